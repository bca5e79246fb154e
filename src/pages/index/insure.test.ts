/*
 * Takes the insurance application through choosing a vehicle, a line and a cover, typing a plate,
 * and paying from the balance or by WeChat Pay. The screen helper registers the account, vehicles,
 * lines and settings, opens the page and returns sent, which lists the submissions made so far.
 * The balance given to it steers a test, because choosing a cover compares the premium with it and
 * sets the way to pay.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../testing/harness'
import type { PayOutcome, WechatPayFields } from '../../platform/types'

/**
 * The rate is yuan per 万 of cover: 30万 at 5 costs 150.00. 1.1 has no exact binary form, yet 150万
 * must still read 165.00.
 */
const lines = [
  { id: 11, linename: '深圳-杭州专线', bengin_address: '深圳', end_address: '杭州', rate: '5' },
  { id: 12, linename: '广州-武汉专线', bengin_address: '广州', end_address: '武汉', rate: '1.1' },
]

/**
 * Defaults replace only what is left out, so an empty cars list stays empty and gives a carrier
 * without vehicles.
 */
async function screen(opts: { money?: string; cars?: object[]; lines?: object[] } = {}) {
  const t = createTestApp()
  const ok = (data: unknown) => ({ code: 1, msg: '', data })
  t.platform
    .on('Insure/get_users', ok({ carcompany_name: '顺通达', money: opts.money ?? '100' }))
    .on('Insure/get_car', ok(opts.cars ?? [{ id: 7, carnumber: '粤B12345' }, { id: 8, carnumber: '粤BD67890' }]))
    .on('Insure/get_line', ok(opts.lines ?? lines))
    .on('Insure/get_configs', ok({ phone: '4008001234' }))
  const page = await t.open('/pages/index/insure')
  // A function, so that the requests are read at the time of the assertion and not when the page
  // opens.
  const sent = () => t.platform.sent('Insure/insert_guaranteeslip')
  return { t, page, sent }
}

describe('insurance application', () => {
  it('loads account, vehicles, lines and settings; before a line the cover picker is empty and the bar shows 0.00', async () => {
    const { t, page } = await screen()
    expect(t.platform.requests.map((r) => r.path)).toEqual(['Insure/get_users', 'Insure/get_car', 'Insure/get_line', 'Insure/get_configs'])
    expect(page.state.baoe).toEqual([])
    expect(page.state.price).toBe(0)
    page.xuanze()
    expect(t.platform.toasts.at(-1)).toEqual({ title: '请先选择公司线路', icon: 'none', duration: 2000 })
  })

  it('a cover beyond the balance switches to WeChat Pay; switching back and submitting says the balance is short', async () => {
    const { t, page, sent } = await screen({ money: '100' })
    page.onChangeline(0)
    page.onChangebaoe(1) // 30万-150元
    expect(page.state).toMatchObject({ baoer: '30万-150.00元', price: '150.00', pays: 2 })
    // 150.00 exceeds the balance of 100, so the page had turned to way 2. Going back to way 1 by
    // hand is allowed; it is the check in gopay that refuses, before anything is sent.
    page.paystatus(1)
    page.gopay()
    await t.settle()
    expect(t.platform.lastToast()).toBe('账户余额不足')
    expect(sent()).toEqual([])
  })

  it('another line resets the cover text but keeps the premium shown', async () => {
    const { page } = await screen({ money: '10000' })
    page.onChangeline(0)
    page.onChangebaoe(3)
    // The covers are rebuilt for rate 1.1, while 250.00, the premium of 50万 at rate 5, stays until
    // a cover is chosen again.
    page.onChangeline(1)
    expect(page.state).toMatchObject({ baoer: '请选择保额', baoeindex: 0, price: '250.00', pays: 1, rate: '1.1', bengin_address: '广州' })
    expect(page.state.baoe[3]).toBe('50万-55.00元')
    expect(page.state.baoe[11]).toBe('150万-165.00元')
  })

  it('pays from the balance: the fields in order, the server message, the success popup on status 200', async () => {
    const { t, page, sent } = await screen({ money: '1000' })
    t.platform.on('Insure/insert_guaranteeslip', { code: 1, msg: '投保成功', status: 200, data: { id: 1 } })
    page.onChangecar(1)
    page.onChangeline(0)
    page.onChangebaoe(11) // 150万-750元
    page.gopay()
    page.gopay() // a second tap while the first is on its way sends nothing
    await t.settle()
    expect(sent()).toHaveLength(1)
    expect(sent()[0]!.order).toEqual(['bengin_address', 'end_address', 'car_id', 'line_id', 'wan', 'chepaihao', 'pays', 'token', 'uni_cid'])
    // Vehicle index 1 is id 8, and wan is the number in front of 万 in the cover text. The plate is
    // empty because the vehicle came from the list.
    expect(sent()[0]!.fields).toMatchObject({ bengin_address: '深圳', end_address: '杭州', car_id: '8', line_id: '11', wan: '150', chepaihao: '', pays: '1' })
    expect(t.platform.lastToast()).toBe('投保成功')
    expect(page.state.ts).toBe(1)
    // The one load is from opening the page; only a typed plate makes the page fetch the vehicles
    // again.
    expect(t.platform.sent('Insure/get_car')).toHaveLength(1)
    page.gologin()
    await t.settle()
    // The application was replaced and not covered, so the home is alone in the stack.
    expect(t.paths()).toEqual(['/pages/index/index'])
  })

  it('a balance answer without status 200 shows its message and no popup; a refusal lets the user try again', async () => {
    const { t, page, sent } = await screen({ money: '1000' })
    // Sets the plate text directly, which is enough to pass the vehicle check without a pick.
    Object.assign(page.state, { carnumber: '粤B12345' })
    page.onChangeline(0)
    page.onChangebaoe(0)
    t.platform.on('Insure/insert_guaranteeslip', { code: 1, msg: '审核中', data: '' })
    page.gopay()
    await t.settle()
    expect([t.platform.lastToast(), page.state.ts]).toEqual(['审核中', 0])
    t.platform.on('Insure/insert_guaranteeslip', { code: 0, msg: '账户余额不足', data: '' })
    page.gopay()
    await t.settle()
    // Goes out because the refusal ended the submission before it. With the accepted and the
    // refused one that makes three requests.
    page.gopay()
    await t.settle()
    expect(sent()).toHaveLength(3)
    expect(page.state.ts).toBe(0)
  })

  it('typing a plate with no vehicles sends car_id 0 and the plate, then reloads the vehicles', async () => {
    const { t, page, sent } = await screen({ money: '1000', cars: [] })
    t.platform.on('Insure/insert_guaranteeslip', { code: 1, msg: '投保成功', status: 200, data: '' })
    page.chepai(2)
    page.numberInputResult('京A12345')
    page.onChangeline(0)
    page.onChangebaoe(0)
    page.gopay()
    await t.settle()
    expect(sent()[0]!.fields).toMatchObject({ car_id: '0', chepaihao: '京A12345', wan: '20', pays: '1' })
    // Once on opening, and once after the accepted submission with a typed plate.
    expect(t.platform.sent('Insure/get_car')).toHaveLength(2)
  })

  it('entering mode 2 clears the typed plate and starts from 京A; going back to mode 1 keeps it', async () => {
    const { page } = await screen()
    page.chepai(2)
    page.numberInputResult('京A1')
    page.chepai(1)
    expect(page.state.chepaihao).toBe('京A1')
    page.chepai(2)
    expect(page.state).toMatchObject({ chepaihao: '', defaultNum: '京A', cp: 2 })
  })

  // An untouched form fails on the plate. A typed plate passes that check without a vehicle from
  // the list, so the line is the next thing missing.
  it.each([
    [{}, '请选择车牌号码'],
    [{ chepaihao: '京A12345' }, '请选择公司线路'],
  ])('checks in order: %j → %s', async (fields, msg) => {
    const { t, page, sent } = await screen({ money: '1000' })
    Object.assign(page.state, fields)
    page.gopay()
    expect(t.platform.lastToast()).toBe(msg)
    expect(sent()).toEqual([])
  })

  it.each([
    ['paid', '支付成功', 1],
    ['failed', '支付失败', 0],
    ['cancelled', '支付失败', 0],
  ] as [PayOutcome, string, number][])('WeChat Pay %s shows %s', async (outcome, toast, ts) => {
    // A balance of 10 is below the first cover's premium, 20 × 5 = 100.00, so choosing it turns
    // the page to WeChat Pay without a call to paystatus.
    const { t, page } = await screen({ money: '10' })
    const prepared = { timeStamp: '1700000000', nonceStr: 'n1', package: 'prepay_id=p1', signType: 'HMAC-SHA256', paySign: 'sig' }
    t.platform.on('Insure/insert_guaranteeslip', { code: 1, msg: '', data: prepared })
    const given: WechatPayFields[] = []
    Object.assign(t.platform.payment, { wechat: async (f: WechatPayFields) => (given.push(f), outcome) })
    page.onChangecar(0)
    page.onChangeline(0)
    page.onChangebaoe(0)
    expect(page.state.pays).toBe(2)
    page.gopay()
    await t.settle()
    expect(given).toEqual([prepared])
    // A cancelled payment reads the same as a failed one; only a paid one opens the success popup.
    expect([t.platform.lastToast(), page.state.ts]).toEqual([toast, ts])
  })
})
