import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { FormatError, type JsonObject, asArray, asObject, decodeJson } from '../utils/json';
import {
  MiPedido,
  etiquetaPedido,
  horaDelDia,
  misPedidosFromJson,
  parseFechaHora,
  recientesPrimero,
} from './mi_pedido';

/** A summary as the stand-in server sends it, with raw JSON text spliced in for the keys in `raw`. */
function resumenTexto(raw: Record<string, string | undefined> = {}): string {
  // The values are JSON fragments, not strings to be quoted later: a text carries its own quotes,
  // so '7' is a number and '"7"' would be a text.
  const base: Record<string, string> = {
    id: '41',
    numeroDia: '7',
    mesa: '"Mesa 3"',
    estado: '"pendiente"',
    total: '"45000.00"',
    createdAt: '"2024-05-01T14:30:00.000Z"',
    clienteNombre: 'null',
  };
  for (const [k, v] of Object.entries(raw)) {
    // Undefined removes the key; to write a null, pass the fragment 'null'.
    if (v === undefined) delete base[k];
    else base[k] = v;
  }
  // Joined by hand because `JSON.stringify` would write 45000.0 as 45000, and the difference
  // matters to the rows that spell an id as 41.0.
  return `{${Object.entries(base)
    .map(([k, v]) => `"${k}":${v}`)
    .join(',')}}`;
}

function resumen(raw: Record<string, string | undefined> = {}): JsonObject {
  return asObject(decodeJson(resumenTexto(raw)));
}

describe('MiPedido.fromJson', () => {
  test('builds every field; "estado" is checked and not kept', () => {
    const p = MiPedido.fromJson(resumen({ clienteNombre: '"Laura"' }));
    // `toEqual` fails on an extra member that has a value, which is how a kept "estado" would show
    // up. Months count from 0 in `Date.UTC`, so 4 is May.
    expect(p).toEqual({
      id: 41,
      numeroDia: 7,
      mesa: 'Mesa 3',
      total: 45000,
      createdAt: Date.UTC(2024, 4, 1, 14, 30),
      clienteNombre: 'Laura',
    });
    expect(Object.isFrozen(p)).toBe(true);
  });

  test.each([
    ['a JSON integer', '45000', 45000],
    ['a number with a fraction', '45000.5', 45000.5],
    ['a number written 45000.0', '45000.0', 45000],
    ['text with two decimals', '"45000.00"', 45000],
    ['text with white space around it', '" \\t45000.50\\n"', 45000.5],
    ['text with an exponent', '"4.5e4"', 45000],
    ['a negative text', '"-1500"', -1500],
  ])('"total" as %s', (_what, raw, total) => {
    // Number and text spellings must end as the same number. A negative total is accepted here,
    // while a negative menu price is refused.
    expect(MiPedido.fromJson(resumen({ total: raw })).total).toBe(total);
  });

  test.each([
    ['mesa', 'null', 'mesa', undefined],
    ['mesa', undefined, 'mesa', undefined],
    ['clienteNombre', undefined, 'clienteNombre', undefined],
  ])('%s written %s reads as none', (key, raw, field, expected) => {
    const p = MiPedido.fromJson(resumen({ [key]: raw }));
    expect((p as unknown as Record<string, unknown>)[field]).toBe(expected);
  });

  test('unknown keys are ignored', () => {
    expect(MiPedido.fromJson(resumen({ extra: '{"a":[1]}' })).id).toBe(41);
  });

  // Each row: the key, what is written there (undefined: left out), the key the error names.
  test.each([
    ['id', '41.0'],
    ['id', '"41"'],
    ['id', undefined],
    ['numeroDia', 'null'],
    ['numeroDia', '7.5'],
    ['mesa', '3'],
    ['estado', undefined],
    ['estado', '1'],
    ['estado', 'null'],
    ['total', 'null'],
    ['total', undefined],
    ['total', '""'],
    ['total', '"   "'],
    ['total', '"45.000,00"'],
    ['total', '"$45000"'],
    ['total', '"NaN"'],
    ['total', '"Infinity"'],
    ['total', '"1e400"'],
    // Amounts past exact centavos could multiply into Infinity on screen.
    ['total', '1e308'],
    ['total', '"90071992547410"'],
    ['total', 'true'],
    ['total', '[45000]'],
    ['createdAt', 'null'],
    ['createdAt', undefined],
    ['createdAt', '1714573800000'],
    ['createdAt', '"ayer"'],
    ['createdAt', '"2024-13-01T10:00:00"'],
    ['clienteNombre', '{}'],
  ])('"%s" written %s is a format error naming it', (key, raw) => {
    const json = resumen({ [key]: raw });
    expect(() => MiPedido.fromJson(json)).toThrow(FormatError);
    // The message starts with the key itself, since a single summary adds no prefix; the place in
    // the list is added by `misPedidosFromJson`.
    expect(() => MiPedido.fromJson(json)).toThrow(new RegExp(`^"${key}": expected`));
  });

  test.each([[null], [[]], ['x'], [3]])('a non-object %p is a format error', (value) => {
    expect(() => MiPedido.fromJson(value)).toThrow(FormatError);
  });
});

describe('misPedidosFromJson', () => {
  test('builds the list in the reply order', () => {
    const lista = asArray(decodeJson(`[${resumenTexto()},${resumenTexto({ id: '42', numeroDia: '8' })}]`));
    // The two ids differ, so a reversed or repeated element would show.
    expect(misPedidosFromJson(lista).map((p) => p.id)).toEqual([41, 42]);
    expect(misPedidosFromJson([])).toEqual([]);
  });

  test.each([
    [
      'a summary with a bad amount',
      `[${resumenTexto()},${resumenTexto({ total: '"x"' })}]`,
      /^\[1\]: "total": expected/,
    ],
    ['an element that is not an object', `[${resumenTexto()},${resumenTexto()},7]`, /^\[2\]: expected an object$/],
  ])('%s fails the whole list, naming where', (_what, text, message) => {
    const lista = asArray(decodeJson(text));
    expect(() => misPedidosFromJson(lista)).toThrow(FormatError);
    expect(() => misPedidosFromJson(lista)).toThrow(message);
  });
});

describe('date-times', () => {
  // The offset is subtracted to reach UTC: 09:30 at −05:00 is 14:30, and 20:00 at +0530 is 14:30
  // too. A fraction is a part of a second and not a count of milliseconds, so ",25" is 250 ms.
  test.each([
    ['UTC with a fraction', '2024-05-01T14:30:00.000Z', Date.UTC(2024, 4, 1, 14, 30)],
    ['lower-case designators', '2024-05-01t14:30:00z', Date.UTC(2024, 4, 1, 14, 30)],
    ['an offset', '2024-05-01T09:30:00-05:00', Date.UTC(2024, 4, 1, 14, 30)],
    ['an offset without colon', '2024-05-01T20:00+0530', Date.UTC(2024, 4, 1, 14, 30)],
    ['an hour-only offset', '2024-05-01T16:30:00+02', Date.UTC(2024, 4, 1, 14, 30)],
    ['a space and a comma fraction', '2024-05-01 14:30:00,25Z', Date.UTC(2024, 4, 1, 14, 30, 0, 250)],
    ['microseconds, cut to milliseconds', '2024-05-01T14:30:00.123456Z', Date.UTC(2024, 4, 1, 14, 30, 0, 123)],
    ['the basic form', '20240501T143000Z', Date.UTC(2024, 4, 1, 14, 30)],
    ['a leap day', '2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
    ['a year before 100', '0099-01-01T00:00:00Z', new Date(0).setUTCFullYear(99, 0, 1)],
  ])('with a zone, %s, is that instant', (_what, text, instant) => {
    // The row for year 99 builds its instant with `setUTCFullYear` because `Date.UTC` takes the
    // years 0 to 99 as 1900 to 1999.
    expect(parseFechaHora(text)).toBe(instant);
  });

  test.each([
    ['seconds and a fraction', '2024-05-01T09:05:30.5', [2024, 4, 1, 9, 5, 30, 500]],
    ['minutes only', '2024-05-01T14:30', [2024, 4, 1, 14, 30, 0, 0]],
    ['a space', '2024-05-01 23:59:59', [2024, 4, 1, 23, 59, 59, 0]],
    ['a date alone', '2024-05-01', [2024, 4, 1, 0, 0, 0, 0]],
    ['the basic form', '20240501T0905', [2024, 4, 1, 9, 5, 0, 0]],
  ])('without a zone, %s, is that local time', (_what, text, [y, mo, d, h, mi, s, ms]) => {
    // The local constructor gives the expected value, so these rows hold in whatever zone the
    // tests run.
    expect(parseFechaHora(text)).toBe(new Date(y, mo, d, h, mi, s, ms).getTime());
  });

  // Some rows break the shape, such as a date in one form with a time in the other, or white space
  // at either end. Others have the right shape but a value out of range: `Date` would roll 30
  // February over into March, so the day must be checked against its month.
  test.each([
    '',
    '2024-05-01T',
    '2024-5-1T10:00:00Z',
    '01/05/2024 10:00',
    '2024-05-01T10:00:00 PM',
    '2024-05-01T1000:00Z',
    '20240501T10:00:00Z',
    '2024-02-30T10:00:00Z',
    '2023-02-29T10:00:00Z',
    '2024-00-10T10:00:00Z',
    '2024-05-01T24:00:00Z',
    '2024-05-01T10:60:00Z',
    '2024-05-01T10:00:60Z',
    '2024-05-01T10:00:00+24:00',
    '2024-05-01T10:00:00+05:60',
    '2024-05-01T10:00:00.Z',
    ' 2024-05-01T10:00:00Z',
    '2024-05-01T10:00:00Z ',
    '2024-05-01T10:00:00+05:',
    '2024-05-01T10:00:00+5',
    '2024-05-01T1430',
    '20240501T14:30',
    '2024-05-01T10:00.5',
    '+2024-05-01T10:00:00Z',
    'Wed, 01 May 2024 10:00:00 GMT',
  ])('%p is not a date-time', (text) => {
    // A bad text gives undefined, neither NaN nor an exception. `MiPedido.fromJson` refuses such a
    // text with a format error on "createdAt".
    expect(parseFechaHora(text)).toBeUndefined();
  });

  // This process may well run in UTC, where local and universal time agree; a second Node process with
  // the clock of Bogotá (UTC−5 all year) tells a zone-less time read as local from one read as UTC.
  test('a zone-less time is read in the device zone, and the card time is the local one', () => {
    // `leer` leaves out "mesa" and "clienteNombre", which are optional, and prints its results as
    // one JSON line for this process to parse.
    const program = `
      import { MiPedido, horaDelDia } from './src/models/mi_pedido';
      import { asObject, decodeJson } from './src/utils/json';
      const leer = (createdAt: string) => MiPedido.fromJson(asObject(decodeJson(JSON.stringify({
        id: 1, numeroDia: 1, estado: 'pendiente', total: 1, createdAt,
      })))).createdAt;
      const local = leer('2024-05-01T09:05:00');
      const utc = leer('2024-05-01T14:30:00Z');
      console.log(JSON.stringify([new Date(local).toISOString(), horaDelDia(local, false), horaDelDia(utc, false), horaDelDia(utc, true)]));
    `;
    // The program's "./src" imports and the path to `tsx` both start from the project root, two
    // directories above this one.
    const root = path.resolve(__dirname, '../..');
    // The zone is set in the child's environment before it starts, and the other variables are
    // passed on unchanged. `execFileSync` throws when the child exits with an error, so a failure
    // there fails this test. With an encoding it returns text instead of a Buffer.
    const out = execFileSync(path.join(root, 'node_modules/.bin/tsx'), ['--eval', program], {
      cwd: root,
      env: { ...process.env, TZ: 'America/Bogota' },
      encoding: 'utf8',
    });
    // In Bogotá 09:05 is 14:05 UTC; read as UTC it would have come back as 09:05Z. The second
    // time, 14:30Z, is 9:30 there, shown once for each kind of clock.
    expect(JSON.parse(out)).toEqual(['2024-05-01T14:05:00.000Z', '9:05 AM', '9:30 AM', '09:30']);
  }, 60_000);
});

describe('the shown texts', () => {
  test.each([
    [0, 5, '12:05 AM', '00:05'],
    [9, 5, '9:05 AM', '09:05'],
    [11, 59, '11:59 AM', '11:59'],
    [12, 0, '12:00 PM', '12:00'],
    [14, 30, '2:30 PM', '14:30'],
    [23, 9, '11:09 PM', '23:09'],
  ])('hour %i, minute %i: %s on a 12-hour clock, %s on a 24-hour one', (h, mi, doce, veinticuatro) => {
    // The 42 seconds must be dropped, not rounded up: 11:59:42 still reads 11:59. Hours 0 and 12
    // both show as 12 on the 12-hour clock and differ only in AM or PM.
    const fecha = new Date(2024, 4, 1, h, mi, 42).getTime();
    expect(horaDelDia(fecha, false)).toBe(doce);
    expect(horaDelDia(fecha, true)).toBe(veinticuatro);
  });

  test.each([
    ['Mesa 3', 'Laura', 'Mesa 3'],
    ['Domicilio', 'Laura', 'Domicilio'],
    [undefined, 'Laura', 'Laura'],
    [undefined, undefined, 'Pedido'],
  ])('mesa %p and customer %p are labelled %p', (mesa, cliente, etiqueta) => {
    // The table's name wins over the customer's, and the plain word "Pedido" is used only when
    // both are missing.
    expect(etiquetaPedido(mesa, cliente)).toBe(etiqueta);
  });

  test('newest first, without changing the given list', () => {
    // Order 3 has the latest clock time, 23:00, but on the day before, so it must come last: the
    // whole date-time is compared. All three lack a zone and are read in the same one, which keeps
    // their order the same on any device.
    const lista = asArray(
      decodeJson(
        `[${resumenTexto({ id: '1', createdAt: '"2024-05-01T09:05:00"' })},${resumenTexto({
          id: '2',
          createdAt: '"2024-05-01T14:30:00"',
        })},${resumenTexto({ id: '3', createdAt: '"2024-04-30T23:00:00"' })}]`,
      ),
    );
    const pedidos = misPedidosFromJson(lista);
    expect(recientesPrimero(pedidos).map((p) => p.id)).toEqual([2, 1, 3]);
    // A sort in place would leave 2, 1, 3 here.
    expect(pedidos.map((p) => p.id)).toEqual([1, 2, 3]);
  });
});
