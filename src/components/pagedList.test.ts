/*
 * Exercises pagedList against a test app that answers "order/list" at once or holds requests until
 * the test releases them. Each test gets a fresh app and state from setup, loads the first page
 * with refresh, then asks for further pages with more. The results are read from the rows, the
 * page counter, the toasts and the fields sent.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flushAll } from '../testing/harness'
import { pagedList } from './pagedList'

/**
 * Ids count up from `from`, so rowsOf(10, 10) gives 10 to 19 and pages can be told apart.
 */
function rowsOf(n: number, from = 0) {
  return Array.from({ length: n }, (_, i) => ({ id: from + i }))
}

function setup() {
  const t = createTestApp()
  const state = { list: [] as { id: number }[], page: 1, seach: '' }
  // The filters read `state.seach` at the moment they are called, so it is up to the list to keep
  // the first page's values.
  const list = pagedList(t.core, state, { key: 'order_list', rows: (a) => a.data?.list, filters: () => ({ status: 0, seach: state.seach }) })
  return { t, state, list }
}

describe('paged lists', () => {
  it('first page resets, further pages append with the first page filters, an empty one steps back', async () => {
    const { t, state, list } = setup()
    // Pages 1 and 2 have ten rows each, with page 2 starting at id (2 - 1) * 10 = 10; from page 3
    // on the data is the empty text.
    t.platform.on('order/list', (f) => ({ code: 1, data: Number(f.page) <= 2 ? { list: rowsOf(10, (Number(f.page) - 1) * 10) } : '' }))
    state.seach = '钢材'
    await list.refresh()
    await flushAll()
    // This text must not reach pages 2 and 3, or one list would mix the results of two searches.
    state.seach = 'typed later'
    await list.more()
    await flushAll()
    expect(state.list).toHaveLength(20)
    expect(state.page).toBe(2)
    await list.more()
    await flushAll()
    expect(state.page).toBe(2)
    expect(t.platform.lastToast()).toBe('没有更多了~')
    // The counter went back to 2, so this asks for page 3 again, hence two "3" rows below.
    await list.more()
    await flushAll()
    expect(t.platform.sent('order/list').map((r) => [r.fields.page, r.fields.pageSize, r.fields.seach])).toEqual([
      ['1', '10', '钢材'],
      ['2', '10', '钢材'],
      ['3', '10', '钢材'],
      ['3', '10', '钢材'],
    ])
    expect(t.platform.toasts.filter((x) => x.title === '没有更多了~')).toHaveLength(2)
  })

  it('drops answers of superseded loads', async () => {
    const { t, state, list } = setup()
    // Held requests let the test pick the order in which answers arrive.
    t.platform.holdAll = true
    state.seach = 'a'
    void list.refresh()
    state.seach = 'ab'
    void list.refresh()
    await flushAll()
    // The newer search is answered first with id 100; the older answer, ids 0 to 2, then arrives
    // late and must not replace it.
    t.platform.release('order/list', { code: 1, data: { list: rowsOf(1, 100) } }, 'last')
    t.platform.release('order/list', { code: 1, data: { list: rowsOf(3, 0) } }, 'first')
    await flushAll()
    expect(state.list.map((r) => r.id)).toEqual([100])
    // A next page asked before a newer first page is dropped too, also when it comes back last.
    void list.more()
    // Lets the page request go out before the refresh, which makes it the "first" held one below.
    await flushAll()
    state.seach = 'abc'
    void list.refresh()
    await flushAll()
    t.platform.release('order/list', { code: 1, data: { list: rowsOf(1, 7) } }, 'last')
    await flushAll()
    t.platform.release('order/list', { code: 1, data: { list: rowsOf(2, 50) } }, 'first')
    await flushAll()
    expect(state.list.map((r) => r.id)).toEqual([7])
    // The dropped page neither adds its rows nor moves the counter.
    expect(state.page).toBe(1)
  })

  it.each([
    ['the empty text', ''],
    ['an empty list', { list: [] }],
  ])('a further page answered with %s steps back and says so', async (_, data) => {
    const { t, state, list } = setup()
    t.platform.on('order/list', (f) => ({ code: 1, data: f.page === '1' ? { list: rowsOf(10) } : data }))
    await list.refresh()
    await list.more()
    await flushAll()
    expect(state.page).toBe(1)
    expect(state.list).toHaveLength(10)
    expect(t.platform.toasts.map((x) => x.title)).toEqual(['没有更多了~'])
  })

  it('a second bottom-reached while a page is loading asks for nothing more', async () => {
    const { t, state, list } = setup()
    t.platform.on('order/list', { code: 1, data: { list: rowsOf(10) } })
    await list.refresh()
    // Set only after the first page is in, so that both calls below overlap while page 2 is
    // pending.
    t.platform.holdAll = true
    const one = list.more()
    const two = list.more()
    await flushAll()
    expect(t.platform.sent('order/list').map((r) => r.fields.page)).toEqual(['1', '2'])
    t.platform.release('order/list', { code: 1, data: { list: rowsOf(10, 10) } })
    await Promise.all([one, two])
    await flushAll()
    expect(state.page).toBe(2)
    expect(state.list).toHaveLength(20)
  })

  it('a failed further page leaves the counter so the same page is asked again', async () => {
    const { t, state, list } = setup()
    t.platform.on('order/list', { code: 1, data: { list: rowsOf(10) } })
    await list.refresh()
    // Replaces the handler once page 1 has loaded, so only the further page fails.
    t.platform.on('order/list', 'fail')
    await list.more()
    await flushAll()
    expect(state.page).toBe(1)
    expect(state.list).toHaveLength(10)
  })
})
