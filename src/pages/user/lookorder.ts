/*
 * Shows an order found by its number: onLoad puts the number into state, and the shared detail
 * screen reads it from there as its request field.
 */
import { lookupProgress } from '../../app/orders'
import { definePage } from '../../app/page'
import { detailScreen, detailState } from './yijiedetail'

export default definePage({
  state: () => ({ order_sn: '', ...detailState() }),
  setup(ctx, state) {
    return {
      onLoad(query) {
        state.order_sn = query.order_sn ?? ''
        state.company = ctx.app.company
      },
      ...detailScreen(ctx, state, { key: 'order_detail_sn', fields: () => ({ order_sn: state.order_sn }), progress: lookupProgress }),
    }
  },
})
