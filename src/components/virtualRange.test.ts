/*
 * Checks which rows of a long list are drawn and how much height the two spacers stand in for.
 * With ten rows of 100, offset 450 and view 300, four rows end at or above 450, so drawing starts
 * at row 4 and stops once 750 is covered, at 800.
 */
import { describe, expect, it } from 'vitest'
import { rowWindow } from './virtualRange'

const rows = (n: number, h = 100) => Array.from({ length: n }, () => h)

describe('drawn rows of a long list', () => {
  it.each([
    // [offset, view, margin, expected window]
    [0, 300, 0, { start: 0, end: 3, before: 0, after: 700 }],
    [0, 300, 200, { start: 0, end: 5, before: 0, after: 500 }],
    [450, 300, 0, { start: 4, end: 8, before: 400, after: 200 }],
    [450, 300, 100, { start: 3, end: 9, before: 300, after: 100 }],
    [-200, 300, 0, { start: 0, end: 1, before: 0, after: 900 }],
    [5000, 300, 0, { start: 9, end: 10, before: 900, after: 0 }],
  ])('offset %i, view %i, margin %i', (offset, view, margin, expected) => {
    expect(rowWindow(rows(10), offset, view, margin)).toEqual(expected)
  })

  it('keeps the full height of the list whatever is drawn, with rows of differing heights', () => {
    const heights = [120, 80, 200, 50, 150, 90, 300, 60]
    const total = heights.reduce((a, b) => a + b, 0)
    for (const offset of [0, 100, 333, 700, 1049]) {
      const w = rowWindow(heights, offset, 250, 50)
      const drawn = heights.slice(w.start, w.end).reduce((a, b) => a + b, 0)
      expect(w.before + drawn + w.after, `offset ${offset}`).toBe(total)
    }
    // The margin widens the view to 283..633: rows 0 and 1 end at 200, row 2 reaches 400, and row
    // 5 ends at 690, leaving 300 + 60 below.
    expect(rowWindow(heights, 333, 250, 50)).toEqual({ start: 2, end: 6, before: 200, after: 360 })
  })

  it('draws nothing of an empty list', () => {
    expect(rowWindow([], 0, 800, 400)).toEqual({ start: 0, end: 0, before: 0, after: 0 })
  })
})
