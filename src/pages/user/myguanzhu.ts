/*
 * Lists the drivers the user follows and lets the user unfollow one, both through the shared
 * driver list. The service number is fetched separately on load and kept in state for the phone
 * action.
 */
import { definePage } from '../../app/page'
import { callPhone } from '../../components/phone'
import { driverList, type DriverEntry } from './driverLists'

export default definePage({
  state: () => ({ list: [] as DriverEntry[], platform_mobile: '' as string | number, company: 0 as string | number }),
  setup(ctx, state) {
    const { index, remove } = driverList(ctx, state, { list: 'user_collect_driver_list', remove: 'user_cancel_collect_driver', removed: '取关成功' })
    return {
      onLoad() {
        state.company = ctx.app.company
        index()
        ctx.api.postRequest('gen_platform_info').then((a) => {
          // Stays an empty text until this answer comes, or when it carries no number.
          state.platform_mobile = a.data?.platform_mobile ?? ''
        })
      },
      index,
      quguan: remove,
      /** The phone line reaches the platform's service number, not the number shown. */
      call() {
        return callPhone(ctx.platform, state.platform_mobile)
      },
    }
  },
})
