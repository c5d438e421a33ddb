import * as v from 'valibot';

import { jsonNumber } from './json_schema';

/** The most units of one line that an order may carry: the restaurant's server refuses more. */
export const CANTIDAD_MAXIMA = 99;

/** Lines of the largest cart this bound is made for: far more than any table orders at once. */
const LINEAS_MAXIMAS = 1000;

/**
 * The dearest price a menu may hold (909.818.106 pesos): the largest cart then totals below 2^53 centavos,
 * so every sum of whole-peso prices stays exact and no total can reach Infinity.
 */
export const PRECIO_MAXIMO = Math.floor(Number.MAX_SAFE_INTEGER / 100 / (CANTIDAD_MAXIMA * LINEAS_MAXIMAS));

/** A price in pesos, any JSON number from 0 to PRECIO_MAXIMO; anything else (negative, too large) is a format error. */
export const precio = v.pipe(
  jsonNumber,
  v.check((p) => p >= 0 && p <= PRECIO_MAXIMO, `expected a price from 0 to ${PRECIO_MAXIMO}`),
);

/**
 * The only way an amount becomes text: whole pesos, rounded half away from zero, "." between groups
 * of three digits, "$" in front and "-" before the "$" for a negative amount ("-$1.501"). Every amount
 * of the cart is finite, since menu prices are bounded (PRECIO_MAXIMO).
 */
export function formatCop(amount: number): string {
  if (!Number.isFinite(amount)) throw new RangeError(`formatCop needs a finite amount, got ${amount}`);
  const rounded = Math.round(Math.abs(amount));
  // BigInt keeps large amounts in plain digits, where String() would switch to exponent notation.
  const digits = BigInt(rounded).toString();
  const grouped = digits.replace(/\B(?=(\d{3})+$)/g, '.');
  // A rounded zero has no sign: -0.4 reads "$0".
  return (amount < 0 && rounded > 0 ? '-$' : '$') + grouped;
}
