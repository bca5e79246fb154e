/*
 * Covers the life of an order evaluation: the score and remark helpers, the form that submits one,
 * the tabbed list with paging, and the detail page that deletes one. Pages are driven through a
 * scripted platform, and the recorded requests show which tab and page number were asked for.
 * Several cases hold back or refuse an answer, because the list must stay right in between as well
 * as at the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { clipVisible, scoreLabel, stars } from '../../app/evaluation'
import { createTestApp } from '../../testing/harness'
import type { FormFields } from '../../testing/fakePlatform'

const summary = { createtime: '2025-01-15 10:00:00', fpcc_abbr_ext: ['广东', '深圳', '宝安'], spcc_abbr_ext: ['浙江', '杭州', '余杭'] }

describe('scores', () => {
  it.each([
    [1, '很差', [true, false, false, false, false]],
    [2, '较差', [true, true, false, false, false]],
    [3, '正常', [true, true, true, false, false]],
    [4, '很好', [true, true, true, true, false]],
    [5, '非常好', [true, true, true, true, true]],
  ])('%s shows %s', (score, label, lit) => {
    expect(scoreLabel(score)).toBe(label)
    expect(stars(score)).toEqual(lit)
  })

  it('cuts remarks at 300 characters as seen, emoji counting once', () => {
    expect(clipVisible('好'.repeat(301), 300)).toBe('好'.repeat(300))
    // A thumb with a skin tone is two code points and four UTF-16 units, so this string has a
    // length of 1200 yet shows 300 characters. Cutting by `length` would keep just 75 of them, and
    // a cut elsewhere could split a thumb from its tone.
    const thumbs = '👍🏽'.repeat(300)
    expect(clipVisible(thumbs + 'x', 300)).toBe(thumbs)
    expect(clipVisible('ab', 300)).toBe('ab')
  })
})

describe('evaluation form', () => {
  it('submitting at once sends 5, 5, 5 and an empty remark, then opens the list', async () => {
    const t = createTestApp()
    t.platform.on('order/appraise_detail', { code: 1, msg: '', data: summary })
    const page = await t.open('/pages/user/evaluate?id=12&tt=1')
    expect(t.platform.sent('order/appraise_detail')[0]!.fields.order_id).toBe('12')
    expect(page.state.list).toEqual(summary)
    page.submit()
    await t.settle()
    const sent = t.platform.sent('order/appraise_add')[0]!
    // Checks the order of the fields in the request as well as their values; token and uni_cid
    // come after the fields the form itself passes.
    expect(sent.order).toEqual(['order_id', 'driver_score', 'time_score', 'att_score', 'remarks', 'token', 'uni_cid'])
    expect(sent.fields).toMatchObject({ order_id: '12', driver_score: '5', time_score: '5', att_score: '5', remarks: '' })
    expect(t.platform.toasts.at(-1)).toEqual({ title: '评价成功', icon: 'none', duration: 1000 })
  })

  it('a tapped star sets its row only', async () => {
    const t = createTestApp()
    const page = await t.open('/pages/user/evaluate?id=3')
    page.driverscore(1)
    page.attscore(3)
    // The time score was never tapped and keeps its starting value of 5.
    expect([page.state.driver_score, page.state.time_score, page.state.att_score]).toEqual([1, 5, 3])
  })
})

describe('evaluation list and detail', () => {
  afterEach(() => void vi.useRealTimers())

  function server() {
    // Pages 1 to 3 hold ten rows and later pages answer with an empty string instead of a list, so
    // the list page must cope with both shapes. Row ids read status-page-index: '1-1-0' is the
    // first row of page 1 on tab 1.
    return (f: FormFields) => {
      const page = Number(f.page)
      const rows = page <= 3 ? Array.from({ length: 10 }, (_, i) => ({ id: `${f.status}-${page}-${i}`, createtime: 'x' })) : []
      return { code: 1, msg: '', data: rows.length ? { list: rows } : '' }
    }
  }

  it('switching tabs after page 3 asks for page 2 of the new tab next', async () => {
    const t = createTestApp()
    t.platform.on('order/appraise_list', server())
    const page = await t.open('/pages/user/myevaluate')
    await page.onReachBottom()
    await page.onReachBottom()
    // The first tab has reached page 3 here. The switch has to start again at page 1, otherwise
    // the next reach of the bottom would ask tab 1 for page 4 and skip rows.
    await page.xuanze(1)
    await page.onReachBottom()
    const sent = t.platform.sent('order/appraise_list').map((r) => [r.fields.status, r.fields.page, r.fields.pageSize])
    expect(sent).toEqual([
      ['0', '1', '10'],
      ['0', '2', '10'],
      ['0', '3', '10'],
      ['1', '1', '10'],
      ['1', '2', '10'],
    ])
    // Pages 1 and 2 of tab 1 make 20 rows; the 30 rows of the first tab are gone.
    expect(page.state.list).toHaveLength(20)
    page.evaluatedetail('1-1-0')
    await t.settle()
    expect(t.paths().at(-1)).toBe('/pages/user/evaluatedetail')
  })

  it("a tab switch never shows the other tab's rows, while the answer is on its way or after a refusal", async () => {
    const t = createTestApp()
    const answers: ((a: object) => void)[] = []
    // Tab 0 is answered at once, while requests for another status wait in `answers` until the
    // test resolves them, which makes the moment between tap and answer observable.
    t.platform.on('order/appraise_list', (f: FormFields) => (f.status === '0' ? server()(f) : new Promise<object>((r) => answers.push(r))))
    const page = await t.open('/pages/user/myevaluate')
    expect(page.state.list).toHaveLength(10)
    // Not awaited, since the answer is still held back and waiting for it here would hang the
    // test.
    void page.xuanze(1)
    await t.settle()
    expect(page.state).toMatchObject({ xz: 1, list: [] })
    answers.shift()!({ code: 1, msg: '', data: { list: [{ id: 'r1', createtime: 'x' }] } })
    await t.settle()
    expect(page.state.list.map((r: { id: string }) => r.id)).toEqual(['r1'])
    // Back on tab 0 and over to tab 1 again, whose answer is refused: still no tab-0 rows.
    await page.xuanze(0)
    void page.xuanze(1)
    await t.settle()
    answers.shift()!({ code: 0, msg: '网络繁忙', data: '' })
    await t.settle()
    expect(page.state.list).toEqual([])
  })

  it('an empty further page steps back with the nomore toast', async () => {
    const t = createTestApp()
    t.platform.on('order/appraise_list', server())
    const page = await t.open('/pages/user/myevaluate')
    for (let i = 0; i < 3; i++) await page.onReachBottom()
    // The third reach asked for page 4, which was empty, so the counter returns to 3 and a later
    // reach asks for page 4 again instead of running ahead.
    expect(page.state.page).toBe(3)
    expect(t.platform.lastToast()).toBe('没有更多了~')
  })

  it('deleting relaunches at the list on its pending tab', async () => {
    // Replaces just the named functions, so the delay before the relaunch can be stepped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const t = createTestApp()
    t.platform.on('order/appraise_list', server())
    t.platform.on('order/appraise_detail', { code: 1, msg: '', data: { ...summary, comment_detail: { driver_score: 2, time_score: 5, att_score: 4, remarks: '好' } } })
    const list = await t.open('/pages/user/myevaluate')
    await list.xuanze(1)
    const detail = await t.open('/pages/user/evaluatedetail?id=7&tt=2')
    detail.deletes()
    await t.settle()
    expect(t.platform.sent('order/appraise_delete')[0]!.fields.order_id).toBe('7')
    expect(t.platform.lastToast()).toBe('删除成功')
    // The relaunch is due 2000 ms after the deletion is accepted: at 1999 ms both pages are still
    // on the stack, and one more millisecond leaves the list alone.
    vi.advanceTimersByTime(1999)
    await t.settle()
    expect(t.paths()).toEqual(['/pages/user/myevaluate', '/pages/user/evaluatedetail'])
    vi.advanceTimersByTime(1)
    await t.settle()
    expect(t.paths()).toEqual(['/pages/user/myevaluate'])
    // The earlier list page had been switched to tab 1, so a 0 here shows that a fresh page took
    // its place.
    expect(t.top().state.xz).toBe(0)
  })
})
