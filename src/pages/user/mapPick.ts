// What the two map screens share: the inputs of the point-picking control and the split of the
// location it reports.
import { config } from '../../config'
import type { PageContext } from '../../app/page'
import type { MapPoint, Position } from '../../platform/types'
import { AREA_CAPTION, CITY_CAPTION, PROVINCE_CAPTION } from './addressForm'

/** "lng,lat" → its two parts, as texts; a location without a comma gives empty parts. */
export function splitLocation(location: string): { lng: string; lat: string } {
  const text = String(location ?? '')
  const i = text.indexOf(',')
  if (i < 0) return { lng: '', lat: '' }
  return { lng: text.slice(0, i).trim(), lat: text.slice(i + 1).trim() }
}

/** A region name, or '' while it is still a picker's caption. */
export function chosen(name: string | undefined, caption: string): string {
  return !name || name === caption ? '' : name
}

export function regionHint(q: { province?: string; city?: string; area?: string }) {
  return {
    province: chosen(q.province, PROVINCE_CAPTION),
    city: chosen(q.city, CITY_CAPTION),
    district: chosen(q.area, AREA_CAPTION),
  }
}

/** The control's inputs: the map service key, an empty search radius and three icons. */
export function pickerInputs(ctx: PageContext) {
  const root = ctx.app.urla
  return {
    mapKey: config.mapKey,
    radius: '',
    iconList: root + 'icon/4.png',
    iconLocate: root + 'icon/2.png',
    iconReset: root + 'icon/3.png',
  }
}

export function locator(ctx: PageContext): () => Promise<Position | null> {
  return () => ctx.platform.location.getPosition({ highAccuracy: true, timeoutMs: 10000 })
}

export type { MapPoint }
