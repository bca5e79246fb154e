/**
 * Which rows of a long list are drawn: those in view plus a margin above and below. Rows not
 * drawn are stood in for by one spacer above and one below of the height they have (measured
 * once drawn, estimated before), so the list keeps its full height: the scroll position stays
 * where the user put it and the end of the list is still where "bottom reached" looks for it.
 */
export interface RowWindow {
  start: number
  /** One past the last row drawn. */
  end: number
  /** Height of the rows before `start`, and after `end - 1`. */
  before: number
  after: number
}

export function rowWindow(
  heights: readonly number[],
  /** The list's own scroll offset: how far its top has gone above the view (negative while below it). */
  offset: number,
  viewHeight: number,
  margin: number,
): RowWindow {
  const n = heights.length
  const top = offset - margin
  const bottom = offset + viewHeight + margin
  let y = 0
  let start = 0
  while (start < n && y + heights[start]! <= top) y += heights[start++]!
  // Scrolled past the end (the list just got shorter): draw the last row, so something is measured.
  if (start === n && n > 0) y -= heights[--start]!
  const before = y
  let end = start
  while (end < n && y < bottom) y += heights[end++]!
  let after = 0
  for (let i = end; i < n; i++) after += heights[i]!
  return { start, end, before, after }
}
