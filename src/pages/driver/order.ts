import { record } from '../../../contract/tolerance'
import { withTt } from '../../app/address'
import { route, rowControls, rowHeader, type DriverOrder, type StepAction } from '../../app/driverOrders'
import { tabFromQuery } from '../../app/orders'
import { definePage } from '../../app/page'
import type { EndpointKey } from '../../http/endpoints'
import { pagedList } from '../../components/pagedList'

/** Each step: the request that reports it and the toast of its success. */
export const STEP_REQUESTS: Readonly<Record<StepAction, { key: EndpointKey; toast: string }>> = {
  drivergo: { key: 'driver_go', toast: '出发成功' },
  driverreach_load: { key: 'driver_reach_load', toast: '操作成功' },
  drivertransport: { key: 'driver_transport', toast: '操作成功' },
  driverreach_dest: { key: 'driver_reach_dest', toast: '送达成功' },
}

/** What one row shows, derived from its record. */
export function orderRow(o: DriverOrder) {
  return { header: rowHeader(o), ...route(o), controls: rowControls(o) }
}

export default definePage({
  state: () => ({
    qh: 0,
    page: 1,
    pageSize: 10,
    list: [] as DriverOrder[],
  }),
  setup(ctx, state) {
    const paging = pagedList<DriverOrder>(ctx, state, {
      key: 'driver_list',
      rows: (a) => record(a.data).list,
      filters: () => ({ status: state.qh }),
      pageSize: 10,
    })
    const reload = () => paging.refresh()

    /** Reports a step of an order; the server moves it, the reloaded row shows where it is. */
    function step(action: StepAction, id: DriverOrder['id']) {
      const { key, toast } = STEP_REQUESTS[action]
      ctx.api.postRequest(key, { order_id: id }).then(() => {
        ctx.platform.ui.toast({ title: toast, icon: 'none', duration: 2000 })
        void reload()
      })
    }

    return {
      onLoad(query) {
        if (query.qh !== undefined) state.qh = tabFromQuery(query.qh)
      },
      onShow() {
        void reload()
      },
      onReachBottom() {
        return paging.more()
      },
      qiehuan(tab: number) {
        state.qh = tab
        return reload()
      },
      drivergo: (id: DriverOrder['id']) => step('drivergo', id),
      /** Drawn inactive at 5: only an order on the way can arrive. */
      driverreach_load(id: DriverOrder['id'], status?: DriverOrder['status']) {
        if (status !== undefined && Number(status) !== 6) return
        step('driverreach_load', id)
      },
      drivertransport: (id: DriverOrder['id']) => step('drivertransport', id),
      driverreach_dest: (id: DriverOrder['id']) => step('driverreach_dest', id),
      yijiedetail(id: DriverOrder['id']) {
        void ctx.nav.open(withTt('/pages/driver/yijiedetail', { id }))
      },
      row: orderRow,
    }
  },
})
