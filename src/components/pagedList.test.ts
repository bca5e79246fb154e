import { describe, expect, it } from 'vitest'
import { createTestApp, flushAll } from '../testing/harness'
import { pagedList } from './pagedList'

function rowsOf(n: number, from = 0) {
  return Array.from({ length: n }, (_, i) => ({ id: from + i }))
}

function setup() {
  const t = createTestApp()
  const state = { list: [] as { id: number }[], page: 1, seach: '' }
  const list = pagedList(t.core, state, { key: 'order_list', rows: (a) => a.data?.list, filters: () => ({ status: 0, seach: state.seach }) })
  return { t, state, list }
}

describe('paged lists', () => {
  it('first page resets, further pages append with the first page filters, an empty one steps back', async () => {
    const { t, state, list } = setup()
    t.platform.on('order/list', (f) => ({ code: 1, data: Number(f.page) <= 2 ? { list: rowsOf(10, (Number(f.page) - 1) * 10) } : '' }))
    state.seach = '钢材'
    await list.refresh()
    await flushAll()
    state.seach = 'typed later'
    await list.more()
    await flushAll()
    expect(state.list).toHaveLength(20)
    expect(state.page).toBe(2)
    await list.more()
    await flushAll()
    expect(state.page).toBe(2)
    expect(t.platform.lastToast()).toBe('没有更多了~')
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
    t.platform.holdAll = true
    state.seach = 'a'
    void list.refresh()
    state.seach = 'ab'
    void list.refresh()
    await flushAll()
    t.platform.release('order/list', { code: 1, data: { list: rowsOf(1, 100) } }, 'last')
    t.platform.release('order/list', { code: 1, data: { list: rowsOf(3, 0) } }, 'first')
    await flushAll()
    expect(state.list.map((r) => r.id)).toEqual([100])
    // a next page asked before a newer first page is dropped too
    void list.more()
    await flushAll()
    void list.refresh()
    await flushAll()
    t.platform.release('order/list', { code: 1, data: { list: rowsOf(2, 50) } }, 'first')
    t.platform.release('order/list', { code: 1, data: { list: rowsOf(1, 7) } }, 'first')
    await flushAll()
    expect(state.list.map((r) => r.id)).toEqual([7])
    expect(state.page).toBe(1)
  })

  it('a failed further page leaves the counter so the same page is asked again', async () => {
    const { t, state, list } = setup()
    t.platform.on('order/list', { code: 1, data: { list: rowsOf(10) } })
    await list.refresh()
    t.platform.on('order/list', 'fail')
    await list.more()
    await flushAll()
    expect(state.page).toBe(1)
    expect(state.list).toHaveLength(10)
  })
})
