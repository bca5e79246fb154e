// The loading-time picker's rules: the range it offers and the one text it reports.

/** A day as the picker's range names it: month 1 to 12, date the day of the month. */
export interface DayRecord {
  year: number
  month: number
  date: number
}

export function dayOf(d: Date): DayRecord {
  return { year: d.getFullYear(), month: d.getMonth() + 1, date: d.getDate() }
}

/** The same month and day a year later; 29 February becomes 28 February. */
export function nextYear(d: DayRecord): DayRecord {
  const last = new Date(d.year + 1, d.month, 0).getDate()
  return { year: d.year + 1, month: d.month, date: Math.min(d.date, last) }
}

export function toDate(d: DayRecord, endOfDay = false): Date {
  return endOfDay ? new Date(d.year, d.month - 1, d.date, 23, 59, 59) : new Date(d.year, d.month - 1, d.date)
}

const two = (n: number | string) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm", the text the form shows and sends. */
export function timeText(date: readonly (string | number)[], time: readonly (string | number)[]): string {
  const [y, m, d] = date
  const [h, mi] = time
  return `${y}-${two(m ?? 1)}-${two(d ?? 1)} ${two(h ?? 0)}:${two(mi ?? 0)}`
}
