/*
 * Runs the trajectory screen against a stubbed order request and reads the address it builds back
 * with readTrajectory, so the encoding on one side and the decoding on the other are checked as a
 * pair.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../testing/harness'
import { readTrajectory } from '../../../hybrid/html/track'

describe('trajectory screen', () => {
  it("hands the order's track to the trajectory page as its data query", async () => {
    const t = createTestApp()
    const track = [
      [113.826517, 22.683263],
      [113.8231, 22.7102],
    ]
    t.platform.on('order/carguiji', { code: 1, msg: 'ok', data: track })
    const page = await t.open('/pages/user/guiji?id=42')
    expect(t.platform.sent('order/carguiji')[0].fields).toMatchObject({ id: '42' })
    expect(page.state.url.startsWith('hybrid/html/guiji.html?data=')).toBe(true)
    // readTrajectory takes the query with its leading "?", so the slice starts there and keeps it.
    expect(readTrajectory(page.state.url.slice(page.state.url.indexOf('?')))).toEqual(track)
  })

  it('keeps the page without a track when the request is refused', async () => {
    const t = createTestApp()
    // On code 0 the screen's then callback does not run, so the address stays at its initial
    // value; an accepted answer with an empty track would still append an encoded object.
    t.platform.on('order/carguiji', { code: 0, msg: '订单不存在', data: '' })
    const page = await t.open('/pages/user/guiji?id=1')
    expect(page.state.url).toBe('hybrid/html/guiji.html?data=')
    expect(readTrajectory('?data=')).toBeNull()
  })
})
