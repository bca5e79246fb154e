import { describe, expect, it } from 'vitest'
import { isPlate } from './plates'

describe('plate rule', () => {
  it.each([
    ['鲁Q12345', true, true],
    ['粤B1234挂', true, true],
    ['京AD12345', true, true], // new energy, D third
    ['京A12345F', true, true], // new energy, F last
    ['沪AF1A2B3', true, true],
    ['京A1234学', false, true],
    ['京A1234警', false, true],
    ['鲁QI2345', false, false], // letter I
    ['鲁QO2345', false, false],
    ['鲁q12345', false, false], // lower case
    ['鲁Q1234', false, false], // six characters
    ['沪AB12345', false, false], // eight characters without D or F
    ['京A1234挂5', false, false],
    ['港A12345', false, false], // not one of the 31
    ['鲁112345', false, false], // second place must be a letter
    [' 鲁Q12345', false, false],
    ['京AD1234挂', false, false],
    ['京A学1234', false, false],
  ])('%s: ordinary %s, with special plates %s', (plate, ordinary, special) => {
    expect(isPlate(plate)).toBe(ordinary)
    expect(isPlate(plate, { special: true })).toBe(special)
  })
})
