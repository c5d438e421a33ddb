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
 * `JSON.parse`'s value is kept when it is shown exact; the exact reader reads the rest.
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
  return parsedExactly(text, parsed) ? parsed : readExact(text);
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

/**
 * Exact when the value nests within the bound and holds only plain numbers, the text has one ":" per
 * member (no repeated key hid one) and no literal may blur. Checked on the value, since a character
 * scan costs 4x JSON.parse on Hermes (row "Hermes 0.12, menu 5000 productos: decodeJson / JSON.parse").
 */
function parsedExactly(text: string, value: JsonValue): boolean {
  let members: number;
  if (typeof value === 'object' && value !== null) members = membersWithin(value as JsonValue[] | JsonObject, 1);
  else members = typeof value === 'number' && !plainNumber(value) ? -1 : 0;
  if (members < 0) return false;
  const colons = count(text, ':');
  const blurs = blurring(text);
  if (colons === members && blurs === 0) return true;
  // Times ("20:15") and amounts ("8500.00") in strings: what the strings hold is taken off, where the text
  // writes it as the value holds it (no \u escape). A member or literal hidden by a repeated key still shows.
  if (colons < members || text.indexOf('\\u') >= 0) return false;
  const inStrings = stringsWithin(value, []).join('"');
  return colons - count(inStrings, ':') === members && blurs === blurring(inStrings);
}

function count(text: string, ch: string): number {
  let n = 0;
  for (let i = text.indexOf(ch); i >= 0; i = text.indexOf(ch, i + 1)) n++;
  return n;
}

/** Every key and string of a value `JSON.parse` gave, into `into`. */
function stringsWithin(value: JsonValue, into: string[]): string[] {
  if (typeof value === 'string') into.push(value);
  else if (Array.isArray(value)) for (let k = 0; k < value.length; k++) stringsWithin(value[k], into);
  else if (typeof value === 'object' && value !== null)
    // `JSON.parse` gives no JsonDouble: every other object is a plain one.
    for (const key in value as JsonObject) {
      into.push(key);
      stringsWithin((value as JsonObject)[key], into);
    }
  return into;
}

/** A number that `JSON.parse` read as written: a safe integer, or finite and not integral (all below 2^52). */
function plainNumber(x: number): boolean {
  return Math.abs(x) <= Number.MAX_SAFE_INTEGER;
}

/** The members of a parsed container and all it holds, or -1 when it nests too deep or holds a number that is not plain. */
function membersWithin(value: JsonValue[] | JsonObject, depth: number): number {
  if (depth > JSON_MAX_DEPTH) return -1;
  let members = 0;
  if (Array.isArray(value)) {
    for (let k = 0; k < value.length; k++) {
      const m = membersOf(value[k], depth);
      if (m < 0) return -1;
      members += m;
    }
    return members;
  }
  for (const key in value) {
    const m = membersOf(value[key], depth);
    if (m < 0) return -1;
    members += m + 1;
  }
  return members;
}

/** What one value inside a container at `depth` adds to its count, or -1. */
function membersOf(x: JsonValue, depth: number): number {
  if (typeof x === 'object' && x !== null) return membersWithin(x as JsonValue[] | JsonObject, depth + 1);
  return typeof x === 'number' && !plainNumber(x) ? -1 : 0;
}

/**
 * How many places may be a literal with a fraction or exponent and an integral value, by searches that look
 * inside strings too. A decimal of at most 15 digits whose fraction is not all zeros is no integer as a double.
 */
function blurring(text: string): number {
  let n = 0;
  for (let d = 0; d <= 9; d++) n += count(text, `${d}e`);
  for (let i = text.indexOf('E'); i >= 0; i = text.indexOf('E', i + 1)) if (isDigit(text.charCodeAt(i - 1))) n++;
  for (let i = text.indexOf('.'); i >= 0; i = text.indexOf('.', i + 1)) {
    if (!isDigit(text.charCodeAt(i - 1))) continue;
    let from = i - 1;
    while (isDigit(text.charCodeAt(from - 1))) from--;
    let to = i + 1;
    let zeros = true;
    for (let c = text.charCodeAt(to); isDigit(c); c = text.charCodeAt(++to)) if (c !== 48) zeros = false;
    if (zeros || to - from - 1 > 15) n++;
  }
  return n;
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

/**
 * Puts where a nested value was being read in front of its FormatError, so the message names the whole
 * path ("\"items\"[2]: \"cantidad\": expected an integer"); any other error is returned as it is.
 */
export function withPath(path: string, e: unknown): unknown {
  return e instanceof FormatError ? new FormatError(`${path}: ${e.message}`) : e;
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

export function readNumber(obj: JsonObject, key: string): number {
  const v = jsonNumberValue(ownMember(obj, key));
  if (v === undefined) fail(key, 'a number');
  return v;
}

export function readOptNumber(obj: JsonObject, key: string): number | undefined {
  const raw = ownMember(obj, key);
  if (raw === undefined || raw === null) return undefined;
  const v = jsonNumberValue(raw);
  if (v === undefined) fail(key, 'a number or null');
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

export function readBool(obj: JsonObject, key: string): boolean {
  const v = ownMember(obj, key);
  if (typeof v !== 'boolean') fail(key, 'a boolean');
  return v;
}

export function readOptBool(obj: JsonObject, key: string): boolean | undefined {
  const v = ownMember(obj, key);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') fail(key, 'a boolean or null');
  return v;
}

export function readObject(obj: JsonObject, key: string): JsonObject {
  const v = ownMember(obj, key);
  if (!isJsonObject(v)) fail(key, 'an object');
  return v;
}

export function readOptObject(obj: JsonObject, key: string): JsonObject | undefined {
  const v = ownMember(obj, key);
  if (v === undefined || v === null) return undefined;
  if (!isJsonObject(v)) fail(key, 'an object or null');
  return v;
}

export function readArray(obj: JsonObject, key: string): JsonValue[] {
  const v = ownMember(obj, key);
  if (!Array.isArray(v)) fail(key, 'an array');
  return v;
}

export function readOptArray(obj: JsonObject, key: string): JsonValue[] | undefined {
  const v = ownMember(obj, key);
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) fail(key, 'an array or null');
  return v;
}
