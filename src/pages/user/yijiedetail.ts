import { fieldMap } from '../../http/client'
import { buildAddress } from '../../app/address'
import { recordList } from '../../app/records'
import { detailProgress, driverStepText, hasAmount, PROGRESS_STEPS, type OrderRecord, type Progress } from '../../app/orders'
import { definePage, type PageContext } from '../../app/page'
import type { EndpointKey } from '../../http/endpoints'
import { callPhone } from '../../components/phone'

export function detailState() {
  return {
    /** The record last received; the empty text until one arrives. */
    list: '' as OrderRecord | '',
    gz: 0 as number | string,
    platform_mobile: '' as string | number,
    company: 0 as string | number,
  }
}

export type DetailState = ReturnType<typeof detailState>

/**
 * The part both order screens share: the record and the service number are fetched on every
 * show, the progress bar is read from the status by the screen's own rule.
 */
export function detailScreen(
  ctx: PageContext,
  state: DetailState,
  opts: { key: 'order_detail' | 'order_detail_sn'; fields: () => Record<string, string>; progress: (status: unknown) => Progress },
) {
  const record = (): Partial<OrderRecord> => (typeof state.list === 'object' ? state.list : {})

  function driverRequest(key: EndpointKey, done: string, flag: 0 | 1 | null) {
    const driver = record().driver_id
    if (driver === undefined || driver === '' || Number(driver) === 0) return
    const before = state.gz
    if (flag !== null) state.gz = flag
    let ok = false
    const p = ctx.api.postRequest(key, { driver })
    p.then(() => {
      ok = true
      if (flag === null) state.gz = 0
      ctx.platform.ui.toast({ title: done, icon: 'none', duration: 2000 })
    })
    void p.settled.then(() => {
      if (!ok) state.gz = before
    })
  }

  return {
    onShow() {
      ctx.api.postRequest(opts.key, fieldMap(opts.fields())).then((a) => {
        const data = a.data && typeof a.data === 'object' ? a.data : ('' as const)
        state.list = data
        state.gz = data === '' ? 0 : (data.like_driver ?? 0)
      })
      ctx.api.postRequest('gen_platform_info').then((a) => {
        state.platform_mobile = a.data?.platform_mobile ?? ''
      })
    },
    /**
     * Follow, unfollow and block the order's driver (`driver_id`, 0 while no driver has the
     * order). Following sets the flag to 1 and unfollowing to 0 before the request goes out; a
     * refused request puts the flag back. Blocking also ends following, on the server as here.
     */
    guanzhu() {
      driverRequest('user_collect_driver', '关注成功', 1)
    },
    quxiaoguanzhu() {
      driverRequest('user_cancel_collect_driver', '取消关注成功', 0)
    },
    lahei() {
      driverRequest('user_block_driver', '拉黑成功', null)
    },
    /** The trajectory replaces this screen, so going back from it returns to the list. */
    guiji(id: OrderRecord['id'] | undefined) {
      if (id === undefined || id === '') return
      void ctx.nav.redirect(buildAddress('/pages/user/guiji', { id }))
    },
    async call(number: string | number) {
      const permission = await ctx.platform.phone.requestCallPermission()
      if (permission === 'granted') await callPhone(ctx.platform, number)
      else if (permission === 'denied' || permission === 'denied-for-good') {
        ctx.platform.ui.toast({ title: '请开启拨号权限', icon: 'error' })
      }
    },
    /** What the blocks show, derived from the record. */
    view() {
      const r = record()
      return {
        r,
        steps: PROGRESS_STEPS,
        progress: opts.progress(r.status),
        /** The driver's step of a vehicle order, shown with the progress bar ('' when absent). */
        step: driverStepText(r),
        amount: hasAmount(r.order_amount) ? `${r.order_amount}元` : '',
        centre: r.swareaoutlet?.address ?? '',
        logs: recordList(r.logs_list),
      }
    },
  }
}

export default definePage({
  state: () => ({ id: '' as string, ...detailState() }),
  setup(ctx, state) {
    return {
      onLoad(query) {
        state.id = query.id ?? ''
        state.company = ctx.app.company
      },
      ...detailScreen(ctx, state, { key: 'order_detail', fields: () => ({ order_id: state.id }), progress: detailProgress }),
    }
  },
})
