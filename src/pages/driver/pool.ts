import { record } from '../../../contract/tolerance'
import { withTt } from '../../app/address'
import { poolAmount, route, type DriverOrder } from '../../app/driverOrders'
import { definePage } from '../../app/page'
import { recordList } from '../../app/records'
import { pagedList } from '../../components/pagedList'

export interface Banner {
  image?: string
}

const rowsOf = (a: { data: unknown }) => record(a.data).list

/** What one pool card shows, derived from its record. */
export function poolCard(o: DriverOrder) {
  return { ...route(o), amount: poolAmount(o.order_amount) }
}

export default definePage({
  state: () => ({
    page: 1,
    pageSize: 10,
    list: [] as DriverOrder[],
    banner: [] as Banner[],
    /** Until the banner answer arrives its space is held, so the cards below never move. */
    bannerPending: true,
    /** The search text; the pool shows the orders it finds in places, goods and vehicles. */
    seach: '',
  }),
  setup(ctx, state) {
    const paging = pagedList<DriverOrder>(ctx, state, {
      key: 'driver_wait_order',
      rows: rowsOf,
      filters: () => (state.seach.trim() === '' ? {} : { seach: state.seach.trim() }),
      pageSize: 10,
    })

    return {
      onLoad() {
        void paging.refresh()
        ctx.api.postRequest('gen_banner').then((a) => {
          state.banner = recordList<Banner>(a.data)
          state.bannerPending = false
        })
      },
      onReachBottom() {
        return paging.more()
      },
      /** Every keystroke searches anew from page 1; an answer to an older text is dropped. */
      inputseach(text: string) {
        state.seach = text
        return paging.refresh()
      },
      daijiedandetail(id: DriverOrder['id']) {
        void ctx.nav.open(withTt('/pages/driver/daijiedandetail', { id }))
      },
      card: poolCard,
    }
  },
})
