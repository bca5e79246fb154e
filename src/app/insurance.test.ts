import { describe, expect, it } from 'vitest'
import { applicationRefusal, coverOptions, premiumOf, suggestedPayWay, wanOf, type ApplicationChoice } from './insurance'

describe('cover options', () => {
  it('rate 5 gives whole premiums', () => {
    expect(coverOptions('5')).toEqual([
      '20万-100元', '30万-150元', '40万-200元', '50万-250元', '60万-300元', '70万-350元', '80万-400元', '90万-450元',
      '100万-500元', '110万-550元', '120万-600元', '150万-750元', '200万-1000元', '250万-1250元', '300万-1500元',
    ])
  })

  it.each([
    ['1.1', 3, '55.00000000000001'],
    ['0.1', 1, '3'], // 30 × 0.1 happens to be exact
    ['0.3', 0, '6'],
    ['0.7', 7, '62.99999999999999'], // 90 × 0.7
    ['0.7', 8, '70'],
    ['0.07', 2, '2.8000000000000003'],
    ['1e-9', 0, '0.00000002'], // never an exponent
    ['2.5', 14, '750'],
    ['', 0, 'NaN'],
  ])('rate %s: option %i has the premium text %s', (rate, i, premium) => {
    const option = coverOptions(rate)[i]!
    expect(premiumOf(option)).toBe(premium)
  })

  it.each([
    ['150万-750元', '150', '750'],
    ['20万-55.00000000000001元', '20', '55.00000000000001'],
    ['请选择保额', '请选择保额', ''],
  ])('%s reads as cover %s and premium %s', (option, wan, premium) => {
    expect(wanOf(option)).toBe(wan)
    expect(premiumOf(option)).toBe(premium)
  })
})

describe('payment way and checks', () => {
  it.each([
    ['150', '100', 2],
    ['100', '100', 1],
    ['99.99', '100.00', 1],
    ['150', '', 1], // no account: the balance is unknown
    ['150', undefined, 1],
  ])('premium %s with balance %s suggests way %i', (premium, money, way) => {
    expect(suggestedPayWay(premium, money)).toBe(way)
  })

  const ready: ApplicationChoice = { pays: 1, price: '100', money: '1000', carnumber: '鲁Q12345', chepaihao: '', linename: '深圳-杭州', baoer: '20万-100元' }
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
