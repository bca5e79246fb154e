import type { TimerGroup } from '../app/timers'

export interface CountdownState {
  yzmshow: boolean
  time: number
}

/**
 * The get-code countdown: the label shows 60 down to 0 a second apart, and the control
 * comes back one second after it showed 0. The timer belongs to the screen.
 */
export function startCountdown(timers: TimerGroup, state: CountdownState, from = 60): void {
  state.yzmshow = false
  state.time = from
  const h = timers.setInterval(() => {
    state.time -= 1
    if (state.time < 0) {
      timers.clear(h)
      state.yzmshow = true
      state.time = from
    }
  }, 1000)
}
