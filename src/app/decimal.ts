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

/** A decimal as an exact integer and a count of decimals: "1.10" → 110n, 2. Null when it is no number. */
function exactDecimal(v: unknown): { units: bigint; scale: number } | null {
  let text: string
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return null
    text = plainDecimal(v)
  } else if (typeof v === 'string') {
    text = v.trim()
    if (/e/i.test(text)) {
      const n = Number(text)
      if (!Number.isFinite(n)) return null
      text = plainDecimal(n)
    }
  } else return null
  const m = /^([-+]?)(\d*)(?:\.(\d*))?$/.exec(text)
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null
  const frac = m[3] ?? ''
  const units = BigInt((m[2] || '0') + frac)
  return { units: m[1] === '-' ? -units : units, scale: frac.length }
}

/**
 * An amount of money in fen: the decimal `v` (text as written, or a number) times the whole
 * number `times`, rounded half away from zero to the fen. Null when `v` is no number.
 */
export function fenOf(v: unknown, times = 1): bigint | null {
  const d = exactDecimal(v)
  if (d === null || !Number.isInteger(times)) return null
  const exact = d.units * BigInt(times) * 100n
  if (d.scale === 0) return exact
  const div = 10n ** BigInt(d.scale)
  const neg = exact < 0n
  const abs = neg ? -exact : exact
  const q = (abs + div / 2n) / div
  return neg ? -q : q
}

/** Fen as yuan with two decimals: 5500n → "55.00", -5n → "-0.05". */
export function yuanText(fen: bigint): string {
  const neg = fen < 0n
  const abs = (neg ? -fen : fen).toString().padStart(3, '0')
  return `${neg ? '-' : ''}${abs.slice(0, -2)}.${abs.slice(-2)}`
}
