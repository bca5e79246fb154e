/**
 * The text of a number the app computed (a volume, a premium): the shortest decimal that reads
 * back to the same double, written out in plain decimal notation, never with an exponent.
 * 5e-7 → "0.0000005", 0.1 * 3 → "0.30000000000000004", 1e21 → "1000000000000000000000".
 * Not-a-number and the infinities keep their usual text; -0 is "0".
 */
export function plainDecimal(n: number): string {
  if (!Number.isFinite(n)) return String(n)
  if (n === 0) return '0'
  // String() already gives the shortest round-trip digits; only the exponent form is rewritten.
  const text = String(n)
  const e = text.indexOf('e')
  if (e < 0) return text
  const sign = text.startsWith('-') ? '-' : ''
  const mantissa = text.slice(sign.length, e)
  const exponent = Number(text.slice(e + 1))
  const dot = mantissa.indexOf('.')
  const digits = mantissa.replace('.', '')
  // Position of the decimal point within `digits` once the exponent is applied.
  const point = (dot < 0 ? mantissa.length : dot) + exponent
  if (point <= 0) return sign + '0.' + '0'.repeat(-point) + digits
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length)
  return sign + digits.slice(0, point) + '.' + digits.slice(point)
}
