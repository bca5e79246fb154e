// Geocoding for the map controls goes through a provider, so the stand-in server's place data
// and a real map service are interchangeable. Positions are WGS-84 both ways.
import { encodeForm } from '../../http/client'
import type { MapPoint } from '../../platform/types'

export interface LngLat {
  longitude: number
  latitude: number
}

export interface GeoPlace extends LngLat {
  name: string
  /** Street address without the region names. */
  address: string
  province: string
  city: string
  district: string
  /** Metres from the point a search was made around. */
  distance?: number
}

export interface RegionQuery {
  province: string
  city: string
  district: string
}

export interface RegionCentre extends LngLat {
  zoom: number
  /** false: nothing of the region is known and this is the provider's default view. */
  matched: boolean
}

export interface GeocodingProvider {
  /** Places matching a keyword, nearest first around `near`; `radius` in metres limits them. */
  search(keyword: string, opts?: { near?: LngLat; radius?: number; city?: string; limit?: number }): Promise<GeoPlace[]>
  /** The description of a point (its region, a name and an address) and the places around it. */
  reverse(p: LngLat): Promise<{ place: GeoPlace; nearby: GeoPlace[] }>
  /** Where a map of a region opens. */
  regionCentre(r: RegionQuery): Promise<RegionCentre>
}

/** Coordinates as the requests carry them: six decimals, about ten centimetres. */
export function formatCoordinate(n: number): string {
  return n.toFixed(6)
}

/** The point-picking control's report for a place. */
export function pickOf(place: GeoPlace): MapPoint {
  const name = place.name ?? ''
  const street = place.address ?? ''
  // The detailed address names the building too, unless the street address already does.
  const address = street === '' ? name : name !== '' && !name.endsWith('附近') && !street.includes(name) ? street + name : street
  return {
    location: formatCoordinate(place.longitude) + ',' + formatCoordinate(place.latitude),
    address,
    province: place.province ?? '',
    city: place.city ?? '',
    district: place.district ?? '',
    name,
  }
}

interface ServerPlace {
  name: string
  address: string
  province: string
  city: string
  district: string
  lng: number
  lat: number
  distance?: number
}

function fromServer(p: ServerPlace): GeoPlace {
  const place: GeoPlace = {
    name: String(p.name ?? ''),
    address: String(p.address ?? ''),
    province: String(p.province ?? ''),
    city: String(p.city ?? ''),
    district: String(p.district ?? ''),
    longitude: Number(p.lng),
    latitude: Number(p.lat),
  }
  if (typeof p.distance === 'number') place.distance = p.distance
  return place
}

export class GeocodingError extends Error {}

/** The stand-in server's map service: `geo/search`, `geo/reverse` and `geo/region` under its API. */
export function createServerGeocoder(opts: { root: string; key?: string; fetch?: typeof fetch; timeoutMs?: number }): GeocodingProvider {
  const doFetch = opts.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a))
  const timeoutMs = opts.timeoutMs ?? 15000

  async function call<T>(path: string, fields: Record<string, string | number | undefined>): Promise<T> {
    const ctl = new AbortController()
    const timer = setTimeout(() => ctl.abort(), timeoutMs)
    try {
      const res = await doFetch(opts.root + 'api/geo/' + path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: encodeForm({ ...fields, key: opts.key ?? '' }),
        signal: ctl.signal,
        credentials: 'omit',
      })
      const answer = (await res.json()) as { code?: number | string; msg?: string; data?: T }
      if (Number(answer.code) !== 1) throw new GeocodingError(answer.msg || '地图服务暂不可用')
      return answer.data as T
    } catch (e) {
      throw e instanceof GeocodingError ? e : new GeocodingError('网络异常,请稍后重试')
    } finally {
      clearTimeout(timer)
    }
  }

  const point = (p?: LngLat) => (p ? { lng: formatCoordinate(p.longitude), lat: formatCoordinate(p.latitude) } : {})

  return {
    async search(keyword, o = {}) {
      const rows = await call<ServerPlace[]>('search', { keyword, ...point(o.near), radius: o.radius || undefined, city: o.city, limit: o.limit })
      return Array.isArray(rows) ? rows.map(fromServer) : []
    },
    async reverse(p) {
      const data = await call<{ place: ServerPlace; nearby: ServerPlace[] }>('reverse', point(p))
      return { place: fromServer(data.place), nearby: Array.isArray(data.nearby) ? data.nearby.map(fromServer) : [] }
    },
    async regionCentre(r) {
      const data = await call<{ lng: number; lat: number; zoom: number; matched: boolean }>('region', { province: r.province, city: r.city, district: r.district })
      return { longitude: Number(data.lng), latitude: Number(data.lat), zoom: Number(data.zoom) || 12, matched: !!data.matched }
    },
  }
}
