/*
 * Plays timed keystrokes into the keyboard-wedge reader and checks which of them come back as a
 * code. The table and the Shift case go through `burst`, which uses a fresh reader each time; the
 * last case keeps one reader, so it also sees what state a finished code leaves behind.
 */
import { describe, expect, it } from 'vitest'
import { createWedgeReader } from './wedge'

/** Types `text` with `gap` ms between keys, then Enter after `enterGap` ms; answers what was read. */
function burst(text: string, gap: number, enterGap = gap, start = 1000, keys?: string[]) {
  const r = createWedgeReader()
  let t = start
  const seq = keys ?? [...text]
  for (const k of seq) {
    r.key(k, t)
    t += gap
  }
  // The loop leaves `t` one gap past the last key, so that gap is taken off first: "MV1" at 5 ms
  // is typed at 1000, 1005 and 1010, and Enter follows at 1015.
  return r.key('Enter', t - gap + enterGap)
}

describe('keyboard-wedge scanner', () => {
  it.each([
    ['a scanner burst', 'MV202501151000001234', 8, 8, 'MV202501151000001234'],
    ['a slower bluetooth scanner', 'MV2025011510', 45, 90, 'MV2025011510'],
    ['a person typing', 'MV2025', 180, 180, null],
    ['a burst too short to be a code', 'MV1', 5, 5, null],
    ['a burst whose Enter comes late', 'MV20250115', 5, 400, null],
  ])('%s', (_name, text, gap, enterGap, expected) => {
    expect(burst(text, gap, enterGap)).toBe(expected)
  })

  it('Shift between characters does not break a burst', () => {
    expect(burst('', 6, 6, 0, ['Shift', 'M', 'Shift', 'V', '1', '2', '3'])).toBe('MV123')
  })

  it('keys typed by hand before a burst are dropped, and the reader is ready for the next code', () => {
    const r = createWedgeReader()
    r.key('x', 0)
    r.key('y', 300)
    let t = 1000
    for (const k of 'CODE128A') r.key(k, (t += 5))
    expect(r.key('Enter', t + 5)).toBe('CODE128A')
    for (const k of 'NEXT0002') r.key(k, (t += 5))
    expect(r.key('Enter', t + 5)).toBe('NEXT0002')
    // The Enter before this one emptied the buffer, so a second Enter has nothing to report.
    expect(r.key('Enter', t + 10)).toBeNull()
  })
})
