// The one licence-plate rule of the app, tested as entered (no case change, no trimming):
//
//   province abbreviation (one of 31) + a capital letter other than I and O, then either
//   - five characters: four letters (not I, O) or digits, and a last one that may also be 挂
//     (and 学 or 警 where the caller allows these special plates), or
//   - six characters of a new-energy plate: letters (not I, O) or digits with D or F first or last.

export const PROVINCES: readonly string[] = [
  '京', '津', '沪', '渝', '冀', '豫', '云', '辽', '黑', '湘', '皖', '鲁', '新', '苏', '浙', '赣',
  '鄂', '桂', '甘', '晋', '蒙', '陕', '吉', '闽', '贵', '粤', '青', '藏', '川', '宁', '琼',
]

/** Capital letters other than I and O (they read like 1 and 0). */
export const PLATE_LETTERS: readonly string[] = 'ABCDEFGHJKLMNPQRSTUVWXYZ'.split('')
export const PLATE_DIGITS: readonly string[] = '0123456789'.split('')
/** Last characters of special plates: trailers, and (where allowed) driving-school and police plates. */
export const TRAILER = '挂'
export const SPECIAL_ENDINGS: readonly string[] = ['学', '警']

export interface PlateOptions {
  /** Also accept driving-school (学) and police (警) plates. */
  special?: boolean
}

const SERIAL = '[A-HJ-NP-Z0-9]'
const PROVINCE = `[${PROVINCES.join('')}]`
const LETTER = '[A-HJ-NP-Z]'
const ORDINARY = new RegExp(`^${PROVINCE}${LETTER}${SERIAL}{4}(?:${SERIAL}|挂)$`, 'u')
const SPECIAL = new RegExp(`^${PROVINCE}${LETTER}${SERIAL}{4}[学警]$`, 'u')
const NEW_ENERGY = new RegExp(`^${PROVINCE}${LETTER}(?:[DF]${SERIAL}{5}|${SERIAL}{5}[DF])$`, 'u')

export function isPlate(text: unknown, opts: PlateOptions = {}): boolean {
  if (typeof text !== 'string') return false
  return ORDINARY.test(text) || NEW_ENERGY.test(text) || (opts.special === true && SPECIAL.test(text))
}
