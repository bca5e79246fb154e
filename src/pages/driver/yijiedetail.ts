import { contactOf, detailView, type Block, type DriverOrder } from '../../app/driverOrders'
import { definePage } from '../../app/page'
import { callWithPermission } from '../../components/phone'

/** The point of a block for the phone's map, or null when the record holds none. */
export function mapPoint(list: DriverOrder | '', block: Block) {
  if (typeof list !== 'object') return null
  const [lat, lng, name, address] = block === 'f' ? [list.flat, list.flng, list.faddress, list.fpcc_abbr] : [list.slat, list.slng, list.saddress, list.spcc_abbr]
  const latitude = Number(lat)
  const longitude = Number(lng)
  if (lat === '' || lng === '' || lat == null || lng == null || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return null
  return { latitude, longitude, name: String(name ?? ''), address: String(address ?? '') }
}

export default definePage({
  state: () => ({ id: 0 as number | string, list: '' as DriverOrder | '', company: 0 as string | number }),
  setup(ctx, state) {
    return {
      onLoad(query) {
        state.id = query.id ?? 0
      },
      onShow() {
        state.company = ctx.app.company
        ctx.api.postRequest('driver_detail', { order_id: state.id }).then((a) => {
          if (a.data && typeof a.data === 'object') state.list = a.data
        })
      },
      /** Opens the phone's map at the block's point (WGS-84; the map converts for its tiles). */
      go(block: Block) {
        const p = mapPoint(state.list, block)
        if (p === null) return
        try {
          ctx.platform.maps.openLocation(p)
        } catch {
          // A map that cannot open shows nothing.
        }
      },
      call(block: Block) {
        return callWithPermission(ctx.platform, contactOf(state.list, block))
      },
      view: () => detailView(state.list),
    }
  },
})
