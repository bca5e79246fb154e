/*
 * Checks the two article sections and the fixed text pages against scripted answers. The section
 * tests follow the category and page number of each list request, since switching tabs, paging and
 * pulling down must all keep asking for the selected category. The detail and fixed text tests
 * check that the right id is requested and its content is kept in the state.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../testing/harness'

const CATS = [
  { id: 7, name: '安全驾驶' },
  { id: 8, name: '法规政策' },
  { id: 9, name: '车辆保养' },
]
const article = (id: number) => ({ id, image: 'https://platform.test/icon/scene/classroom.png', name: '文章' + id, createtime: '2025-01-10' })

/**
 * Pages 1 and 2 hold one article each, with an id made from category and page: category 9, page 1
 * gives 9 * 10 + 1 = 91. From page 3 on the data is an empty string, which ends the list.
 */
function app(prefix: 'draw' | 'Redparty') {
  const t = createTestApp()
  t.core.app.company = '顺达物流13800000008'
  t.platform.on(`${prefix}/category`, { code: 1, msg: '', data: { list: CATS } })
  t.platform.on(`${prefix}/list`, (f) => ({ code: 1, msg: '', data: Number(f.page) <= 2 ? { list: [article(Number(f.cid) * 10 + Number(f.page))] } : '' }))
  return t
}

describe('article sections', () => {
  it('the classroom selects the first category, and the third tab loads its cid from page 1 and is highlighted', async () => {
    const t = app('draw')
    const page = await t.open('/pages/driver/driverclassroom')
    await page.qiehuan(2)
    await t.settle()
    // The first request comes from opening the page, which selects category 7 by itself; the
    // second comes from the tab at position 2.
    expect(t.platform.sent('draw/list').map((r) => [r.order.join(','), r.fields.cid, r.fields.page, r.fields.pageSize])).toEqual([
      ['cid,page,pageSize,token,uni_cid', '7', '1', '10'],
      ['cid,page,pageSize,token,uni_cid', '9', '1', '10'],
    ])
    expect([page.state.qh, page.state.cid, page.isOn(2), page.isOn(0), page.state.list.map((a: { id: number }) => a.id)]).toEqual([2, 9, true, false, [91]])
    page.detail(page.state.list[0])
    await t.settle()
    expect(t.core.nav.top?.address).toMatch(/^\/pages\/driver\/driverclassroomdetail\?id=91&tt=\d+$/)
  })

  it('红色方向盘 keeps the chosen tab after its articles loaded, pages on that category, and the pull-down reloads page 1', async () => {
    const t = app('Redparty')
    const page = await t.open('/pages/driver/redpolitical')
    await page.qiehuan(1)
    await t.settle()
    expect(page.state.xz).toBe(8)
    await page.onReachBottom()
    // The first call appends article 82 from page 2. This one asks for page 3, gets no rows and
    // shows the toast, and the page number stays at 2.
    await page.onReachBottom()
    await t.settle()
    expect([page.state.xz, page.state.page, page.state.list.map((a: { id: number }) => a.id), t.platform.lastToast()]).toEqual([8, 2, [81, 82], '没有更多了~'])
    await page.onPullDownRefresh()
    await t.settle()
    // In order: the opening, the tab change, two steps of paging and the pull-down, which starts
    // again at page 1 but stays on category 8.
    expect(t.platform.sent('Redparty/list').map((r) => [r.fields.cid, r.fields.page, r.fields.pageSize])).toEqual([
      ['7', '1', '10'],
      ['8', '1', '10'],
      ['8', '2', '10'],
      ['8', '3', '10'],
      ['8', '1', '10'],
    ])
    expect([page.state.page, page.state.list.map((a: { id: number }) => a.id)]).toEqual([1, [81]])
  })

  it('with no categories no articles are asked for, not even by paging or pulling', async () => {
    const t = app('draw')
    // Takes the place of the category answer set by the helper, so it has to come before the page
    // opens.
    t.platform.on('draw/category', { code: 1, msg: '', data: { list: [] } })
    const page = await t.open('/pages/driver/driverclassroom')
    await page.onReachBottom()
    await page.onPullDownRefresh()
    expect([t.platform.sent('draw/list'), page.state.loaded]).toEqual([[], true])
  })

  it('details load by the id they were opened with', async () => {
    const t = app('Redparty')
    t.platform.on('Redparty/detail', { code: 1, msg: '', data: { ...article(5), category_name: '党建动态', content: '<p>正文</p>' } })
    const page = await t.open('/pages/driver/redpoliticaldetail?id=5&tt=1')
    expect([t.platform.sent('Redparty/detail')[0]!.fields.id, page.state.list.category_name, page.state.company]).toEqual(['5', '党建动态', '顺达物流13800000008'])
  })
})

describe('fixed texts', () => {
  // The ids are strings here because the test reads them back from the sent fields.
  it.each([
    ['/pages/driver/about', '1', false],
    ['/pages/driver/platform', '2', true],
  ])('%s loads text %s (watermark %s)', async (path, id, watermark) => {
    const t = createTestApp()
    t.platform.on('general/detail', (f) => ({ code: 1, msg: '', data: { id: Number(f.id), content: '<p>内容' + f.id + '</p>' } }))
    const page = await t.open(path)
    expect([t.platform.sent('general/detail')[0]!.fields.id, page.state.content, page.watermark]).toEqual([id, `<p>内容${id}</p>`, watermark])
  })
})
