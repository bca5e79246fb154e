/*
 * Shows one order and lets the driver accept it. The id is stored on load and used by each later
 * request, so loading has to come before showing.
 */
import { contactOf, detailView, type Block, type DriverOrder } from '../../app/driverOrders'
import { definePage } from '../../app/page'
import { callPhone } from '../../components/phone'

export default definePage({
  state: () => ({ id: 0 as number | string, list: '' as DriverOrder | '' }),
  setup(ctx, state) {
    return {
      onLoad(query) {
        state.id = query.id ?? 0
      },
      // Shown again after another driver took the order, it shows the order's new state.
      onShow() {
        ctx.api.postRequest('driver_detail', { order_id: state.id }).then((a) => {
          // An answer without an object leaves the order shown before in place.
          if (a.data && typeof a.data === 'object') state.list = a.data
        })
      },
      jiedan() {
        ctx.api.postRequest('driver_accept', { order_id: state.id }).then(() => {
          ctx.platform.ui.toast({ title: '接单成功', icon: 'none', duration: 1000 })
          // Waits 2000 ms so that the 1000 ms toast can be read before the pool opens.
          ctx.later(2000, () => void ctx.nav.relaunch('/pages/driver/pool'))
        })
      },
      call(block: Block) {
        return callPhone(ctx.platform, contactOf(state.list, block))
      },
      view: () => detailView(state.list),
    }
  },
})
