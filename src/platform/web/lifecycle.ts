/*
 * Calls a handler when the page becomes visible again and hands an exit request to the given
 * callback.
 */
import type { LifecycleFacility } from '../types'

export function createWebLifecycle(onExit: () => void): LifecycleFacility {
  return {
    onForeground(handler) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') handler()
      })
    },
    exitApp() {
      onExit()
    },
  }
}
