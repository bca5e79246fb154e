/*
 * Drives the quick order form inside a test app whose server answers are canned. The form helper
 * stores a role and registers the lists, addresses and prices before it opens the page; the tests
 * then call the page's methods and read the requests, toasts, state and navigation stack. STEPS
 * pairs each refusal text with the action that satisfies it, so its order has to match the order
 * of the page's own checks. Where an answer to a later call matters, settle is awaited before the
 * assertion.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PageInstance } from '../../app/page'
import { createTestApp } from '../../testing/harness'
import { QUICK_FIELDS } from './frist'

const ADDRESSES = {
  listf: [{ id: 11, address: '深圳市宝安区福永街道1号' }],
  lists: [
    { id: 21, address: '广州市白云区太和镇1号' },
    { id: 22, address: '杭州市余杭区文一西路1500号' },
  ],
}

async function form(role = '1') {
  const t = createTestApp()
  t.platform.store.set('role', role)
  t.platform.on('gen/car_type', { code: 1, msg: 'ok', data: [{ id: 1, name: '厢式货车' }] })
  t.platform.on('gen/car_length', { code: 1, msg: 'ok', data: [{ id: 2, name: '6.8米' }] })
  t.platform.on('gen/goods_type', { code: 1, msg: 'ok', data: [{ id: 3, name: '机械设备' }] })
  t.platform.on('Address/getuser', { code: 1, msg: 'ok', data: ADDRESSES })
  // Each calculate answer is a different price, 100.00 and then 200.00, so the price on the page
  // tells which request it came from.
  let n = 0
  t.platform.on('order/calculate', () => ({ code: 1, msg: 'ok', data: `${++n}00.00` }))
  const page = await t.open('/pages/index/frist')
  return { t, page }
}

afterEach(() => {
  // Brings the real clock back even when the test that faked it fails.
  vi.useRealTimers()
})

type Step = (p: PageInstance) => unknown
/**
 * In the order of QUICK_CHECKS: entry i holds the toast expected when only the steps before it
 * have run. Index 1 of the second step is address 21, since the two lists are joined into 11, 21,
 * 22.
 */
const STEPS: [string, Step][] = [
  ['请选择装货地', (p) => p.onPickerChange3(0)],
  ['请选择卸货地', (p) => p.onPickerChange4(1)],
  ['请选择车型', (p) => p.onPickerChange(0)],
  ['请选择车长', (p) => p.onPickerChange1(0)],
  ['请选择装货时间', (p) => p.timeChange('2025-03-06 08:30')],
  ['请选择货物类型', (p) => p.onPickerChange2(0)],
  ['请输入装货数量', (p) => p.carnum('2')],
  ['请输入装货重量', (p) => p.goodsweight('5000')],
  ['请输入物料信息', (p) => p.goodswuliao('钢材')],
]

describe('quick order form', () => {
  it('loads the lists and offers every saved address in both pickers; the range is today up to a year on', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // Date counts months from 0, so 2 is March, while the page's day records hold month 3.
    vi.setSystemTime(new Date(2025, 2, 5, 9, 0))
    const { t, page } = await form()
    expect(t.platform.requests.map((r) => r.path).sort()).toEqual(['Address/getuser', 'gen/car_length', 'gen/car_type', 'gen/goods_type'])
    expect(page.state.addresslist.map((a: { id: number }) => a.id)).toEqual([11, 21, 22])
    expect(page.state).toMatchObject({ minDate: { year: 2025, month: 3, date: 5 }, maxDate: { year: 2026, month: 3, date: 5 }, role: '1' })
    expect(page.state.items).toEqual([{ id: 1, name: '厢式货车' }])
  })

  it.each(STEPS.map(([toast], i) => [toast, i] as const))('stops at "%s" once the checks before it pass', async (toast, index) => {
    const { t, page } = await form()
    // For index 2 both address steps run, which leaves the vehicle type as the first thing
    // missing.
    for (const [, step] of STEPS.slice(0, index)) await step(page)
    page.findcar()
    await t.settle()
    expect(t.platform.toasts.map((x) => [x.title, x.icon])).toEqual([[toast, 'none']])
    expect(t.platform.sent('order/create')).toHaveLength(0)
  })

  it('asks for the price once per change after both addresses and the weight are given, and keeps it when the weight is cleared', async () => {
    const { t, page } = await form()
    // Neither the weight alone nor the weight with one address is enough for getprice to send.
    page.goodsweight('100')
    await page.onPickerChange3(0)
    await t.settle()
    expect(t.platform.sent('order/calculate')).toHaveLength(0)
    // The third value sends the first request, with weight 100; it is settled before the weight
    // changes so that the answers come in turn.
    await page.onPickerChange4(0)
    await t.settle()
    page.goodsweight('120')
    await t.settle()
    const sent = t.platform.sent('order/calculate')
    expect(sent.map((r) => [r.order, r.fields.goods_weight])).toEqual([
      [['faddress_id', 'saddress_id', 'goods_weight', 'token', 'uni_cid'], '100'],
      [['faddress_id', 'saddress_id', 'goods_weight', 'token', 'uni_cid'], '120'],
    ])
    expect(page.state.price).toBe('200.00')
    // With an empty weight getprice returns before sending, so the second answer's price stays.
    page.goodsweight('')
    await t.settle()
    expect(t.platform.sent('order/calculate')).toHaveLength(2)
    expect(page.state.price).toBe('200.00')
  })

  it('shows the price only for a stored role of 1', async () => {
    expect((await form('1')).page.showsPrice()).toBe(true)
    expect((await form('5')).page.showsPrice()).toBe(false)
  })

  it('books with the nine fields and opens vehicle selection with the order number and price', async () => {
    const { t, page } = await form()
    t.platform.on('order/create', { code: 1, msg: '下单成功', data: { id: 9, order_sn: 'MV9', pay_amount: '790.00', order_sns: ['MV9', 'MV10'] } })
    for (const [, step] of STEPS) await step(page)
    await t.settle()
    // The second tap comes while the first booking is still pending, so only one order is created.
    page.findcar()
    page.findcar()
    await t.settle()
    const sent = t.platform.sent('order/create')
    expect(sent).toHaveLength(1)
    expect(sent[0].order).toEqual([...QUICK_FIELDS, 'token', 'uni_cid'])
    expect(sent[0].fields).toMatchObject({ faddress_id: '11', saddress_id: '21', cartype_id: '1', carlength_id: '2', goodstype_id: '3', expected_time: '2025-03-06 08:30', car_num: '2', goods_weight: '5000', material_name: '钢材' })
    expect(t.paths()).toEqual(['/pages/index/frist', '/pages/user/findcar'])
    // pay_amount is the one from the order's answer, not the calculated price, and the opened page
    // shows it as its price.
    expect(t.core.nav.top?.query).toMatchObject({ order_sn: 'MV9', pay_amount: '790.00', id: '9', car_num: '2' })
    expect(t.core.nav.top?.page.state).toMatchObject({ order_sn: 'MV9', price: '790.00', car_num: 1 })
  })
})
