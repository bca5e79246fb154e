/*
 * Pins down which texts storableText refuses with null or normalises, and how escapeNonPrinting
 * makes invisible characters readable.
 */
import { describe, expect, it } from 'vitest'
import { escapeNonPrinting, storableText } from './text'

describe('stored texts', () => {
  it.each([
    ['张三', false, '张三'],
    ['a\u0000b', false, null],
    ['a\u001b[2Kb', false, null],
    ['a\u0085b', false, null],
    ['line1\nline2', false, null],
    ['line1\r\nline2\tx', true, 'line1\nline2\tx'],
    ['x\u0007', true, null],
  ])('%j (multi-line %s)', (s, multi, out) => {
    expect(storableText(s, multi)).toBe(out)
  })
  it('escapes what a terminal would not print as it is', () => {
    // A bare carriage return could let the second price overwrite the first on a terminal.
    expect(escapeNonPrinting('￥99999\r￥1.00 \u202e\u001b[1A')).toBe('￥99999\\r￥1.00 \\u202e\\u001b[1A')
    expect(escapeNonPrinting('普通 text')).toBe('普通 text')
  })
})
