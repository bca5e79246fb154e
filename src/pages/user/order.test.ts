/*
 * Tests the shipper's order list: its filters, paging, reloads, cancelling and links. A fake
 * server pages numbered rows by the fields it is sent, so the row ids on screen show which pages
 * were loaded. The recorded requests show which filters went along. Opening the page already sends
 * one request, which later counts and slices allow for.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../testing/harness'
import type { FormFields } from '../../testing/fakePlatform'

/**
 * Extra fields are spread last, so they override the defaults.
 */
function row(id: number, extra: object = {}) {
  return { id, order_sn: `MV${id}`, status: 1, new_time: '2025-01-15 10:00:00', wpname: `货物${id}`, ...extra }
}

/** A server of `total` rows that pages by the fields sent and answers an empty further page with "". */
function server(total: number) {
  // With 25 rows, page 1 holds ids 1 to 10, page 2 ids 11 to 20 and page 3 the last five; page 4
  // is answered with an empty text. An empty first page still answers with a list.
  return (f: FormFields) => {
    const page = Number(f.page)
    const rows = Array.from({ length: total }, (_, i) => row(i + 1)).slice((page - 1) * 10, page * 10)
    return { code: 1, msg: 'ok', data: rows.length || page === 1 ? { list: rows } : '' }
  }
}

/**
 * Registers the server before opening, because the page loads at once. The sent function reads the
 * records anew at each call, so it also covers requests made later in a test.
 */
async function list(address = '/pages/user/order', total = 25) {
  const t = createTestApp()
  t.platform.on('order/list', server(total))
  const page = await t.open(address)
  return { t, page, sent: () => t.platform.sent('order/list').map((r) => r.fields) }
}

describe('shipper order list', () => {
  it.each([
    ['/pages/user/order', 0, { page: '1', pageSize: '10', status: '0', seach: '' }],
    ['/pages/user/order?qh=3&tt=1', 3, { page: '1', pageSize: '10', status: '3', seach: '' }],
    ['/pages/user/order?seach=%E5%AE%B6%E5%85%B7', 0, { page: '1', pageSize: '10', status: '0', seach: '家具' }],
  ])('opened as %s marks tab %s and loads the first page', async (address, qh, fields) => {
    const { t, page, sent } = await list(address)
    expect(page.state.qh).toBe(qh)
    // Comparing the whole array also proves that opening sends exactly one request.
    expect(sent()).toEqual([{ ...fields, token: '', uni_cid: '' }])
    // The record above ignores key order, so the order of the fields is checked on its own.
    expect(t.platform.sent('order/list')[0].order).toEqual(['page', 'pageSize', 'status', 'seach', 'token', 'uni_cid'])
    expect(page.state.list).toHaveLength(10)
  })

  it('searches without a filter at every keystroke, and a tab tap then filters by both', async () => {
    const { page, sent } = await list('/pages/user/order?qh=2')
    await page.inputseach('家')
    await page.inputseach('家具')
    await page.qiehuan(4)
    // Drops the opening load. Typing sends an empty status although tab 2 was marked, and the tab
    // tap brings the status back while keeping the typed text.
    expect(sent().slice(1).map((f) => [f.status, f.seach])).toEqual([
      ['', '家'],
      ['', '家具'],
      ['4', '家具'],
    ])
    expect(page.state.qh).toBe(4)
  })

  it('pages on with the first page filters, and a refresh or tab tap starts again at page 1', async () => {
    const { t, page, sent } = await list('/pages/user/order', 25)
    await page.inputseach('货')
    await page.onReachBottom()
    await page.onReachBottom()
    expect(page.state.page).toBe(3)
    expect(page.state.list.map((r: { id: number }) => r.id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
    // Page 3 repeats the empty status of the search, not the marked tab's 0; mixing the two would
    // join rows of different result sets.
    expect(sent().at(-1)).toMatchObject({ page: '3', status: '', seach: '货' })
    await page.onReachBottom()
    await page.onReachBottom()
    expect(t.platform.toasts.map((x) => x.title)).toEqual(['没有更多了~', '没有更多了~'])
    // Reaching the end twice more must not move the page number past the last page with rows.
    expect(page.state.page).toBe(3)
    await page.onPullDownRefresh()
    expect(page.state).toMatchObject({ page: 1 })
    await page.onReachBottom()
    // The pull-down filtered by the marked tab again, and the next page follows it: status 0
    // instead of the empty one, with the search text kept.
    expect(sent().at(-1)).toMatchObject({ page: '2', status: '0', seach: '货' })
  })

  it('shows the answer of the latest load when answers arrive out of order', async () => {
    const { t, page } = await list()
    // Holds answers back from here on, so both searches are pending together and the test decides
    // which is answered first.
    t.platform.holdAll = true
    void page.inputseach('a')
    void page.inputseach('ab')
    await t.settle()
    // The newer search is answered first with row 2; the older one follows with row 1, which must
    // be dropped or it would replace the newer result.
    t.platform.release('order/list', { code: 1, msg: 'ok', data: { list: [row(2)] } }, 'last')
    await t.settle()
    t.platform.release('order/list', { code: 1, msg: 'ok', data: { list: [row(1)] } }, 'first')
    await t.settle()
    expect(page.state.list.map((r: { id: number }) => r.id)).toEqual([2])
  })

  it('a pull-down refresh settles also when the request fails, keeping the rows', async () => {
    const { t, page } = await list()
    t.platform.on('order/list', 'fail')
    await page.onPullDownRefresh()
    expect(t.platform.lastToast()).toBe('未知错误,请联系管理员~')
    // A failed refresh keeps the ten rows already loaded instead of clearing the list.
    expect(page.state.list).toHaveLength(10)
  })

  it('cancels without confirmation, then reloads without a filter and keeps the marked tab', async () => {
    const { t, page, sent } = await list('/pages/user/order?qh=1')
    page.quxiaoorder(7)
    await t.settle()
    expect(t.platform.sent('order/cancel')[0].order).toEqual(['id', 'token', 'uni_cid'])
    expect(t.platform.sent('order/cancel')[0].fields.id).toBe('7')
    expect(t.platform.toasts.at(-1)).toEqual({ title: '取消成功', icon: 'none', duration: 2000 })
    // The reload after cancelling asks for all statuses, although tab 1 stays marked.
    expect(sent().at(-1)).toMatchObject({ page: '1', status: '' })
    expect(page.state.qh).toBe(1)
  })

  it('a refused cancel leaves the list as it was', async () => {
    const { t, page, sent } = await list()
    t.platform.on('order/cancel', { code: 0, msg: '当前订单状态不可取消', data: '' })
    page.quxiaoorder(7)
    await t.settle()
    expect(t.platform.lastToast()).toBe('当前订单状态不可取消')
    // The one request is the opening load, so a refusal triggers no reload.
    expect(sent()).toHaveLength(1)
  })

  it('opens the detail and the evaluation with id and tt, and reloads when shown again', async () => {
    const { t, page, sent } = await list()
    page.yijiedetail(5)
    await t.settle()
    expect(t.core.nav.top?.route.path).toBe('/pages/user/yijiedetail')
    // Object.keys keeps insertion order, so this also fixes id before tt in the address.
    expect(Object.keys(t.core.nav.top!.query)).toEqual(['id', 'tt'])
    expect(t.core.nav.top?.query.id).toBe('5')
    await t.core.nav.back()
    await t.settle()
    // One load from opening and one from coming back; a third would mean that the first showing
    // loads twice.
    expect(sent()).toHaveLength(2)
    page.evaluate(9)
    await t.settle()
    expect(t.core.nav.top?.address).toMatch(/^\/pages\/user\/evaluate\?id=9&tt=\d+$/)
  })
})
