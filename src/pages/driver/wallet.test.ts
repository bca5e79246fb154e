/*
 * Runs the wallet page against a fake platform and checks its requests, its toasts and the state
 * it ends in. The helper `wallet` scripts the three answers the page loads with and opens it, and
 * `fill` types the sheet's inputs. The cases cover paging, the sheet's refusals and the two ways
 * an accepted application goes on: without data it waits for approval, with prepared data it moves
 * to WeChat Pay. `submit` does not hand back a promise, so `t.settle()` has to run before its
 * outcome is checked.
 */
import { describe, expect, it } from 'vitest'
import type { PageInstance } from '../../app/page'
import { createTestApp } from '../../testing/harness'
import { recordStatus } from './wallet'

const BANK = { bankname: '中国工商银行', bankadress: '深圳南山科技园支行', name: 'Morvanta物流', card_number: '6222' }
const rec = (n: number, status: number | string = 0) => ({ type_name: '充值', memo: `m${n}`, createtime: '2025-01-15 10:00:00', amount: `${n}.00`, status })

async function wallet(records: object[][] = [[rec(1), rec(2)]]) {
  const t = createTestApp()
  t.platform.store.set('token', 'tk')
  t.platform.on('driver/get_user_info', { code: 1, msg: 'ok', data: { userinfo: { avatar: '', username: '王师傅', money: '20.00' } } })
  t.platform.on('gen/gfrecharge', { code: 1, msg: 'ok', data: { banklist: [BANK] } })
  // Pages count from 1 and the array from 0, so page 2 reads `records[1]`; a page past the end
  // answers with an empty list.
  t.platform.on('driver/withdrawal_list', (f) => ({ code: 1, msg: 'ok', data: { list: records[Number(f.page) - 1] ?? [] } }))
  t.core.app.company = '顺达物流'
  const page = await t.open('/pages/driver/wallet')
  return { t, page }
}

/**
 * Sets all four inputs on every call, so a bad value from one case cannot carry over into the
 * next.
 */
function fill(page: PageInstance, patch: Partial<Record<'amount' | 'account' | 'real_name' | 'mobile', string>> = {}) {
  const v = { amount: '100', account: '6222000011112222', real_name: '王大力', mobile: '13812345678', ...patch }
  page.inputamount(v.amount)
  page.inputaccount(v.account)
  page.inputreal_name(v.real_name)
  page.inputmobile(v.mobile)
}

const PREPARED = { timeStamp: '1736906400', nonceStr: 'abc', package: 'prepay_id=wx1', signType: 'MD5', paySign: 'SIGN' }

describe('wallet', () => {
  it('loads the account, the receiving account and the first page side by side, and pages on', async () => {
    const { t, page } = await wallet([[rec(1), rec(2, 1)], [rec(3, 3)]])
    expect(t.platform.requests.map((r) => r.path)).toEqual(['driver/get_user_info', 'gen/gfrecharge', 'driver/withdrawal_list'])
    expect(t.platform.sent('driver/withdrawal_list')[0]!.fields).toMatchObject({ page: '1', pageSize: '10' })
    expect(page.state).toMatchObject({ isjiazai: 1, page: 1, company: '顺达物流' })
    expect(page.bank()).toEqual(BANK)
    await page.onReachBottom()
    expect(page.state.lists.map((r: { memo: string }) => r.memo)).toEqual(['m1', 'm2', 'm3'])
    // Page 3 is empty: the toast appears and `page` stays at 2, the last page that had rows.
    await page.onReachBottom()
    expect(page.state.page).toBe(2)
    expect(t.platform.lastToast()).toBe('没有更多了~')
  })

  it('shows the review state of a record, nothing for another status', () => {
    expect([0, 1, 2, 3, '1', undefined].map(recordStatus)).toEqual(['待审核', '审核通过', '审核拒绝', '', '审核通过', ''])
  })

  it('stays blank while the first page of records has not arrived', async () => {
    const t = createTestApp()
    // A refused answer must not count as the first page, so `isjiazai` stays 0.
    t.platform.on('driver/withdrawal_list', { code: 0, msg: '服务器繁忙', data: '' })
    const page = await t.open('/pages/driver/wallet')
    expect(page.state.isjiazai).toBe(0)
    expect(page.bank()).toEqual({})
  })

  it('checks the sheet in order and sends nothing on a refusal', async () => {
    const { t, page } = await wallet()
    page.huiyain()
    // The rows follow the order of the checks in `submit`. The last two numbers are filled in but
    // invalid: one has ten digits, the other has eleven but begins with 12.
    const cases: [Parameters<typeof fill>[1], string][] = [
      [{ amount: '' }, '请输入充值金额'],
      [{ account: '' }, '请输入账户/账号'],
      [{ real_name: '' }, '请输入真实姓名'],
      [{ mobile: '' }, '请输入手机号'],
      [{ mobile: '1381234567' }, '请正确输入手机号'],
      [{ mobile: '12812345678' }, '请正确输入手机号'],
    ]
    const shown = []
    for (const [patch] of cases) {
      fill(page, patch)
      page.submit()
      shown.push(t.platform.lastToast())
    }
    expect(shown).toEqual(cases.map(([, msg]) => msg))
    expect(t.platform.sent('user/recharge')).toEqual([])
    page.quxiao()
    expect(page.state.zf).toBe(0)
  })

  it('sends an application as typed, then closes the sheet and reloads both lists', async () => {
    const { t, page } = await wallet()
    page.huiyain()
    // An amount of '0' passes the page's own check, which refuses just the empty string; the
    // server judges the value.
    fill(page, { amount: '0' })
    page.submit()
    await t.settle()
    const [req] = t.platform.sent('user/recharge')
    // `submit` does not pass `token` and `uni_cid` itself; they are expected after its own fields.
    expect(req!.order).toEqual(['amount', 'bankno', 'realname', 'mobile', 'bankname', 'bankadress', 'type', 'yunxing', 'token', 'uni_cid'])
    expect(req!.fields).toMatchObject({ amount: '0', bankno: '6222000011112222', realname: '王大力', mobile: '13812345678', bankname: '', bankadress: '', type: '1', yunxing: 'APP' })
    expect(t.platform.toasts.at(-1)).toEqual({ title: '申请成功,等待审核', icon: 'none', duration: 1000 })
    expect(page.state.zf).toBe(0)
    // One request comes from opening the page and one from `reload`, which leaves the account
    // alone.
    expect(t.platform.sent('gen/gfrecharge')).toHaveLength(2)
    expect(t.platform.sent('driver/withdrawal_list')).toHaveLength(2)
    expect(t.platform.sent('driver/get_user_info')).toHaveLength(1)
    expect(t.platform.payments).toEqual([])
  })

  it('keeps the sheet and its inputs when the server refuses', async () => {
    const { t, page } = await wallet()
    t.platform.on('user/recharge', { code: 0, msg: '充值金额需大于0,最多两位小数', data: '' })
    page.huiyain()
    fill(page, { amount: '0' })
    page.submit()
    await t.settle()
    expect(t.platform.lastToast()).toBe('充值金额需大于0,最多两位小数')
    expect(page.state).toMatchObject({ zf: 1, amount: '0' })
  })

  // A row holds the payment outcome, the expected `zf` and the number of record requests. Paying
  // closes the sheet and reloads; the other outcomes leave it open with the single load from
  // opening.
  it.each([
    ['paid', 0, 2],
    ['failed', 1, 1],
    ['cancelled', 1, 1],
  ] as const)('hands a prepared payment to WeChat Pay with sign type MD5; %s leaves the sheet %i', async (outcome, zf, loads) => {
    const { t, page } = await wallet()
    // The answer names a different sign type, so the match with `PREPARED` shows that the page
    // puts in MD5 itself.
    t.platform.on('user/recharge', { code: 1, msg: 'ok', data: { ...PREPARED, signType: 'HMAC' } })
    t.platform.payOutcomes = [outcome]
    page.huiyain()
    fill(page)
    page.submit()
    await t.settle()
    expect(t.platform.payments).toEqual([{ channel: 'wechat', fields: PREPARED }])
    expect(page.state.zf).toBe(zf)
    expect(t.platform.sent('driver/withdrawal_list')).toHaveLength(loads)
    expect(t.platform.toasts).toEqual([])
  })
})
