import { record } from '../../../contract/tolerance'
import { definePage } from '../../app/page'
import { locateOrAsk } from '../../components/locate'
import { pagedList } from '../../components/pagedList'
import { detailAddress, KINDS, kindOf, type KindNo, type PlaceRecord } from './places'

export default definePage({
  state: () => ({
    qh: 1 as KindNo,
    list: [] as PlaceRecord[],
    page: 1,
    pageSize: 10,
    lat: '' as string | number,
    lng: '' as string | number,
    company: 0 as string | number,
  }),
  setup(ctx, state) {
    const rows = pagedList<PlaceRecord>(ctx, state, {
      // The kind is read at each request: a tab switch reloads with the new kind's endpoint.
      get key() {
        return KINDS[state.qh].list
      },
      rows: (a) => record(a.data).list,
      filters: () => ({ lat: state.lat, lng: state.lng }),
    })
    const located = () => state.lat !== '' && state.lng !== ''

    return {
      async onLoad(query: Record<string, string>) {
        state.company = ctx.app.company
        state.qh = kindOf(query.qh)
        const pos = await locateOrAsk(ctx.platform)
        if (!pos) return
        state.lat = pos.latitude
        state.lng = pos.longitude
        await rows.refresh()
      },
      onReachBottom() {
        // Without a position nothing is asked for.
        if (located()) return rows.more()
      },
      /** A tab: that kind near the position already known. */
      qiehuan(qh: KindNo) {
        state.qh = kindOf(qh)
        if (located()) return rows.refresh()
      },
      /** The row's button: the kind's detail with the list's position. */
      detail(place: PlaceRecord) {
        void ctx.nav.open(detailAddress(KINDS[state.qh].route, place.id, state.lat, state.lng))
      },
    }
  },
})
