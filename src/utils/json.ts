/**
 * JSON from outside (server replies, the menu cache file). `JSON.parse` reads 7.0 as 7 and rounds
 * integers beyond 2^53; `decodeJson` keeps 7.0 apart from 7 and refuses what it cannot hold exactly.
 *
 * A decoded number is a plain `number`, except a literal with a fraction or exponent whose value is an
 * integer (7.0, 7e0, 1.5e3), which is a `JsonDouble`: so `Number.isInteger` tells an integer literal.
 */

export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** A number written with a fraction or exponent whose value is integral, such as 7.0. */
export class JsonDouble {
  /** Never read: V8 drops the optimized code that makes these whenever a collection finds none alive, so one
   * lives as long as the module (row "menu 5000 productos, 2.4 MB, precios 25000.0: decodeJson"). */
  static readonly kept = new JsonDouble(0);
  constructor(readonly value: number) {}
}

export type JsonObject = { [key: string]: JsonValue };
export type JsonValue = null | boolean | number | string | JsonDouble | JsonValue[] | JsonObject;

/**
 * The deepest reply (an order's detail) nests five levels. The bound keeps every recursive walk over a
 * decoded value short: some five thousand levels overflowed the stack with a RangeError.
 */
export const JSON_MAX_DEPTH = 64;

/**
 * Decodes JSON text; raises FormatError for anything that is not JSON or cannot be held exactly.
 * `JSON.parse`'s value is kept, with its zero fractions made JsonDouble by one pass over the text; the
 * exact reader reads only what `JSON.parse` refuses (to name the fault) and a repeated key beside one.
 */
export function decodeJson(text: string): JsonValue {
  let parsed: JsonValue;
  try {
    parsed = JSON.parse(text) as JsonValue;
  } catch (e) {
    // The exact reader names a fault of a number or of the nesting before the engine's grammar error.
    readExact(text);
    throw notJson(e);
  }
  // Most replies hold no literal JSON.parse blurs: one lighter pass tells so (rows "Hermes 0.12, menu 5000
  // productos: decodeJson" and "Hermes 0.12, mis pedidos 2000: decodeJson").
  if (heldAsParsed(text)) return parsed;
  const kept = keptExactly(text, parsed);
  return kept === REPEATED_KEY ? readExact(text) : kept;
}

function notJson(e: unknown): FormatError {
  // The engine's message may quote the text around the fault, and a login reply holds the token.
  const at = /position (\d+)/.exec((e as Error).message);
  return new FormatError(at ? `not JSON (at position ${at[1]})` : 'not JSON');
}

function tooDeep(): never {
  throw new FormatError(`nested deeper than ${JSON_MAX_DEPTH} levels`);
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

/** What `keptExactly` gives when a zero fraction sits in an object whose key repeats: the exact reader decides. */
const REPEATED_KEY = Symbol('repeated key');

/** The containers open at a place of a text being checked, from the outermost, and what was found of them. */
type Open = {
  readonly text: string;
  /** Per depth: whether the container is an object, its members so far (an object) or the index of its
   * element (an array), and where the key of its current member opens. */
  readonly isObject: boolean[];
  readonly counts: Int32Array;
  readonly keyAt: Int32Array;
  /** The last key cut out at each depth: the records of a list repeat their keys, so most keys are checked in
   * the text against the one before rather than cut out again. Never one holding a backslash. */
  readonly lastKey: string[];
  /** The containers of the parsed value open at each depth below `resolved`, found once a member must change. */
  readonly nodes: (JsonValue[] | JsonObject)[];
  resolved: number;
  root: JsonValue;
};

/** The key or index of the member now being read in the container at `level`. */
function memberAt(open: Open, level: number): string | number {
  if (!open.isObject[level]) return open.counts[level];
  const text = open.text;
  const from = open.keyAt[level] + 1;
  const last = open.lastKey[level];
  if (last !== undefined && text.charCodeAt(from + last.length) === 34 && text.startsWith(last, from)) return last;
  const raw = text.slice(from - 1, stringEnd(text, from - 1));
  if (raw.indexOf('\\') >= 0) return JSON.parse(raw) as string;
  return (open.lastKey[level] = raw.slice(1, -1));
}

/** How many members an object has: a repeated key leaves fewer than its text shows. */
function membersOf(obj: JsonObject): number {
  return Object.keys(obj).length;
}

/** Makes the number read at `depth` a JsonDouble; false when the parsed value holds no number there. */
function toDouble(open: Open, depth: number): boolean {
  if (depth === 0) {
    if (typeof open.root !== 'number') return false;
    open.root = new JsonDouble(open.root);
    return true;
  }
  const { nodes, isObject } = open;
  for (; open.resolved < depth; open.resolved++) {
    const level = open.resolved;
    const node = level === 0 ? open.root : (nodes[level - 1] as Record<string, JsonValue>)[memberAt(open, level - 1)];
    if (!(isObject[level] ? isJsonObject(node) : Array.isArray(node))) return false;
    nodes[level] = node as JsonValue[] | JsonObject;
  }
  const parent = nodes[depth - 1] as Record<string | number, JsonValue>;
  const at = memberAt(open, depth - 1);
  const v = parent[at];
  if (typeof v !== 'number') return false;
  // An own member already, "__proto__" included, so plain assignment sets it and no prototype.
  parent[at] = new JsonDouble(v);
  return true;
}

/**
 * `parsed`, which `JSON.parse` gave for `text`, made exact, from one pass over the text that jumps over
 * strings (native search from quote to quote) and reads only what lies between them: every number literal
 * and the nesting. A literal of at most 15 digits without an exponent is held as written, unless its
 * fraction is all zeros: that member becomes a JsonDouble in place, found by the keys and indices of the
 * containers open around it. Anything longer or with an exponent is judged by its value. Each object on
 * the way to a changed member must have as many members in the text as in the value: a repeated key would
 * put the change on the wrong value, so the exact reader decides then. The pass calls no function per
 * character and makes no closure, whose optimised code a collection would throw away (rows "menu 5000
 * productos, precios 25000.0" and "Hermes 0.12, menu 5000 productos: decodeJson").
 */
function keptExactly(text: string, parsed: JsonValue): JsonValue | typeof REPEATED_KEY {
  const n = text.length;
  const open: Open = {
    text,
    isObject: [],
    counts: new Int32Array(JSON_MAX_DEPTH),
    keyAt: new Int32Array(JSON_MAX_DEPTH),
    lastKey: [],
    nodes: [],
    resolved: 0,
    root: parsed,
  };
  const { isObject, counts, keyAt } = open;
  let depth = 0;

  // The next backslash: a string that ends before it holds no escape, so its first quote closes it.
  let backslash = backslashFrom(text, 0);
  let lastString = 0;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 34 /* " */) {
      lastString = i;
      i = text.indexOf('"', i + 1) + 1;
      if (i > backslash) {
        i = stringEnd(text, lastString);
        backslash = backslashFrom(text, i);
      }
    } else if ((c >= 48 && c <= 57) || c === 45 /* - */) {
      const from = i;
      let d = text.charCodeAt(++i);
      while (d >= 48 && d <= 57) d = text.charCodeAt(++i);
      let digits = c === 45 ? i - from - 1 : i - from;
      let fraction = false;
      let zeros = true;
      if (d === 46 /* . */) {
        fraction = true;
        const point = i;
        d = text.charCodeAt(++i);
        while (d >= 48 && d <= 57) {
          if (d !== 48) zeros = false;
          d = text.charCodeAt(++i);
        }
        digits += i - point - 1;
      }
      const exponent = d === 101 || d === 69; /* e E */
      // Up to 15 digits, a double holds the literal as written; a fraction that is not all zeros is no integer.
      if (!exponent && digits <= 15) {
        if (fraction && zeros && !toDouble(open, depth)) return REPEATED_KEY;
        continue;
      }
      if (exponent) {
        d = text.charCodeAt(++i);
        if (d === 43 || d === 45) d = text.charCodeAt(++i);
        while (d >= 48 && d <= 57) d = text.charCodeAt(++i);
      }
      const literal = text.slice(from, i);
      const v = Number(literal);
      if (!fraction && !exponent) {
        if (!Number.isSafeInteger(v)) throw new FormatError(`integer ${literal} cannot be held exactly`);
      } else if (!Number.isFinite(v)) {
        throw new FormatError(`number ${literal} is out of range`);
      } else if (Number.isInteger(v) && !toDouble(open, depth)) return REPEATED_KEY;
    } else {
      if (c === 58 /* : */) {
        // A colon follows its key.
        counts[depth - 1]++;
        keyAt[depth - 1] = lastString;
      } else if (c === 44 /* , */) {
        if (!isObject[depth - 1]) counts[depth - 1]++;
      } else if (c === 123 /* { */ || c === 91 /* [ */) {
        if (depth === JSON_MAX_DEPTH) tooDeep();
        isObject[depth] = c === 123;
        counts[depth] = 0;
        depth++;
      } else if (c === 125 /* } */ || c === 93 /* ] */) {
        depth--;
        if (depth < open.resolved) {
          // An object whose member changed: a repeated key would have put the change on another value.
          if (isObject[depth] && membersOf(open.nodes[depth] as JsonObject) !== counts[depth]) return REPEATED_KEY;
          open.resolved = depth;
        }
      }
      // Anything else is white space or a letter of true, false or null.
      i++;
    }
  }
  return open.root;
}

/**
 * Whether `JSON.parse`'s value of `text` (which it parsed) is exact as it is: every number literal outside
 * strings has at most 15 digits, no exponent and no fraction of zeros, and the nesting stays within the
 * bound. It only looks: any other text goes to `keptExactly`, which makes it exact or refuses it. A string
 * is jumped over from quote to quote, and one that a lone ":" or "," follows straight to the next one.
 */
function heldAsParsed(text: string): boolean {
  let backslash = backslashFrom(text, 0);
  let depth = 0;
  let i = 0;
  for (;;) {
    let c = text.charCodeAt(i);
    while (c !== 34 /* " */) {
      // The commonest character between strings first (row "menu 5000 productos: decodeJson").
      if (c === 58 || c === 44 /* : , */) c = text.charCodeAt(++i);
      // Past the end: NaN.
      else if (c !== c) return true;
      else if ((c >= 48 && c <= 57) || c === 45 /* - */) {
        const from = i;
        do c = text.charCodeAt(++i);
        while (c >= 48 && c <= 57);
        let digits = i - from;
        if (c === 46 /* . */) {
          const point = i;
          let zeros = true;
          c = text.charCodeAt(++i);
          while (c >= 48 && c <= 57) {
            if (c !== 48) zeros = false;
            c = text.charCodeAt(++i);
          }
          if (zeros) return false;
          digits += i - point - 1;
        }
        // The sign counts as a digit here: a literal near the bound is only judged by keptExactly.
        if (c === 101 || c === 69 /* e E */ || digits > 15) return false;
      } else {
        if (c === 123 /* { */ || c === 91 /* [ */) {
          if (++depth > JSON_MAX_DEPTH) return false;
        } else if (c === 125 /* } */ || c === 93 /* ] */) depth--;
        // JSON.parse took the text, so a letter here starts "false", or "true" or "null".
        else if (c === 102 /* f */) i += 4;
        else if (c > 96) i += 3;
        c = text.charCodeAt(++i);
      }
    }
    for (;;) {
      const open = i;
      i = text.indexOf('"', open + 1) + 1;
      if (i > backslash) {
        i = stringEnd(text, open);
        backslash = backslashFrom(text, i);
      }
      // Between two strings, a lone character is a ":" or a ",".
      if (text.charCodeAt(i + 1) !== 34) break;
      i++;
    }
  }
}

/** The next backslash from `from`, or the text's length when there is none. */
function backslashFrom(text: string, from: number): number {
  const b = text.indexOf('\\', from);
  return b < 0 ? text.length : b;
}

/** The position just past the closing quote of the string that opens at `open`, or -1 when it is unterminated. */
function stringEnd(text: string, open: number): number {
  let from = open + 1;
  for (;;) {
    const q = text.indexOf('"', from);
    if (q < 0) return -1;
    let b = q - 1;
    while (b > open && text.charCodeAt(b) === 92 /* \ */) b--;
    // An even run of backslashes before the quote escapes only itself.
    if (((q - 1 - b) & 1) === 0) return q + 1;
    from = q + 1;
  }
}

const NUMBER_GRAMMAR = /^-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?$/;
const WORDS: readonly (readonly [string, JsonValue])[] = [
  ['true', true],
  ['false', false],
  ['null', null],
];

/** Whether the character may stand in a number literal, valid or not: a digit, ".", "e", "E", "+" or "-". */
function inNumber(c: number): boolean {
  return isDigit(c) || c === 46 || c === 101 || c === 69 || c === 43 || c === 45;
}

/**
 * JSON read by hand, each value built as `JSON.parse` builds it (a repeated key keeps its first place
 * and its last value; "__proto__" is an own member) but each number kept as written. Nesting beyond the
 * bound, an integer beyond 2^53 - 1 and a number too large to be finite are refused.
 */
function readExact(text: string): JsonValue {
  let i = 0;
  const fail = (): never => {
    throw new FormatError(`not JSON (at position ${i})`);
  };
  const space = (): void => {
    let c = text.charCodeAt(i);
    while (c === 32 || c === 10 || c === 13 || c === 9) c = text.charCodeAt(++i);
  };
  /** After a member or an element: true for a ",", false for `close`. */
  const more = (close: number): boolean => {
    space();
    const c = text.charCodeAt(i);
    if (c !== 44 /* , */ && c !== close) fail();
    i++;
    return c === 44;
  };
  const string = (): string => {
    const end = text.charCodeAt(i) === 34 /* " */ ? stringEnd(text, i) : -1;
    if (end < 0) fail();
    let s: string;
    try {
      // JSON.parse reads the escapes and refuses control characters.
      s = JSON.parse(text.slice(i, end)) as string;
    } catch {
      return fail();
    }
    i = end;
    return s;
  };
  const number = (): number | JsonDouble => {
    const from = i;
    while (inNumber(text.charCodeAt(i))) i++;
    const literal = text.slice(from, i);
    const parts = NUMBER_GRAMMAR.exec(literal);
    if (parts === null) throw new FormatError(`malformed number ${literal}`);
    const v = Number(literal);
    if (parts[1] === undefined && parts[2] === undefined) {
      if (!Number.isSafeInteger(v)) throw new FormatError(`integer ${literal} cannot be held exactly`);
      return v;
    }
    if (!Number.isFinite(v)) throw new FormatError(`number ${literal} is out of range`);
    return Number.isInteger(v) ? new JsonDouble(v) : v;
  };
  const value = (depth: number): JsonValue => {
    space();
    const c = text.charCodeAt(i);
    if (c === 34 /* " */) return string();
    if (c === 45 /* - */ || isDigit(c)) return number();
    if (c === 91 /* [ */ || c === 123 /* { */) {
      if (depth > JSON_MAX_DEPTH) tooDeep();
      i++;
      space();
      return c === 91 ? array(depth) : object(depth);
    }
    for (const [word, v] of WORDS) {
      if (text.startsWith(word, i)) {
        i += word.length;
        return v;
      }
    }
    return fail();
  };
  const array = (depth: number): JsonValue[] => {
    const out: JsonValue[] = [];
    if (text.charCodeAt(i) === 93 /* ] */) i++;
    else {
      do out.push(value(depth + 1));
      while (more(93));
    }
    return out;
  };
  const object = (depth: number): JsonObject => {
    const out: JsonObject = {};
    if (text.charCodeAt(i) === 125 /* } */) i++;
    else {
      do {
        space();
        const key = string();
        space();
        if (text.charCodeAt(i++) !== 58 /* : */) fail();
        const v = value(depth + 1);
        // Plain assignment would set the prototype for "__proto__"; JSON.parse makes it an own member.
        if (key === '__proto__') {
          Object.defineProperty(out, key, { value: v, writable: true, enumerable: true, configurable: true });
        } else out[key] = v;
      } while (more(125));
    }
    return out;
  };
  const result = value(1);
  space();
  if (i < text.length) fail();
  return result;
}

/** Encodes a value; a JsonDouble keeps a fraction so it decodes again as a non-integer. Undefined members are left out. */
export function encodeJson(value: JsonValue | undefined): string {
  const out: string[] = [];
  writeValue(value, out, 0);
  return out.join('');
}

/** `depth` counts the containers around `value`; a value that holds itself ends here too, as too deep. */
function writeValue(value: unknown, out: string[], depth: number): void {
  if (value === null || value === undefined) {
    out.push('null');
  } else if (typeof value === 'string') {
    out.push(JSON.stringify(value));
  } else if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new FormatError('cannot encode a non-finite number');
    // String(-0) is "0": the literal -0 decodes as -0 and must come back as written.
    out.push(Object.is(value, -0) ? '-0' : String(value));
  } else if (typeof value === 'boolean') {
    out.push(value ? 'true' : 'false');
  } else if (value instanceof JsonDouble) {
    const v = value.value;
    if (!Number.isFinite(v)) throw new FormatError('cannot encode a non-finite number');
    const t = Object.is(v, -0) ? '-0' : String(v);
    out.push(/[.eE]/.test(t) ? t : t + '.0');
  } else if (Array.isArray(value)) {
    if (depth >= JSON_MAX_DEPTH) tooDeep();
    out.push('[');
    for (let k = 0; k < value.length; k++) {
      if (k > 0) out.push(',');
      writeValue(value[k], out, depth + 1);
    }
    out.push(']');
  } else if (typeof value === 'object') {
    if (depth >= JSON_MAX_DEPTH) tooDeep();
    out.push('{');
    let first = true;
    for (const key of Object.keys(value)) {
      const v = (value as Record<string, unknown>)[key];
      if (v === undefined) continue;
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(key), ':');
      writeValue(v, out, depth + 1);
    }
    out.push('}');
  } else {
    throw new FormatError(`cannot encode a ${typeof value}`);
  }
}

// ---------------------------------------------------------------------------------------------
// Typed readers. Each raises a FormatError that names the key.

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonDouble);
}

/** True for an integer literal. */
export function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** The value of any JSON number (integer or not), or undefined for anything else. */
export function jsonNumberValue(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (value instanceof JsonDouble) return value.value;
  return undefined;
}

export function asObject(value: unknown, what = 'value'): JsonObject {
  if (!isJsonObject(value)) throw new FormatError(`${what}: expected an object`);
  return value;
}

export function asArray(value: unknown, what = 'value'): JsonValue[] {
  if (!Array.isArray(value)) throw new FormatError(`${what}: expected an array`);
  return value as JsonValue[];
}

function fail(key: string, expected: string): never {
  throw new FormatError(`"${key}": expected ${expected}`);
}

/** A member of the object's own, never one its prototype lends ("constructor", "toString"). */
export function ownMember(obj: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}

export function readInt(obj: JsonObject, key: string): number {
  const v = ownMember(obj, key);
  if (!isJsonInteger(v)) fail(key, 'an integer');
  return v;
}

export function readOptInt(obj: JsonObject, key: string): number | undefined {
  const v = ownMember(obj, key);
  if (v === undefined || v === null) return undefined;
  if (!isJsonInteger(v)) fail(key, 'an integer or null');
  return v;
}

export function readString(obj: JsonObject, key: string): string {
  const v = ownMember(obj, key);
  if (typeof v !== 'string') fail(key, 'a text');
  return v;
}

export function readOptString(obj: JsonObject, key: string): string | undefined {
  const v = ownMember(obj, key);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') fail(key, 'a text or null');
  return v;
}

export function readObject(obj: JsonObject, key: string): JsonObject {
  const v = ownMember(obj, key);
  if (!isJsonObject(v)) fail(key, 'an object');
  return v;
}

export function readArray(obj: JsonObject, key: string): JsonValue[] {
  const v = ownMember(obj, key);
  if (!Array.isArray(v)) fail(key, 'an array');
  return v;
}
