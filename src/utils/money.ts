/**
 * The only way an amount becomes text: whole pesos, rounded half away from zero, "." between groups
 * of three digits, "$" in front and "-" before the "$" for a negative amount ("-$1.501").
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
