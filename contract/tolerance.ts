/**
 * The one tolerance rule the app and the stand-in both follow when an answer is odd: rows that are
 * not records are dropped and the rest kept, a `data` of the wrong kind counts as empty, and a
 * missing optional field takes its default. None of these shows a toast.
 */
export type Row = Record<string, unknown>

export function isRecord(v: unknown): v is Row {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

/** A list answer's rows: anything but an array is empty; entries that are not records are dropped. */
export function records<T extends object = Row>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter(isRecord) as T[]) : []
}

/** A record answer: anything but a record counts as an empty one. */
export function record<T extends object = Row>(v: unknown): Partial<T> {
  return (isRecord(v) ? v : {}) as Partial<T>
}
