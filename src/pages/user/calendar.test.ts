/*
 * Checks the pure calendar functions against hand-worked months and days. The first group fixes
 * the shape of the grid: whole weeks, with cells from the neighbouring months at either end and a
 * full extra row when the month ends on a Sunday. The second covers what is built on top of the
 * grid: turning months, the rotated header, the marks and the collapsed week. Every date is passed
 * in explicitly, so no result depends on the day the tests run.
 */
import { describe, expect, it } from 'vitest'
import { cellText, markOf, monthDay, turn, visibleRows, weekHeader, type DayCell } from './calendar'

const texts = (cells: DayCell[]) => cells.map(cellText)

describe('month grid, Monday first', () => {
  it.each([
    // [year, month0, leading cells, first cell, last cell, cell count]
    ['March 2024 (starts Friday, fills five rows exactly)', 2024, 2, ['2024-2-26', '2024-2-27', '2024-2-28', '2024-2-29'], '2024-4-7', 42],
    ['February 2024 (leap year, starts Thursday)', 2024, 1, ['2024-1-29', '2024-1-30', '2024-1-31'], '2024-3-3', 35],
    ['February 2021 (starts Monday, 28 days)', 2021, 1, [], '2021-3-7', 35],
    ['January 2023 (starts Sunday)', 2023, 0, ['2022-12-26', '2022-12-27', '2022-12-28', '2022-12-29', '2022-12-30', '2022-12-31'], '2023-2-5', 42],
    ['December 2024 (wraps into January)', 2024, 11, ['2024-11-25', '2024-11-26', '2024-11-27', '2024-11-28', '2024-11-29', '2024-11-30'], '2025-1-5', 42],
  ])('%s', (_name, y, m, leading, last, count) => {
    const cells = monthDay(y, m)
    expect(cells).toHaveLength(count)
    expect(cells.length % 7).toBe(0)
    expect(texts(cells.slice(0, leading.length))).toEqual(leading)
    // For February 2021 the slice is empty and this holds trivially; the next expectation then
    // proves that the grid opens with the 1st itself.
    expect(cells.slice(0, leading.length).every((c) => !c.lm)).toBe(true)
    expect(cells[leading.length]).toEqual({ date: 1, month: m, year: y, lm: true })
    expect(cellText(cells[cells.length - 1]!)).toBe(last)
  })

  it('puts the previous and next months in their own years', () => {
    // 1 January 2023 is a Sunday, so six cells lead, and the first is 31 − 6 + 1 = 26 December.
    expect(monthDay(2023, 0)[0]).toEqual({ date: 26, month: 11, year: 2022, lm: false })
    // Six leading cells and 31 days make 37, which is 2 past a full week, so 7 − 2 = 5 January
    // days follow.
    expect(monthDay(2024, 11).at(-1)).toEqual({ date: 5, month: 0, year: 2025, lm: false })
    // March 2024: the sixth row is 1 to 7 April.
    expect(texts(monthDay(2024, 2).slice(35))).toEqual(['2024-4-1', '2024-4-2', '2024-4-3', '2024-4-4', '2024-4-5', '2024-4-6', '2024-4-7'])
    // February 2021: the fifth row is 1 to 7 March.
    expect(texts(monthDay(2021, 1).slice(28))).toEqual(['2021-3-1', '2021-3-2', '2021-3-3', '2021-3-4', '2021-3-5', '2021-3-6', '2021-3-7'])
  })
})

describe('calendar rules', () => {
  it('turns months across the year ends', () => {
    expect(turn(2024, 0, -1)).toEqual({ y: 2023, m: 11 })
    expect(turn(2024, 11, 1)).toEqual({ y: 2025, m: 0 })
    expect(turn(2024, 5, 1)).toEqual({ y: 2024, m: 6 })
  })

  it('rotates the week header', () => {
    expect(weekHeader(1)).toEqual(['一', '二', '三', '四', '五', '六', '日'])
    expect(weekHeader(7)).toEqual(['日', '一', '二', '三', '四', '五', '六'])
  })

  it('marks only days named exactly, late before absent before normal', () => {
    const lists = { zhengchangs: ['2024-3-5', '2024-3-7'], lateddates: ['2024-3-7'], truancyeddates: ['2024-3-8'], xiuxidates: [] }
    expect(markOf('2024-3-5', lists)).toBe('normal')
    expect(markOf('2024-3-7', lists)).toBe('late')
    expect(markOf('2024-3-8', lists)).toBe('absent')
    // Days are compared as plain strings, so a zero-padded "2024-03-05" never matches "2024-3-5"
    // and the day stays unmarked.
    expect(markOf('2024-3-5', { ...lists, zhengchangs: ['2024-03-05'] })).toBe(null)
  })

  it('collapses to the week of today, or the first row when today is not shown', () => {
    const cells = monthDay(2022, 11) // December 2022: five rows, 28 November to 1 January
    expect(texts(visibleRows(cells, false, new Date(2022, 11, 31))[0]!)).toEqual([
      '2022-12-26', '2022-12-27', '2022-12-28', '2022-12-29', '2022-12-30', '2022-12-31', '2023-1-1',
    ])
    // No cell is 1 June 2024, so the search gives −1, which is raised to 0 and selects the first
    // row.
    expect(texts(visibleRows(cells, false, new Date(2024, 5, 1))[0]!)[0]).toBe('2022-11-28')
    expect(visibleRows(cells, true, new Date(2024, 5, 1))).toHaveLength(5)
    // January 2023 holds 31 December 2022 as a leading cell: collapsed, that row shows.
    expect(cellText(visibleRows(monthDay(2023, 0), false, new Date(2022, 11, 31))[0]![5]!)).toBe('2022-12-31')
  })
})
