import * as v from 'valibot';

import { FormatError, JsonDouble, type JsonObject, type JsonValue, isJsonObject } from './json';

/**
 * Schemas of records read from decoded JSON, on valibot: each record is described once, its type is
 * inferred from the description and `parseRecord` builds it. Leaves are valibot's own; `record()` reads a
 * JSON object as this system needs: own members only (never one its prototype lends), a JSON `null` in
 * an optional member is absent, members renamed or only checked, values derived from the others, and
 * the record frozen. A failure is a FormatError naming its path ("items"[2]: "cantidad": expected ...).
 * A record whose JSON object holds only the members it reads is that object, completed in place.
 */

type Schema<T> = v.GenericSchema<unknown, T>;
type Issue = v.BaseIssue<unknown>;
type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** What a quick reader gives for a value the schema would not take; valibot's run then names the fault. */
const FAIL: unique symbol = Symbol('fail');
/** A member the JSON object does not hold, as a record taken over in place finds it. */
const ABSENT: unique symbol = Symbol('absent');
type Quick = (value: unknown) => unknown;
const quickReaders = new WeakMap<object, Quick>();
/** What `writeRecord` needs of a schema that record() or optional() made: a record's plan, an option's inner. */
const writable = new WeakMap<object, { readonly plan: readonly Step[] } | Schema<unknown>>();
/** The value a member made by `fixed` always holds. */
const constants = new WeakMap<object, string | number>();
/**
 * Schemas that take what they give back as the same value (a record: an equal record), so a record taken
 * over in place still reads as it did if valibot's run reads it again to name a fault around it.
 */
const readsBack = new WeakSet<object>();
/** The keys of every record taken over in place: read without a look for own members. */
const keysTakenOver: string[] = [];

/** A JSON number written without fraction or exponent: a JsonDouble (7.0) is not one. */
export const integer = v.custom<number>((x) => typeof x === 'number' && Number.isInteger(x), 'expected an integer');

/** Any JSON number, 7 or 7.0 or 7.5, as its value. */
export const jsonNumber: Schema<number> = v.pipe(
  v.custom<number | JsonDouble>((x) => typeof x === 'number' || x instanceof JsonDouble, 'expected a number'),
  v.transform((x) => (typeof x === 'number' ? x : x.value)),
);

export const text = v.string('expected a text');
export const bool = v.boolean('expected a boolean');
for (const leaf of [integer, jsonNumber, text, bool]) readsBack.add(leaf);

/** A value that `read()` makes of a JSON value, or the message given where it gives undefined. */
export function convert<T>(read: (value: unknown) => T | undefined, message: string): Schema<T> {
  const quick = (value: unknown) => read(value) ?? FAIL;
  return schemaOf<T>('jsonConvert', quick, (dataset, config) => {
    const value = read(dataset.value);
    if (value === undefined) {
      dataset.typed = false;
      dataset.issues = [issueOf(message, dataset.value, config)];
    } else {
      dataset.typed = true;
      dataset.value = value;
    }
    return dataset;
  });
}

/** A list in its JSON order, frozen. */
export function list<T>(item: Schema<T>): Schema<readonly T[]> {
  const schema = v.pipe(
    v.array(item, 'expected an array'),
    v.transform((items): readonly T[] => Object.freeze(items)),
  );
  if (rereads(item)) readsBack.add(schema);
  return schema;
}

/** Absent or null gives `fallback` (absent by default); anything else must be what the inner schema reads. */
export function optional<T, const F extends T | undefined = undefined>(schema: Schema<T>, fallback?: F): Schema<T | F> {
  const inner = quickReader(schema);
  const quick = inner && ((value: unknown) => (value === undefined || value === null ? fallback : inner(value)));
  const option = schemaOf<T | F>('jsonOptional', quick, (dataset, config) => {
    if (dataset.value === undefined || dataset.value === null) {
      dataset.typed = true;
      dataset.value = fallback;
      return dataset;
    }
    const read = schema['~run'](dataset as v.UnknownDataset, config);
    for (const issue of read.issues ?? [])
      if (issue.path === undefined) (issue as Mutable<Issue>).message += ' or null';
    return read;
  });
  writable.set(option, schema);
  if (rereads(schema) && (fallback === undefined || inner?.(fallback) === fallback)) readsBack.add(option);
  return option;
}

/** A member read from another key of the JSON object than its own name. */
type FromKey<T> = { readonly kind: 'fromKey'; readonly key: string; readonly schema: Schema<T> };
/** A member of the JSON object checked like the kept ones, and then dropped. */
type Checked = { readonly kind: 'checked'; readonly schema: Schema<unknown> };
/** A value computed from the record's other fields once they are read. */
type Derived<T> = { readonly kind: 'derived'; readonly compute: (fields: never) => T };

export const fromKey = <T>(key: string, schema: Schema<T>): FromKey<T> => ({ kind: 'fromKey', key, schema });
export const checked = (schema: Schema<unknown>): Checked => ({ kind: 'checked', schema });
export const derived = <F, T>(compute: (fields: F) => T): Derived<T> => ({ kind: 'derived', compute });

/** A member that must hold exactly `value` (a stored form's version): checked, not kept, and always written. */
export function fixed(value: string | number): Checked {
  const schema = convert((x) => (x === value ? x : undefined), `expected ${JSON.stringify(value)}`);
  constants.set(schema, value);
  return checked(schema);
}

type Entry = Schema<unknown> | FromKey<unknown> | Checked | Derived<unknown>;
type Field<E> = E extends FromKey<infer T> ? T : E extends Derived<infer T> ? T : E extends Schema<infer T> ? T : never;
type Kept<E extends Record<string, Entry>> = { [K in keyof E as E[K] extends Checked ? never : K]: Field<E[K]> };
type Flat<T> = { [K in keyof T]: T[K] };
/** A record's fields: one that may be absent is an optional key, though every record holds each key. */
type Fields<E extends Record<string, Entry>> = Flat<
  { readonly [K in keyof Kept<E> as undefined extends Kept<E>[K] ? never : K]: Kept<E>[K] } & {
    readonly [K in keyof Kept<E> as undefined extends Kept<E>[K] ? K : never]?: Kept<E>[K];
  }
>;

/**
 * A record of a JSON object: its fields in the order given, built and then frozen; or, where the object holds
 * only members read under their own names and each reads back as it is given, that object (see `adopting`).
 */
export function record<const E extends Record<string, Entry>>(entries: E): Schema<Fields<E>> {
  // Every step has the same shape, so reading a record stays on one path through the engine.
  const plan: Step[] = Object.keys(entries).map((name) => {
    const entry = entries[name];
    if ('kind' in entry && entry.kind === 'fromKey') return step(name, entry.key, entry.schema, undefined, true);
    if ('kind' in entry && entry.kind === 'checked') return step(name, name, entry.schema, undefined, false);
    if ('kind' in entry && entry.kind === 'derived') return step(name, name, undefined, entry.compute, true);
    return step(name, name, entry, undefined, true);
  });
  const readers = plan.map((s) => (s.schema === undefined ? undefined : quickReader(s.schema)));
  const leaves = plan.map((s) => leafOf(s.schema));
  const copying = (input: unknown): unknown => {
    if (!isJsonObject(input)) return FAIL;
    const fields: Record<string, unknown> = {};
    for (let k = 0; k < plan.length; k++) {
      const step = plan[k];
      const read = readers[k];
      if (read === undefined) {
        fields[step.name] = (step.compute as (f: unknown) => unknown)(fields);
        continue;
      }
      const raw = Object.hasOwn(input, step.key) ? input[step.key] : undefined;
      const leaf = leaves[k];
      const value = leaf === undefined ? read(raw) : member(leaf, raw);
      if (value === FAIL) return FAIL;
      if (step.keep) fields[step.name] = value;
    }
    return Object.freeze(fields);
  };
  const complete = readers.every((r, k) => r !== undefined || plan[k].schema === undefined);
  // A derived field sees only the fields before it; in place it would see later members too, so it comes last.
  const adoptable = plan.every((s, k) =>
    s.schema === undefined
      ? plan.slice(k).every((t) => t.schema === undefined)
      : s.key === s.name && rereads(s.schema) && (s.keep || quickReader(s.schema)?.(undefined) !== FAIL),
  );
  const quick = !complete ? undefined : adoptable ? adopting(plan, readers as Quick[], leaves, copying) : copying;
  const schema = schemaOf<Fields<E>>('jsonRecord', quick, (dataset, config) => {
    const input = dataset.value;
    if (!isJsonObject(input)) {
      dataset.typed = false;
      dataset.issues = [issueOf('expected an object', input, config)];
      return dataset;
    }
    const fields: Record<string, unknown> = {};
    for (let k = 0; k < plan.length; k++) {
      const step = plan[k];
      if (step.schema === undefined) {
        fields[step.name] = (step.compute as (f: unknown) => unknown)(fields);
        continue;
      }
      const value = Object.hasOwn(input, step.key) ? input[step.key] : undefined;
      const read = step.schema['~run']({ value }, config);
      if (read.issues !== undefined) {
        const at: v.ObjectPathItem = { type: 'object', origin: 'value', input, key: step.key, value };
        for (const issue of read.issues) {
          (issue as Mutable<Issue>).path = issue.path === undefined ? [at] : [at, ...issue.path];
        }
        dataset.typed = false;
        dataset.issues = read.issues;
        return dataset;
      }
      if (step.keep) fields[step.name] = read.value;
    }
    dataset.typed = true;
    dataset.value = Object.freeze(fields);
    return dataset;
  });
  writable.set(schema, { plan });
  // An equal record reads back when no member comes from another key and a dropped one may be absent.
  const back = plan.every((s) =>
    s.schema === undefined
      ? true
      : s.keep
        ? s.key === s.name && rereads(s.schema)
        : quickReader(s.schema)?.(undefined) !== FAIL,
  );
  if (back) readsBack.add(schema);
  if (adoptable)
    for (const s of plan) if (s.schema !== undefined && !keysTakenOver.includes(s.key)) keysTakenOver.push(s.key);
  return schema;
}

/**
 * Reads a record by taking JSON.parse's object over: when it holds exactly the members the schema reads,
 * their values read, converted ones are written in place, ones only checked (which may be absent) deleted,
 * derived ones added, and the object is frozen (row "menu 5000 productos: decodeJson + Producto.fromJson"). Any other object is copied as before. Values
 * are read without a look for own members only while `unlent` holds: no key is lent by Object.prototype.
 */
function adopting(
  plan: readonly Step[],
  readers: readonly Quick[],
  leaves: readonly (Leaf | undefined)[],
  copying: Quick,
): Quick {
  // A derived field's key is none: a JSON member of its name is one the record does not read.
  const keys = plan.map((s) => (s.schema === undefined ? undefined : s.key));
  const raws = new Array<unknown>(plan.length);
  const values = new Array<unknown>(plan.length);
  const derives = plan.some((s) => s.schema === undefined);
  const drops = plan.some((s) => !s.keep);
  const members = keys.filter((key) => key !== undefined).length;
  // No schema holds itself, so no reading of a record starts again inside one of the same schema.
  return (input) => {
    // An object of Object.prototype is neither an array nor a JsonDouble.
    if (!unlent || typeof input !== 'object' || input === null || getPrototypeOf(input) !== Object.prototype)
      return copying(input);
    const fields = input as Record<string, unknown>;
    // Every member is one the schema reads, found where the server usually puts it, else looked for.
    let next = 0;
    let found = 0;
    for (const key in fields) {
      const k = keys[next] === key ? next : keys.indexOf(key);
      if (k < 0) return copying(input);
      raws[k] = fields[key];
      next = k + 1;
      found++;
    }
    // Each key stands once, so only an object that lacks a member is read again to mark which.
    if (found < members) {
      for (let k = 0; k < plan.length; k++) raws[k] = ABSENT;
      for (const key in fields) raws[keys.indexOf(key)] = fields[key];
    }
    // A member only checked is deleted, so a record that has one always changes.
    let changed = drops;
    for (let k = 0; k < members; k++) {
      const raw = raws[k] === ABSENT ? undefined : raws[k];
      const leaf = leaves[k];
      const value = leaf === undefined ? readers[k](raw) : member(leaf, raw);
      if (value === FAIL) return FAIL;
      values[k] = value;
      // An absent member is written too, if only as undefined: the record holds every key as its own, so
      // none can be lent later by Object.prototype.
      if (value !== raws[k]) changed = true;
    }
    // Read again into a copy: what was taken over inside it reads back as it is.
    if ((changed || derives) && !Object.isExtensible(fields)) return copying(input);
    // The members come first, then the derived fields.
    for (let k = changed ? 0 : members; k < plan.length; k++) {
      const step = plan[k];
      if (step.schema === undefined) fields[step.name] = (step.compute as (f: unknown) => unknown)(fields);
      // A member only checked is dropped, as from a copy (row "menu 5000 productos": the categories).
      else if (!step.keep) delete fields[step.key];
      else if (values[k] !== raws[k]) fields[step.key] = values[k];
    }
    return Object.freeze(fields);
  };
}

/** A member whose value is one JSON scalar, checked where it is read rather than by a call of its reader. */
type Leaf = {
  /** What `typeof` gives for it; a number may be a JsonDouble where `double` holds, and must be whole for `whole`. */
  readonly type: string;
  readonly whole?: boolean;
  readonly double?: boolean;
  readonly optional?: boolean;
  readonly fallback?: unknown;
  readonly check?: (x: unknown) => boolean;
};
const LEAVES = new Map<unknown, Leaf>([
  [integer, { type: 'number', whole: true }],
  [text, { type: 'string' }],
  [bool, { type: 'boolean' }],
  [jsonNumber, { type: 'number', double: true }],
]);

function leafOf(schema: Schema<unknown> | undefined): Leaf | undefined {
  if (schema === undefined || LEAVES.has(schema)) return LEAVES.get(schema);
  const s = schema as Schema<unknown> & { pipe?: readonly { type: string; requirement?: unknown }[] };
  const inner = writable.get(s);
  if (s.type === 'jsonOptional' && inner !== undefined && !('plan' in inner)) {
    const leaf = leafOf(inner);
    return leaf === undefined || leaf.optional
      ? undefined
      : { ...leaf, optional: true, fallback: quickReader(s)?.(undefined) };
  }
  const leaf = s.pipe?.length === 2 ? leafOf(s.pipe[0] as unknown as Schema<unknown>) : undefined;
  const { type, requirement } = s.pipe?.[1] ?? {};
  if (leaf !== undefined && leaf.check === undefined && type === 'check' && typeof requirement === 'function')
    return { ...leaf, check: requirement as (x: unknown) => boolean };
  return undefined;
}

/** What the leaf's schema reads `raw` as, or FAIL, without a call per check (row "menu 5000 productos"). */
function member(leaf: Leaf, raw: unknown): unknown {
  if (raw === undefined || raw === null) return leaf.optional === true ? leaf.fallback : FAIL;
  let value = raw;
  if (typeof raw !== leaf.type) {
    if (leaf.double !== true || !(raw instanceof JsonDouble)) return FAIL;
    value = raw.value;
  } else if (leaf.whole === true && !Number.isInteger(raw)) return FAIL;
  return leaf.check === undefined || leaf.check(value) ? value : FAIL;
}

/** Whether the schema takes what it gives back (see `readsBack`): one marked so, or its pipe with checks. */
function rereads(schema: Schema<unknown>): boolean {
  if (readsBack.has(schema)) return true;
  const s = schema as Schema<unknown> & { pipe?: readonly { type: string }[] };
  return (
    s.pipe !== undefined &&
    rereads(s.pipe[0] as unknown as Schema<unknown>) &&
    s.pipe.slice(1).every((a) => a.type === 'check')
  );
}

const getPrototypeOf = Object.getPrototypeOf;

/** True while no key that a record taken over reads is lent by Object.prototype (set by `parseRecord`). */
let unlent = false;

/** Whether Object.prototype lends none of the keys read in place. */
function noneLent(): boolean {
  for (let k = 0; k < keysTakenOver.length; k++) if (keysTakenOver[k] in Object.prototype) return false;
  return true;
}

type Step = {
  readonly name: string;
  readonly key: string;
  readonly schema: Schema<unknown> | undefined;
  readonly compute: ((fields: never) => unknown) | undefined;
  readonly keep: boolean;
};

const step = (
  name: string,
  key: string,
  schema: Schema<unknown> | undefined,
  compute: Step['compute'],
  keep: boolean,
): Step => ({ name, key, schema, compute, keep });

type Run = (dataset: { typed?: boolean; value: unknown; issues?: Issue[] }, config: v.Config<Issue>) => unknown;

/** A schema valibot can compose, from how it reads a value (valibot's own schemas are made the same way). */
function schemaOf<T>(type: string, quick: Quick | undefined, run: Run): Schema<T> {
  const schema: v.BaseSchema<unknown, T, Issue> = {
    // valibot's own mark of a schema, taken from one of its schemas.
    kind: text.kind,
    type,
    reference: schemaOf as never,
    expects: type,
    async: false,
    '~standard': {
      version: 1,
      vendor: 'valibot',
      validate: (value) => schema['~run']({ value }, v.getGlobalConfig()) as never,
    },
    '~run': run as never,
  };
  if (quick !== undefined) quickReaders.set(schema, quick);
  return schema;
}

/**
 * A reader of what `schema` takes, straight from its description: the value it gives, or FAIL. It takes
 * exactly what valibot's run takes and gives the same value, with no dataset per member (rows "menu 5000
 * productos: decodeJson + Producto.fromJson" and "mis pedidos 2000"). Undefined for a schema of another kind.
 */
function quickReader(schema: Schema<unknown>): Quick | undefined {
  const known = quickReaders.get(schema);
  if (known !== undefined) return known;
  let quick: Quick | undefined;
  const s = schema as Schema<unknown> & {
    check?: (x: unknown) => boolean;
    item?: Schema<unknown>;
    pipe?: readonly (Schema<unknown> | { type: string; requirement?: unknown; operation?: unknown })[];
  };
  if (s.pipe !== undefined) {
    const [first, ...actions] = s.pipe;
    const steps = [quickReader(first as Schema<unknown>), ...actions.map(actionReader)];
    if (steps.every((r) => r !== undefined)) {
      quick = (value) => {
        let x = value;
        for (let k = 0; k < steps.length && x !== FAIL; k++) x = steps[k](x);
        return x;
      };
    }
  } else if (s.type === 'string') quick = (x) => (typeof x === 'string' ? x : FAIL);
  else if (s.type === 'boolean') quick = (x) => (typeof x === 'boolean' ? x : FAIL);
  else if (s.type === 'custom' && s.check !== undefined) {
    const check = s.check;
    quick = (x) => (check(x) ? x : FAIL);
  } else if (s.type === 'array' && s.item !== undefined) {
    const item = quickReader(s.item);
    if (item !== undefined) {
      // The array itself when every item reads as itself: records taken over (row "menu 5000 productos").
      quick = (x) => {
        if (!Array.isArray(x)) return FAIL;
        let out: unknown[] | undefined;
        for (let k = 0; k < x.length; k++) {
          const value = item(x[k]);
          if (value === FAIL) return FAIL;
          if (out !== undefined) out[k] = value;
          else if (value !== x[k]) {
            out = new Array<unknown>(x.length);
            for (let j = 0; j < k; j++) out[j] = x[j];
            out[k] = value;
          }
        }
        return out ?? (x as unknown[]);
      };
    }
  }
  if (quick !== undefined) quickReaders.set(schema, quick);
  return quick;
}

/** A pipe's check or transformation as a quick step; undefined for any other action. */
function actionReader(
  action: Schema<unknown> | { type: string; requirement?: unknown; operation?: unknown },
): Quick | undefined {
  if ('kind' in action && action.kind === text.kind) return quickReader(action);
  const { type, requirement, operation } = action as { type: string; requirement?: unknown; operation?: unknown };
  if (type === 'check' && typeof requirement === 'function')
    return (x) => ((requirement as (x: unknown) => boolean)(x) ? x : FAIL);
  if (type === 'transform' && typeof operation === 'function') return operation as Quick;
  return undefined;
}

function issueOf(message: string, input: unknown, config: v.Config<Issue>): Issue {
  return {
    kind: text.kind,
    type: 'jsonRecord',
    input,
    expected: 'Object',
    received: typeof input,
    message,
    lang: config.lang,
    abortEarly: config.abortEarly,
    abortPipeEarly: config.abortPipeEarly,
  };
}

/** Where a failure is, as the error names it: keys in quotes, list places in brackets ("items"[2]: "cantidad"). */
function pathOf(issue: Issue): string {
  let path = '';
  for (const item of issue.path ?? []) {
    if (typeof item.key === 'number') path += `[${item.key}]`;
    else path += `${path === '' ? '' : ': '}"${String(item.key)}"`;
  }
  return path;
}

/**
 * The record the schema reads from one decoded JSON value, or a FormatError naming where it failed. `where`
 * puts a name in front of a failure inside the record ("producto 7"), when it can be told. The value is taken
 * over: objects and arrays in it may become the record's, changed and frozen, so a caller that needs the
 * JSON as it came (to store it) encodes it first. Each object must stand in one place, as in a decoded
 * reply: one that a caller's value holds twice is read the second time as the first reading left it.
 */
export function parseRecord<T>(schema: Schema<T>, json: JsonValue, where?: (json: JsonValue) => string | undefined): T {
  const quick = quickReader(schema);
  if (quick !== undefined) {
    // Every reading starts here, so the flag is always the one this reading found.
    unlent = noneLent();
    const built = quick(json);
    if (built !== FAIL) return built as T;
  }
  const result = v.safeParse(schema, json, { abortEarly: true, abortPipeEarly: true });
  if (result.success) return result.output;
  const issue = result.issues[0];
  const path = pathOf(issue);
  const inside = path === '' ? undefined : where?.(json);
  const parts = [inside, path === '' ? undefined : path, issue.message].filter((p) => p !== undefined);
  return fail(parts.join(': '));
}

/**
 * The JSON the schema reads back as `value`: each field under its key, in the schema's order, an absent one
 * left out, a fixed member written, derived ones not. A pipe is written as its first schema reads, so its
 * transformations must give what that schema reads back alike (trimming, freezing, a JsonDouble's value).
 */
export function writeRecord<T>(schema: Schema<T>, value: T): JsonValue {
  return write(schema, value);
}

function write(schema: Schema<unknown>, value: unknown): JsonValue {
  const known = writable.get(schema);
  if (known !== undefined && 'plan' in known) {
    if (typeof value !== 'object' || value === null || Array.isArray(value))
      fail(`cannot write ${typeof value} as a record`);
    const fields = value as Record<string, unknown>;
    const json: JsonObject = {};
    for (const { name, key, schema: member, keep } of known.plan) {
      if (member === undefined) continue;
      const x = keep ? fields[name] : constants.get(member);
      if (x !== undefined) json[key] = write(member, x);
    }
    return json;
  }
  if (known !== undefined) return write(known, value);
  const s = schema as Schema<unknown> & { item?: Schema<unknown>; pipe?: readonly unknown[] };
  if (s.pipe !== undefined) return write(s.pipe[0] as Schema<unknown>, value);
  if (s.item !== undefined) {
    if (!Array.isArray(value)) fail(`cannot write ${typeof value} as a list`);
    return value.map((x) => write(s.item as Schema<unknown>, x));
  }
  if (typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number') return value;
  return fail(`cannot write ${typeof value}`);
}

function fail(message: string): never {
  throw new FormatError(message);
}
