/*
 * Feeds timed camera readings to a repeat guard and checks which codes come back: once while a
 * label stays in view, again after a long enough absence or another code.
 */
import { describe, expect, it } from 'vitest'
import { createRepeatGuard } from './repeats'

/** Feeds frames [time, text] and answers what was handed back. */
function run(frames: [number, string | null][]): string[] {
  // A fresh guard for each case keeps earlier readings out of later ones.
  const g = createRepeatGuard(800)
  return frames.map(([t, text]) => g.seen(text, t)).filter((x): x is string => x !== null)
}

describe('the camera repeat guard', () => {
  // The absence is measured between empty frames: 100 to 900 reaches 800 ms and frees the label,
  // 100 to 850 is only 750, so A at 900 is still the same one.
  it.each<[string, [number, string | null][], string[]]>([
    ['a label held in view is handed back once', [[0, 'A'], [130, 'A'], [2000, 'A'], [9000, 'A']], ['A']],
    ['three labels in a row, each once', [[0, 'A'], [100, 'A'], [300, 'B'], [400, 'B'], [600, 'C']], ['A', 'B', 'C']],
    ['taken away for 800 ms and shown again: handed back again', [[0, 'A'], [100, null], [900, null], [1000, 'A']], ['A', 'A']],
    ['taken away for less: still the same parcel', [[0, 'A'], [100, null], [850, null], [900, 'A']], ['A']],
    ['a glimpse of the label restarts the wait', [[0, 'A'], [100, null], [700, 'A'], [800, null], [1400, null], [1500, 'A']], ['A']],
    ['another code in between makes the first new again', [[0, 'A'], [100, 'B'], [200, 'A']], ['A', 'B', 'A']],
    ['time without frames (scanner closed) does not count as looking away', [[0, 'A'], [60_000, 'A']], ['A']],
    ['no code at all hands back nothing', [[0, null], [5000, null]], []],
  ])('%s', (_name, frames, handed) => {
    expect(run(frames)).toEqual(handed)
  })
})
