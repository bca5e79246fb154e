/*
 * Checks the driver centre and the page of evaluations received, using a test app with scripted
 * answers. The centre's tests cover the header, the count bubbles, the address behind each entry,
 * the service call and signing out. The evaluation tests cover the star thresholds and the paging.
 * The two pages differ on return: the centre keeps what it loaded, while the evaluations start
 * again from page 1.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../testing/harness'
import { dottedPlate, starCount } from './evaluate'
import { SERVICES } from './centre'

/**
 * Fields in driver override the default driver record, and those in extra override the answer's
 * top level. The counts mix a number, a zero, a numeric string and two absent keys, so that one
 * answer covers the bubble's cases.
 */
function app(driver: object = {}, extra: object = {}) {
  const t = createTestApp()
  t.core.app.company = '顺达物流13800000008'
  t.platform.on('driver/get_user_info', { code: 1, msg: '', data: { driver: { avatar: 'https://platform.test/a.png', name: '王建国', mobile: '13800000008', driver_level_id: 0, ...driver }, car_code: '粤B88888', order_count: { status_1: 2, status_2: 0, status_3: '1' }, ...extra } })
  t.platform.on('gen/platform_info', { code: 1, msg: '', data: { platform_mobile: '4008001234' } })
  return t
}

describe('driver centre', () => {
  it('loads the summary and the service number side by side, once', async () => {
    const t = app()
    const page = await t.open('/pages/driver/my')
    // Both requests go out on opening, with the summary asked for first.
    expect(t.platform.requests.map((r) => r.path)).toEqual(['driver/get_user_info', 'gen/platform_info'])
    expect(page.header()).toMatchObject({ name: '王建国', mobile: '13800000008', carCode: '粤B88888', avatarMark: '', tierBadge: '', vipTitle: '去开通' })
    // The 0 of status_2 and the absent status_4 and status_5 give null, and the string '1' is read
    // as the number 1.
    expect(['status_1', 'status_2', 'status_3', 'status_4', 'status_5'].map((k) => page.bubble(k))).toEqual([2, null, 1, null, null])
    // Opens another page and comes back, which must not ask for the summary again.
    page.evaluate()
    await t.settle()
    void t.core.nav.back()
    await t.settle()
    expect(t.platform.sent('driver/get_user_info')).toHaveLength(1)
  })

  // Tier 4 has no name, so its card falls back to 去开通, yet it carries the same badge as tier 3.
  it.each([
    [1, '普通会员', 'icon/driver/pthy@2x.png'],
    [2, '白银会员', 'icon/driver/byhy.png'],
    [3, '黄金会员', 'icon/driver/hjhy@2x.png'],
    [4, '去开通', 'icon/driver/hjhy@2x.png'],
  ])('tier %i: VIP card %s, badge %s and the avatar mark', async (level, title, badge) => {
    const page = await app({ driver_level_id: level }).open('/pages/driver/my')
    expect(page.header()).toMatchObject({ vipTitle: title, tierBadge: 'https://platform.test/' + badge, avatarMark: 'https://platform.test/icon/driver/wd_shrz@2x.png' })
  })

  it('a failed load leaves the header blank and no bubbles; the entries still open', async () => {
    const t = app()
    // Replaces the helper's answer before the page opens, so the centre never receives a summary.
    t.platform.on('driver/get_user_info', { code: 0, msg: '服务器繁忙', data: '' })
    const page = await t.open('/pages/driver/my')
    expect([page.header().name, page.header().carCode, page.bubble('status_1')]).toEqual(['', '', null])
    page.order(3)
    await t.settle()
    expect(t.core.nav.top?.address).toMatch(/^\/pages\/driver\/order\?qh=3&tt=\d+$/)
  })

  it('opens every entry with tt', async () => {
    // The tt value varies, so the patterns accept any digits there. The insurance entry leads to
    // the index page, not to a page of its own name.
    const expected: Record<string, RegExp> = {
      mycar: /^\/pages\/driver\/mycar\?tt=\d+$/,
      uservip: /^\/pages\/driver\/uservip\?tt=\d+$/,
      wallet: /^\/pages\/driver\/wallet\?tt=\d+$/,
      driverservice: /^\/pages\/driver\/driverservice\?tt=\d+$/,
      baoxian: /^\/pages\/index\/index\?tt=\d+$/,
      personal: /^\/pages\/driver\/personal\?tt=\d+$/,
      evaluate: /^\/pages\/driver\/evaluate\?tt=\d+$/,
      redpolitical: /^\/pages\/driver\/redpolitical\?tt=\d+$/,
      driverclassroom: /^\/pages\/driver\/driverclassroom\?tt=\d+$/,
      service1: /^\/pages\/driver\/service\?qh=1&tt=\d+$/,
      service2: /^\/pages\/driver\/service\?qh=2&tt=\d+$/,
      service3: /^\/pages\/driver\/service\?qh=3&tt=\d+$/,
      update_driver: /^\/pages\/driver\/update_driver\?tt=\d+$/,
      update_address: /^\/pages\/driver\/update_address\?tt=\d+$/,
      about: /^\/pages\/driver\/about\?tt=\d+$/,
      platform: /^\/pages\/driver\/platform\?tt=\d+$/,
    }
    for (const [action, address] of Object.entries(expected)) {
      // A fresh app for each entry, so the top address can only come from the action under test.
      const t = app()
      const page = await t.open('/pages/driver/my')
      page[action]()
      await t.settle()
      expect(t.core.nav.top?.address, action).toMatch(address)
    }
    expect(SERVICES.map((s) => s.label)).toEqual(['个人信息', '我的评价', '会员中心', '红色方向盘', '司机课堂', '维修站', '加油站', '充电站', '司机入驻', '我的钱包', '路线设置', '关于我们', '平台规则', '联系客服', '退出登录'])
  })

  it('联系客服 dials the service number, or says where the phone cannot; 退出登录 signs out', async () => {
    const t = app()
    // Seeds a signed-in session, so that the emptied token and the role '0' at the end are visible
    // changes.
    t.platform.store.set('token', 'tk')
    t.platform.store.set('role', '8')
    const page = await t.open('/pages/driver/my')
    await page.call()
    t.platform.canDial = false
    await page.call()
    // One number in the list proves that the second call did not dial, and the toast belongs to
    // that call.
    expect([t.platform.dials, t.platform.lastToast()]).toEqual([['4008001234'], '请在App中拨打电话'])
    page.return_login()
    await t.settle()
    expect([t.platform.store.get('token'), t.platform.store.get('role'), t.paths()]).toEqual(['', '0', ['/pages/login/login']])
  })
})

describe('evaluations received', () => {
  // The thresholds are inclusive: 2.49 passes only 1.5 and gives 2 stars, while 2.5 gives 3. An
  // empty string counts as 0 and 'abc' is not a number, so both get the minimum of one star.
  it.each([
    [0, 1],
    [1.4, 1],
    [1.5, 2],
    [2.49, 2],
    [2.5, 3],
    [3.5, 4],
    [4.4, 4],
    [4.5, 5],
    ['5', 5],
    ['', 1],
    ['abc', 1],
  ])('avg_score %s shows %i stars', (score, stars) => {
    expect(starCount(score)).toBe(stars)
  })

  it('reloads page 1 each time it is shown, pages on, and a second page leaves the first plates with one dot', async () => {
    const t = createTestApp()
    const row = (n: number) => ({ driver_avatar: '', driver_name: '王建国', car_code: '粤B8888' + n, avg_score: '4.7', remarks: '好' + n })
    // The sent fields are text, so the page is compared with '1' and '2'; later pages return an
    // empty string instead of a list.
    t.platform.on('driver/my_evaluation', (f) => ({ code: 1, msg: '', data: f.page === '1' ? { list: [row(1), row(2)] } : f.page === '2' ? { list: [row(3)] } : '' }))
    const page = await t.open('/pages/driver/evaluate')
    await page.onReachBottom()
    await t.settle()
    // The state keeps the plates as received and the dot is added for display, so loading page 2
    // cannot put a second dot into the first rows.
    expect(page.state.list.map((r: { car_code: string }) => dottedPlate(r.car_code))).toEqual(['粤·B88881', '粤·B88882', '粤·B88883'])
    await page.onReachBottom()
    await t.settle()
    // Page 3 was asked for but came back empty, so the page number stays at 2.
    expect([page.state.page, t.platform.lastToast()]).toEqual([2, '没有更多了~'])
    await t.open('/pages/driver/my')
    void t.core.nav.back()
    await t.settle()
    // The last request is the reload on return. It replaces the three collected rows with the two
    // of page 1.
    expect(t.platform.sent('driver/my_evaluation').map((r) => [r.fields.page, r.fields.pageSize])).toEqual([['1', '10'], ['2', '10'], ['3', '10'], ['1', '10']])
    expect(page.state.list).toHaveLength(2)
  })

  it('a first page that comes as an empty data shows an empty list', async () => {
    const t = createTestApp()
    // The empty string stands where an object with a list is expected, and it must be read as no
    // rows.
    t.platform.on('driver/my_evaluation', { code: 1, msg: '', data: '' })
    const page = await t.open('/pages/driver/evaluate')
    expect(page.state.list).toEqual([])
  })
})
