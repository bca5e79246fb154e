/*
 * Exercises the order pool and the pending order detail through the test app, without a real
 * server. A test creates its own app, scripts answers by endpoint, opens a page by its address and
 * then calls the page's handlers as a tap or scroll would. t.settle() lets the started requests
 * finish before the checks, which read page state, the recorded requests, the toasts and the stack
 * of open paths. Scripts and holds must be in place before the request they are meant for is sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../testing/harness'

// Runs even when a test fails halfway, so a faked clock never reaches the next test.
afterEach(() => vi.useRealTimers())

/**
 * The amount is the string '0.00' on purpose: the card shows it as it stands, while the number 0
 * gives no amount.
 */
const ORDER = { id: 7, status: 3, expected_time: '2025-01-15 10:00', fpcc_abbr_ext: ['广东', '深圳', '南山'], spcc_abbr_ext: ['上海', '上海', '浦东'], order_amount: '0.00' }
/**
 * Ids are n * 100 + i, so page 2 holds 200 to 209 and full pages never share an id. The default
 * size of 10 equals the page size the pool asks for.
 */
const page = (n: number, size = 10) => ({ code: 1, msg: 'ok', data: { list: Array.from({ length: size }, (_, i) => ({ ...ORDER, id: n * 100 + i })) } })

describe('order pool', () => {
  it('loads page 1 and the banners side by side, and does not reload when shown again', async () => {
    const t = createTestApp()
    t.platform.on('driver/wait_order', page(1, 2))
    t.platform.on('gen/banner', { code: 1, msg: 'ok', data: [{ image: 'https://platform.test/icon/driver/banner1.png' }] })
    const pool = await t.open('/pages/driver/pool')
    // There is no seach key here, because the pool leaves the filter out while the search text is
    // blank.
    expect(t.platform.sent('driver/wait_order').map((r) => r.fields)).toEqual([{ page: '1', pageSize: '10', token: '', uni_cid: '' }])
    expect(pool.state.list.map((o: { id: number }) => o.id)).toEqual([100, 101])
    expect(pool.state.banner).toEqual([{ image: 'https://platform.test/icon/driver/banner1.png' }])
    // The card drops the first name of each region: 广东, 深圳, 南山 becomes "深圳 南山".
    expect(pool.card(ORDER)).toEqual({ from: '深圳 南山', to: '上海 浦东', amount: '0.00' })
    expect(pool.card({ ...ORDER, order_amount: 0 }).amount).toBeNull()
    // Loading belongs to onLoad, so a repeated show must leave the count at one request. The
    // optional call also allows for a page without a show handler.
    pool.onShow?.()
    await t.settle()
    expect(t.platform.sent('driver/wait_order')).toHaveLength(1)
  })

  it('holds the banner space until its answer, and lets it go only when there is no banner', async () => {
    // The second answer is an empty string instead of a list. Both must end the pending state, and
    // the empty string must leave an empty banner array.
    for (const [data, pending] of [[[{ image: 'https://platform.test/b.png' }], false], ['', false]] as const) {
      const t = createTestApp()
      // Set before the page opens, so the requests sent by onLoad stay unanswered and the pending
      // state can be observed.
      t.platform.holdAll = true
      const pool = await t.open('/pages/driver/pool')
      expect(pool.state.bannerPending).toBe(true)
      t.platform.release('gen/banner', { code: 1, msg: 'ok', data })
      await t.settle()
      expect(pool.state.bannerPending).toBe(pending)
      expect(pool.state.banner).toHaveLength(Array.isArray(data) ? data.length : 0)
    }
  })

  it('pages on, steps back on an empty page with "没有更多了~", and asks the same page after a failure', async () => {
    const t = createTestApp()
    // The handler below reads next at each request, so assigning it changes the answer for later
    // pages without registering a new handler.
    let next: object | 'fail' = page(2)
    t.platform.on('driver/wait_order', (f) => (f.page === '1' ? page(1) : next))
    const pool = await t.open('/pages/driver/pool')
    await pool.onReachBottom()
    expect(pool.state).toMatchObject({ page: 2 })
    expect(pool.state.list).toHaveLength(20)
    // An answer without a list counts as an empty page: page 3 was asked for, the counter returns
    // to 2 and the 20 rows stay.
    next = { code: 1, msg: 'ok', data: '' }
    await pool.onReachBottom()
    expect(pool.state.page).toBe(2)
    expect(pool.state.list).toHaveLength(20)
    expect(t.platform.lastToast()).toBe('没有更多了~')
    next = 'fail'
    await pool.onReachBottom()
    next = page(3)
    await pool.onReachBottom()
    // Page 3 appears three times: once answered empty, once failed, once filled. Without the step
    // back after the first two, the later requests would skip to 4 and 5.
    expect(t.platform.sent('driver/wait_order').map((r) => r.fields.page)).toEqual(['1', '2', '3', '3', '3'])
  })

  it('searches from page 1 as the driver types, dropping the answer to an older text', async () => {
    const t = createTestApp()
    const pool = await t.open('/pages/driver/pool')
    // Held only from here on, so the opening load is not among the waiting requests.
    t.platform.holdAll = true
    // Not awaited, since neither search can finish while its answer is held.
    void pool.inputseach('深')
    void pool.inputseach('深圳')
    await t.settle()
    // 'last' answers the newer search first with id 2. The older search is answered after it with
    // id 1, which must not replace the list.
    t.platform.release('driver/wait_order', { code: 1, msg: 'ok', data: { list: [{ ...ORDER, id: 2 }] } }, 'last')
    t.platform.release('driver/wait_order', { code: 1, msg: 'ok', data: { list: [{ ...ORDER, id: 1 }] } })
    await t.settle()
    // slice(1) skips the opening load, which was sent without a search text.
    expect(t.platform.sent('driver/wait_order').slice(1).map((r) => r.fields.seach)).toEqual(['深', '深圳'])
    expect(pool.state.list.map((o: { id: number }) => o.id)).toEqual([2])
  })

  it('opens the pending detail of a card', async () => {
    const t = createTestApp()
    const pool = await t.open('/pages/driver/pool')
    pool.daijiedandetail(7)
    await t.settle()
    // tt differs from one opening to the next, so only its digits are matched.
    expect(t.core.nav.top?.address).toMatch(/^\/pages\/driver\/daijiedandetail\?id=7&tt=\d+$/)
  })
})

describe('pending order detail', () => {
  it('reloads on every show and accepts: "接单成功", then the pool alone 2000 ms later', async () => {
    // Only the listed clock functions are faked; others, such as setImmediate, keep running for
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    const t = createTestApp()
    t.platform.on('driver/detail', { code: 1, msg: 'ok', data: { ...ORDER, fmobile: '13812345678' } })
    // Puts a page beneath the detail, so the last check can show that accepting clears the whole
    // stack and not just the top page.
    await t.open('/pages/user/index')
    const detail = await t.open('/pages/driver/daijiedandetail?id=7&tt=1')
    detail.onShow()
    await t.settle()
    // Opening sent the first request and the extra onShow the second.
    expect(t.platform.sent('driver/detail').map((r) => r.fields.order_id)).toEqual(['7', '7'])
    detail.jiedan()
    await t.settle()
    expect(t.platform.sent('driver/accept')[0]?.fields).toMatchObject({ order_id: '7' })
    expect(t.platform.toasts.at(-1)).toEqual({ title: '接单成功', icon: 'none', duration: 1000 })
    // 1999 ms and then 1 ms more pin the delay: the stack is unchanged just before 2000 ms and
    // replaced exactly at it.
    vi.advanceTimersByTime(1999)
    await t.settle()
    expect(t.paths()).toEqual(['/pages/user/index', '/pages/driver/daijiedandetail'])
    vi.advanceTimersByTime(1)
    await t.settle()
    expect(t.paths()).toEqual(['/pages/driver/pool'])
  })

  it('stays open with the server message when the order is gone; a second tap sends again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    const t = createTestApp()
    t.platform.on('driver/accept', { code: 0, msg: '手慢了,该订单已被其他司机接走', data: '' })
    const detail = await t.open('/pages/driver/daijiedandetail?id=7')
    detail.jiedan()
    // The second tap comes before the first answer, and both must reach the server.
    detail.jiedan()
    await t.settle()
    // Well past the 2000 ms after which an accepted order leaves the page, so a wrongly scheduled
    // navigation would show in the paths.
    vi.advanceTimersByTime(5000)
    await t.settle()
    expect(t.platform.sent('driver/accept')).toHaveLength(2)
    expect(t.platform.lastToast()).toBe('手慢了,该订单已被其他司机接走')
    expect(t.paths()).toEqual(['/pages/driver/daijiedandetail'])
  })

  it('dials a block’s contact, or says to call from the app where it cannot', async () => {
    const t = createTestApp()
    t.platform.on('driver/detail', { code: 1, msg: 'ok', data: { ...ORDER, fmobile: '13812345678', smobile: '13987654321' } })
    const detail = await t.open('/pages/driver/daijiedandetail?id=7')
    // 'f' dials fmobile and 's' dials smobile; the two numbers differ so that a mix-up would be
    // caught.
    await detail.call('f')
    await detail.call('s')
    expect(t.platform.dials).toEqual(['13812345678', '13987654321'])
    t.platform.canDial = false
    await detail.call('f')
    expect(t.platform.toasts.at(-1)).toEqual({ title: '请在App中拨打电话', icon: 'none' })
  })
})
