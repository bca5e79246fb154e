// A camera left on a label keeps reading it: the scanner the loop reopens after "扫码成功" would
// send the same parcel again within a fraction of a second. The camera therefore does not hand
// back the text it delivered last until it has looked at no code for a while, or at another code.
// Album pictures and the hardware wedge do not pass through here.

/** How long the camera must see no code before the label it delivered last counts as new again. */
export const CLEAR_MS = 800

export interface RepeatGuard {
  /**
   * What one decoded camera frame held (null: no code) at time `now` (ms). Answers the text to
   * hand back, or null when there is nothing new.
   */
  seen(text: string | null, now: number): string | null
}

export function createRepeatGuard(clearMs = CLEAR_MS): RepeatGuard {
  let last: string | null = null
  // Start of the current run of frames without any code; time with the camera closed is not in it.
  let clearSince: number | null = null
  return {
    seen(text, now) {
      if (text === null) {
        if (last === null) return null
        clearSince ??= now
        if (now - clearSince >= clearMs) {
          last = null
          clearSince = null
        }
        return null
      }
      clearSince = null
      if (text === last) return null
      last = text
      return text
    },
  }
}

/** The camera's memory, kept from one opening of the scanner to the next. */
export const cameraReads = createRepeatGuard()
