/*
 * Backs a tabbed, searchable, paged list of orders. Showing the screen, choosing a tab, searching
 * or cancelling an order all go through `getlist`, which sets the status filter and has the list
 * helper start again from the first page; reaching the bottom asks the same helper for more.
 * `orderCard` turns a record into what its card shows, and the remaining actions open the detail
 * or evaluation screen for an order id.
 */
import { record } from '../../../contract/tolerance'
import { withTt } from '../../app/address'
import {
  canCancel,
  canEvaluate,
  canOpenDetail,
  driverStepText,
  hasAmount,
  shortPlace,
  statusText,
  tabFromQuery,
  type OrderRecord,
} from '../../app/orders'
import { definePage } from '../../app/page'
import { pagedList } from '../../components/pagedList'

/** What one card of the list shows, derived from its record. */
export function orderCard(row: OrderRecord) {
  return {
    status: statusText(row.status),
    step: driverStepText(row),
    from: shortPlace(row.fpcc_abbr_ext),
    to: shortPlace(row.spcc_abbr_ext),
    amount: hasAmount(row.order_amount) ? row.order_amount : null,
    detail: canOpenDetail(row),
    evaluate: canEvaluate(row),
    cancel: canCancel(row),
  }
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
    // The filter of the load being started; the list helper snapshots it with the search text.
    let filter: number | undefined
    const paging = pagedList<OrderRecord>(ctx, state, {
      key: 'order_list',
      rows: (a) => record(a.data).list,
      filters: () => ({ status: filter, seach: state.seach }),
      pageSize: 10,
    })

    /** Loads the first page with a tab filter, or with none. */
    function getlist(status?: number): Promise<void> {
      // Set before `refresh`, since the helper reads it through `filters`. Without an argument it
      // becomes undefined, which drops the previous tab's status.
      filter = status
      return paging.refresh()
    }

    return {
      // Only stores the tab and search text; the fetch is left to `onShow`, which reads them.
      onLoad(query) {
        state.company = ctx.app.company
        state.qh = tabFromQuery(query.qh)
        state.seach = query.seach ?? ''
      },
      onShow() {
        void getlist(state.qh)
      },
      onPullDownRefresh() {
        return getlist(state.qh)
      },
      onReachBottom() {
        return paging.more()
      },
      getlist,
      qiehuan(tab: number) {
        state.qh = tab
        return getlist(tab)
      },
      // Searches across tabs: with `qh` at 2, typing "abc" asks with status undefined, while `qh`
      // stays 2 for the next pull-down.
      inputseach(text: string) {
        state.seach = text
        return getlist()
      },
      quxiaoorder(id: OrderRecord['id']) {
        ctx.api.postRequest('order_cancel', { id }).then(() => {
          ctx.platform.ui.toast({ title: '取消成功', icon: 'none', duration: 2000 })
          void getlist()
        })
      },
      yijiedetail(id: OrderRecord['id']) {
        void ctx.nav.open(withTt('/pages/user/yijiedetail', { id }))
      },
      evaluate(id: OrderRecord['id']) {
        void ctx.nav.open(withTt('/pages/user/evaluate', { id }))
      },
      card: orderCard,
    }
  },
})
