/*
 * Checks the track rules without a map: reading the `data` query value, measuring along the
 * points, and moving a `Navigator`. Time is passed to `frame` by hand, so a minute of driving
 * needs no waiting. The measuring and moving tests share one short track, about 2.22 km long.
 */
import { describe, expect, it } from 'vitest'
import { cumulative, distanceText, Navigator, positionAt, positionText, readTrajectory, SPEED_M_PER_MS, type LngLat } from './track'

const data = (v: unknown) => encodeURIComponent(JSON.stringify(v))

describe('the hand-over', () => {
  it.each([
    ['at the start', `?data=${data({ trajectory: [[113.8, 22.6], [113.9, 22.7]] })}`, [[113.8, 22.6], [113.9, 22.7]]],
    ['after another pair', `?x=1&data=${data({ trajectory: [[1, 2]] })}&y=2`, [[1, 2]]],
    ['a value with "&" inside, percent-encoded', `?data=${data({ trajectory: [[1, 2]], note: 'a&b=c' })}`, [[1, 2]]],
    ['dropping points that are no positions', `?data=${data({ trajectory: [[1, 2], ['x', 3], [200, 1], [3]] })}`, [[1, 2]]],
    ['empty', '?data=', null],
    ['not JSON', '?data=%7Bnope', null],
    ['missing', '?id=3', null],
    ['named alike but another key', '?mydata=' + data({ trajectory: [[1, 2]] }), null],
    ['without a trajectory field', `?data=${data({ points: [[1, 2]] })}`, null],
  ])('reads the track %s', (_, search, expected) => {
    expect(readTrajectory(search)).toEqual(expected)
  })
})

describe('measuring and moving', () => {
  // Three points about 1.11 km apart along a meridian.
  const track: LngLat[] = [
    [114, 22],
    [114, 22.01],
    [114, 22.02],
  ]

  it('measures the way and places the cursor by distance covered', () => {
    const cum = cumulative(track)
    expect(cum[0]).toBe(0)
    // This is 0.02 degrees of latitude on a sphere of radius 6,371,008.8 m; precision 0 accepts a
    // difference under half a metre.
    expect(cum[2]).toBeCloseTo(2223.9, 0)
    expect(positionAt(track, cum, cum[1] / 2)?.at[1]).toBeCloseTo(22.005, 6)
    // Past the end the cursor stays on the last point, with the index of the last segment, not of
    // the last point.
    expect(positionAt(track, cum, 1e9)).toEqual({ at: [114, 22.02], segment: 1 })
    expect(positionAt([], [], 0)).toBeNull()
  })

  it.each([
    [0, '0.00km'],
    [1234.5, '1.23km'],
    [2223.9, '2.22km'],
  ])('writes %s m as %s', (m, text) => {
    expect(distanceText(m)).toBe(text)
  })

  it('writes the position as lng,lat or 未知', () => {
    expect([positionText([113.8265171, 22.6832]), positionText(null)]).toEqual(['113.826517,22.683200', '未知'])
  })

  it('moves at 1000 km/h, pauses without covering ground, and stops on the last point without looping', () => {
    const moves: number[] = []
    const n = new Navigator(track, (x) => moves.push(x.covered))
    n.start()
    n.frame(0)
    n.frame(1000)
    // The frame at 0 only sets the clock, so one second counts: about 277.8 m.
    expect(n.covered).toBeCloseTo(1000 * SPEED_M_PER_MS, 6)
    n.pause()
    expect(n.frame(5000)).toBe(false)
    n.resume()
    n.frame(6000) // the first frame after resuming only takes the time
    n.frame(7000)
    expect(n.covered).toBeCloseTo(2000 * SPEED_M_PER_MS, 6)
    // Another 53 seconds would cover some 14.7 km, so the distance is cut at the track's total,
    // and the answer false tells the caller to stop asking for frames.
    expect(n.frame(60_000)).toBe(false)
    expect(n.state).toBe('ended')
    expect(n.covered).toBe(n.total)
    expect(distanceText(n.covered)).toBe('2.22km')
    expect(n.frame(70_000)).toBe(false)
    expect(n.position()?.at).toEqual([114, 22.02])
    n.stop()
    expect([n.state, n.covered]).toEqual(['stopped', 0])
  })
})
