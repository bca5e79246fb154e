/*
 * Checks the dialler decision as a pure function of user agent, touch points and pointer type, so
 * no browser globals need faking.
 */
import { describe, expect, it } from 'vitest'
import { hasDialler } from './phone'

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36'
/**
 * Holds none of the words the phone pattern looks for, so only touch together with a coarse
 * pointer can make it count as a phone.
 */
const IPAD_DESKTOP = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15'
const LINUX_DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36'

describe('dialler detection', () => {
  // Columns: case name, agent, touch points, coarse pointer, expected answer.
  it.each([
    ['a phone agent', ANDROID, 0, false, true],
    ['an iPad reporting a desktop agent, touch, a finger as pointer', IPAD_DESKTOP, 5, true, true],
    ['a phone in desktop mode', LINUX_DESKTOP, 5, true, true],
    ['a desktop', LINUX_DESKTOP, 0, false, false],
    ['a desktop with a touch screen and a mouse', LINUX_DESKTOP, 10, false, false],
    ['a coarse pointer without touch points', LINUX_DESKTOP, 0, true, false],
  ])('%s', (_n, userAgent, maxTouchPoints, coarsePointer, expected) => {
    expect(hasDialler({ userAgent, maxTouchPoints, coarsePointer })).toBe(expected)
  })
})
