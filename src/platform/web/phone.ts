import type { PhoneFacility } from '../types'

const PHONE_AGENT = /Android|iPhone|iPad|iPod|Mobile/i

/**
 * Whether the browser runs on something with a dialler: a phone-like user agent, or a touch screen
 * whose main pointer is a finger (an iPad and a phone in desktop mode report a desktop agent).
 * A desktop with a touch screen still has a mouse as its main pointer and is left out.
 */
export function hasDialler(env: { userAgent: string; maxTouchPoints: number; coarsePointer: boolean }): boolean {
  return PHONE_AGENT.test(env.userAgent) || (env.maxTouchPoints > 0 && env.coarsePointer)
}

function browserHasDialler(): boolean {
  if (typeof navigator === 'undefined') return false
  let coarsePointer = false
  try {
    coarsePointer = typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches
  } catch {
    coarsePointer = false
  }
  return hasDialler({ userAgent: navigator.userAgent ?? '', maxTouchPoints: navigator.maxTouchPoints ?? 0, coarsePointer })
}

/** Phones dial through a tel: address; a desktop browser cannot place calls. */
export function createWebPhone(): PhoneFacility {
  return {
    async dial(number) {
      if (!browserHasDialler()) return 'unsupported'
      window.location.href = 'tel:' + encodeURIComponent(String(number).replace(/[^\d+*#]/g, ''))
      return 'dialled'
    },
    // The web has no run-time call permission: the dialler asks the user itself.
    requestCallPermission: async () => 'granted',
  }
}
