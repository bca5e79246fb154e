import { records } from '../../contract/tolerance'

/**
 * The records of a list the server sent. Anything that is not a list gives none, and entries
 * that are not records (null, a number, a text) are left out, so a screen never reads a field
 * of a hole in the list. The same rule as every other answer: `records` of the contract.
 */
export function recordList<T extends object = Record<string, unknown>>(v: unknown): T[] {
  return records(v) as unknown as T[]
}
