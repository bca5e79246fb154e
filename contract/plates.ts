// The licence-plate rule of the app, one pure function for every screen that takes a plate.
// Plates are written in capitals: a typed lower-case letter becomes its capital as it is typed
// (`plateAsTyped`), and the server does the same before it tests and stores one. Nothing else is
// changed: no trimming, and I and O stay refused.

/** The 31 province abbreviations a plate begins with. */
export const PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼'

// Capital letters without I and O (they read like 1 and 0), and digits.
const LETTER = '[A-HJ-NP-Z]'
const SIGN = '[A-HJ-NP-Z0-9]'
const ENERGY = '[DF]'

/** A plate as typed, with its Latin letters in capitals; every other character is kept. */
export function plateAsTyped(text: string): string {
  return text.replace(/[a-z]/g, (c) => c.toUpperCase())
}

export interface PlateOptions {
  /** "挂" as the last character (trailers); allowed unless turned off. */
  trailer?: boolean
  /** "学" (driving-school) and "警" (police) as the last character. */
  special?: boolean
}

/**
 * Seven characters — province, a letter, four letters or digits, and a last letter, digit (or
 * one of the allowed suffixes) — or eight for a new-energy plate, whose third or last character
 * is D or F.
 */
export function isPlate(text: string, opts: PlateOptions = {}): boolean {
  if (typeof text !== 'string') return false
  const suffixes = (opts.trailer === false ? '' : '挂') + (opts.special ? '学警' : '')
  const last = suffixes ? `(?:${SIGN}|[${suffixes}])` : SIGN
  const head = `[${PROVINCES}]${LETTER}`
  const ordinary = new RegExp(`^${head}${SIGN}{4}${last}$`, 'u')
  const newEnergy = new RegExp(`^${head}(?:${ENERGY}${SIGN}{5}|${SIGN}{5}${ENERGY})$`, 'u')
  return ordinary.test(text) || newEnergy.test(text)
}
