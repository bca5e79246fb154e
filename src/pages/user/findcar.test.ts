/*
 * Exercises the vehicle choice screen and the payment logic it carries. A shared helper opens the
 * page with scripted vehicles and a scripted position; the tests then tap markers, choose, confirm
 * or pay, and compare page state with the requests sent. The payment cases run on fake timers,
 * because confirmation comes from repeated status queries that outlive the page and end on success
 * or sign-out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../testing/harness'
import { PAY_POLL_TIMER } from '../../app/payPolling'

const CARS = [
  { id: 7, title: '粤B11111 李建军', description: '深圳市宝安区 福永', distance_km: 1.2, cartype_name: '厢式货车', carlength_name: '6.8米', latitude: 22.69, longitude: 113.83 },
  { id: 9, title: '粤B22222 张志强', description: '深圳市宝安区 沙井', distance_km: 3.4, cartype_name: '冷藏车', carlength_name: '4.2米', latitude: 22.73, longitude: 113.82 },
]

/**
 * Opens the page with two vehicles, order MV001 and a failed position lookup unless told
 * otherwise. The position is queued and the endpoint scripted before opening, because onLoad asks
 * for both straight away.
 */
async function screen(opts: { cars?: unknown; position?: { longitude: number; latitude: number } | null; query?: string } = {}) {
  const t = createTestApp()
  t.core.app.company = '陈经理'
  t.platform.positions.push(opts.position === undefined ? null : opts.position)
  // `??` replaces only null and undefined, so a test can pass '' and have the server answer
  // without any vehicles.
  t.platform.on('car/near_carlist', { code: 1, msg: 'ok', data: opts.cars ?? CARS })
  const page = await t.open(`/pages/user/findcar?${opts.query ?? 'order_sn=MV001&pay_amount=712.50'}`)
  return { t, page }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('vehicle selection', () => {
  it('loads the proposed vehicles for the order once, unchosen, as list and markers', async () => {
    const { t, page } = await screen({ position: { longitude: 113.9, latitude: 22.6 } })
    expect(t.platform.sent('car/near_carlist').map((r) => r.fields)).toEqual([expect.objectContaining({ order_sn: 'MV001' })])
    expect(page.state).toMatchObject({ order_sn: 'MV001', price: '712.50', company: '陈经理', longitude: 113.9, latitude: 22.6, scale: 12 })
    expect(page.state.lists.map((v: { id: number; xuanze: number }) => [v.id, v.xuanze])).toEqual([
      [7, 0],
      [9, 0],
    ])
    // One loaded array is assigned to both fields, so a choice made in the list also shows on the
    // markers.
    expect(page.state.markers).toEqual(page.state.lists)
  })

  it('stays centred on the default point when locating fails, and shows no details without vehicles', async () => {
    const { page } = await screen({ cars: '' })
    // The null position leaves the starting coordinates in place, and the empty string from the
    // server is read as an empty list.
    expect(page.state).toMatchObject({ longitude: 116.397128, latitude: 39.916527, scale: 12, lists: [], selectedMarker: {} })
    page.markerTap(7)
    expect(page.state.selectedMarker).toEqual({})
  })

  it('shows the tapped marker, chooses one vehicle at a time, and keeps the choice when another marker is tapped', async () => {
    const { page } = await screen()
    page.markerTap(7)
    expect(page.state.selectedMarker.title).toBe('粤B11111 李建军')
    page.markerTap('7') // a marker id must match exactly
    expect(page.state.selectedMarker).toEqual({})
    page.xuanze(7)
    // Choosing the same vehicle again keeps it chosen: the method clears every mark and then sets
    // this one, so it is no toggle.
    page.xuanze(7)
    expect(page.chosen().map((v: { id: number }) => v.id)).toEqual([7])
    page.xuanze(9)
    expect(page.chosen().map((v: { id: number }) => v.id)).toEqual([9])
    page.markerTap(7)
    expect(page.state.selectedMarker.id).toBe(7)
    // The tap moved the details to vehicle 7 while the choice stays on 9; the two are kept in
    // separate state.
    expect(page.chosen().map((v: { id: number }) => v.id)).toEqual([9])
  })

  it('refuses to confirm before a vehicle is chosen', async () => {
    const { t, page } = await screen()
    // Tapping a marker only shows details. Nothing has xuanze 1 afterwards, so confirming compares
    // 0 picked with the 1 needed and stops before any request.
    page.markerTap(7)
    page.findcar()
    await t.settle()
    expect(t.platform.toasts).toEqual([{ title: '所选车辆数量小于所需数量', icon: 'none', duration: 2000 }])
    expect(t.platform.sent('order/selectcar')).toHaveLength(0)
  })

  it('confirms the chosen vehicle as JSON with xuanze 1 and the order number, then relaunches the order list', async () => {
    const { t, page } = await screen()
    t.platform.on('order/selectcar', { code: 1, msg: '下单成功', data: '' })
    page.xuanze(9)
    page.findcar()
    // The second call comes before the first answer and is turned away by the `confirming` flag,
    // hence a single request below.
    page.findcar()
    await t.settle()
    const sent = t.platform.sent('order/selectcar')
    expect(sent).toHaveLength(1)
    // The whole vehicle record travels back, including coordinates and description, with the
    // choice mark and order number added to it.
    expect(JSON.parse(String(sent[0].fields.data))).toEqual([{ ...CARS[1], xuanze: 1, order_sn: 'MV001' }])
    expect(t.paths()).toEqual(['/pages/user/order'])
  })

  it('keeps the choice when confirming is refused', async () => {
    const { t, page } = await screen()
    t.platform.on('order/selectcar', { code: 0, msg: '所选车辆已离线或不在可选范围内,请重新选择', data: '' })
    page.xuanze(7)
    page.findcar()
    await t.settle()
    expect(t.platform.lastToast()).toBe('所选车辆已离线或不在可选范围内,请重新选择')
    expect(t.paths()).toEqual(['/pages/user/findcar'])
    // Neither the list nor its marks are touched on refusal, so the user can go on from the same
    // choice.
    expect(page.chosen().map((v: { id: number }) => v.id)).toEqual([7])
  })

  it("takes the quick form's hand-over: its order number and price", async () => {
    const { page } = await screen({ query: 'id=MV9&price=300&car_num=3&order_sn=MV9&pay_amount=300.00' })
    // The query carries car_num=3, but the page does not read it and stays at one vehicle. Of the
    // two prices, pay_amount is taken before price, giving 300.00 rather than 300.
    expect(page.state).toMatchObject({ order_sn: 'MV9', price: '300.00', car_num: 1 })
  })
})

describe('payment sheet', () => {
  const ORDER_STRING = 'out_trade_no=P20250115100000000001&total_amount=712.50&subject=x&expire_time=1&sign_type=HMAC-SHA256&sign=ab'
  // Moves the clock and then lets the requests started by the timers finish, so their answers are
  // in place before the next step.
  const tick = async (t: Awaited<ReturnType<typeof screen>>['t'], ms = 1000) => {
    vi.advanceTimersByTime(ms)
    await t.settle()
  }
  async function paying() {
    // The timers are replaced before the page opens, so intervals and delays started later all
    // follow the test's clock. Intervals are on the list because the polling repeats each second.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    const s = await screen()
    s.t.platform.store.set('token', 'tk')
    s.t.platform.store.set('role', '5')
    s.t.platform.on('order/pay', { code: 1, msg: 'ok', data: ORDER_STRING })
    return s
  }

  it('is closed and has no rows until something opens it', async () => {
    const { page } = await screen()
    expect(page.state).toMatchObject({ showPay: false, zfb: false, wx: false })
  })

  it('pays the server-prepared string on the Alipay channel, polls each second until confirmed, then relaunches the order list', async () => {
    const { t, page } = await paying()
    let polls = 0
    // Counts its own calls: queries 1 and 2 are refused as unpaid and query 3 confirms, so three
    // ticks of a second complete the payment.
    t.platform.on('order/status_query', () => (++polls < 3 ? { code: 0, msg: '支付未完成', data: '' } : { code: 1, msg: 'ok', data: '' }))
    page.pay(2)
    await t.settle()
    expect(t.platform.sent('order/pay').map((r) => [r.order, r.fields.pay_type, r.fields.order_sn])).toEqual([[['pay_type', 'order_sn', 'token', 'uni_cid'], '2', 'MV001']])
    expect(t.platform.payments).toEqual([{ channel: 'alipay', orderString: ORDER_STRING }])
    expect(t.platform.loading).toBe('支付验证中...')
    expect(t.platform.loadingMask).toBe(false)
    for (let i = 0; i < 3; i++) await tick(t)
    expect(t.platform.sent('order/status_query').map((r) => r.fields.order_sn)).toEqual(['MV001', 'MV001', 'MV001'])
    // Each refused answer showed its message; the first confirmation ended the polling.
    expect(t.platform.toasts.map((x) => x.title)).toEqual(['支付未完成', '支付未完成', '支付成功'])
    expect(t.platform.loading).toBeNull()
    expect(t.core.appTimers.running(PAY_POLL_TIMER)).toBe(false)
    expect(t.platform.toasts.at(-1)).toEqual({ title: '支付成功', icon: 'success', duration: 1000 })
    // The move to the order list comes 1000 ms after the confirmation, so 999 ms still shows this
    // page and one more millisecond leaves it.
    await tick(t, 999)
    expect(t.paths()).toEqual(['/pages/user/findcar'])
    await tick(t, 1)
    expect(t.paths()).toEqual(['/pages/user/order'])
    // Three more seconds without a fourth query show that the polling has really stopped, not
    // merely gone quiet on screen.
    await tick(t, 3000)
    expect(t.platform.sent('order/status_query')).toHaveLength(3)
  })

  it.each(['failed', 'cancelled'] as const)('shows nothing and polls nothing when the payment is %s; 确认 may be tapped again', async (outcome) => {
    const { t, page } = await paying()
    // Any outcome but 'paid' skips the polling, yet `paying` is cleared once the channel answers.
    // That is why the second tap below sends a new order/pay.
    t.platform.payOutcomes = [outcome]
    page.pay(3)
    await t.settle()
    await tick(t, 3000)
    expect(t.platform.loading).toBeNull()
    expect(t.platform.toasts).toEqual([])
    expect(t.platform.sent('order/status_query')).toEqual([])
    expect(t.core.appTimers.running(PAY_POLL_TIMER)).toBe(false)
    page.pay(3)
    await t.settle()
    expect(t.platform.sent('order/pay')).toHaveLength(2)
  })

  it('a refused order/pay starts no payment, and a second tap while one is under way sends nothing', async () => {
    const { t, page } = await paying()
    t.platform.on('order/pay', { code: 0, msg: '该订单已支付', data: '' })
    page.pay(3)
    await t.settle()
    expect(t.platform.payments).toEqual([])
    expect(t.platform.lastToast()).toBe('该订单已支付')
    // From here on answers are held back, so the next payment stays under way. The earlier refusal
    // had released the `paying` flag, which lets pay(3) through and makes pay(2) return at once:
    // one refused request plus one held makes two.
    t.platform.holdAll = true
    page.pay(3)
    page.pay(2)
    expect(t.platform.sent('order/pay')).toHaveLength(2)
  })

  it('polls on after the screen is left, and sign-out ends the polling and its indicator', async () => {
    const { t, page } = await paying()
    t.platform.on('order/status_query', { code: 0, msg: '支付未完成', data: '' })
    page.pay(3)
    await t.settle()
    // Replaces the page that started the payment. The polling is an app timer and not a page
    // timer, so the next two seconds still bring two queries.
    await t.core.nav.relaunch('/pages/user/index')
    await t.settle()
    await tick(t, 2000)
    expect(t.platform.sent('order/status_query')).toHaveLength(2)
    // Sign-out is what ends an unconfirmed polling here; the loading indicator must go with it, as
    // no later answer would remove it.
    t.core.signOut()
    await t.settle()
    expect(t.platform.loading).toBeNull()
    await tick(t, 3000)
    expect(t.platform.sent('order/status_query')).toHaveLength(2)
    expect(t.paths()).toEqual(['/pages/login/login'])
  })
})
