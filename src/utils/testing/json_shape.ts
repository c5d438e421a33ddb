import { JsonDouble, type JsonValue } from '../json';

/** Own keys in order, all the way down: `toStrictEqual` does not look at key order. */
export function jsonShape(value: JsonValue): unknown {
  if (value instanceof JsonDouble) return { double: value.value };
  if (Array.isArray(value)) return value.map(jsonShape);
  if (typeof value === 'object' && value !== null) return Object.keys(value).map((k) => [k, jsonShape(value[k])]);
  return value;
}
