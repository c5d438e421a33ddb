/**
 * JSON from outside (server replies, the menu cache file) keeps the difference between an integer
 * literal (7) and any other number (7.0, 7e0), which `JSON.parse` loses.
 *
 * Representation of a decoded value:
 * - an integer literal is a plain `number` (always a safe integer: larger ones are refused);
 * - a non-integer literal whose value is not integral (7.5) is a plain `number` too, since
 *   `Number.isInteger` already tells it apart;
 * - a non-integer literal whose value happens to be integral (7.0, 7e0, 1.5e3) is a `JsonDouble`.
 *
 * So the common case allocates nothing per number, and the decoder can lean on the native
 * `JSON.parse` for everything but the rare ambiguous literals.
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

const INTEGER_DIGITS_ALWAYS_SAFE = 15;
const NUMBER_GRAMMAR = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

type Ambiguous = { start: number; end: number };

/**
 * One pass over the text that finds every number literal outside strings: refuses integers that
 * a JS number cannot hold exactly and numbers too large to be finite, and collects the literals
 * that `JSON.parse` would turn into indistinguishable integers.
 */
function scanNumbers(text: string): Ambiguous[] {
  const found: Ambiguous[] = [];
  const n = text.length;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 34 /* " */) {
      let from = i + 1;
      for (;;) {
        const q = text.indexOf('"', from);
        if (q < 0) return found; // unterminated: JSON.parse reports it
        let b = q - 1;
        while (b > i && text.charCodeAt(b) === 92 /* \ */) b--;
        if (((q - 1 - b) & 1) === 0) {
          i = q + 1;
          break;
        }
        from = q + 1;
      }
      continue;
    }
    if (c === 45 /* - */ || (c >= 48 && c <= 57)) {
      let j = i + 1;
      let integer = true;
      while (j < n) {
        const d = text.charCodeAt(j);
        if (d >= 48 && d <= 57) j++;
        else if (d === 46 || d === 101 || d === 69 || d === 43 || d === 45) {
          integer = false;
          j++;
        } else break;
      }
      const digits = c === 45 ? j - i - 1 : j - i;
      if (integer) {
        if (digits > INTEGER_DIGITS_ALWAYS_SAFE) {
          const token = text.slice(i, j);
          if (NUMBER_GRAMMAR.test(token) && !Number.isSafeInteger(Number(token))) {
            throw new FormatError(`integer ${token} cannot be held exactly`);
          }
        }
      } else {
        const token = text.slice(i, j);
        if (!NUMBER_GRAMMAR.test(token)) throw new FormatError(`malformed number ${token}`);
        const value = Number(token);
        if (!Number.isFinite(value)) throw new FormatError(`number ${token} is out of range`);
        if (Number.isInteger(value)) found.push({ start: i, end: j });
      }
      i = j;
      continue;
    }
    i++;
  }
  return found;
}

/** A marker character that appears nowhere in the text, neither raw nor escaped. */
function pickMarker(text: string): string | undefined {
  for (let code = 0xfdd0; code <= 0xfdef; code++) {
    const ch = String.fromCharCode(code);
    const escaped = new RegExp('\\\\u' + code.toString(16), 'i');
    if (text.indexOf(ch) < 0 && !escaped.test(text)) return ch;
  }
  return undefined;
}

/** Turns marked strings back into JsonDouble values; a marked object key means the text was not JSON. */
function restoreMarked(value: JsonValue, marker: string): JsonValue {
  if (typeof value === 'string') {
    return value.charCodeAt(0) === marker.charCodeAt(0) ? new JsonDouble(Number(value.slice(1))) : value;
  }
  if (Array.isArray(value)) {
    for (let k = 0; k < value.length; k++) {
      const v = value[k];
      if (typeof v === 'string' || (typeof v === 'object' && v !== null)) value[k] = restoreMarked(v, marker);
    }
    return value;
  }
  if (typeof value === 'object' && value !== null && !(value instanceof JsonDouble)) {
    for (const key of Object.keys(value)) {
      if (key.charCodeAt(0) === marker.charCodeAt(0)) throw new FormatError('object key must be a string');
      const v = value[key];
      if (typeof v === 'string' || (typeof v === 'object' && v !== null)) value[key] = restoreMarked(v, marker);
    }
  }
  return value;
}

/** Decodes JSON text; raises FormatError for anything that is not JSON or cannot be held exactly. */
export function decodeJson(text: string): JsonValue {
  const ambiguous = scanNumbers(text);
  if (ambiguous.length === 0) return parseNative(text);
  const marker = pickMarker(text);
  if (marker === undefined) throw new FormatError('text uses every marker character');
  const parts: string[] = [];
  let last = 0;
  for (const { start, end } of ambiguous) {
    parts.push(text.slice(last, start), '"', marker, text.slice(start, end), '"');
    last = end;
  }
  parts.push(text.slice(last));
  return restoreMarked(parseNative(parts.join('')), marker);
}

function parseNative(text: string): JsonValue {
  try {
    return JSON.parse(text) as JsonValue;
  } catch (e) {
    throw new FormatError(`not JSON: ${(e as Error).message}`);
  }
}

/** Encodes a value; a JsonDouble keeps a fraction so it decodes again as a non-integer. Undefined members are left out. */
export function encodeJson(value: JsonValue | undefined): string {
  const out: string[] = [];
  writeValue(value, out);
  return out.join('');
}

function writeValue(value: unknown, out: string[]): void {
  if (value === null || value === undefined) {
    out.push('null');
  } else if (typeof value === 'string') {
    out.push(JSON.stringify(value));
  } else if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new FormatError('cannot encode a non-finite number');
    out.push(String(value));
  } else if (typeof value === 'boolean') {
    out.push(value ? 'true' : 'false');
  } else if (value instanceof JsonDouble) {
    const t = String(value.value);
    out.push(/[.eE]/.test(t) ? t : t + '.0');
  } else if (Array.isArray(value)) {
    out.push('[');
    for (let k = 0; k < value.length; k++) {
      if (k > 0) out.push(',');
      writeValue(value[k], out);
    }
    out.push(']');
  } else if (typeof value === 'object') {
    out.push('{');
    let first = true;
    for (const key of Object.keys(value)) {
      const v = (value as Record<string, unknown>)[key];
      if (v === undefined) continue;
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(key), ':');
      writeValue(v, out);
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
  return value;
}

function fail(key: string, expected: string): never {
  throw new FormatError(`"${key}": expected ${expected}`);
}

function member(obj: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

export function readInt(obj: JsonObject, key: string): number {
  const v = member(obj, key);
  if (!isJsonInteger(v)) fail(key, 'an integer');
  return v;
}

export function readOptInt(obj: JsonObject, key: string): number | undefined {
  const v = member(obj, key);
  if (v === undefined || v === null) return undefined;
  if (!isJsonInteger(v)) fail(key, 'an integer or null');
  return v;
}

export function readNumber(obj: JsonObject, key: string): number {
  const v = jsonNumberValue(member(obj, key));
  if (v === undefined) fail(key, 'a number');
  return v;
}

export function readOptNumber(obj: JsonObject, key: string): number | undefined {
  const raw = member(obj, key);
  if (raw === undefined || raw === null) return undefined;
  const v = jsonNumberValue(raw);
  if (v === undefined) fail(key, 'a number or null');
  return v;
}

export function readString(obj: JsonObject, key: string): string {
  const v = member(obj, key);
  if (typeof v !== 'string') fail(key, 'a text');
  return v;
}

export function readOptString(obj: JsonObject, key: string): string | undefined {
  const v = member(obj, key);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') fail(key, 'a text or null');
  return v;
}

export function readBool(obj: JsonObject, key: string): boolean {
  const v = member(obj, key);
  if (typeof v !== 'boolean') fail(key, 'a boolean');
  return v;
}

export function readOptBool(obj: JsonObject, key: string): boolean | undefined {
  const v = member(obj, key);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') fail(key, 'a boolean or null');
  return v;
}

export function readObject(obj: JsonObject, key: string): JsonObject {
  const v = member(obj, key);
  if (!isJsonObject(v)) fail(key, 'an object');
  return v;
}

export function readOptObject(obj: JsonObject, key: string): JsonObject | undefined {
  const v = member(obj, key);
  if (v === undefined || v === null) return undefined;
  if (!isJsonObject(v)) fail(key, 'an object or null');
  return v;
}

export function readArray(obj: JsonObject, key: string): JsonValue[] {
  const v = member(obj, key);
  if (!Array.isArray(v)) fail(key, 'an array');
  return v;
}

export function readOptArray(obj: JsonObject, key: string): JsonValue[] | undefined {
  const v = member(obj, key);
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) fail(key, 'an array or null');
  return v;
}
