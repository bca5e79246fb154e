/*
 * Pins both helpers by deep equality on odd input: a non-array gives no rows, an array keeps just
 * its records, a non-record becomes {}.
 */
import { describe, expect, it } from 'vitest'
import { record, records } from './tolerance'

describe('the tolerance rule', () => {
  it.each([
    [null, []],
    ['', []],
    [{ a: 1 }, []],
    [[null, 1, 'x', [], { id: 1 }, { id: 2 }], [{ id: 1 }, { id: 2 }]],
  ])('rows of %j', (input, out) => {
    expect(records(input)).toEqual(out)
  })
  it.each([null, '', 3, [], [{ a: 1 }]])('a record of the wrong kind (%j) is empty', (v) => {
    expect(record(v)).toEqual({})
  })
})
