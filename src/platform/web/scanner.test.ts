/*
 * Checks, as a table of connection hints and expected answers, that mayFetchWhileIdle agrees only
 * when the browser positively reports a suitable connection.
 */
import { describe, expect, it } from 'vitest'
import { mayFetchWhileIdle } from './scanner'

describe('fetching the scanner ahead of a scan', () => {
  // Missing facts count as a no: saveData must be exactly false, so Wi-Fi without that field is
  // refused too.
  it.each([
    ['Wi-Fi, data saving off', { type: 'wifi', saveData: false }, true],
    ['Ethernet, data saving off', { type: 'ethernet', saveData: false }, true],
    ['cellular', { type: 'cellular', saveData: false }, false],
    ['Wi-Fi with data saving on', { type: 'wifi', saveData: true }, false],
    ['no connection type (desktop browsers)', { saveData: false }, false],
    ['type unknown', { type: 'unknown', saveData: false }, false],
    ['Wi-Fi, nothing said of data saving', { type: 'wifi' }, false],
    ['no connection information at all', undefined, false],
  ])('%s: %s', (_n, connection, allowed) => {
    expect(mayFetchWhileIdle(connection)).toBe(allowed)
  })
})
