import type { PhoneFacility } from '../types'

/** Phones dial through a tel: address; a desktop browser cannot place calls. */
export function createWebPhone(): PhoneFacility {
  const canDial = () => typeof navigator !== 'undefined' && /Android|iPhone|iPad|iPod|Mobile/i.test(navigator.userAgent)
  return {
    async dial(number) {
      if (!canDial()) return 'unsupported'
      window.location.href = 'tel:' + encodeURIComponent(String(number).replace(/[^\d+*#]/g, ''))
      return 'dialled'
    },
    // The web has no run-time call permission: the dialler asks the user itself.
    requestCallPermission: async () => 'granted',
  }
}
