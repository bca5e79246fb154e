/*
 * Checks that recordList keeps plain records in order, drops other entries, and turns non-list
 * input into an empty list.
 */
import { describe, expect, it } from 'vitest'
import { recordList } from './records'

describe('recordList', () => {
  it.each([
    [[{ id: 1 }, null, 3, 'x', [], { id: 2 }], [{ id: 1 }, { id: 2 }]],
    [{ 0: { id: 1 } }, []],
    ['', []],
    [null, []],
    [undefined, []],
    [[], []],
  ])('%j gives %j', (input, out) => {
    expect(recordList(input)).toEqual(out)
  })
})
