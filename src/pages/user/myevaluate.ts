/*
 * Lists orders for evaluation under tabs and opens either the evaluation form or its detail by id.
 * The chosen tab lives in state, and the list's filter sends it as the status, so switching tabs
 * means changing the state and then refreshing.
 */
import { record } from '../../../contract/tolerance'
import { withTt } from '../../app/address'
import { definePage } from '../../app/page'
import { pagedList } from '../../components/pagedList'

export interface EvaluationRow {
  id: number | string
  createtime: string
  fpcc_abbr_ext?: (string | null)[]
  spcc_abbr_ext?: (string | null)[]
  driver_avatar?: string
  driver_name?: string
  car_code?: string
}

export default definePage({
  state: () => ({
    xz: 0,
    list: [] as EvaluationRow[],
    page: 1,
    pageSize: 10,
    company: 0 as string | number,
  }),
  setup(ctx, state) {
    const paging = pagedList<EvaluationRow>(ctx, state, {
      key: 'order_appraise_list',
      rows: (a) => record(a.data).list,
      filters: () => ({ status: state.xz }),
    })
    return {
      onLoad() {
        state.company = ctx.app.company
        // Returns the refresh, so whoever calls onLoad can wait for the first page.
        return paging.refresh()
      },
      onReachBottom() {
        return paging.more()
      },
      xuanze(tab: number) {
        // The other tab's rows would draw in this tab's layout (and open the other screen) until
        // the answer comes: the list starts empty.
        if (tab !== state.xz) state.list = []
        // Set before the refresh, or the request would still ask for the old tab. Tapping the
        // current tab keeps its rows and simply reloads them.
        state.xz = tab
        return paging.refresh()
      },
      goevaluate(id: EvaluationRow['id']) {
        void ctx.nav.open(withTt('/pages/user/evaluate', { id }))
      },
      evaluatedetail(id: EvaluationRow['id']) {
        void ctx.nav.open(withTt('/pages/user/evaluatedetail', { id }))
      },
    }
  },
})
