/*
 * Runs the picker's key rule through a table of key, highlighted index, option count and focused
 * index.
 */
import { describe, expect, it } from 'vitest'
import { pickerKey } from './pickerKeys'

describe('pickerKey', () => {
  // Moves stop at the ends: PageDown from 1 aims at 6 and lands on 4. A focused button beats the
  // highlight on confirm, and an empty list answers only Escape.
  it.each([
    ['ArrowDown', 0, 5, -1, { kind: 'move', index: 1 }],
    ['ArrowDown', 4, 5, -1, { kind: 'move', index: 4 }],
    ['ArrowUp', 0, 5, -1, { kind: 'move', index: 0 }],
    ['ArrowUp', 3, 5, -1, { kind: 'move', index: 2 }],
    ['PageDown', 1, 5, -1, { kind: 'move', index: 4 }],
    ['PageUp', 4, 5, -1, { kind: 'move', index: 0 }],
    ['Home', 3, 5, -1, { kind: 'move', index: 0 }],
    ['End', 0, 5, -1, { kind: 'move', index: 4 }],
    ['Enter', 2, 5, -1, { kind: 'confirm', index: 2 }],
    ['Enter', 2, 5, 4, { kind: 'confirm', index: 4 }],
    [' ', 0, 5, 3, { kind: 'confirm', index: 3 }],
    ['Escape', 2, 5, -1, { kind: 'dismiss' }],
    ['Escape', 0, 0, -1, { kind: 'dismiss' }],
    ['Enter', 0, 0, -1, null],
    ['a', 1, 5, -1, null],
  ] as const)('%s at %i of %i (focused %i)', (key, at, count, focused, act) => {
    expect(pickerKey(key, at, count, focused)).toEqual(act)
  })
})
