// The roadside services (repair, fuel, charging) and the service stations: lists of places near
// the phone and a detail screen per kind, which all work alike.
import { buildAddress } from '../../app/address'
import { definePage, type PageContext } from '../../app/page'
import type { EndpointKey } from '../../http/endpoints'

export interface PlaceRecord {
  id: number | string
  image?: string
  name?: string
  address?: string
  distance_km?: string | number
  lat?: string | number
  lng?: string | number
  content?: string
  tags?: string[]
  min_price?: string | number
  max_price?: string | number
  price?: string | number
}

/** A place's tags: a list of texts; anything else (a number, a text, a record) has none. */
export function tagsOf(place: Pick<PlaceRecord, 'tags'>): string[] {
  const tags: unknown = place.tags
  return Array.isArray(tags) ? tags.filter((t) => typeof t === 'string' || typeof t === 'number').map(String) : []
}

export type KindNo = 1 | 2 | 3

export interface RoadsideKind {
  qh: KindNo
  tab: string
  list: EndpointKey
  detail: EndpointKey
  button: string
  route: string
}

export const KINDS: Record<KindNo, RoadsideKind> = {
  1: { qh: 1, tab: '附近维修站', list: 'driver_service_upkeep_list', detail: 'driver_service_upkeep_detail', button: '去维修', route: '/pages/driver/maintenance' },
  2: { qh: 2, tab: '附近加油站', list: 'driver_service_oil_list', detail: 'driver_service_oil_detail', button: '去加油', route: '/pages/driver/gasstation' },
  3: { qh: 3, tab: '附近充电桩', list: 'driver_service_charge_list', detail: 'driver_service_charge_detail', button: '去充电', route: '/pages/driver/charging' },
}

export function kindOf(qh: unknown): KindNo {
  const n = Number(qh)
  return n === 2 || n === 3 ? n : 1
}

/** A detail opens with the place's id, the time, and the list's position, in that order. */
export function detailAddress(route: string, id: number | string, lat: string | number, lng: string | number, now = Date.now()): string {
  return buildAddress(route, { id, tt: now, lat, lng })
}

/** Opens the map at a place's position (read as decimal numbers); nothing happens without one. */
export function goTo(ctx: Pick<PageContext, 'platform'>, place: PlaceRecord | ''): void {
  if (!place) return
  const latitude = Number.parseFloat(String(place.lat ?? ''))
  const longitude = Number.parseFloat(String(place.lng ?? ''))
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return
  ctx.platform.maps.openLocation({ latitude, longitude, name: String(place.name ?? ''), address: String(place.address ?? '') })
}

export interface DetailKind {
  key: 'driver_service_upkeep_detail' | 'driver_service_oil_detail' | 'driver_service_charge_detail' | 'driver_service_detail'
  /** The heading over the formatted text. */
  intro: string
  watermark: boolean
  /** Which extra line the detail shows under the address. */
  extra: 'tags' | 'fuel' | 'charge'
}

/** A place's detail screen: loads the record with the id and position it was opened with. */
export function placeDetail(kind: DetailKind) {
  return definePage({
    state: () => ({
      list: '' as PlaceRecord | '',
      company: 0 as string | number,
    }),
    setup(ctx, state) {
      return {
        kind,
        onLoad(query: Record<string, string>) {
          state.company = ctx.app.company
          ctx.api.postRequest(kind.key, { id: query.id ?? '', lat: query.lat ?? '', lng: query.lng ?? '' }).then((a) => {
            if (a.data && typeof a.data === 'object') state.list = a.data
          })
        },
        go() {
          goTo(ctx, state.list)
        },
      }
    },
  })
}
