// After a successful payment the app asks the server every second whether it has arrived. The
// polling is an app timer: it goes on when the paying screen closes, and ends at the first
// confirmed answer, at sign-out and answer 201 (which stop every app timer), or after a few
// minutes without confirmation. Its indicator lets taps through, so a payment that never
// arrives cannot lock the app.
import type { PageContext } from './page'

export const PAY_POLL_TIMER = 'pay-status'
export const PAY_POLL_MS = 1000
/** Polls before giving up: five minutes. */
export const PAY_POLL_LIMIT = 300
export const PAY_POLL_GAVE_UP = '暂未确认支付结果,请稍后查看'

let generation = 0

/**
 * Polls `order_status_query` with `orderSn` under "支付验证中..."; the first answer with code 1
 * shows "支付成功" and relaunches `then` 1000 ms later. A refused answer shows its message through
 * the service client, once per poll. Answers of polls sent before the end are ignored.
 */
export function pollPayment(ctx: Pick<PageContext, 'api' | 'appTimers' | 'platform' | 'later' | 'nav'>, orderSn: string, then: string): void {
  const mine = ++generation
  const ui = ctx.platform.ui
  let polls = 0
  ui.showLoading('支付验证中...', { mask: false })
  const live = () => mine === generation && ctx.appTimers.running(PAY_POLL_TIMER)
  ctx.appTimers.every(
    PAY_POLL_TIMER,
    () => {
      if (polls >= PAY_POLL_LIMIT) {
        ctx.appTimers.stop(PAY_POLL_TIMER)
        ui.toast({ title: PAY_POLL_GAVE_UP, icon: 'none', duration: 2000 })
        return
      }
      polls += 1
      ctx.api.postRequest('order_status_query', { order_sn: orderSn }).then(() => {
        if (!live()) return
        ctx.appTimers.stop(PAY_POLL_TIMER)
        ui.toast({ title: '支付成功', icon: 'success', duration: 1000 })
        ctx.later(1000, () => void ctx.nav.relaunch(then))
      })
    },
    PAY_POLL_MS,
    () => {
      if (mine === generation) ui.hideLoading()
    },
  )
}
