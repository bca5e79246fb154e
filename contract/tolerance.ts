/**
 * The one tolerance rule the app and the stand-in both follow when an answer is odd: rows that are
 * not records are dropped and the rest kept, a `data` of the wrong kind counts as empty, and a
 * missing optional field takes its default. None of these shows a toast.
 */
export type Row = Record<string, unknown>

export function isRecord(v: unknown): v is Row {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

/** The rows a typed answer's list holds (any record for an untyped one). */
type RowOf<V> = unknown extends V ? Row : V extends readonly (infer E)[] ? (E extends object ? E : never) : never
/** The record a typed answer holds (any record for an untyped one). */
type RecordOf<V> = unknown extends V ? Row : V extends readonly unknown[] ? never : V extends object ? V : never

/**
 * A list answer's rows: anything but an array is empty; entries that are not records are dropped.
 * The row type is the caller's, or that of the typed answer handed in.
 */
export function records<T extends object = never, V = unknown>(v: V): ([T] extends [never] ? RowOf<V> : T)[] {
  return (Array.isArray(v) ? v.filter(isRecord) : []) as ([T] extends [never] ? RowOf<V> : T)[]
}

/** A record answer: anything but a record counts as an empty one. */
export function record<T extends object = never, V = unknown>(v: V): Partial<[T] extends [never] ? RecordOf<V> : T> {
  return (isRecord(v) ? v : {}) as Partial<[T] extends [never] ? RecordOf<V> : T>
}
