import { FormatError, JsonDouble, type JsonValue } from '../json';

/** Own keys in order, all the way down: `toStrictEqual` does not look at key order. */
export function jsonShape(value: JsonValue): unknown {
  if (value instanceof JsonDouble) return { double: value.value };
  if (Array.isArray(value)) return value.map(jsonShape);
  if (typeof value === 'object' && value !== null) return Object.keys(value).map((k) => [k, jsonShape(value[k])]);
  return value;
}

/** What a decoding gives, as its value's shape or its FormatError's text, so two ways can be compared. */
export function decodeOutcome(decode: () => JsonValue): unknown {
  try {
    return jsonShape(decode());
  } catch (e) {
    return e instanceof FormatError ? `FormatError: ${e.message}` : e;
  }
}
