/*
 * Checks the two kinds of place lists and their detail screens: roadside services chosen by a
 * number from 1 to 3, and service stations grouped by categories from the server. Two builders set
 * up a fake platform whose rows carry ids derived from the request, so an id in the page's list
 * tells which page or category it came from. Queued phone positions decide whether locating
 * succeeds. The tests follow a position from the phone into list requests, on into the detail
 * address and back out in the detail request.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../testing/harness'

const HERE = { latitude: 22.54, longitude: 113.95 }
/**
 * extra is spread last, so a test can override a default such as distance_km, which is otherwise
 * id / 10: id 11 gives '1.1'.
 */
const place = (id: number, extra: object = {}) => ({ id, image: 'https://platform.test/icon/scene/oil.png', name: '站' + id, address: '地址' + id, distance_km: String(id / 10), ...extra })

function roadside() {
  const t = createTestApp()
  t.core.app.company = '顺达物流13800000008'
  // Pages 1 and 2 hold two rows (ids 11 and 12, then 21 and 22) and page 3 onward is empty, which
  // lets a test run into the end of the list.
  for (const kind of ['upkeep', 'oil', 'charge'])
    t.platform.on(`driver/service_${kind}_list`, (f) => ({ code: 1, msg: '', data: { list: Number(f.page) <= 2 ? [place(Number(f.page) * 10 + 1), place(Number(f.page) * 10 + 2)] : [] } }))
  return t
}

describe('roadside services', () => {
  it('locates the phone, loads the chosen kind near it, and a tab switch after paging asks page 1 then page 2 of the new kind at the same position', async () => {
    const t = roadside()
    // One position for four requests: it must be kept from opening on, and reused for paging and
    // for the new tab.
    t.platform.positions = [HERE]
    const page = await t.open('/pages/driver/service?qh=1&tt=1')
    await page.onReachBottom()
    await page.qiehuan(2)
    await page.onReachBottom()
    await t.settle()
    expect(t.platform.requests.map((r) => [r.path, r.order.slice(0, 4).join(','), r.fields.page, r.fields.lat, r.fields.lng])).toEqual([
      ['driver/service_upkeep_list', 'page,pageSize,lat,lng', '1', '22.54', '113.95'],
      ['driver/service_upkeep_list', 'page,pageSize,lat,lng', '2', '22.54', '113.95'],
      ['driver/service_oil_list', 'page,pageSize,lat,lng', '1', '22.54', '113.95'],
      ['driver/service_oil_list', 'page,pageSize,lat,lng', '2', '22.54', '113.95'],
    ])
    expect([page.state.qh, page.state.page, page.state.list.map((p: { id: number }) => p.id)]).toEqual([2, 2, [11, 12, 21, 22]])
    // Page 3 comes back empty, so the page number stays at 2 and the toast reports the end.
    await page.onReachBottom()
    await t.settle()
    expect([page.state.page, t.platform.lastToast()]).toEqual([2, '没有更多了~'])
  })

  it('opens a detail with id, tt, lat and lng in that order, and the detail sends that position back', async () => {
    const t = roadside()
    t.platform.positions = [HERE]
    t.platform.on('driver/service_charge_detail', { code: 1, msg: '', data: place(31, { lat: '22.5401', lng: '113.9502', price: '1.20', content: '<p>x</p>' }) })
    const page = await t.open('/pages/driver/service?qh=3')
    page.detail(page.state.list[0])
    await t.settle()
    expect(t.core.nav.top?.address).toMatch(/^\/pages\/driver\/charging\?id=11&tt=\d+&lat=22\.54&lng=113\.95$/)
    expect(t.platform.sent('driver/service_charge_detail')[0]!.fields).toMatchObject({ id: '11', lat: '22.54', lng: '113.95' })
    const detail = t.top()
    expect([detail.kind.watermark, detail.state.list.price]).toEqual([false, '1.20'])
    detail.go()
    // The map entry records longitude before latitude, the reverse of the order in the list
    // requests.
    expect(t.platform.opened).toEqual(['map:113.9502,22.5401'])
  })

  // A null position is a failed attempt to locate. The last two columns count opened settings and
  // list requests; in the third row the attempt after the settings gets HERE, so both are 1.
  it.each([
    ['cancelled', [{ confirm: false, cancel: true }], 'granted', [null], 0, 0],
    ['still refused after the settings', [{ confirm: true, cancel: false }], 'denied', [null], 1, 0],
    ['allowed after the settings', [{ confirm: true, cancel: false }], 'granted', [null, HERE], 1, 1],
  ] as const)('without a position at first: %s', async (_name, answers, permission, positions, settings, lists) => {
    const t = roadside()
    t.platform.modalAnswers = [...answers]
    t.platform.locationPermission = permission
    t.platform.positions = [...positions]
    const page = await t.open('/pages/driver/service?qh=2')
    expect(t.platform.modals[0]).toMatchObject({ title: '请求获取位置权限', content: '需要获取您的位置信息', showCancel: true })
    expect([t.platform.settingsOpened, t.platform.sent('driver/service_oil_list').length]).toEqual([settings, lists])
    // Without a position neither paging nor a tab asks for anything.
    if (lists === 0) {
      await page.onReachBottom()
      await page.qiehuan(1)
      expect(t.platform.requests).toEqual([])
    }
  })

  it('details show the watermark for repair and fuel only, and a place without a position opens no map', async () => {
    const t = roadside()
    // Number.parseFloat('') is NaN, so goTo returns before it reaches the map.
    t.platform.on('driver/service_upkeep_detail', { code: 1, msg: '', data: place(1, { lat: '', lng: '' }) })
    const upkeep = await t.open('/pages/driver/maintenance?id=1&tt=1&lat=22.5&lng=114')
    const gas = await t.open('/pages/driver/gasstation?id=2&tt=1&lat=22.5&lng=114')
    expect([upkeep.kind.watermark, gas.kind.watermark, upkeep.kind.intro, gas.kind.intro]).toEqual([true, true, '维修站简介', '加油站简介'])
    upkeep.go()
    expect(t.platform.opened).toEqual([])
  })
})

describe('service stations', () => {
  const CATS = [
    { id: 1, name: '司机之家' },
    { id: 2, name: '停车休息' },
    { id: 3, name: '餐饮住宿' },
  ]
  function stations() {
    const t = createTestApp()
    t.platform.on('driver/service_category', { code: 1, msg: '', data: CATS })
    // The id is category * 100 + page, so 302 is page 2 of category 3. An empty distance marks an
    // answer to a request without a position.
    t.platform.on('driver/service_list', (f) => ({ code: 1, msg: '', data: { list: [place(Number(f.cid) * 100 + Number(f.page), { distance_km: f.lat === '' ? '' : '1.5' })] } }))
    return t
  }

  it('loads the categories without a position and again with it; paging after the third tab asks page 2 of that category', async () => {
    const t = stations()
    t.platform.positions = [HERE]
    const page = await t.open('/pages/driver/driverservice')
    // The categories are asked for at once and again when the position is known, so the first
    // request does not depend on the phone being located.
    expect(t.platform.sent('driver/service_category').map((r) => [r.fields.lat, r.fields.lng])).toEqual([
      ['', ''],
      ['22.54', '113.95'],
    ])
    expect(page.state.lists).toMatchObject([{ id: 101, distance_km: '1.5' }])
    await page.qiehuan(3)
    await page.onReachBottom()
    await t.settle()
    expect(t.platform.sent('driver/service_list').slice(-2).map((r) => [r.fields.cid, r.fields.page, r.fields.lat])).toEqual([
      ['3', '1', '22.54'],
      ['3', '2', '22.54'],
    ])
    expect([page.state.qh, page.state.lists.map((s: { id: number }) => s.id)]).toEqual([3, [301, 302]])
    page.detail(page.state.lists[0])
    await t.settle()
    expect(t.core.nav.top?.address).toMatch(/^\/pages\/driver\/driverservicedetail\?id=301&tt=\d+&lat=22\.54&lng=113\.95$/)
  })

  it('a category answer without a position that comes last does not replace the positioned one', async () => {
    const t = stations()
    t.platform.holdAll = true
    t.platform.positions = [HERE]
    const page = await t.open('/pages/driver/driverservice')
    expect(t.platform.heldCount('driver/service_category')).toBe(2)
    // 'last' answers the newer, positioned request first, while the older one stays held.
    t.platform.release('driver/service_category', { code: 1, msg: '', data: CATS }, 'last')
    await t.settle()
    t.platform.release('driver/service_list', { code: 1, msg: '', data: { list: [place(1, { distance_km: '1.5' })] } })
    t.platform.release('driver/service_category', { code: 1, msg: '', data: CATS })
    await t.settle()
    // Nothing is held any more, so the late category answer has not set off another station
    // request, which would still be waiting under holdAll.
    expect([t.platform.heldCount(), page.state.lists]).toEqual([0, [place(1, { distance_km: '1.5' })]])
  })

  it('a tab the query names stays highlighted; an unknown one gives way to the first category; no categories, no stations', async () => {
    const t = stations()
    const page = await t.open('/pages/driver/driverservice?qh=2')
    // A tab from the address stays text, '2', while the fallback below takes the numeric id 1 of
    // the first category.
    expect([page.state.qh, page.state.lists.map((s: { id: number }) => s.id)]).toEqual(['2', [201]])
    const other = await t.open('/pages/driver/driverservice?qh=9')
    expect(other.state.qh).toBe(1)
    t.platform.on('driver/service_category', { code: 1, msg: '', data: [] })
    const empty = await t.open('/pages/driver/driverservice')
    expect([empty.state.list, empty.state.lists]).toEqual([[], []])
  })
})
