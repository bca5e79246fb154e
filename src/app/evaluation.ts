import type { Query } from './address'
import type { PageContext } from './page'

// Scores of an evaluation: 1 to 5 stars with their labels, and the remark's length as users
// count it.

export const SCORE_LABELS: readonly string[] = ['很差', '较差', '正常', '很好', '非常好']

/** The label of a score; anything that is not 1–5 has none. */
export function scoreLabel(score: unknown): string {
  const n = Number(score)
  return Number.isInteger(n) && n >= 1 && n <= 5 ? SCORE_LABELS[n - 1]! : ''
}

/** Five flags, star k lit when the score is at least k. */
export function stars(score: unknown): boolean[] {
  const n = Number(score)
  return [1, 2, 3, 4, 5].map((k) => n >= k)
}

export const STAR_ON = 'icon/user/qxgz@2x.png'
export const STAR_OFF = 'icon/user/pjhuis@2x.png'

export const MAX_REMARKS = 300

function graphemes(text: string): string[] {
  if (typeof Intl !== 'undefined' && 'Segmenter' in Intl) {
    return Array.from(new Intl.Segmenter('zh', { granularity: 'grapheme' }).segment(text), (s) => s.segment)
  }
  return Array.from(text)
}

/** The text cut to at most `max` characters as the user sees them (an emoji counts once). */
export function clipVisible(text: string, max: number): string {
  const parts = graphemes(text)
  return parts.length <= max ? text : parts.slice(0, max).join('')
}

/** The state both the evaluation form and its detail start from: the order id and what the server sends for it. */
export function evaluationState<T>() {
  return { id: '', list: '' as T | '', company: 0 as string | number }
}

/** On load of the form and the detail: the watermark, the order id, and the order or evaluation record. */
export function loadEvaluation(ctx: PageContext, state: { id: string; list: unknown; company: string | number }, query: Query): void {
  state.company = ctx.app.company
  state.id = query.id ?? ''
  ctx.api.postRequest('order_appraise_detail', { order_id: state.id }).then((a) => (state.list = a.data))
}

