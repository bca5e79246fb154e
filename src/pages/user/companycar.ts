/*
 * Finds company vehicles around the user's position and keeps them twice: as map markers and as a
 * list in which one can be chosen. Loading needs the coordinates first, because the request reads
 * them from the state. Tapping a marker and choosing in the list are separate selections, and
 * neither changes the other.
 */
import { definePage } from '../../app/page'
import { callPhone } from '../../components/phone'
import { records } from '../../../contract/tolerance'

/** A company vehicle as the server answers it; marker fields go to the map unchanged. */
export interface CompanyVehicle {
  id: number | string
  title?: string
  description?: string
  distance_km?: string | number
  cartype_name?: string
  carlength_name?: string
  platform_mobile?: string
  latitude?: number | string
  longitude?: number | string
  xuanze?: 0 | 1
  [field: string]: unknown
}

export const INSTRUCTIONS: readonly string[] = [
  '①拖拽地图寻找附近车辆',
  '②点击地图上的车辆图标',
  '③弹出车辆信息位置',
  '④点击选择按钮选择车辆',
  '⑤选择完成后根据手机号联系',
]

export default definePage({
  state: () => ({
    latitude: 0 as number,
    longitude: 0 as number,
    scale: 12,
    markers: [] as CompanyVehicle[],
    lists: [] as CompanyVehicle[],
    selectedMarker: {} as CompanyVehicle | Record<string, never>,
    company: 0 as string | number,
  }),
  setup(ctx, state) {
    function near_carlis() {
      ctx.api.postRequest('car_carlistall', { lat: state.latitude, lng: state.longitude }).then((a) => {
        const entries = records<CompanyVehicle>(a.data)
        state.markers = entries
        // Each entry is copied, so setting `xuanze` later leaves the marker objects untouched. A
        // reload starts with nothing chosen.
        state.lists = entries.map((e) => ({ ...e, xuanze: 0 as const }))
      })
    }

    return {
      async onLoad() {
        state.company = ctx.app.company
        const pos = await ctx.platform.location.getPosition()
        // Without a position nothing is asked for and the map stays empty.
        if (!pos) return
        state.latitude = pos.latitude
        state.longitude = pos.longitude
        near_carlis()
      },
      near_carlis,
      instructions: INSTRUCTIONS,
      markerTap(id: CompanyVehicle['id']) {
        // An unknown id empties the selection. The comparison is strict, so "7" does not find 7.
        state.selectedMarker = state.markers.find((m) => m.id === id) ?? {}
      },
      xuanze(id: CompanyVehicle['id']) {
        // Rewriting every entry keeps at most one id chosen, which `picked` relies on.
        for (const e of state.lists) e.xuanze = e.id === id ? 1 : 0
      },
      callPhoneNumber(number: string | undefined) {
        return callPhone(ctx.platform, number)
      },
      picked: (): CompanyVehicle | undefined => state.lists.find((e) => e.xuanze === 1),
      // The empty object has no title, so a marker without a title also counts as no selection.
      hasSelection: () => typeof (state.selectedMarker as CompanyVehicle).title === 'string' && (state.selectedMarker as CompanyVehicle).title !== '',
    }
  },
})
