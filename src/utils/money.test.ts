import { formatCop } from './money';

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
    expect(formatCop(amount)).toBe(text);
  });

  test.each([NaN, Infinity, -Infinity])('%p is refused', (amount) => {
    expect(() => formatCop(amount)).toThrow(RangeError);
  });
});
