import { describe, expect, it } from 'vitest'
import { isPlate, plateAsTyped } from './plates'

describe('isPlate', () => {
  it.each([
    ['鲁Q12345', true],
    ['粤B1234挂', true],
    ['京AD12345', true], // new energy, D third
    ['沪AF1234A', true], // new energy, F third
    ['粤B12345D', true], // new energy, D last
    ['川A12345F', true],
    ['琼AAB123', true],
    ['鲁QI2345', false], // letter I
    ['鲁QO2345', false], // letter O
    ['鲁q12345', false], // lower case
    ['鲁Q1234', false], // six characters
    ['沪AB12345', false], // eight characters, no D or F
    ['沪A1D2345', false], // D neither third nor last
    ['粤BD1234挂', false], // new-energy plates have no trailer sign
    ['台A12345', false], // not one of the 31 provinces
    ['粤112345', false], // second character must be a letter
    [' 鲁Q12345', false], // not trimmed
    ['鲁Q12345 ', false],
    ['粤B1234学', false], // only where special plates are offered
    ['', false],
  ])('%j → %s', (plate, valid) => {
    expect(isPlate(plate)).toBe(valid)
  })

  it('takes 学 and 警 only when special plates are allowed, 挂 unless trailers are turned off', () => {
    expect([isPlate('粤B1234学', { special: true }), isPlate('粤B1234警', { special: true })]).toEqual([true, true])
    expect(isPlate('粤B1234挂', { trailer: false })).toBe(false)
    expect(isPlate('粤B12345', { trailer: false })).toBe(true)
  })
})

describe('plateAsTyped', () => {
  it.each([
    ['鲁q12345', '鲁Q12345'],
    ['粤bd12345', '粤BD12345'],
    ['粤b1234挂', '粤B1234挂'],
    [' 鲁q1 ', ' 鲁Q1 '], // nothing but the letters changes
    ['鲁qi2345', '鲁QI2345'], // still refused: no I on plates
    ['', ''],
  ])('%j → %j', (typed, plate) => {
    expect(plateAsTyped(typed)).toBe(plate)
  })

  it('a typed lower-case plate passes once upper-cased, an I or O still does not', () => {
    expect(isPlate(plateAsTyped('鲁q12345'))).toBe(true)
    expect(isPlate(plateAsTyped('鲁qo2345'))).toBe(false)
  })
})
