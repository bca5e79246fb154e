// The insurance application's rules: cover options and their premiums, the payment way the
// balance suggests, and the order in which a submission is checked.
import { fenOf, yuanText } from './decimal'

/** Cover amounts offered, in units of 10,000 yuan ("万"). */
export const COVER_AMOUNTS: readonly number[] = [20, 30, 40, 50, 60, 70, 80, 90, 100, 110, 120, 150, 200, 250, 300]

export const NO_CAR = '选择车牌号码'
export const NO_LINE = '选择公司线路'
export const NO_COVER = '请选择保额'

export const PAY_BALANCE = 1
export const PAY_WECHAT = 2

/** A decimal number as the server or the app wrote it; anything else (blank, missing) is NaN. */
export function readDecimal(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && /^\s*[-+]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[-+]?\d+)?\s*$/i.test(v)) return Number(v)
  return NaN
}

/**
 * "20万-100.00元": the amount, "万-", the premium amount × rate worked out in fen and written
 * with two decimals, "元". A rate that is no number offers no cover.
 */
export function coverOptions(rate: unknown): string[] {
  if (fenOf(rate) === null) return []
  return COVER_AMOUNTS.map((wan) => `${wan}万-${yuanText(fenOf(rate, wan)!)}元`)
}

/** The premium text of an option: between the first "-" and the first "元" after it. */
export function premiumOf(option: string): string {
  const dash = option.indexOf('-')
  if (dash < 0) return ''
  const end = option.indexOf('元', dash + 1)
  return option.slice(dash + 1, end < 0 ? undefined : end)
}

/** The cover of an option in units of 10,000 yuan, as text: what stands before "万". */
export function wanOf(option: string): string {
  const i = option.indexOf('万')
  return i < 0 ? option : option.slice(0, i)
}

/** True when the premium is more than the balance; an unknown balance never is. */
export function exceedsBalance(premium: unknown, balance: unknown): boolean {
  return readDecimal(premium) > readDecimal(balance)
}

/** The payment way a chosen cover suggests: WeChat Pay when the balance does not cover it. */
export function suggestedPayWay(premium: unknown, balance: unknown): number {
  return exceedsBalance(premium, balance) ? PAY_WECHAT : PAY_BALANCE
}

export interface ApplicationChoice {
  pays: number
  price: string | number
  money: unknown
  carnumber: string
  chepaihao: string
  linename: string
  baoer: string
}

/** The first refusal of a submission, or null when it may be sent. */
export function applicationRefusal(s: ApplicationChoice): string | null {
  if (s.pays === PAY_BALANCE && exceedsBalance(s.price, s.money)) return '账户余额不足'
  if (s.carnumber === NO_CAR && s.chepaihao === '') return '请选择车牌号码'
  if (s.linename === NO_LINE) return '请选择公司线路'
  if (s.baoer === NO_COVER) return '请选择保额'
  return null
}
