import * as v from 'valibot';

import { FormatError, JsonDouble, type JsonValue, decodeJson, encodeJson } from './json';
import {
  bool,
  checked,
  convert,
  derived,
  fixed,
  fromKey,
  integer,
  jsonNumber,
  list,
  optional,
  parseRecord,
  record,
  text,
  writeRecord,
} from './json_schema';
import { picker, seededRandom } from './testing/seeded_random';

const REGISTRO = record({
  id: integer,
  monto: jsonNumber,
  nota: optional(text),
  activo: optional(bool, true),
  estado: checked(text),
  nombre: fromKey('producto', record({ nombre: text })),
  lineas: optional(list(record({ n: integer, pares: derived((l: { n: number }) => l.n % 2 === 0) })), []),
  cuenta: derived((r: { lineas: readonly unknown[] }) => r.lineas.length),
});

const BASE = '"id":7,"monto":7.0,"estado":"x","producto":{"nombre":"P"}';
const leer = (text: string) => parseRecord(REGISTRO, decodeJson(`{${text}}`));

test('a record holds its fields in order, renamed, defaulted and derived, and nothing else', () => {
  const r = leer(`${BASE},"lineas":[{"n":1},{"n":2}],"extra":1`);
  expect(Object.keys(r)).toEqual(['id', 'monto', 'nota', 'activo', 'nombre', 'lineas', 'cuenta']);
  expect(r).toEqual({
    id: 7,
    monto: 7,
    nota: undefined,
    activo: true,
    nombre: { nombre: 'P' },
    lineas: [
      { n: 1, pares: false },
      { n: 2, pares: true },
    ],
    cuenta: 2,
  });
  expect([r, r.nombre, r.lineas, ...r.lineas].every((x) => Object.isFrozen(x))).toBe(true);
});

// An integer member refuses what is not written as an integer; a number member takes any JSON number.
test.each<[string, string, string | undefined]>([
  ['"id":7.0', 'id', '"id": expected an integer'],
  ['"id":7.5', 'id', '"id": expected an integer'],
  ['"id":"7"', 'id', '"id": expected an integer'],
  ['"id":null', 'id', '"id": expected an integer'],
  ['"monto":7', 'monto', undefined],
  ['"monto":7.5', 'monto', undefined],
  ['"monto":"7"', 'monto', '"monto": expected a number'],
  ['"nota":null', 'nota', undefined],
  ['"nota":3', 'nota', '"nota": expected a text or null'],
  ['"activo":null', 'activo', undefined],
  ['"activo":"si"', 'activo', '"activo": expected a boolean or null'],
  ['"estado":3', 'estado', '"estado": expected a text'],
  ['"producto":[]', 'producto', '"producto": expected an object'],
  ['"producto":{"nombre":1}', 'producto', '"producto": "nombre": expected a text'],
  ['"lineas":[{"n":1},{"n":1.0}]', 'lineas', '"lineas"[1]: "n": expected an integer'],
  ['"lineas":[{"n":1},7]', 'lineas', '"lineas"[1]: expected an object'],
  ['"lineas":{}', 'lineas', '"lineas": expected an array or null'],
])('%s', (member, key, error) => {
  const json = `${BASE.split(',')
    .filter((m) => !m.startsWith(`"${key}"`))
    .join(',')},${member}`;
  if (error === undefined) expect(() => leer(json)).not.toThrow();
  else expect(() => leer(json)).toThrow(new FormatError(error));
});

test.each(['id', 'monto', 'estado', 'producto'])('a missing "%s" names its key', (key) => {
  const json = BASE.split(',')
    .filter((m) => !m.startsWith(`"${key}"`))
    .join(',');
  expect(() => leer(json)).toThrow(new RegExp(`^"${key}": expected`));
});

test.each<[string, unknown]>([
  ['null', null],
  ['an array', [1]],
  ['a JsonDouble', new JsonDouble(1)],
  ['a text', 'x'],
])('%s is no record', (_what, value) => {
  expect(() => parseRecord(REGISTRO, value as JsonValue)).toThrow(new FormatError('expected an object'));
});

test('members are own members: an inherited one reads as absent, a null prototype is fine', () => {
  const json = decodeJson(`{${BASE}}`) as Record<string, JsonValue>;
  const { id, ...resto } = json;
  const heredado = Object.assign(Object.create({ id }) as Record<string, JsonValue>, resto);
  expect(() => parseRecord(REGISTRO, heredado)).toThrow(new FormatError('"id": expected an integer'));
  const sinPrototipo = Object.assign(Object.create(null) as Record<string, JsonValue>, json);
  expect(parseRecord(REGISTRO, sinPrototipo).id).toBe(7);
});

test('a conversion gives its value once, or its message', () => {
  const par = record({ n: convert((x) => (x === 'dos' ? 2 : undefined), 'expected "dos"') });
  expect(parseRecord(par, { n: 'dos' }).n).toBe(2);
  expect(() => parseRecord(par, { n: 'tres' })).toThrow(new FormatError('"n": expected "dos"'));
});

test('where a record names itself, a failure inside it starts with that name', () => {
  const donde = (json: JsonValue) => `registro ${String((json as { id?: unknown }).id)}`;
  expect(() => parseRecord(REGISTRO, decodeJson(`{${BASE},"nota":1}`), donde)).toThrow(
    new FormatError('registro 7: "nota": expected a text or null'),
  );
  expect(() => parseRecord(REGISTRO, null, donde)).toThrow(new FormatError('expected an object'));
});

// A record is read by a quick reader made from its schema, and by valibot's own run only to name a fault:
// what one takes, the other takes, and both build the same record. TOMADO's records are JSON.parse's objects
// taken over where they hold only their members, so its values are decoded afresh for each case.
const TOMADO = record({
  id: integer,
  monto: jsonNumber,
  nota: optional(text),
  activo: optional(bool, true),
  marca: checked(optional(bool)),
  lineas: optional(list(record({ n: integer, pares: derived((l: { n: number }) => l.n % 2 === 0) })), []),
  cuenta: derived((r: { lineas: readonly unknown[] }) => r.lineas.length),
});

test.each<[string, v.GenericSchema<unknown, unknown>, string, string[]]>([
  ['copied', REGISTRO, BASE, ['id', 'monto', 'nota', 'activo', 'estado', 'producto', 'lineas']],
  ['taken over', TOMADO, '"id":7,"monto":7.0', ['id', 'monto', 'nota', 'activo', 'marca', 'lineas', 'cuenta', 'extra']],
])('the quick reading and valibot agree on generated members, records %s', (_, schema, base, keys) => {
  const random = seededRandom(29);
  const pick = picker(random);
  const VALUES = ['7', '-0', '7.5', '7.0', '"x"', '""', 'true', 'false', 'null', '[]', '{}', '[{"n":1}]'];
  VALUES.push('[{"n":2},{"n":1,"x":1}]', '{"nombre":"P"}');
  let built = 0;
  for (let k = 0; k < 2000; k++) {
    const json = decodeJson(`{${base}}`) as Record<string, JsonValue>;
    for (let m = Math.floor(random() * 3); m >= 0; m--) {
      const key = pick(keys);
      if (random() < 0.2) delete json[key];
      else json[key] = decodeJson(pick(VALUES));
    }
    const slow = v.safeParse(schema, json);
    let quick: unknown;
    try {
      quick = parseRecord(schema, json);
    } catch (e) {
      expect(e).toBeInstanceOf(FormatError);
      expect([k, slow.success]).toEqual([k, false]);
      continue;
    }
    built++;
    expect([k, slow.success]).toEqual([k, true]);
    expect(quick).toStrictEqual(slow.output);
  }
  expect(built).toBeGreaterThan(100);
});

test('an object holding only the members read is the record: converted, completed and frozen in place', () => {
  const texto = '{"id":7,"monto":7.0,"nota":null,"marca":true,"lineas":[{"n":1},{"n":2}]}';
  const json = decodeJson(texto) as Record<string, JsonValue>;
  const lineas = json.lineas;
  const r = parseRecord(TOMADO, json);
  expect([r, r.lineas]).toEqual([json, lineas]);
  expect(r).toBe(json);
  expect(r.lineas).toBe(lineas);
  expect(r).toEqual({
    id: 7,
    monto: 7,
    nota: undefined,
    activo: true,
    lineas: [
      { n: 1, pares: false },
      { n: 2, pares: true },
    ],
    cuenta: 2,
  });
  // A member only checked is dropped from it, as from a copy.
  expect(Object.keys(r)).toEqual(['id', 'monto', 'nota', 'lineas', 'activo', 'cuenta']);
  expect([r, r.lineas, ...r.lineas].every((x) => Object.isFrozen(x))).toBe(true);
});

test.each([
  ['an extra member', '{"id":7,"monto":1,"extra":1}'],
  ['a member named as a derived field', '{"id":7,"monto":1,"cuenta":5}'],
  ['a "__proto__" member', '{"id":7,"__proto__":{"monto":2},"monto":1}'],
  ['a "constructor" member', '{"id":7,"monto":1,"constructor":{}}'],
])('an object with %s is read into a copy and left as it was', (_, texto) => {
  const json = decodeJson(texto);
  const r = parseRecord(TOMADO, json);
  expect(r).toEqual({ id: 7, monto: 1, activo: true, lineas: [], cuenta: 0 });
  expect(r).not.toBe(json);
  expect(Object.isFrozen(json)).toBe(false);
  expect(json).toEqual(decodeJson(texto));
});

test('a list is the JSON array only when every item is its own object', () => {
  const json = decodeJson('{"id":7,"monto":1,"lineas":[{"n":1},{"n":2,"x":0}]}') as { lineas: JsonValue[] };
  const lineas = json.lineas;
  const [primera, segunda] = lineas;
  const r = parseRecord(TOMADO, json as never);
  expect(r.lineas).not.toBe(lineas);
  expect(Object.isFrozen(lineas)).toBe(false);
  expect(r.lineas[0]).toBe(primera);
  expect(r.lineas[1]).not.toBe(segunda);
  expect(r.lineas).toEqual([
    { n: 1, pares: false },
    { n: 2, pares: true },
  ]);
  expect(Object.isFrozen(r.lineas)).toBe(true);
});

test.each<[string, (o: object) => void]>([
  ['an enumerable member', (o) => Object.assign(o, { monto: 5 })],
  ['a hidden member', (o) => Object.defineProperty(o, 'monto', { value: 5, configurable: true, writable: true })],
])('Object.prototype lending %s gives no record that member', (_, lend) => {
  lend(Object.prototype);
  try {
    expect(() => parseRecord(TOMADO, decodeJson('{"id":7}'))).toThrow(new FormatError('"monto": expected a number'));
    expect(() => parseRecord(TOMADO, decodeJson('{"id":7,"monto":1,"lineas":[{}]}'))).toThrow(
      new FormatError('"lineas"[0]: "n": expected an integer'),
    );
    expect(parseRecord(TOMADO, decodeJson('{"id":7,"monto":1}')).monto).toBe(1);
  } finally {
    delete (Object.prototype as { monto?: unknown }).monto;
  }
});

// A record taken over is the JSON object: an absent member must be its own too, held undefined.
test('a record read before Object.prototype lends a member holds none of it, nor writes it back', () => {
  const r = parseRecord(TOMADO, decodeJson('{"id":7,"monto":1}'));
  const prototipo: object = Object.prototype;
  Object.defineProperty(prototipo, 'nota', { value: 'prestada', configurable: true, writable: true });
  try {
    expect(r.nota).toBeUndefined();
    expect(encodeJson(writeRecord(TOMADO, r))).toBe('{"id":7,"monto":1,"activo":true,"lineas":[]}');
  } finally {
    delete (Object.prototype as { nota?: unknown }).nota;
  }
});

test('a field derived before a member is given the fields before it, as valibot gives them', () => {
  const ANTES = record({ n: integer, m: derived((f: { t?: string }) => f.t), t: optional(text, 'x') });
  const texto = '{"n":1,"t":"y"}';
  expect(parseRecord(ANTES, decodeJson(texto))).toStrictEqual(v.parse(ANTES, decodeJson(texto)));
});

test('a frozen object that needs a member written is read into a copy', () => {
  const json = Object.freeze(decodeJson('{"id":7,"monto":7.0}')) as JsonValue;
  const r = parseRecord(TOMADO, json);
  expect(r).not.toBe(json);
  expect(r).toEqual({ id: 7, monto: 7, activo: true, lineas: [], cuenta: 0 });
});

// Items before a bad one are taken over; a member they convert must not read again as another fault.
test('a fault after records taken over is named where it is', () => {
  const largo = convert((x) => (typeof x === 'string' ? x.length : undefined), 'expected a text');
  const textos = list(record({ t: largo }));
  expect(() => parseRecord(textos, decodeJson('[{"t":"ab"},{"t":1}]'))).toThrow(
    new FormatError('[1]: "t": expected a text'),
  );
  const listas = list(record({ ls: list(record({ t: largo })) }));
  expect(() => parseRecord(listas, decodeJson('[{"ls":[{"t":"ab"}]},{"ls":1}]'))).toThrow(
    new FormatError('[1]: "ls": expected an array'),
  );
  const montos = list(record({ m: jsonNumber }));
  expect(() => parseRecord(montos, decodeJson('[{"m":2.0},{"m":"1"}]'))).toThrow(
    new FormatError('[1]: "m": expected a number'),
  );
  // A member only checked is dropped in place only where it may be absent: read again, it is.
  const marcados = list(record({ t: text, e: checked(text) }));
  expect(() => parseRecord(marcados, decodeJson('[{"t":"a","e":"x"},{"t":1,"e":"x"}]'))).toThrow(
    new FormatError('[1]: "t": expected a text'),
  );
});

// A stored form: what it reads it writes back, fixed members included, from the same description.
const GUARDADO = record({
  version: fixed(3),
  id: integer,
  monto: jsonNumber,
  nota: optional(text),
  activo: optional(bool, true),
  nombre: fromKey('producto', record({ nombre: text })),
  lineas: optional(list(record({ n: integer, pares: derived((l: { n: number }) => l.n % 2 === 0) })), []),
  cuenta: derived((r: { lineas: readonly unknown[] }) => r.lineas.length),
});

test.each([
  [
    '{"version":3,"id":7,"monto":7.5,"nota":"x","activo":false,"producto":{"nombre":"P"},"lineas":[{"n":2}]}',
    undefined,
  ],
  [
    '{"version":3,"id":7,"monto":7.0,"nota":null,"producto":{"nombre":"P"},"extra":1}',
    '{"version":3,"id":7,"monto":7,"activo":true,"producto":{"nombre":"P"},"lineas":[]}',
  ],
  [
    '{"producto":{"nombre":"P"},"lineas":[],"monto":1,"id":7,"version":3}',
    '{"version":3,"id":7,"monto":1,"activo":true,"producto":{"nombre":"P"},"lineas":[]}',
  ],
])('%s is written back as it reads, in the order of its fields', (leido, escrito) => {
  const r = parseRecord(GUARDADO, decodeJson(leido));
  const texto = encodeJson(writeRecord(GUARDADO, r));
  expect(texto).toBe(escrito ?? leido);
  expect(parseRecord(GUARDADO, decodeJson(texto))).toStrictEqual(r);
});

test.each([
  ['another fixed value', '{"version":4}', '"version": expected 3'],
  ['a fixed value of the same number written 3.0', '{"version":3.0}', '"version": expected 3'],
  ['no fixed value', '{}', '"version": expected 3'],
])('a fixed member refuses %s', (_, texto, error) => {
  expect(() => parseRecord(GUARDADO, decodeJson(texto))).toThrow(new FormatError(error));
});

test('a value of another shape than the schema reads is not written', () => {
  const id = v.pipe(
    record({ id: integer }),
    v.transform((o) => o.id),
  );
  expect(() => writeRecord(record({ producto: id }), { producto: 7 })).toThrow(
    new FormatError('cannot write number as a record'),
  );
  expect(() => writeRecord(list(integer), 7 as never)).toThrow(new FormatError('cannot write number as a list'));
  expect(() => writeRecord(record({ n: integer }), { n: {} as never })).toThrow(new FormatError('cannot write object'));
});
