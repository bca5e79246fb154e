// Where map tiles come from and which datum they are drawn in. Positions are WGS-84 everywhere in
// the app; only the map view turns them into the tiles' datum and back.
import gcoord from 'gcoord'
import { config, serverRoot } from '../../config'
import type { LngLat } from './geocoding'

export type Datum = 'wgs84' | 'gcj02'

export interface TileSource {
  url: string
  datum: Datum
  maxZoom: number
}

/**
 * The configured tile address, or the platform server's generated tiles (WGS-84). A tile service
 * drawn in GCJ-02 is declared with APP_TILE_DATUM=gcj02 at build time.
 */
export function tileSource(root: string = serverRoot()): TileSource {
  const datum = String(config.tileDatum ?? '').toLowerCase() === 'gcj02' ? 'gcj02' : 'wgs84'
  return { url: config.tileUrl || root + 'tiles/{z}/{x}/{y}.png', datum, maxZoom: 18 }
}

export function toDatum(p: LngLat, datum: Datum): LngLat {
  if (datum === 'wgs84') return p
  const [longitude, latitude] = gcoord.transform([p.longitude, p.latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return { longitude, latitude }
}

export function fromDatum(p: LngLat, datum: Datum): LngLat {
  if (datum === 'wgs84') return p
  const [longitude, latitude] = gcoord.transform([p.longitude, p.latitude], gcoord.GCJ02, gcoord.WGS84) as [number, number]
  return { longitude, latitude }
}

/** A coordinate from a record the server or a query gave (number or decimal text), or null. */
export function coordinateOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v !== 'string' || v.trim() === '') return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}
