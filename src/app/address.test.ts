/*
 * Pins the round trip between `buildAddress` and `parseAddress`: whatever text goes in as a value
 * comes out the same, and looser hand-written addresses still parse.
 */
import { describe, expect, it } from 'vitest'
import { buildAddress, parseAddress, withTt } from './address'

describe('route addresses', () => {
  it.each([
    ['ampersand and equals', 'a&b=c'],
    ['question mark and hash', '?x#y'],
    ['percent signs', '100% 真的 %41'],
    ['plus is not a space', '1+1 = 2'],
    ['spaces and Chinese', '  浙江省 杭州市 余杭区  '],
    ['quotes and slashes', `"it's" / \\ <b>`],
    ['empty text', ''],
    ['emoji', '📦 箱'],
  ])('a value with %s arrives unchanged', (_, value) => {
    // The second pair shows that an "&" or "=" inside the value does not spill over into its
    // neighbour.
    const address = buildAddress('/pages/user/add_address', { address: value, other: 'x' })
    expect(parseAddress(address)).toEqual({ path: '/pages/user/add_address', query: { address: value, other: 'x' } })
  })

  it('reads hand-written addresses and keeps a stray percent sign', () => {
    expect(parseAddress('/pages/user/yijiedetail?id=12&tt=99')).toEqual({ path: '/pages/user/yijiedetail', query: { id: '12', tt: '99' } })
    // "50%" cannot be decoded and stays raw, while a name without "=" reads as empty text.
    expect(parseAddress('/p?x=50%&flag').query).toEqual({ x: '50%', flag: '' })
    expect(parseAddress('/p').query).toEqual({})
  })

  it('adds tt as the last pair', () => {
    // The time is passed in, which keeps the expected address fixed.
    expect(withTt('/pages/user/order', { id: 3 }, 1700000000000)).toBe('/pages/user/order?id=3&tt=1700000000000')
  })
})
