/*
 * Drives the less-than-truckload form through the test harness and checks both what the customer
 * sees and what is sent. A test opens the page with form(), runs some or all of STEPS with fill(),
 * then calls findcar with 1 for a quote or 2 for a booking. One table of steps thus serves the
 * refusal tests, which stop partway, and the others, which start from a complete form. Where the
 * order of answers matters, holdAll keeps them back until the test releases them.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../testing/harness'
import type { PageInstance } from '../../app/page'
import { volumeOf } from './userindex'

/** The 21 fields of a quote and a booking, in the order the server reads them. */
const SENT_ORDER = [
  'faddress_id', 'saddress_id', 'wpname', 'receipt_state_amount', 'ds_price', 'print_nums', 'package_id',
  'delivery_id', 'deliver_id', 'order_settle_id', 'long', 'wide', 'tall', 'volume', 'weight', 'fnote',
  'yisui', 'goods_num', 'wgoodstype_id', 'price_type', 'paper_type', 'token', 'uni_cid',
]

/**
 * Two loading addresses let a test pick something other than the preselected first one.
 */
const OPTIONS = {
  listf: [
    { id: 11, address: '深圳市南山区科技园南路88号' },
    { id: 12, address: '深圳市宝安区福永街道1号' },
  ],
  lists: [{ id: 21, address: '上海市浦东新区张江路100号' }],
  listwupinleixing: [{ id: 1, name: '普通货物' }],
  listbaozhuangleixing: [{ id: 2, name: '木箱' }],
  listpaisongleixing: [{ id: 3, name: '送货上楼' }],
  listsonghuofangshi: [{ id: 1, name: '上门提货' }],
  listzhifuleixing: [{ id: 4, name: '回单付' }],
}

/**
 * The options answer and the watermark are set before the page opens, since the page reads both
 * while loading.
 */
async function form(options: object = OPTIONS) {
  const t = createTestApp()
  t.platform.on('Address/getuser', { code: 1, msg: 'ok', data: options })
  t.core.app.company = '顺达物流13800000005'
  const page = await t.open('/pages/user/userindex')
  return { t, page }
}

/**
 * A step may return a promise or nothing; fill awaits either.
 */
type Step = (p: PageInstance) => unknown

/** Filling the form in the order of its checks; each step cures the refusal beside it. */
const STEPS: [string, Step][] = [
  ['请选择装货地', (p) => p.onPickerChange3(0)],
  ['请选择卸货地', (p) => p.onPickerChange4(0)],
  ['请输入物品名称', (p) => p.goodswuliao('办公桌')],
  ['请输入物品价值', (p) => p.insertreceipt_state_amount('0')],
  ['请输入物品件数', (p) => p.insertds_goods_num('3')],
  ['请选择物品类型', (p) => p.onPickerChange1(0)],
  ['请选择包装类型', (p) => p.onPickerChange2(0)],
  ['请选择派送方式', (p) => p.onPickerChange5(0)],
  ['请选择支付类型', (p) => p.onPickerChange7(0)],
  ['请选择是否易碎', (p) => p.onPickerChange8(1)],
  ['请输入长', (p) => p.insertlong('100')],
  ['请输入宽', (p) => p.insertwide('50')],
  ['请输入高', (p) => p.inserttall('20')],
  ['请输入方数', () => undefined],
  ['请输入装货重量', (p) => p.insertweight('120')],
]

/**
 * upTo is how many steps run, so fill(page, 2) sets both addresses and leaves the goods name as
 * the first thing to be refused.
 */
async function fill(page: PageInstance, upTo = STEPS.length) {
  for (const [, step] of STEPS.slice(0, upTo)) await step(page)
}

describe('less-than-truckload form', () => {
  it('shows the newest quote when an older one answers last, and keeps the price on an answer without one', async () => {
    const { t, page } = await form()
    await fill(page)
    // From here answers wait for release, so two quotes can be under way at once.
    t.platform.holdAll = true
    page.findcar(1)
    page.insertweight('150')
    page.findcar(1)
    await t.settle()
    // 'last' answers the newer request, the one with weight 150, first. The older answer of 111.00
    // then arrives late and must not replace 222.00.
    t.platform.release('order/distances', { code: 1, msg: '', data: { pay_amount: '222.00' } }, 'last')
    t.platform.release('order/distances', { code: 1, msg: '', data: { pay_amount: '111.00' } })
    await t.settle()
    expect(page.state.pay_amount).toBe('222.00')
    page.findcar(1)
    await t.settle()
    // The amount is an object here, not a price, so the earlier 222.00 has to stay.
    t.platform.release('order/distances', { code: 1, msg: '', data: { pay_amount: { value: 1 } } })
    await t.settle()
    expect(page.state.pay_amount).toBe('222.00')
  })

  it('takes the first loading and unloading address and copies the watermark on load', async () => {
    const { page } = await form()
    expect(page.state).toMatchObject({
      address: '深圳市南山区科技园南路88号',
      faddress_id: 11,
      addressa: '上海市浦东新区张江路100号',
      saddress_id: 21,
      company: '顺达物流13800000005',
    })
  })

  // Check 14 has no step of its own: with all three dimensions typed the volume is there.
  it.each(STEPS.map(([toast], i) => [toast, i] as const).filter(([toast]) => toast !== '请输入方数'))(
    'stops at "%s" once the checks before it pass',
    async (toast, index) => {
      // The page preselects the first address of each list, so the address refusals can be reached
      // only with those lists empty: no options at all for index 0, no unloading addresses for
      // index 1.
      const { t, page } = await form(index === 0 ? {} : index === 1 ? { ...OPTIONS, lists: [] } : OPTIONS)
      // The index was taken before the volume row was filtered out, so the weight case keeps 14
      // and the steps 0 to 13 run before it.
      await fill(page, index)
      // Quote and booking share the checks, hence the same toast twice below.
      for (const kind of [1, 2] as const) page.findcar(kind)
      await t.settle()
      expect(t.platform.toasts.map((x) => [x.title, x.icon])).toEqual([
        [toast, 'none'],
        [toast, 'none'],
      ])
      expect(t.platform.sent('order/distances')).toHaveLength(0)
      expect(t.platform.sent('order/create')).toHaveLength(0)
    },
  )

  // The goods value may be '0' but not empty. A width of '0' passes its own check and is caught by
  // the volume, because the product becomes 0. In the last row clearing the typed '2' brings the
  // zero product back.
  it.each([
    ['an emptied goods value', (p: PageInstance) => p.insertreceipt_state_amount(''), '请输入物品价值'],
    ['a dimension of 0', (p: PageInstance) => p.insertwide('0'), '请输入方数'],
    ['a cleared volume box over a zero product', (p: PageInstance) => (p.inserttall('0'), p.insertvolume('2'), p.insertvolume('')), '请输入方数'],
  ])('refuses %s', async (_, spoil, toast) => {
    const { t, page } = await form()
    await fill(page)
    spoil(page)
    page.findcar(1)
    await t.settle()
    expect(t.platform.lastToast()).toBe(toast)
    // The options request from opening the page is left out of the count; nothing else may have
    // been sent.
    expect(t.platform.requests.filter((r) => r.path !== 'Address/getuser')).toHaveLength(0)
  })

  // 100 × 50 × 20 is 100,000 cm³, and 1,000,000 cm³ make one m³, which gives 0.1. An empty
  // dimension makes the volume 0.
  it.each([
    // [long, wide, tall, volume]
    ['100', '50', '20', 0.1],
    ['', '50', '20', 0],
    ['10.1', '10.1', '45.9', 0.004682259], // tall first: long × wide × tall would end in …8999999999
  ])('volume of %s × %s × %s cm is %s m³', (long, wide, tall, volume) => {
    // toBe compares exactly, so a change in the order of multiplication that shifts the last
    // digits fails the third row.
    expect(volumeOf({ long, wide, tall })).toBe(volume)
  })

  it('recomputes the volume when a dimension changes, replacing a typed one', async () => {
    const { page } = await form()
    page.insertlong('100')
    page.insertwide('50')
    page.inserttall('20')
    expect(page.state.volume).toBe(0.1)
    page.insertvolume('2')
    // A typed volume stays the string that was entered, while a computed one is a number.
    expect(page.state.volume).toBe('2')
    page.insertvolume('')
    // Clearing the box falls back to the product of the dimensions instead of leaving it empty.
    expect(page.state.volume).toBe(0.1)
    page.insertvolume('2')
    page.inserttall('40')
    // 100 × 50 × 40 is 200,000 cm³, so 0.2 takes the place of the typed '2'.
    expect(page.state.volume).toBe(0.2)
    expect(page.volumeText()).toBe('0.2')
  })

  it('shows and sends a tiny computed volume in plain decimals (1 × 1 × 0.5 cm)', async () => {
    const { t, page } = await form()
    t.platform.on('order/distances', { code: 1, msg: 'ok', data: { pay_amount: '12.00' } })
    await fill(page)
    // These replace the filled 100 × 50 × 20. The product is 0.5 cm³, or 5e-7 m³, and JavaScript
    // prints numbers below 1e-6 with an exponent, so a plain String() would show and send '5e-7'.
    page.insertlong('1')
    page.insertwide('1')
    page.inserttall('0.5')
    expect(page.volumeText()).toBe('0.0000005')
    page.findcar(1)
    await t.settle()
    expect(t.platform.sent('order/distances')[0].fields.volume).toBe('0.0000005')
  })

  it('quotes with the 21 fields in order and shows the price, keeping it while fields change', async () => {
    const { t, page } = await form()
    t.platform.on('order/distances', { code: 1, msg: 'ok', data: { pay_amount: '318.00' } })
    await fill(page)
    // One toggle each moves the pricing and the paper to 2, so the request shows chosen values and
    // not the starting ones.
    page.jianshu()
    page.paper()
    page.findcar(1)
    await t.settle()
    const [req] = t.platform.sent('order/distances')
    // The list holds 23 names: the 21 form fields, then token and uni_cid, which end the request.
    expect(req.order).toEqual(SENT_ORDER)
    // Picked options travel as their ids, not their positions: the first packaging is sent as '2'
    // and the first payment as '4'. No step touches ds_price, print_nums, deliver_id or fnote, so
    // they show their starting values.
    expect(req.fields).toMatchObject({
      faddress_id: '11',
      saddress_id: '21',
      wpname: '办公桌',
      receipt_state_amount: '0',
      ds_price: '0',
      print_nums: '1',
      package_id: '2',
      delivery_id: '3',
      deliver_id: '0',
      order_settle_id: '4',
      long: '100',
      wide: '50',
      tall: '20',
      volume: '0.1',
      weight: '120',
      fnote: '',
      yisui: '是',
      goods_num: '3',
      wgoodstype_id: '1',
      price_type: '2',
      paper_type: '2',
    })
    expect(page.state.pay_amount).toBe('318.00')
    // A new weight does not clear the quoted price; it stands until another quote brings one.
    page.insertweight('200')
    expect(page.state.pay_amount).toBe('318.00')
  })

  it('books with the same fields and opens the order list above the kept form; a double tap books once', async () => {
    const { t, page } = await form()
    await fill(page)
    page.insertfnote('轻放')
    page.findcar(2)
    // The second tap comes before the first booking is answered and must be dropped, or the order
    // would be created twice.
    page.findcar(2)
    await t.settle()
    const sent = t.platform.sent('order/create')
    expect(sent).toHaveLength(1)
    expect(sent[0].order).toEqual(SENT_ORDER)
    expect(sent[0].fields.fnote).toBe('轻放')
    // The order list lies on top of the form page, so going back finds the form as it was.
    expect(t.paths()).toEqual(['/pages/user/userindex', '/pages/user/order'])
    expect(page.state.wpname).toBe('办公桌')
  })

  it('keeps the form and sends nothing more when booking is refused', async () => {
    const { t, page } = await form()
    t.platform.on('order/create', { code: 0, msg: '装货地不存在', data: '' })
    await fill(page)
    page.findcar(2)
    await t.settle()
    expect(t.platform.lastToast()).toBe('装货地不存在')
    expect(t.paths()).toEqual(['/pages/user/userindex'])
    // The refusal must lift the double-tap guard, so this tap sends a second booking.
    page.findcar(2)
    await t.settle()
    expect(t.platform.sent('order/create')).toHaveLength(2)
  })

  it('toggles pricing and paper, and picks through the picker when no index is given', async () => {
    const { t, page } = await form()
    page.jianshu()
    expect(page.state.price_type).toBe(2)
    page.jianshu()
    expect(page.state.price_type).toBe(1)
    // Queued picker results: the first picker gets index 1, the second is closed without a choice.
    t.platform.picks.push(1, null)
    await page.onPickerChange3()
    expect(page.state).toMatchObject({ address: '深圳市宝安区福永街道1号', faddress_id: 12 })
    await page.onPickerChange8()
    // A closed picker leaves the field empty and does not fall back to the first option.
    expect(page.state.yisui).toBe('')
  })

  it('opens the add-address screen for the kind of address', async () => {
    const { t, page } = await form()
    page.addaddress(2)
    await t.settle()
    expect(t.paths().at(-1)).toBe('/pages/user/add_address')
    // The kind goes through the route, so the number 2 arrives as a string.
    expect(t.core.nav.top?.query).toMatchObject({ is_default: '2' })
  })
})
