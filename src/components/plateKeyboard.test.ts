/*
 * Replays key presses and compares the resulting text, then checks which keys are offered and how
 * a given starting text is cut. In the typing cases each result feeds the next press, so refused
 * keys, deletion and the length limit are exercised in sequence, and `isPlate` then judges the
 * final text. The other cases call the functions directly on fixed texts.
 */
import { describe, expect, it } from 'vitest'
import { isPlate } from '../app/plates'
import { isPlatePrefix, keysFor, pageFor, press, startText } from './plateKeyboard'

/** Types each key in turn, as a user would; keys the keyboard refuses change nothing. */
function type(start: string, keys: string[], special = false): string {
  // A refused key hands the same text to the next one: 京A with I, O, 1 goes 京A, 京A, 京A1.
  return keys.reduce((t, k) => press(t, k, { special }), start)
}

describe('plate keyboard', () => {
  it.each([
    // start, keys, special plates, result, is a plate
    ['京A', ['1', '2', '3', '4', '5'], false, '京A12345', true],
    ['京A', ['1', '2', '3', '4', '挂'], false, '京A1234挂', true],
    ['京A', ['1', '2', '3', '4', '学'], false, '京A1234', false], // 学 not offered
    ['京A', ['1', '2', '3', '4', '学'], true, '京A1234学', true],
    ['京A', ['1', '2', '3', '4', '警'], true, '京A1234警', true],
    ['京A', ['D', '1', '2', '3', '4', '5'], false, '京AD12345', true], // new energy
    ['京A', ['1', '2', '3', '4', '5', 'F'], false, '京A12345F', true],
    ['京A', ['1', '2', '3', '4', '5', '6'], false, '京A12345', true], // an eighth only for new energy
    ['京A', ['I', 'O', '1', '2', '3', '4', '5'], false, '京A12345', true],
    ['京A', ['挂', '1'], false, '京A1', false], // 挂 only last
    ['', ['鲁', 'Q', '1', '2', '3', '4', '5'], false, '鲁Q12345', true],
    ['', ['Q'], false, '', false], // the province comes first
    ['', ['鲁', '1'], false, '鲁', false], // then a letter
    ['鲁Q12345', ['delete', 'delete', '6', '7'], false, '鲁Q12367', true],
    ['京', ['delete', 'delete'], false, '', false],
    ['京A1234挂', ['1'], false, '京A1234挂', true],
  ])('%s + %j (special %s) → %s', (start, keys, special, result, plate) => {
    const text = type(start, keys, special)
    expect(text).toBe(result)
    // Text the keyboard accepts need not be a plate yet: 京A1234 stops at six characters, so the
    // expected flag is false.
    expect(isPlate(text, { special })).toBe(plate)
  })

  it('shows the province page first, then letters and digits with the endings disabled until the seventh place', () => {
    expect(pageFor('')).toBe('province')
    expect(keysFor('')).toHaveLength(31)
    expect(keysFor('').every((k) => k.enabled)).toBe(true)
    const second = keysFor('京')
    // Digits are on this page too but stay disabled, because the second place takes only a letter.
    expect(second.filter((k) => k.enabled).map((k) => k.key).join('')).toBe('ABCDEFGHJKLMNPQRSTUVWXYZ')
    const third = keysFor('京A', { special: true })
    expect(third.find((k) => k.key === '挂')!.enabled).toBe(false)
    expect(third.find((k) => k.key === '1')!.enabled).toBe(true)
    // Six characters are typed, so the next one is the seventh, where serial characters and all
    // three endings fit.
    const seventh = keysFor('京A1234', { special: true })
    expect(seventh.filter((k) => !k.enabled)).toEqual([])
    const eighth = keysFor('京A12345')
    expect(eighth.filter((k) => k.enabled).map((k) => k.key)).toEqual(['D', 'F'])
  })

  it.each([
    ['京A', '京A'],
    ['鲁Q', '鲁Q'],
    ['粤B88888', '粤B88888'],
    ['粤b88888', '粤'],
    ['', ''],
  ])('starts from %s as %s', (given, kept) => {
    // Cutting stops at the first character that doesn't fit: the lowercase b ends 粤b88888 at 粤,
    // and the valid digits after it are not picked up.
    expect(startText(given)).toBe(kept)
    expect(isPlatePrefix(kept)).toBe(true)
  })
})
