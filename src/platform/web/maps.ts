import type { MapsFacility } from '../types'
import { createWebUi } from './ui'

/**
 * The web has no map app to hand a point to: the point shows on our own map over the app (tiles
 * from the configured source, so no third-party host is asked), with a hand-over to the phone's
 * map app where the browser offers one.
 */
export function createWebMaps(): MapsFacility {
  const ui = createWebUi()
  return {
    openLocation(p) {
      if (!Number.isFinite(p.longitude) || !Number.isFinite(p.latitude)) return
      void import('../../components/map/locationSheet').then(
        (m) => m.showLocationSheet(p, (handler) => ui.pushBackHandler(handler)),
        () => undefined,
      )
    },
  }
}
