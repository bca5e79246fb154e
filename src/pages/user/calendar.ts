// The attendance calendar's month grid and marks, as plain functions of a year and a month.

export interface DayCell {
  /** Day of the month. */
  date: number
  /** 0 to 11 */
  month: number
  year: number
  /** True only for days of the month shown. */
  lm: boolean
}

export type Mark = 'late' | 'absent' | 'normal' | null

/** "2024-3-5": the year, the month from 1 and the day, without leading zeros. */
export function dayText(year: number, month0: number, date: number): string {
  return `${year}-${month0 + 1}-${date}`
}

export function cellText(c: Pick<DayCell, 'year' | 'month' | 'date'>): string {
  return dayText(c.year, c.month, c.date)
}

function daysIn(year: number, month0: number): number {
  return new Date(Date.UTC(year, month0 + 1, 0)).getUTCDate()
}

/**
 * The cells of a month, `weekstart` first (1 Monday … 7 Sunday): the last days of the previous
 * month up to the 1st's weekday, every day of the month, then 7 − ((leading + days) mod 7) days of
 * the next month — a full row when the month ends a row exactly.
 */
export function monthDay(year: number, month0: number, weekstart = 1): DayCell[] {
  const firstWeekday = new Date(Date.UTC(year, month0, 1)).getUTCDay() || 7 // 1 Monday … 7 Sunday
  const leading = (firstWeekday - weekstart + 7) % 7
  const prevYear = month0 === 0 ? year - 1 : year
  const prevMonth = month0 === 0 ? 11 : month0 - 1
  const prevDays = daysIn(prevYear, prevMonth)
  const cells: DayCell[] = []
  for (let i = leading; i > 0; i--) cells.push({ date: prevDays - i + 1, month: prevMonth, year: prevYear, lm: false })
  const days = daysIn(year, month0)
  for (let d = 1; d <= days; d++) cells.push({ date: d, month: month0, year, lm: true })
  const trailing = 7 - ((leading + days) % 7)
  const nextYear = month0 === 11 ? year + 1 : year
  const nextMonth = month0 === 11 ? 0 : month0 + 1
  for (let d = 1; d <= trailing; d++) cells.push({ date: d, month: nextMonth, year: nextYear, lm: false })
  return cells
}

/** The week header, rotated so that `weekstart` comes first. */
export function weekHeader(weekstart = 1): string[] {
  const names = ['一', '二', '三', '四', '五', '六', '日']
  const s = (((weekstart - 1) % 7) + 7) % 7
  return [...names.slice(s), ...names.slice(0, s)]
}

/** The month before or after, wrapping the year. */
export function turn(year: number, month0: number, step: -1 | 1): { y: number; m: number } {
  const m = month0 + step
  if (m < 0) return { y: year - 1, m: 11 }
  if (m > 11) return { y: year + 1, m: 0 }
  return { y: year, m }
}

export interface MarkLists {
  zhengchangs: readonly string[]
  lateddates: readonly string[]
  truancyeddates: readonly string[]
  xiuxidates: readonly string[]
}

/** The dot under a day: late before absent before normal, as the lists name the day exactly. */
export function markOf(text: string, lists: MarkLists): Mark {
  if (lists.lateddates.includes(text)) return 'late'
  if (lists.truancyeddates.includes(text)) return 'absent'
  if (lists.zhengchangs.includes(text)) return 'normal'
  return null
}

export function isToday(c: DayCell, today: Date): boolean {
  return c.year === today.getFullYear() && c.month === today.getMonth() && c.date === today.getDate()
}

/** The rows shown: every row, or collapsed the row of today (the first row when today is elsewhere). */
export function visibleRows(cells: readonly DayCell[], open: boolean, today: Date): DayCell[][] {
  const rows: DayCell[][] = []
  for (let i = 0; i < cells.length; i += 7) rows.push(cells.slice(i, i + 7))
  if (open) return rows
  const i = rows.findIndex((r) => r.some((c) => isToday(c, today)))
  return rows.length ? [rows[Math.max(0, i)]!] : []
}

/** "08:05:09" */
export function clockText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}
