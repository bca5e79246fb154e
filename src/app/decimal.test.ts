/*
 * Checks the written form of doubles on both sides of the exponent limits, then that the text
 * reads back to the same number.
 */
import { describe, expect, it } from 'vitest'
import { plainDecimal } from './decimal'

describe('plainDecimal', () => {
  it.each([
    [5e-7, '0.0000005'],
    [0.1 * 3, '0.30000000000000004'],
    [1e21, '1000000000000000000000'],
    [1.5e21, '1500000000000000000000'],
    [1.2345e-10, '0.00000000012345'],
    [-5e-7, '-0.0000005'],
    [-1e21, '-1000000000000000000000'],
    [0.000001, '0.000001'],
    [1e-6 * 0.5, '0.0000005'],
    [123.456, '123.456'],
    [1.5, '1.5'],
    [2, '2'],
    [0, '0'],
    [-0, '0'],
    [Number.MIN_VALUE, '0.' + '0'.repeat(323) + '5'],
    [Number.MAX_VALUE, '17976931348623157' + '0'.repeat(292)],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
  ])('%s → %s', (n, text) => {
    // For 1.2345e-10 the point lands at 1 - 10 = -9, giving nine zeros before "12345".
    expect(plainDecimal(n)).toBe(text)
  })

  it('reads back to the same value, with no exponent', () => {
    for (const n of [5e-7, 3.3e-9, 7.77e22, 1 / 3, 2 / 3e8, 123456789e-20, 9.007199254740993e15]) {
      const text = plainDecimal(n)
      expect(text).not.toMatch(/e/i)
      // `toBe` compares exactly, so a single lost digit would fail.
      expect(Number(text)).toBe(n)
    }
  })
})
