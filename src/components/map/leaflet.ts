// Leaflet and its stylesheet load only when a map first shows, so no other screen pays for them.
import type * as Leaflet from 'leaflet'

export type L = typeof Leaflet

let loading: Promise<L> | null = null

export function loadLeaflet(): Promise<L> {
  loading ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(
    ([mod]) => ((mod as unknown as { default?: L }).default ?? (mod as unknown as L)),
    (e) => {
      // A chunk that failed to arrive may arrive on the next try.
      loading = null
      throw e
    },
  )
  return loading
}
