import { FormatError, decodeJson } from './json';
import { parseRecord, record } from './json_schema';
import { CANTIDAD_MAXIMA, PRECIO_MAXIMO, formatCop, precio as precioSchema } from './money';

describe('formatCop', () => {
  test.each([
    [1234567.4, '$1.234.567'],
    [-1500.5, '-$1.501'],
    [999, '$999'],
    [1000, '$1.000'],
    [-0.4, '$0'],
    [-0, '$0'],
    [0, '$0'],
    [2.5, '$3'],
    [-2.5, '-$3'],
    [37.5, '$38'],
    [0.49999999999999994, '$0'],
    [100000, '$100.000'],
    [-999999.5, '-$1.000.000'],
    [12345678901234567890, '$12.345.678.901.234.567.168'],
  ])('%p gives %s', (amount, text) => {
    // Rounding works on the absolute value, so -2.5 becomes 3 and then gets its sign back;
    // Math.round(-2.5) alone would give -2.
    expect(formatCop(amount)).toBe(text);
  });

  test.each([NaN, Infinity, -Infinity])('%p is refused', (amount) => {
    expect(() => formatCop(amount)).toThrow(RangeError);
  });
});

describe('PRECIO_MAXIMO', () => {
  test('1,000 lines of 99 units at the dearest price stay an exact whole number of pesos within 2^53 centavos', () => {
    let total = 0.0;
    // Each partial sum is a whole number below 2^53, so adding 909818106 * 99 a thousand times
    // loses nothing: 90071992494000.
    for (let k = 0; k < 1000; k++) total += PRECIO_MAXIMO * CANTIDAD_MAXIMA;
    expect(total).toBe(PRECIO_MAXIMO * CANTIDAD_MAXIMA * 1000);
    expect(total * 100).toBeLessThanOrEqual(Number.MAX_SAFE_INTEGER);
    expect(formatCop(total)).toBe('$90.071.992.494.000');
  });
});

describe('precio', () => {
  const conPrecio = record({ precio: precioSchema });
  const precio = (raw: string) => parseRecord(conPrecio, decodeJson(`{"precio":${raw}}`)).precio;

  test.each([
    ['0', 0],
    ['12500', 12500],
    ['18500.5', 18500.5],
    ['25000.0', 25000],
    [String(PRECIO_MAXIMO), PRECIO_MAXIMO],
  ])('%s reads %p', (raw, value) => {
    expect(precio(raw)).toBe(value);
  });

  test.each(['-1', '-0.5', '1e308', String(PRECIO_MAXIMO + 1), '"12500"', 'null', 'true'])(
    '%s is a format error naming the key',
    (raw) => {
      expect(() => precio(raw)).toThrow(FormatError);
      expect(() => precio(raw)).toThrow(/^"precio": expected/);
    },
  );
});
