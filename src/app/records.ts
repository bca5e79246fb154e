/**
 * The records of a list the server sent. Anything that is not a list gives none, and entries
 * that are not records (null, a number, a text) are left out, so a screen never reads a field
 * of a hole in the list.
 */
export function recordList<T extends object = Record<string, unknown>>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter((r) => r !== null && typeof r === 'object' && !Array.isArray(r)) as T[]) : []
}
