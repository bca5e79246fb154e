/*
 * Shows the user's blocked drivers and unblocks them through the shared driverList; onLoad copies
 * the app's watermark text, then index() loads the list.
 */
import { definePage } from '../../app/page'
import { driverList, type DriverEntry } from './driverLists'

export default definePage({
  state: () => ({ list: [] as DriverEntry[], company: 0 as string | number }),
  setup(ctx, state) {
    const { index, remove } = driverList(ctx, state, { list: 'user_block_driver_list', remove: 'user_cancel_block_driver', removed: '取消成功' })
    return {
      onLoad() {
        state.company = ctx.app.company
        index()
      },
      index,
      quxiao: remove,
    }
  },
})
