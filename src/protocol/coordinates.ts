/**
 * Coordinates travel as text (store keys and status field "d"), and every
 * phone reads them back with an ordinary decimal parser, so the text must be
 * the shortest one that parses to the very same double.
 */

/**
 * The shortest round-trip decimal of `value`, always with a fractional part
 * for whole numbers (12.0, 0.0) so the text reads as a real number on every
 * parser; tiny magnitudes use exponent form without a plus sign (1e-7).
 */
export function coordinateText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`not a coordinate: ${value}`);
  if (value === 0) return Object.is(value, -0) ? '-0.0' : '0.0';
  // JS already writes the shortest round-trip digits, in exponent form below
  // 1e-6 and at 1e21 and above.
  const text = String(value);
  // Exponent form keeps the bare mantissa ("1e-7") and drops any plus sign.
  if (text.includes('e')) return text.replace('e+', 'e');
  return text.includes('.') ? text : `${text}.0`;
}
