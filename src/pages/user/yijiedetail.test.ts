/*
 * Runs the same expectations against two order screens, one opened by order id and one by order
 * number, so a change to the behaviour they share has to hold for both. A helper answers the
 * requests from the in-memory platform and opens the order list first, then the screen under test.
 * The first group covers loading, derived texts, navigation and calling; the second covers the
 * driver actions and the follow flag `gz`. `settle` has to be awaited after an action that isn't
 * awaited itself, or the assertions run before the answers arrive.
 */
import { describe, expect, it } from 'vitest'
import type { CallPermission } from '../../platform/types'
import { createTestApp } from '../../testing/harness'

/**
 * `like_driver` 1 makes `gz` 1 after loading. There is no `driver_id` here, so tests of the driver
 * actions add one.
 */
const RECORD = {
  id: 42,
  order_sn: 'MV2025011510000001',
  status: 7,
  order_amount: 12.5,
  like_driver: 1,
  logs_list: [
    { createtime: '2025-01-16 09:00:00', content: '已签收' },
    { createtime: '2025-01-15 10:00:00', content: '已下单' },
  ],
}

/**
 * Both detail endpoints give the same record, so the caller only picks the address. The company is
 * set before the page opens because `onLoad` copies it into the state once.
 */
async function screen(address: string, record: object = RECORD) {
  const t = createTestApp()
  t.platform.on('order/detail', { code: 1, msg: 'ok', data: record })
  t.platform.on('order/detail_sn', { code: 1, msg: 'ok', data: record })
  t.platform.on('gen/platform_info', { code: 1, msg: 'ok', data: { platform_mobile: '4008001234' } })
  t.core.app.company = '顺达物流13800000005'
  await t.open('/pages/user/order')
  const page = await t.open(address)
  return { t, page }
}

describe.each([
  ['/pages/user/yijiedetail?id=42&tt=1', 'order/detail', { order_id: '42' }],
  ['/pages/user/lookorder?order_sn=MV2025011510000001', 'order/detail_sn', { order_sn: 'MV2025011510000001' }],
])('order screen %s', (address, path, fields) => {
  it('loads the record and the service number on every show', async () => {
    const { t, page } = await screen(address)
    expect(t.platform.sent(path).map((r) => r.fields)).toEqual([{ ...fields, token: '', uni_cid: '' }])
    expect(page.state).toMatchObject({ list: RECORD, gz: 1, platform_mobile: '4008001234', company: '顺达物流13800000005' })
    // A direct second `onShow` stands for coming back to the screen: the record and the service
    // number must each be requested again, giving two requests apiece.
    page.onShow()
    await t.settle()
    expect(t.platform.sent(path)).toHaveLength(2)
    expect(t.platform.sent('gen/platform_info')).toHaveLength(2)
  })

  it('stays blank behind the server message for an unknown order', async () => {
    const t = createTestApp()
    t.platform.on(path, { code: 0, msg: '订单不存在', data: '' })
    const page = await t.open(address)
    expect(t.platform.lastToast()).toBe('订单不存在')
    expect(page.state.list).toBe('')
    // With `list` still the empty text, the view works on an empty record, so the status is
    // undefined and only the first step is lit.
    expect(page.view().progress.steps).toEqual([true, false, false, false])
  })

  it("shows the driver's step of a vehicle order with the progress, nothing without one", async () => {
    const { page } = await screen(address, { ...RECORD, status: 1, driver_step_text: '已到装货地' })
    expect(page.view()).toMatchObject({ step: '已到装货地', progress: { steps: [true, false, false, false] } })
    expect((await screen(address)).page.view().step).toBe('')
  })

  it('shows the amount with 元, blank for 0, and an empty centre without swareaoutlet', async () => {
    const { page } = await screen(address)
    expect(page.view()).toMatchObject({ amount: '12.5元', centre: '', logs: RECORD.logs_list })
    // An amount of 0 counts as no amount, so the text is blank and not "0元".
    const other = await screen(address, { ...RECORD, order_amount: 0, swareaoutlet: { address: '杭州分拨中心' } })
    expect(other.page.view()).toMatchObject({ amount: '', centre: '杭州分拨中心' })
  })

  it('replaces itself by the trajectory, so going back lands on the list', async () => {
    const { t, page } = await screen(address)
    page.guiji(42)
    await t.settle()
    // Two paths and not three: the redirect took the place of the order screen, leaving the list
    // directly underneath.
    expect(t.paths()).toEqual(['/pages/user/order', '/pages/user/guiji'])
    expect(t.core.nav.top?.address).toBe('/pages/user/guiji?id=42')
  })

  it.each([
    ['granted', ['4008001234'], undefined],
    ['denied', [], '请开启拨号权限'],
    ['denied-for-good', [], '请开启拨号权限'],
    ['failed', [], undefined],
  ] as [CallPermission, string[], string | undefined][])('a call with the permission %s dials %j and says %s', async (permission, dials, toast) => {
    // The permission is set after opening, since `call` asks for it at each tap. 'failed' neither
    // dials nor shows a toast, unlike the two refusals.
    const { t, page } = await screen(address)
    t.platform.callPermission = permission
    await page.call(page.state.platform_mobile)
    expect(t.platform.dials).toEqual(dials)
    // `at(-1)` is undefined when no toast was shown, which is what the granted and failed rows
    // expect.
    expect(t.platform.toasts.at(-1)).toEqual(toast === undefined ? undefined : { title: toast, icon: 'error' })
  })
})

describe.each(['/pages/user/yijiedetail?id=42', '/pages/user/lookorder?order_sn=MV2025011510000001'])('the driver of %s', (address) => {
  const WITH_DRIVER = { ...RECORD, like_driver: 0, driver_id: 77, driver_name: '王建国' }

  it('is followed, unfollowed and blocked with the flag set before each request and the toasts after', async () => {
    const { t, page } = await screen(address, WITH_DRIVER)
    const flags: unknown[] = []
    for (const p of ['user/collect_driver', 'user/cancel_collect_driver', 'user/block_driver']) {
      // The answer function records `gz` at the moment the request is handled, which shows whether
      // the flag changed before the answer.
      t.platform.on(p, () => (flags.push(page.state.gz), { code: 1, msg: 'ok', data: '' }))
    }
    page.guanzhu()
    await t.settle()
    page.quxiaoguanzhu()
    await t.settle()
    // No settling between these two: following has already set `gz` to 1 when blocking starts, and
    // blocking leaves the flag alone until it succeeds. That gives the last two recorded values 1
    // and 1, and 0 at the end.
    page.guanzhu()
    page.lahei()
    await t.settle()
    expect(flags).toEqual([1, 0, 1, 1])
    expect(page.state.gz).toBe(0)
    expect(t.platform.requests.filter((r) => r.path.startsWith('user/')).map((r) => [r.path, r.fields.driver])).toEqual([
      ['user/collect_driver', '77'],
      ['user/cancel_collect_driver', '77'],
      ['user/collect_driver', '77'],
      ['user/block_driver', '77'],
    ])
    expect(t.platform.toasts.map((x) => [x.title, x.icon, x.duration])).toEqual([
      ['关注成功', 'none', 2000],
      ['取消关注成功', 'none', 2000],
      ['关注成功', 'none', 2000],
      ['拉黑成功', 'none', 2000],
    ])
  })

  it('puts the flag back when following is refused, and offers nothing without a driver', async () => {
    const { t, page } = await screen(address, WITH_DRIVER)
    t.platform.on('user/collect_driver', { code: 0, msg: '该司机在您的黑名单中,请先移出黑名单', data: '' })
    page.guanzhu()
    await t.settle()
    // The flag went 0 → 1 on the tap; the refusal restores the 0 remembered before the request.
    expect(page.state.gz).toBe(0)
    // A `driver_id` of 0 means no driver has the order, so both actions return before sending
    // anything.
    const bare = await screen(address, { ...RECORD, driver_id: 0 })
    bare.page.guanzhu()
    bare.page.lahei()
    await bare.t.settle()
    expect(bare.t.platform.requests.filter((r) => r.path.startsWith('user/'))).toEqual([])
  })
})
