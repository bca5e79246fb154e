/*
 * Covers the insurance rules from rate to refusal. Rates become option texts, premiums and covers
 * are read back out of those texts, and the last tables check the suggested payment way and the
 * order of refusals. Fixed cases pin rounding, and a property test compares premiums with separate
 * integer arithmetic.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { applicationRefusal, coverOptions, premiumOf, suggestedPayWay, wanOf, type ApplicationChoice } from './insurance'

describe('cover options', () => {
  it('rate 5 gives whole premiums, written with two decimals', () => {
    expect(coverOptions('5')).toEqual([
      '20万-100.00元', '30万-150.00元', '40万-200.00元', '50万-250.00元', '60万-300.00元', '70万-350.00元', '80万-400.00元', '90万-450.00元',
      '100万-500.00元', '110万-550.00元', '120万-600.00元', '150万-750.00元', '200万-1000.00元', '250万-1250.00元', '300万-1500.00元',
    ])
  })

  it.each([
    ['1.1', 3, '55.00'], // 50 × 1.1 is 55.00000000000001 in double precision
    [1.1, 3, '55.00'],
    ['0.1', 1, '3.00'],
    ['0.7', 7, '63.00'], // 90 × 0.7
    ['0.07', 2, '2.80'],
    ['0.333', 0, '6.66'], // 6.66 exactly
    ['0.3333', 0, '6.67'], // 6.666 rounds half up to the fen
    ['1e-9', 0, '0.00'],
    ['2.5', 14, '750.00'],
  ])('rate %s: option %i has the premium text %s', (rate, i, premium) => {
    const option = coverOptions(rate)[i]!
    expect(premiumOf(option)).toBe(premium)
  })

  it.each(['', 'abc', null, undefined, {}, Number.NaN])('a rate %j that is no number offers no cover', (rate) => {
    expect(coverOptions(rate)).toEqual([])
  })

  it('every premium is the cover times the rate, to the fen, with two decimals', () => {
    // Rates as the platform stores them: at most six whole digits and two decimals, as text or number.
    const rate = fc.tuple(fc.integer({ min: 0, max: 99_999 }), fc.integer({ min: 0, max: 99 }), fc.boolean())
    // Each generated rate runs both as text and as number, depending on the flag, and must give
    // the same exact result.
    fc.assert(
      fc.property(rate, ([whole, cents, asNumber]) => {
        // The padding matters: 1 and 5 must become "1.05", since without it the text would read
        // 1.5.
        const text = cents === 0 ? String(whole) : `${whole}.${String(cents).padStart(2, '0')}`
        const options = coverOptions(asNumber ? Number(text) : text)
        expect(options).toHaveLength(15)
        options.forEach((option, i) => {
          const premium = premiumOf(option)
          expect(premium).toMatch(/^\d+\.\d{2}$/)
          // The rate in hundredths times the cover gives the premium in fen: rate 1.10 with cover
          // 50 is 110 × 50 = 5500, which must match "55.00" with its point removed. BigInt also
          // accepts the leading zero of a text such as "020", from 0.20.
          const fen = BigInt(whole * 100 + cents) * BigInt([20, 30, 40, 50, 60, 70, 80, 90, 100, 110, 120, 150, 200, 250, 300][i]!)
          expect(BigInt(premium.replace('.', ''))).toBe(fen)
        })
      }),
    )
  })

  // The placeholder has no "万" and no "-", so it comes back whole as the cover and gives an empty
  // premium.
  it.each([
    ['150万-750.00元', '150', '750.00'],
    ['20万-55.00元', '20', '55.00'],
    ['请选择保额', '请选择保额', ''],
  ])('%s reads as cover %s and premium %s', (option, wan, premium) => {
    expect(wanOf(option)).toBe(wan)
    expect(premiumOf(option)).toBe(premium)
  })
})

describe('payment way and checks', () => {
  // WeChat Pay needs a premium strictly above the balance, so 100 against 100 stays with the
  // balance. A blank or missing balance reads as NaN, and a comparison with NaN is false.
  it.each([
    ['150', '100', 2],
    ['100', '100', 1],
    ['99.99', '100.00', 1],
    ['150', '', 1], // no account: the balance is unknown
    ['150', undefined, 1],
  ])('premium %s with balance %s suggests way %i', (premium, money, way) => {
    expect(suggestedPayWay(premium, money)).toBe(way)
  })

  // This choice passes every check, so each row below changes just the fields it is about.
  const ready: ApplicationChoice = { pays: 1, price: '100', money: '1000', carnumber: '鲁Q12345', chepaihao: '', linename: '深圳-杭州', baoer: '20万-100元' }
  // Rows with several faults fix the order: balance, car, line, cover. Paying way 2 skips the
  // balance check, and a typed plate in `chepaihao` stands in for a chosen car.
  it.each([
    [{}, null],
    [{ price: '1500', money: '1000' }, '账户余额不足'],
    [{ price: '1500', money: '1000', carnumber: '选择车牌号码', linename: '选择公司线路' }, '账户余额不足'],
    [{ price: '1500', money: '1000', pays: 2, carnumber: '选择车牌号码' }, '请选择车牌号码'],
    [{ carnumber: '选择车牌号码', chepaihao: '京A12345' }, null],
    [{ carnumber: '选择车牌号码', linename: '选择公司线路' }, '请选择车牌号码'],
    [{ linename: '选择公司线路', baoer: '请选择保额' }, '请选择公司线路'],
    [{ baoer: '请选择保额', price: 0 }, '请选择保额'],
  ])('%j → %s', (change, refusal) => {
    expect(applicationRefusal({ ...ready, ...change })).toBe(refusal)
  })
})
