import { record } from '../../../contract/tolerance'
import { definePage } from '../../app/page'
import { locateOrAsk } from '../../components/locate'
import { pagedList, pagedView } from '../../components/pagedList'
import { detailAddress, type PlaceRecord } from './places'
import { records } from '../../../contract/tolerance'

export interface StationCategory {
  id: number | string
  name: string
}

export default definePage({
  state: () => ({
    /** Id of the highlighted category. */
    qh: 1 as number | string,
    list: [] as StationCategory[],
    lists: [] as PlaceRecord[],
    page: 1,
    pageSize: 10,
    lat: '' as string | number,
    lng: '' as string | number,
    company: 0 as string | number,
  }),
  setup(ctx, state) {
    // The paging helper's rows are this screen's `lists` (`list` is something else here).
    const paged = pagedView<PlaceRecord, 'lists'>(state, 'lists')
    const stations = pagedList<PlaceRecord>(ctx, paged, {
      key: 'driver_service_list',
      rows: (a) => record(a.data).list,
      filters: () => ({ lat: state.lat, lng: state.lng, cid: state.qh }),
    })
    let categoriesAsked = 0

    /** The categories; then the stations of the highlighted one, or of the first when it is not among them. */
    function loadCategories(): Promise<void> {
      const asked = ++categoriesAsked
      const p = ctx.api.postRequest('driver_service_category', { page: 1, pageSize: 10, lat: state.lat, lng: state.lng })
      p.then((a) => {
        // Without a position and with one, the loads run side by side; the later one asked wins.
        if (asked !== categoriesAsked) return
        state.list = records<StationCategory>(a.data)
        const first = state.list[0]
        if (!first) {
          state.lists = []
          return
        }
        if (!state.list.some((c) => String(c.id) === String(state.qh))) state.qh = first.id
        void stations.refresh()
      })
      return p.settled
    }

    return {
      onLoad(query: Record<string, string>) {
        state.company = ctx.app.company
        if (query.qh !== undefined && query.qh !== '') state.qh = query.qh
        void loadCategories()
        void locateOrAsk(ctx.platform).then((pos) => {
          if (!pos) return
          state.lat = pos.latitude
          state.lng = pos.longitude
          return loadCategories()
        })
      },
      onReachBottom() {
        if (state.list.length) return stations.more()
      },
      qiehuan(id: number | string) {
        state.qh = id
        return stations.refresh()
      },
      isOn(c: StationCategory) {
        return String(c.id) === String(state.qh)
      },
      detail(station: PlaceRecord) {
        void ctx.nav.open(detailAddress('/pages/driver/driverservicedetail', station.id, state.lat, state.lng))
      },
    }
  },
})
