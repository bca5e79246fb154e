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
