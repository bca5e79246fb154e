/*
 * Checks the range the loading-time picker offers and the text it reports. `Date` counts months
 * from 0 and the picker's record from 1, so `new Date(2025, 2, 5)` is 5 March.
 */
import { describe, expect, it } from 'vitest'
import { dayOf, nextYear, timeText } from './timePicker'

describe('loading-time picker', () => {
  it.each([
    [new Date(2025, 2, 5), { year: 2025, month: 3, date: 5 }, { year: 2026, month: 3, date: 5 }],
    [new Date(2024, 1, 29), { year: 2024, month: 2, date: 29 }, { year: 2025, month: 2, date: 28 }],
    [new Date(2025, 11, 31), { year: 2025, month: 12, date: 31 }, { year: 2026, month: 12, date: 31 }],
  ])('opened on %s offers %o up to %o', (today, min, max) => {
    expect(dayOf(today)).toEqual(min)
    expect(nextYear(dayOf(today))).toEqual(max)
  })

  it('reports one text of date and time', () => {
    expect(timeText(['2025', '03', '05'], ['08', '30'])).toBe('2025-03-05 08:30')
    // Plain numbers must be padded too: 5 becomes "05".
    expect(timeText([2025, 3, 5], [8, 5])).toBe('2025-03-05 08:05')
  })
})
