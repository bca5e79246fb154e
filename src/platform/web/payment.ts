// The browser's payment facility: the platform server's cashier page, full-screen above the app
// in a frame of its own. The page tells its outcome by one message to this window; a message
// counts only when it comes from that frame, from the server root's origin, and names the payment
// this facility opened. The system back action closes the cashier as a cancellation.
import { paymentNoOf } from '../orderString'
import type { PaymentFacility, PayOutcome, UiFacility, WechatPayFields } from '../types'

const OUTCOMES: readonly PayOutcome[] = ['paid', 'cancelled', 'failed']

export function cashierAddress(root: string, prepared: { orderString: string } | { fields: WechatPayFields }): string {
  if ('orderString' in prepared) return `${root}pay/cashier?order_string=${encodeURIComponent(prepared.orderString)}`
  const f = prepared.fields
  const q = (['package', 'timeStamp', 'nonceStr', 'signType', 'paySign'] as const).map((k) => `${k}=${encodeURIComponent(String(f[k] ?? ''))}`)
  return `${root}pay/cashier?${q.join('&')}`
}

export function createWebPayment(opts: { root: () => string; ui: Pick<UiFacility, 'pushBackHandler'> }): PaymentFacility {
  let closeOpen: ((o: PayOutcome) => void) | null = null

  function show(address: string, ref: string): Promise<PayOutcome> {
    // One cashier at a time: a new payment closes the one before as cancelled.
    closeOpen?.('cancelled')
    return new Promise<PayOutcome>((resolve) => {
      let origin: string
      try {
        origin = new URL(opts.root(), location.href).origin
      } catch {
        resolve('failed')
        return
      }
      const overlay = document.createElement('div')
      overlay.className = 'cashier-overlay'
      overlay.setAttribute('data-testid', 'cashier')
      overlay.style.cssText = 'position:fixed;inset:0;z-index:26000;background:#f6f6f6;'
      const frame = document.createElement('iframe')
      frame.title = '收银台'
      frame.src = address
      // The platform's own page: same origin lets the message carry the server's origin.
      frame.setAttribute('sandbox', 'allow-scripts allow-forms allow-same-origin')
      frame.setAttribute('referrerpolicy', 'no-referrer')
      frame.style.cssText = 'display:block;width:100%;height:100%;border:0;'
      overlay.appendChild(frame)

      const onMessage = (e: MessageEvent) => {
        if (e.source !== frame.contentWindow || e.origin !== origin) return
        const d = e.data as { source?: unknown; payment?: unknown; outcome?: unknown } | null
        if (!d || typeof d !== 'object' || d.source !== 'morvanta-cashier' || d.payment !== ref) return
        if (typeof d.outcome === 'string' && (OUTCOMES as readonly string[]).includes(d.outcome)) finish(d.outcome as PayOutcome)
      }
      const release = opts.ui.pushBackHandler(() => finish('cancelled'))
      function finish(outcome: PayOutcome) {
        if (closeOpen !== finish) return
        closeOpen = null
        window.removeEventListener('message', onMessage)
        release()
        overlay.remove()
        resolve(outcome)
      }
      closeOpen = finish
      window.addEventListener('message', onMessage)
      document.body.appendChild(overlay)
    })
  }

  return {
    alipay(orderString) {
      const ref = paymentNoOf(orderString)
      if (!ref) return Promise.resolve('failed')
      return show(cashierAddress(opts.root(), { orderString }), ref)
    },
    wechat(fields) {
      if (!fields || typeof fields.package !== 'string' || !fields.package) return Promise.resolve('failed')
      return show(cashierAddress(opts.root(), { fields }), fields.package)
    },
  }
}
