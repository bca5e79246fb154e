/*
 * Tests the membership centre from tier selection through payment to confirmation, and the
 * agreement page. The centre helper signs a driver in, scripts account, tiers and purchase, and
 * opens the page on a faked clock. A purchase returns an order string that is handed to the
 * payment; once paid, the app polls the status with the number found in that string. Time moves
 * only through tick, so tests can count polls exactly and see what ends them: a confirmation, a
 * sign-out, a 201 answer or the limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAY_POLL_GAVE_UP, PAY_POLL_LIMIT, PAY_POLL_TIMER } from '../../app/payPolling'
import { createTestApp } from '../../testing/harness'
import { levelText } from './uservip'

/**
 * Here the payment number is a plain field of the string, unlike the layout below.
 */
const ORDER_STRING = 'out_trade_no=P20250115100000123456&total_amount=399.00&subject=%E7%99%BD&expire_time=1&sign_type=HMAC-SHA256&sign=ab'
/** The standard layout: the payment's fields are a JSON record in `biz_content`. */
const STANDARD_ORDER_STRING =
  'app_id=2021000000000000&biz_content=' +
  encodeURIComponent(JSON.stringify({ out_trade_no: 'P20250115100000123456', total_amount: '399.00', subject: '白银会员', product_code: 'QUICK_MSECURITY_PAY' })) +
  '&charset=utf-8&method=alipay.trade.app.pay&sign_type=RSA2&timestamp=2025-01-15+10%3A00%3A00&version=1.0&sign=ab%2B%2F'
/**
 * The ids 11 to 13 differ from the card numbers 1 to 3, so confusing a card's position with its
 * record id would fail the checks.
 */
const TIERS = [
  { id: 11, price: '199.00' },
  { id: 12, price: '399.00' },
  { id: 13, price: '699.00' },
]

/**
 * The flags are spread into the answer as given, so { alipay: 1 } leaves the wechat key out
 * entirely instead of setting it to 0.
 */
function account(level: number, flags: { wechat?: number; alipay?: number } = { wechat: 1, alipay: 1 }) {
  return { code: 1, msg: 'ok', data: { userinfo: { avatar: '', username: '王师傅' }, driver: { driver_level_id: level }, ...flags } }
}

/**
 * Store entries, answers and company are in place before the page opens, since opening already
 * reads them. Tests may register a handler again afterwards to change a later answer.
 */
async function centre(opts: { level?: number; flags?: { wechat?: number; alipay?: number }; tiers?: object[] } = {}) {
  const t = createTestApp()
  t.platform.store.set('token', 'tk')
  t.platform.store.set('role', '8')
  t.platform.on('driver/get_user_info', account(opts.level ?? 0, opts.flags))
  t.platform.on('driver/vip_list', { code: 1, msg: 'ok', data: opts.tiers ?? TIERS })
  t.platform.on('driver/vip_buy', { code: 1, msg: 'ok', data: ORDER_STRING })
  t.core.app.company = '顺达物流'
  const page = await t.open('/pages/driver/uservip')
  return { t, page }
}

/** Answers the status query from a list, then keeps refusing. */
function statusAnswers(t: Awaited<ReturnType<typeof centre>>['t'], answers: object[]) {
  // shift() consumes the caller's array, one answer per poll. Once it is empty, the refusal
  // repeats without end, so an empty list means payment is never confirmed.
  t.platform.on('order/status_query', () => answers.shift() ?? { code: 0, msg: '暂未查询到支付结果', data: '' })
}

/**
 * Timers fire first, then the requests they started are allowed to finish. With the default of
 * 1000 ms, one tick equals one poll.
 */
const tick = async (t: Awaited<ReturnType<typeof centre>>['t'], ms = 1000) => {
  vi.advanceTimersByTime(ms)
  await t.settle()
}

beforeEach(() => {
  // Installed before each test, so timers created while the page opens already run on the faked
  // clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('membership centre', () => {
  it('names the current tier by level', () => {
    // A level above 3 still reads as the highest tier, and a numeric string counts like its
    // number.
    expect([0, 1, 2, 3, 5, '2'].map(levelText)).toEqual(['未开通会员', '普通会员', '白银会员', '黄金会员', '黄金会员', '白银会员'])
  })

  it('selects the first tier on every show, also after a visit to the agreement', async () => {
    const { t, page } = await centre({ level: 2 })
    expect(page.level()).toBe('白银会员')
    // The account is at level 2, yet the first card is selected: the selection does not follow the
    // current tier.
    expect(page.state).toMatchObject({ hy: 1, vid: 11, company: '顺达物流' })
    page.hydj(3)
    expect(page.state).toMatchObject({ hy: 3, vid: 13 })
    page.xieyi()
    await t.settle()
    expect(t.paths()).toEqual(['/pages/driver/uservip', '/pages/driver/uservipxieyi'])
    // Going back shows the page again, which must reset the selection from card 3 to card 1.
    await t.core.nav.back()
    await t.settle()
    expect(page.state).toMatchObject({ hy: 1, vid: 11 })
  })

  it('leaves cards without a record without price and without a tier to buy', async () => {
    const { page } = await centre({ tiers: [{ id: 11, price: '199.00' }] })
    page.hydj(2)
    // With one record, card 2 has nothing behind it, and vid falls to 0 instead of keeping the 11
    // selected before.
    expect(page.state.vid).toBe(0)
    expect(page.tier(2)).toBeUndefined()
  })

  it('offers only the flagged method and sends pay type 2 unless 支付宝 was tapped', async () => {
    const { t, page } = await centre({ flags: { alipay: 1 } })
    page.huiyain()
    expect([page.showWechat(), page.showAlipay()]).toEqual([false, true])
    // One outcome for each of the two submits. Cancelling keeps the sheet open, so the second
    // purchase can follow directly.
    t.platform.payOutcomes = ['cancelled', 'cancelled']
    page.submit()
    await t.settle()
    page.paytype(3)
    page.submit()
    await t.settle()
    expect(t.platform.sent('driver/vip_buy').map((r) => [r.order, r.fields.pay_type])).toEqual([
      [['vid', 'pay_type', 'token', 'uni_cid'], '2'],
      [['vid', 'pay_type', 'token', 'uni_cid'], '3'],
    ])
  })

  it.each(['cancelled', 'failed'] as const)('a %s payment neither polls nor shows anything; the sheet stays open', async (outcome) => {
    const { t, page } = await centre()
    page.huiyain()
    t.platform.payOutcomes = [outcome]
    page.submit()
    await t.settle()
    expect(t.platform.payments).toEqual([{ channel: 'alipay', orderString: ORDER_STRING }])
    // Long enough for five polls, had polling started.
    await tick(t, 5000)
    expect(t.platform.sent('order/status_query')).toEqual([])
    expect(t.platform.toasts).toEqual([])
    expect(t.platform.loading).toBeNull()
    expect(page.state.zf).toBe(1)
  })

  it('a refused purchase starts no payment', async () => {
    const { t, page } = await centre()
    // Replaces the purchase answer scripted by the helper; without an order string there is
    // nothing to hand to the payment.
    t.platform.on('driver/vip_buy', { code: 0, msg: '请选择会员等级', data: '' })
    page.huiyain()
    page.submit()
    await t.settle()
    expect(t.platform.payments).toEqual([])
    expect(t.platform.lastToast()).toBe('请选择会员等级')
  })

  it('after payment polls every second with the payment number, shows each refusal, and relaunches the driver centre on the first confirmation', async () => {
    const { t, page } = await centre()
    statusAnswers(t, [
      { code: 0, msg: '暂未查询到支付结果', data: '' },
      { code: 0, msg: '暂未查询到支付结果', data: '' },
      { code: 1, msg: '支付成功', data: '' },
    ])
    page.huiyain()
    page.submit()
    await t.settle()
    expect(t.platform.loading).toBe('支付验证中...')
    // The indicator has no mask, in keeping with the driver being free to leave the screen during
    // polling.
    expect(t.platform.loadingMask).toBe(false)
    expect(page.state.zf).toBe(0)
    // The driver may leave the screen: the polling is the app's, not the screen's.
    await t.core.nav.back()
    await t.settle()
    // 999 ms and then 1 ms more show that the first query waits a full second after the payment
    // and is not sent at once.
    await tick(t, 999)
    expect(t.platform.sent('order/status_query')).toHaveLength(0)
    await tick(t, 1)
    await tick(t)
    expect(t.platform.toasts.map((x) => x.title)).toEqual(['暂未查询到支付结果', '暂未查询到支付结果'])
    // A refusal shows its message but ends neither the polling nor the indicator.
    expect(t.platform.loading).toBe('支付验证中...')
    await tick(t)
    expect(t.platform.sent('order/status_query').map((r) => r.fields.order_sn)).toEqual(['P20250115100000123456', 'P20250115100000123456', 'P20250115100000123456'])
    expect(t.platform.loading).toBeNull()
    expect(t.platform.toasts.at(-1)).toEqual({ title: '支付成功', icon: 'success', duration: 1000 })
    expect(t.core.appTimers.running(PAY_POLL_TIMER)).toBe(false)
    // The relaunch comes 1000 ms after the confirmation, again pinned by 999 ms and then 1 ms.
    await tick(t, 999)
    expect(t.paths()).not.toContain('/pages/driver/my')
    await tick(t, 1)
    expect(t.paths()).toEqual(['/pages/driver/my'])
    await tick(t, 5000)
    // The count stays at three, two refusals and one confirmation, so nothing is polled after
    // success.
    expect(t.platform.sent('order/status_query')).toHaveLength(3)
  })

  // Both layouts carry the same payment number, so the poll must look identical whichever way the
  // string is built.
  it.each([
    ['the number as a field of its own', ORDER_STRING],
    ['the number inside biz_content, as a standard order string carries it', STANDARD_ORDER_STRING],
  ])('polls with the payment number of an order string with %s', async (_, orderString) => {
    const { t, page } = await centre()
    t.platform.on('driver/vip_buy', { code: 1, msg: 'ok', data: orderString })
    statusAnswers(t, [{ code: 1, msg: '支付成功', data: '' }])
    page.huiyain()
    page.submit()
    await t.settle()
    await tick(t)
    expect(t.platform.sent('order/status_query').map((r) => r.fields.order_sn)).toEqual(['P20250115100000123456'])
    expect(t.platform.toasts.at(-1)).toEqual({ title: '支付成功', icon: 'success', duration: 1000 })
  })

  it('ignores confirmations of polls sent before the polling ended', async () => {
    const { t, page } = await centre()
    page.submit()
    await t.settle()
    // Held only after the payment, so just the status queries wait for an answer.
    t.platform.holdAll = true
    await tick(t)
    await tick(t)
    // The second poll goes out although the first is unanswered; polls do not wait for one
    // another.
    expect(t.platform.heldCount('order/status_query')).toBe(2)
    t.platform.release('order/status_query', { code: 1, msg: '支付成功', data: '' })
    await t.settle()
    t.platform.release('order/status_query', { code: 1, msg: '支付成功', data: '' })
    await t.settle()
    // The first confirmation ends the polling, so the second, already under way, must not announce
    // success again.
    expect(t.platform.toasts.filter((x) => x.title === '支付成功')).toHaveLength(1)
  })

  // The cases end the polling from different sides: one by a direct sign-out, the other by an
  // answer to the poll itself.
  it.each([
    ['sign-out', async (t: Awaited<ReturnType<typeof centre>>['t']) => t.core.signOut()],
    ['answer 201', async (t: Awaited<ReturnType<typeof centre>>['t']) => {
      // Takes the place of the endless refusal; the tick then sends the poll that receives it.
      t.platform.on('order/status_query', { code: 201, msg: '请先登录', data: '' })
      await tick(t)
    }],
  ])('%s ends the polling and its indicator', async (_name, end) => {
    const { t, page } = await centre()
    statusAnswers(t, [])
    page.submit()
    await t.settle()
    await tick(t)
    await end(t)
    await t.settle()
    expect(t.core.appTimers.running(PAY_POLL_TIMER)).toBe(false)
    expect(t.platform.loading).toBeNull()
    // Counted here because the cases differ: one poll before the sign-out, two in the 201 case.
    // Only growth after this point would be wrong.
    const sent = t.platform.sent('order/status_query').length
    await tick(t, 5000)
    expect(t.platform.sent('order/status_query')).toHaveLength(sent)
    expect(t.paths()).toEqual(['/pages/login/login'])
  })

  it('gives up after five minutes without confirmation with one message', async () => {
    const { t, page } = await centre()
    statusAnswers(t, [])
    page.submit()
    await t.settle()
    // Sends exactly PAY_POLL_LIMIT polls, all refused, and the indicator is still up afterwards.
    for (let i = 0; i < PAY_POLL_LIMIT; i++) await tick(t)
    expect(t.platform.sent('order/status_query')).toHaveLength(PAY_POLL_LIMIT)
    expect(t.platform.loading).toBe('支付验证中...')
    // This extra tick gives up instead of polling: the indicator goes, the message appears and the
    // request count stays at the limit.
    await tick(t)
    expect(t.platform.loading).toBeNull()
    expect(t.platform.lastToast()).toBe(PAY_POLL_GAVE_UP)
    // Ten more seconds show that the timer has really stopped, with no further poll and no second
    // message.
    await tick(t, 10_000)
    expect(t.platform.sent('order/status_query')).toHaveLength(PAY_POLL_LIMIT)
    expect(t.platform.toasts.filter((x) => x.title === PAY_POLL_GAVE_UP)).toHaveLength(1)
  })
})

describe('membership agreement', () => {
  it('loads text 3 and keeps it for the rich-text view', async () => {
    const t = createTestApp()
    t.platform.on('general/detail', { code: 1, msg: 'ok', data: { id: 3, title: '会员服务协议', content: '<p>条款</p>' } })
    const page = await t.open('/pages/driver/uservipxieyi')
    // The id is compared as a string because the recorded request fields are strings.
    expect(t.platform.sent('general/detail')[0]!.fields.id).toBe('3')
    // The markup must reach the state unchanged, tags included.
    expect(page.state.detail).toMatchObject({ content: '<p>条款</p>' })
  })
})
