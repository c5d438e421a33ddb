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
 * Decodes JSON text; raises FormatError for anything that is not JSON or cannot be held exactly. Most
 * replies hold no literal that `JSON.parse` would blur, and are parsed natively.
 */
export function decodeJson(text: string): JsonValue {
  const blurred = checkLiterals(text);
  let value: JsonValue;
  try {
    value = JSON.parse(text) as JsonValue;
  } catch (e) {
    throw notJson(e);
  }
  return blurred ? readExact(text) : value;
}

function notJson(e: unknown): FormatError {
  // The engine's message may quote the text around the fault, and a login reply holds the token.
  const at = /position (\d+)/.exec((e as Error).message);
  return new FormatError(at ? `not JSON (at position ${at[1]})` : 'not JSON');
}

function tooDeep(): never {
  throw new FormatError(`nested deeper than ${JSON_MAX_DEPTH} levels`);
}

const NUMBER_GRAMMAR = /^-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?$/;
/** An integer literal of at most this many digits is below 2^53, so it needs no closer look. */
const SAFE_DIGITS = 15;

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

/** Whether the character may stand in a number literal (valid or not): a digit, ".", "e", "E", "+" or "-". */
function inNumber(c: number): boolean {
  return isDigit(c) || c === 46 || c === 101 || c === 69 || c === 43 || c === 45;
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

/**
 * One pass over the text outside strings: refuses nesting beyond the bound, integers that a JS number
 * cannot hold exactly and numbers too large to be finite. True when some literal has a fraction or an
 * exponent but an integral value, which `JSON.parse` would make an integer.
 */
function checkLiterals(text: string): boolean {
  let blurred = false;
  let depth = 0;
  let i = 0;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c === 34 /* " */) {
      i = stringEnd(text, i);
      if (i < 0) break; // unterminated: JSON.parse reports it
    } else if (c === 45 /* - */ || isDigit(c)) {
      let end = i + 1;
      while (isDigit(text.charCodeAt(end))) end++;
      // Most literals are short integers, read without a slice.
      if (inNumber(text.charCodeAt(end)) || end - i > SAFE_DIGITS) {
        while (inNumber(text.charCodeAt(end))) end++;
        if (blurs(text.slice(i, end))) blurred = true;
      }
      i = end;
    } else {
      if (c === 91 /* [ */ || c === 123 /* { */) {
        if (++depth > JSON_MAX_DEPTH) tooDeep();
      } else if (c === 93 /* ] */ || c === 125 /* } */) depth--;
      i++;
    }
  }
  return blurred;
}

/** Whether `JSON.parse` would read the literal as an integer that it is not; refuses what cannot be held. */
function blurs(literal: string): boolean {
  const parts = NUMBER_GRAMMAR.exec(literal);
  if (parts === null) throw new FormatError(`malformed number ${literal}`);
  const value = Number(literal);
  if (parts[1] === undefined && parts[2] === undefined) {
    if (!Number.isSafeInteger(value)) throw new FormatError(`integer ${literal} cannot be held exactly`);
    return false;
  }
  if (!Number.isFinite(value)) throw new FormatError(`number ${literal} is out of range`);
  return Number.isInteger(value);
}

/**
 * Reads text that `JSON.parse` has accepted and `checkLiterals` has bounded, building each value as
 * `JSON.parse` does (a repeated key keeps its first place and its last value; "__proto__" is an own
 * member) but with each number as it is written. It checks no grammar.
 */
function readExact(text: string): JsonValue {
  let i = 0;
  const space = (): void => {
    let c = text.charCodeAt(i);
    while (c === 32 || c === 10 || c === 13 || c === 9) c = text.charCodeAt(++i);
  };
  const string = (): string => {
    const from = i;
    i = stringEnd(text, from);
    const raw = text.slice(from + 1, i - 1);
    return raw.indexOf('\\') < 0 ? raw : (JSON.parse(text.slice(from, i)) as string);
  };
  const value = (): JsonValue => {
    space();
    const c = text.charCodeAt(i);
    if (c === 34 /* " */) return string();
    if (c === 123 /* { */) {
      const out: JsonObject = {};
      i++;
      space();
      if (text.charCodeAt(i) === 125 /* } */) {
        i++;
        return out;
      }
      for (;;) {
        space();
        const key = string();
        space();
        i++; // ":"
        const v = value();
        // Plain assignment would set the prototype for "__proto__"; JSON.parse makes it an own member.
        if (key === '__proto__') {
          Object.defineProperty(out, key, { value: v, writable: true, enumerable: true, configurable: true });
        } else out[key] = v;
        space();
        if (text.charCodeAt(i++) === 125 /* } */) return out;
      }
    }
    if (c === 91 /* [ */) {
      const out: JsonValue[] = [];
      i++;
      space();
      if (text.charCodeAt(i) === 93 /* ] */) {
        i++;
        return out;
      }
      for (;;) {
        out.push(value());
        space();
        if (text.charCodeAt(i++) === 93 /* ] */) return out;
      }
    }
    if (c === 116 /* t */) {
      i += 4;
      return true;
    }
    if (c === 102 /* f */) {
      i += 5;
      return false;
    }
    if (c === 110 /* n */) {
      i += 4;
      return null;
    }
    const from = i;
    while (inNumber(text.charCodeAt(i))) i++;
    const literal = text.slice(from, i);
    const v = Number(literal);
    return Number.isInteger(v) && /[.eE]/.test(literal) ? new JsonDouble(v) : v;
  };
  return value();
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
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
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
