/*
 * Lists orders page by page, narrowed by a status or a search text, and opens an order's detail or
 * its e-waybill. The route query only fills the state; the first load happens when the page shows,
 * and so does a reload on each return.
 */
import { record } from '../../../contract/tolerance'
import { withTt } from '../../app/address'
import type { OrderRecord } from '../../app/orders'
import { definePage } from '../../app/page'
import { pagedList } from '../../components/pagedList'

/** The status filter from the route query: a whole number, 0 (every order) otherwise. */
export function filterFromQuery(value: string | undefined): number {
  // "3" gives 3, while "-1", "1.5" and an empty string all give 0.
  return value !== undefined && /^\d+$/.test(value) ? Number(value) : 0
}

export default definePage({
  state: () => ({
    qh: 0,
    page: 1,
    pageSize: 10,
    list: [] as OrderRecord[],
    seach: '',
    company: 0 as string | number,
  }),
  setup(ctx, state) {
    // The filter of the load being started: the tab filter on show, none while searching.
    let filter: number | undefined
    const paging = pagedList<OrderRecord>(ctx, state, {
      key: 'order_list',
      rows: (a) => record(a.data).list,
      filters: () => ({ status: filter, seach: state.seach }),
      pageSize: 10,
    })

    function getlist(status?: number): Promise<void> {
      // Set before the refresh, because `filters` reads this variable and not an argument.
      filter = status
      return paging.refresh()
    }

    return {
      onLoad(query) {
        state.company = ctx.app.company
        state.qh = filterFromQuery(query.qh)
        state.seach = query.seach ?? ''
      },
      onShow() {
        void getlist(state.qh).then(() => ctx.platform.ui.stopPullDownRefresh())
      },
      onReachBottom() {
        return paging.more()
      },
      getlist,
      inputseach(text: string) {
        state.seach = text
        // Called without a status, so the search covers orders of every status, whatever `qh`
        // holds.
        return getlist()
      },
      yijiedetail(id: OrderRecord['id']) {
        void ctx.nav.open(withTt('/pages/user/yijiedetail', { id }))
      },
      dianzimd(id: OrderRecord['id']) {
        void ctx.nav.open(withTt('/pages/user/dianzimd', { id }))
      },
    }
  },
})
