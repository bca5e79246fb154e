/*
 * Fills in the whole-vehicle form through its own handlers and checks what happens on a quote and
 * on a booking. The steps are grouped into small lists so that a test can leave one group out and
 * see which check stops the form first. Complete input must reach the two order endpoints with the
 * fields in their fixed order, and a booking must open vehicle selection on top of the form.
 */
import { describe, expect, it } from 'vitest'
import type { PageInstance } from '../../app/page'
import { createTestApp } from '../../testing/harness'
import { ACAR_FIELDS } from './zhengcheindex'

/**
 * The second vehicle type has id 4 at index 1, so a mix-up of picker index and option id would
 * show in the sent fields.
 */
const OPTIONS = {
  listf: [{ id: 11, address: '深圳市宝安区福永街道1号' }],
  lists: [{ id: 21, address: '广州市白云区太和镇1号' }],
  listwupinleixing: [{ id: 1, name: '普通货物' }],
  listbaozhuangleixing: [{ id: 2, name: '木箱' }],
  listpaisongleixing: [{ id: 3, name: '送货上楼' }],
  listsonghuofangshi: [{ id: 1, name: '上门提货' }],
  listzhifuleixing: [{ id: 4, name: '回单付' }],
  listchexing: [{ id: 1, name: '厢式货车' }, { id: 4, name: '冷藏车' }],
  listchechang: [{ id: 2, name: '6.8米' }],
}

async function form() {
  const t = createTestApp()
  t.platform.on('Address/getuser', { code: 1, msg: 'ok', data: OPTIONS })
  const page = await t.open('/pages/user/zhengcheindex')
  return { t, page }
}

type Step = (p: PageInstance) => unknown
/**
 * Everything up to the fragile choice, which is kept apart so that its own check can be tested.
 */
const GOODS: Step[] = [
  (p) => p.goodswuliao('冰箱'),
  (p) => p.insertreceipt_state_amount('5000'),
  (p) => p.insertds_goods_num('10'),
  (p) => p.onPickerChange1(0),
  (p) => p.onPickerChange2(0),
  (p) => p.onPickerChange5(0),
  (p) => p.onPickerChange7(0),
]
const FRAGILE: Step = (p) => p.onPickerChange8(0)
const TYPE: Step = (p) => p.onPickerChange9(1)
const LENGTH: Step = (p) => p.onPickerChange10(0)
const MEASURES: Step[] = [(p) => p.insertlong('200'), (p) => p.insertwide('100'), (p) => p.inserttall('100'), (p) => p.insertweight('1500')]

async function run(page: PageInstance, steps: Step[]) {
  // One at a time, because a picker step may return a promise and later steps rely on the state it
  // leaves.
  for (const s of steps) await s(page)
}

describe('whole-vehicle form', () => {
  it.each([
    ['an untouched fragile choice stops before the vehicle checks', [...GOODS, ...MEASURES], '请选择是否易碎'],
    ['no vehicle type nor length', [...GOODS, FRAGILE, ...MEASURES], '请选择车型'],
    ['no vehicle length', [...GOODS, FRAGILE, TYPE, ...MEASURES], '请选择车长'],
    ['no length of the goods after the vehicle', [...GOODS, FRAGILE, TYPE, LENGTH], '请输入长'],
  ])('%s', async (_, steps, toast) => {
    const { t, page } = await form()
    await run(page, steps)
    // Quote and booking go through the same checks, so the same toast is expected twice, and the
    // only request is the one that loaded the options.
    page.findcar(1)
    page.findcar(2)
    await t.settle()
    expect(t.platform.toasts.map((x) => [x.title, x.icon])).toEqual([
      [toast, 'none'],
      [toast, 'none'],
    ])
    expect(t.platform.requests.map((r) => r.path)).toEqual(['Address/getuser'])
  })

  it('quotes and books with the 22 fields, no pricing method, and opens vehicle selection with the booking answer', async () => {
    const { t, page } = await form()
    t.platform.on('order/acardistances', { code: 1, msg: 'ok', data: { pay_amount: '700.00' } })
    t.platform.on('order/acarcreate', { code: 1, msg: 'ok', data: { order_sn: 'MV2025&01', pay_amount: '712.50' } })
    await run(page, [...GOODS, FRAGILE, TYPE, LENGTH, ...MEASURES])
    // 200 × 100 × 100 is 2,000,000, which the form turns into a volume of 2.
    expect(page.state).toMatchObject({ selectedItem: '冷藏车', cartype_id: 4, selectedItem1: '6.8米', carlength_id: 2, volume: 2 })
    page.findcar(1)
    await t.settle()
    expect(page.state.pay_amount).toBe('700.00')
    page.findcar(2)
    // A second tap while the first booking is still under way must not create another order;
    // exactly one request is expected below.
    page.findcar(2)
    await t.settle()
    const [quote] = t.platform.sent('order/acardistances')
    const booked = t.platform.sent('order/acarcreate')
    expect(booked).toHaveLength(1)
    for (const req of [quote, booked[0]]) {
      // Compares the order of the fields as well as their names, with the two session fields at
      // the end.
      expect(req.order).toEqual([...ACAR_FIELDS, 'token', 'uni_cid'])
      expect(req.fields).toMatchObject({ cartype_id: '4', carlength_id: '2', yisui: '否', volume: '2', weight: '1500' })
      expect(req.fields).not.toHaveProperty('price_type')
    }
    expect(t.paths()).toEqual(['/pages/user/zhengcheindex', '/pages/user/findcar'])
    // The `&` in the order number would split the query if the address were built without
    // encoding.
    expect(t.core.nav.top?.query).toMatchObject({ order_sn: 'MV2025&01', pay_amount: '712.50' })
    // The form stays open under the new screen with its input kept, since the page is opened and
    // not redirected to.
    expect(t.core.nav.screens.value[0]?.page.state.wpname).toBe('冰箱')
  })
})
