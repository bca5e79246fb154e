/*
 * Lets the user pick a new point for a saved address. onLoad copies the query into state and works
 * out where the map opens; onPick relaunches the edit screen with the picked regions, text and
 * point, plus the id kept since onLoad.
 */
import { buildAddress } from '../../app/address'
import { definePage } from '../../app/page'
import { locator, pickerInputs, splitLocation, type MapPoint } from './mapPick'

/**
 * Blank text is caught before Number, which would read it as 0, a valid coordinate. So "22.5"
 * gives 22.5, while "", "abc" and "Infinity" give null.
 */
function coordinate(text: string | undefined): number | null {
  const t = String(text ?? '').trim()
  const n = t === '' ? NaN : Number(t)
  return Number.isFinite(n) ? n : null
}

export default definePage({
  state: () => ({
    id: '',
    address: '',
    latitude: '',
    longitude: '',
    company: 0 as string | number,
    picker: { mapKey: '', radius: '', iconList: '', iconLocate: '', iconReset: '' },
    /** The point the map opens at, when the query gave a usable one. */
    initial: null as { longitude: number; latitude: number } | null,
  }),
  setup(ctx, state) {
    state.picker = pickerInputs(ctx)
    return {
      onLoad(query: Record<string, string>) {
        state.company = ctx.app.company
        state.id = query.id ?? ''
        state.address = query.address ?? ''
        state.latitude = query.latitude ?? ''
        state.longitude = query.longitude ?? ''
        const latitude = coordinate(state.latitude)
        const longitude = coordinate(state.longitude)
        // Both parts must be usable and in range, otherwise there is no opening point at all: a
        // latitude of 113.9 exceeds 90, so even a good longitude is dropped with it.
        state.initial = latitude !== null && longitude !== null && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180 ? { latitude, longitude } : null
      },
      locate: locator(ctx),
      /** The edit screen reads only `id` from this and loads the saved address again. */
      onPick(pick: MapPoint) {
        const { lng, lat } = splitLocation(pick.location)
        void ctx.nav.relaunch(
          buildAddress('/pages/user/update_address', {
            province_name: pick.province,
            city_name: pick.city,
            county_name: pick.district,
            address: pick.address,
            house: pick.name,
            id: state.id,
            lat,
            lng,
          }),
        )
      },
    }
  },
})
