import { JSON_MAX_DEPTH, JsonDouble, type JsonObject, type JsonValue } from '../json';

export type Reference = { ok: true; value: JsonValue } | { ok: false };

/** Thrown inside the reference reader on the first fault; it only ever means "not this system's JSON". */
const REFUSED = new Error('refused');
const ESCAPES = new Map([
  ['"', '"'],
  ['\\', '\\'],
  ['/', '/'],
  ['b', '\b'],
  ['f', '\f'],
  ['n', '\n'],
  ['r', '\r'],
  ['t', '\t'],
]);
const NUMBER = /-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;

/**
 * JSON as RFC 8259 writes it, read one character at a time, with this system's rules: an integer
 * literal must be a safe integer, any other number must be finite and is a JsonDouble when integral,
 * no more than JSON_MAX_DEPTH containers nest, a repeated key keeps its first place and its last value.
 */
export function referenceDecode(text: string): Reference {
  let i = 0;
  const refuse = (): never => {
    throw REFUSED;
  };
  const space = () => {
    while (text[i] === ' ' || text[i] === '\t' || text[i] === '\n' || text[i] === '\r') i++;
  };
  const take = (s: string) => {
    if (!text.startsWith(s, i)) refuse();
    i += s.length;
  };

  function string(): string {
    take('"');
    let out = '';
    for (;;) {
      if (i >= text.length) refuse();
      const c = text[i++];
      if (c === '"') return out;
      if (c.charCodeAt(0) < 0x20) refuse();
      if (c !== '\\') {
        out += c;
        continue;
      }
      const e = text[i++];
      const simple = ESCAPES.get(e);
      if (simple !== undefined) out += simple;
      else if (e === 'u' && /^[0-9a-fA-F]{4}$/.test(text.slice(i, i + 4))) {
        out += String.fromCharCode(parseInt(text.slice(i, i + 4), 16));
        i += 4;
      } else refuse();
    }
  }

  function number(): JsonValue {
    NUMBER.lastIndex = i;
    const m = NUMBER.exec(text);
    if (m === null) return refuse();
    i += m[0].length;
    const v = Number(m[0]);
    if (m[1] === undefined && m[2] === undefined) return Number.isSafeInteger(v) ? v : refuse();
    if (!Number.isFinite(v)) refuse();
    return Number.isInteger(v) ? new JsonDouble(v) : v;
  }

  function value(depth: number): JsonValue {
    space();
    if (text[i] === '{' || text[i] === '[') {
      if (depth === JSON_MAX_DEPTH) refuse();
      const close = text[i] === '{' ? '}' : ']';
      i++;
      const obj: JsonObject = {};
      const arr: JsonValue[] = [];
      space();
      if (text[i] === close) {
        i++;
        return close === '}' ? obj : arr;
      }
      for (;;) {
        if (close === '}') {
          space();
          const key = string();
          space();
          take(':');
          const v = value(depth + 1);
          Object.defineProperty(obj, key, { value: v, writable: true, enumerable: true, configurable: true });
        } else arr.push(value(depth + 1));
        space();
        if (text[i] === ',') i++;
        else {
          take(close);
          return close === '}' ? obj : arr;
        }
      }
    }
    if (text[i] === '"') return string();
    for (const [word, v] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (text.startsWith(word, i)) {
        i += word.length;
        return v;
      }
    }
    return number();
  }

  try {
    const v = value(0);
    space();
    return i === text.length ? { ok: true, value: v } : { ok: false };
  } catch (e) {
    if (e === REFUSED) return { ok: false };
    throw e;
  }
}

/** An object member's value as decoded JSON gives it: not an array, not a JsonDouble. */
export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonDouble);
}

/** The same decoded value: integers and JsonDouble kept apart, -0 told from 0, keys in the same order. */
export function same(a: unknown, b: unknown): boolean {
  if (a instanceof JsonDouble || b instanceof JsonDouble) {
    return a instanceof JsonDouble && b instanceof JsonDouble && Object.is(a.value, b.value);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, k) => same(v, b[k]));
  }
  if (isObject(a) || isObject(b)) {
    if (!isObject(a) || !isObject(b)) return false;
    if (Object.getPrototypeOf(a) !== Object.prototype || Object.getPrototypeOf(b) !== Object.prototype) return false;
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    return ka.length === kb.length && ka.every((k, n) => k === kb[n] && same(a[k], b[k]));
  }
  return Object.is(a, b);
}
