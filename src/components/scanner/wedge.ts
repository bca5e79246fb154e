// Warehouse PDAs and handheld scanners in keyboard mode type the code they read as a burst of
// keystrokes, a few milliseconds apart, followed by Enter. A person typing is far slower, so the
// gap between keys tells the two apart.

export interface WedgeOptions {
  /** Longest pause between two characters of one code. */
  maxGapMs?: number
  /** Longest pause between the last character and Enter (some scanners add a short suffix delay). */
  enterGapMs?: number
  /** Shorter bursts are stray keys, not codes. */
  minLength?: number
}

export interface WedgeReader {
  /** Feeds one key (KeyboardEvent.key) at a time in ms; answers the code when Enter ends a burst. */
  key(key: string, at: number): string | null
  reset(): void
}

export function createWedgeReader(opts: WedgeOptions = {}): WedgeReader {
  const maxGap = opts.maxGapMs ?? 60
  const enterGap = opts.enterGapMs ?? 120
  const minLength = opts.minLength ?? 4
  let buffer = ''
  let last = Number.NEGATIVE_INFINITY

  const reset = () => {
    buffer = ''
    last = Number.NEGATIVE_INFINITY
  }

  return {
    key(key, at) {
      if (key === 'Enter') {
        const code = buffer
        const quick = at - last <= enterGap
        reset()
        return quick && code.length >= minLength ? code : null
      }
      // Shift and other named keys come between the characters of upper-case codes.
      if (key.length !== 1) return null
      // After a pause, whatever came before was typed by hand: start over with this key.
      if (at - last > maxGap) buffer = ''
      buffer += key
      last = at
      return null
    },
    reset,
  }
}
