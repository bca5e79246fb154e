// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { paymentNoOf } from '../orderString'
import { cashierAddress, createWebPayment } from './payment'

const ROOT = 'https://platform.test/'
/**
 * The subject is already percent-encoded here, so the cashier address has to encode it a second
 * time for the string to survive the server's decoding unchanged.
 */
const ORDER = 'out_trade_no=P20250115100000123456&total_amount=1.00&subject=%E4%BC%9A%E5%91%98&expire_time=1&sign_type=HMAC-SHA256&sign=ab'

function setup() {
  const back: (() => void)[] = []
  const pay = createWebPayment({
    root: () => ROOT,
    ui: {
      pushBackHandler: (h) => {
        back.push(h)
        return () => back.splice(back.indexOf(h), 1)
      },
    },
  })
  const frame = () => document.querySelector<HTMLIFrameElement>('[data-testid="cashier"] iframe')
  // Defaults to the server's origin and the open cashier's window, so a test overrides just the
  // part it wants wrong. Without a given source the cashier must be open.
  const say = (data: unknown, opts: { origin?: string; source?: unknown } = {}) =>
    window.dispatchEvent(new MessageEvent('message', { data, origin: opts.origin ?? 'https://platform.test', source: (opts.source ?? frame()!.contentWindow) as Window }))
  return { pay, back, frame, say }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('web payment facility', () => {
  it('opens the cashier under the server root with the order string percent-encoded', () => {
    expect(paymentNoOf(ORDER)).toBe('P20250115100000123456')
    expect(paymentNoOf('total_amount=1')).toBe('')
    // The percent sign becomes %25 and the plus %2B, so decoding once gives back a=1&b=%E4+
    // exactly.
    expect(cashierAddress(ROOT, { orderString: 'a=1&b=%E4+' })).toBe('https://platform.test/pay/cashier?order_string=a%3D1%26b%3D%25E4%2B')
    // The parameters follow the order listed in the code, not that of the object: package comes
    // first although timeStamp is given first.
    expect(cashierAddress(ROOT, { fields: { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx1', signType: 'MD5', paySign: 'S' } })).toBe(
      'https://platform.test/pay/cashier?package=prepay_id%3Dwx1&timeStamp=1&nonceStr=n&signType=MD5&paySign=S',
    )
  })

  it('takes the outcome only from its frame, the server origin and the payment it opened', async () => {
    const { pay, frame, say } = setup()
    let outcome: string | null = null
    // Not awaited, as the promise settles only when the cashier closes. The frame is built
    // synchronously, so it can be queried on the next line.
    void pay.alipay(ORDER).then((o) => (outcome = o))
    expect(frame()!.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-same-origin')
    expect(frame()!.src).toBe(cashierAddress(ROOT, { orderString: ORDER }))
    const good = { source: 'morvanta-cashier', payment: 'P20250115100000123456', outcome: 'paid' }
    // Each of these five messages differs from the good one in a single respect, so each exercises
    // one check on its own.
    say(good, { origin: 'https://evil.test' })
    say(good, { source: window })
    say({ ...good, payment: 'P1' })
    say({ ...good, outcome: 'maybe' })
    say({ ...good, source: 'other' })
    // One microtask turn is enough for a wrongly accepted message to reach outcome, which makes
    // the null below meaningful.
    await Promise.resolve()
    expect(outcome).toBeNull()
    expect(frame()).not.toBeNull()
    say(good)
    await Promise.resolve()
    expect(outcome).toBe('paid')
    expect(frame()).toBeNull()
  })

  it('closes as cancelled on back, and fails at once without a payment to name', async () => {
    const { pay, back, frame } = setup()
    const p = pay.wechat({ timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx1', signType: 'MD5', paySign: 'S' })
    expect(frame()).not.toBeNull()
    back.at(-1)!()
    expect(await p).toBe('cancelled')
    expect(frame()).toBeNull()
    expect(back).toHaveLength(0)
    // Without an out_trade_no there is no reference to match messages against, so it fails before
    // any frame opens.
    expect(await pay.alipay('total_amount=1')).toBe('failed')
  })
})
