/*
 * Tests the insured vehicles page, the departures page and the text helpers of the departures
 * module. The page tests script the server's answers, act through the page's methods and then
 * compare the requests sent with the state left behind. The helpers are plain functions, so they
 * run from tables of input and expected text without opening a page. Request counts include the
 * load made on opening, which is why one reload shows as two.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../testing/harness'
import type { FormFields } from '../../testing/fakePlatform'
import { coverYuan, inDateRange, refundText, summaryView } from './fache'

describe('insured vehicles', () => {
  async function list() {
    const t = createTestApp()
    t.platform.on('Insure/get_car', { code: 1, msg: '', data: [{ id: 4, carnumber: '粤B12345' }] })
    const page = await t.open('/pages/index/car')
    return { t, page }
  }

  // A row holds a label, the steps that open the editor and the fields expected in the request.
  // The id tells the cases apart: '0' for a new plate, the vehicle's own for an edit.
  it.each([
    ['adding without typing sends 鲁Q', (p: any) => p.addcars(), { chepaihao: '鲁Q', id: '0' }],
    ["editing without typing sends the vehicle's own plate", (p: any) => p.editorcar({ id: 4, carnumber: '粤B12345' }), { chepaihao: '粤B12345', id: '4' }],
    [
      'a typed plate replaces the starting text',
      (p: any) => {
        // Both calls hand over the whole plate, so the later one replaces the earlier instead of
        // adding to it.
        p.addcars()
        p.numberInputResult('鲁Q1')
        p.numberInputResult('鲁Q12345')
      },
      { chepaihao: '鲁Q12345', id: '0' },
    ],
  ])('%s', async (_label, open, fields) => {
    const { t, page } = await list()
    open(page)
    expect(page.state.addcar1).toBe(1)
    page.addcar()
    await t.settle()
    expect(t.platform.sent('Insure/add_car')[0]!.fields).toMatchObject(fields)
    expect(page.state.addcar1).toBe(0)
    expect(t.platform.lastToast()).toBe('操作成功')
    expect(t.platform.sent('Insure/get_car')).toHaveLength(2)
  })

  it('a refused plate keeps the editor open; deleting sends at once and reloads', async () => {
    const { t, page } = await list()
    // Replaces the answer for this test, so the save fails and the success steps, closing and
    // reloading among them, do not run.
    t.platform.on('Insure/add_car', { code: 0, msg: '车牌号不正确', data: '' })
    page.addcars()
    page.addcar()
    await t.settle()
    expect([page.state.addcar1, t.platform.lastToast()]).toEqual([1, '车牌号不正确'])
    page.downaddcars()
    page.delcar(4)
    await t.settle()
    expect(t.platform.sent('Insure/del_car')[0]!.fields.id).toBe('4')
    expect(t.platform.lastToast()).toBe('删除成功')
    // Opening and deleting account for the two loads; the refused save added none.
    expect(t.platform.sent('Insure/get_car')).toHaveLength(2)
  })
})

describe('departures', () => {
  function server() {
    return (f: FormFields) => {
      // Pages count from 0 here: 0 and 1 bring ten rows each, and from 2 on the data is an empty
      // string.
      const page = Number(f.page)
      return { code: 1, msg: '', data: page < 2 ? Array.from({ length: 10 }, (_, i) => ({ car_number: `P${page}${i}`, be_price: 20 })) : '' }
    }
  }

  async function screen() {
    const t = createTestApp()
    t.platform.on('Insure/get_guaranteeslip', server()).on('Insure/get_guaranteeslipnum', { code: 1, msg: '', data: { num: 20, price: '2000.00' } })
    const page = await t.open('/pages/index/fache')
    const pages = () => t.platform.sent('Insure/get_guaranteeslip').map((r) => r.fields)
    return { t, page, pages }
  }

  it('loads the summary and page 0 with the unchosen dates; pages on and back from the end', async () => {
    const { t, page, pages } = await screen()
    expect(t.platform.requests.map((r) => r.path)).toEqual(['Insure/get_guaranteeslipnum', 'Insure/get_guaranteeslip'])
    // Dates not yet chosen travel as the placeholder text itself, not as empty fields.
    expect(pages()[0]).toEqual({ page: '0', chepai: '', date1: '请选择时间', date2: '请选择时间', token: '', uni_cid: '' })
    expect(page.summary()).toEqual({ num: '20', price: '2000.00' })
    await page.onReachBottom()
    await page.onReachBottom()
    // The second scroll asked for page 2 and got nothing, so `page` is back at 1 and the 20 rows
    // remain.
    expect(page.state.page).toBe(1)
    expect(page.state.list).toHaveLength(20)
    expect(t.platform.lastToast()).toBe('没有更多了~')
  })

  it('typing alone does not search; after page 2 a search starts again and the next scroll asks for page 1', async () => {
    const { t, page, pages } = await screen()
    await page.onReachBottom()
    page.seach('粤B')
    // Still the two requests for pages 0 and 1: `seach` stores the text and sends nothing.
    expect(pages()).toHaveLength(2)
    await page.guaranteeslip()
    await page.onReachBottom()
    // Skips the two requests made before the search. The next scroll asks for page 1, so the
    // search has also reset the page count.
    expect(pages().slice(2).map((f) => [f.page, f.chepai])).toEqual([
      ['0', '粤B'],
      ['1', '粤B'],
    ])
    expect(t.platform.sent('Insure/get_guaranteeslipnum').at(-1)!.fields).toMatchObject({ chepai: '粤B' })
  })

  it('only the start date does not reload; the end date as well does; the pickers are limited to 2024–2100', async () => {
    const { t, page, pages } = await screen()
    await page.datechange1('2025-03-01')
    expect(pages()).toHaveLength(1)
    await page.datechange2('2025-03-31')
    expect(pages().at(-1)).toMatchObject({ page: '0', date1: '2025-03-01', date2: '2025-03-31' })
    const asked: object[] = []
    Object.assign(t.platform.ui, { pickDate: async (o: object) => (asked.push(o), '2101-01-01') })
    await page.pickdate1()
    expect(asked).toEqual([{ start: '2024-01-01', end: '2100-12-31', value: '2025-03-01', title: '选择时间' }])
    expect(page.state.date1).toBe('2025-03-01')
  })

  // Both ends of the range count as inside. '2025-3-1' lies between them but fails for its missing
  // zeros.
  it.each([
    ['2024-01-01', true],
    ['2100-12-31', true],
    ['2023-12-31', false],
    ['2101-01-01', false],
    ['2025-3-1', false],
  ])('date %s in range: %s', (date, ok) => {
    expect(inDateRange(date)).toBe(ok)
  })

  // One 万 is 10,000, so 20 gives 200000.00 and 0.00001 gives 0.10; an empty cover stays empty
  // instead of showing zero.
  it.each([
    [20, '200000.00'],
    ['150', '1500000.00'],
    [0.00001, '0.10'],
    [0.035, '350.00'], // 350.00000000000006 in double precision
    ['', ''],
  ])('a cover of %s 万 shows %s', (bePrice, yuan) => {
    expect(coverYuan(bePrice)).toBe(yuan)
  })

  // An empty answer and a missing price both fall back to zero texts, while values that are
  // present pass through.
  it.each([
    ['', { num: '0', price: '0.00' }],
    [{ num: 0 }, { num: '0', price: '0.00' }],
    [{ num: 3, price: '12.50' }, { num: '3', price: '12.50' }],
  ])('summary %j shows %j', (nums, shown) => {
    expect(summaryView(nums as never)).toEqual(shown)
  })
})

describe('a rejected policy', () => {
  // The way may be a number or text. An unknown one such as 9 still reports the refund without
  // naming where it went, and an empty or missing amount gives no text.
  it.each([
    [{ refund: '1500.00', refund_way: 2 }, '未通过审核,保费1500.00元已原路退回微信支付'],
    [{ refund: '55.00', refund_way: '1' }, '未通过审核,保费55.00元已退回账户余额'],
    [{ refund: '0.5', refund_way: 9 }, '未通过审核,保费0.5元已退款'], // as the server wrote it
    [{ refund: '', refund_way: 2 }, ''],
    [{}, ''],
  ])('%j reads %s', (fields, text) => {
    // The case's fields are spread last, over a base record that has no refund.
    expect(refundText({ car_number: '', createtime: '', bengin_address: '', end_address: '', be_price: 20, ...fields })).toBe(text)
  })
})
