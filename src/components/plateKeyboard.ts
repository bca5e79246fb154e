// What the plate keyboard offers at each step: a page of the 31 province abbreviations for the
// first character, then letters (not I, O) and digits; 挂 (and 学/警 where special plates are
// allowed) only as the seventh and last character; an eighth character only where it makes a
// new-energy plate. Every key the keyboard enables leads to text that can still become a plate.
import { isPlate, PROVINCES as PROVINCE_TEXT, type PlateOptions } from '../app/plates'

/** The keys of the two pages: the 31 provinces; digits, letters without I and O, and the endings. */
export const PROVINCES: readonly string[] = Array.from(PROVINCE_TEXT)
export const PLATE_LETTERS: readonly string[] = 'ABCDEFGHJKLMNPQRSTUVWXYZ'.split('')
export const PLATE_DIGITS: readonly string[] = '0123456789'.split('')
export const TRAILER = '挂'
export const SPECIAL_ENDINGS: readonly string[] = ['学', '警']

export const MAX_PLATE = 8

const SERIAL = new Set([...PLATE_LETTERS, ...PLATE_DIGITS])
const LETTERS = new Set(PLATE_LETTERS)

/** Characters as the keyboard counts them (the Chinese ones are single code points). */
function chars(text: string): string[] {
  return Array.from(text)
}

/** True when `text` is a plate or can still become one by typing further characters. */
export function isPlatePrefix(text: string, opts: PlateOptions = {}): boolean {
  const c = chars(text)
  if (c.length === 0) return true
  if (c.length > MAX_PLATE) return false
  if (!PROVINCES.includes(c[0]!)) return false
  if (c.length >= 2 && !LETTERS.has(c[1]!)) return false
  for (let i = 2; i < Math.min(c.length, 6); i++) if (!SERIAL.has(c[i]!)) return false
  if (c.length >= 7) {
    const last = c[6]!
    const endings = opts.special ? [TRAILER, ...SPECIAL_ENDINGS] : [TRAILER]
    if (!SERIAL.has(last) && !endings.includes(last)) return false
  }
  // Eight characters only as a complete new-energy plate.
  return c.length < 8 || isPlate(text, opts)
}

export type PlatePage = 'province' | 'serial'

export function pageFor(text: string): PlatePage {
  return chars(text).length === 0 ? 'province' : 'serial'
}

/** Keys of the current page, each with whether it may be pressed now. */
export function keysFor(text: string, opts: PlateOptions = {}): { key: string; enabled: boolean }[] {
  const page = pageFor(text)
  const keys = page === 'province' ? PROVINCES : [...PLATE_DIGITS, ...PLATE_LETTERS, TRAILER, ...(opts.special ? SPECIAL_ENDINGS : [])]
  return keys.map((key) => ({ key, enabled: isPlatePrefix(text + key, opts) }))
}

/** The text after pressing a key; a key that cannot lead to a plate changes nothing. */
export function press(text: string, key: string, opts: PlateOptions = {}): string {
  if (key === 'delete') return chars(text).slice(0, -1).join('')
  return isPlatePrefix(text + key, opts) ? text + key : text
}

/** The starting text as the keyboard can hold it: cut where it stops being a plate prefix. */
export function startText(text: string | undefined, opts: PlateOptions = {}): string {
  let kept = ''
  for (const ch of chars(text ?? '')) {
    if (!isPlatePrefix(kept + ch, opts)) break
    kept += ch
  }
  return kept
}
