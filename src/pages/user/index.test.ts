/*
 * Exercises the home screen end to end: the stubbed user record fills the page state, and the
 * tests read the grid, tiles, board and card derived from it, then press actions and look at the
 * navigation stack. The pure rules of homeGrid are also called directly where a table of inputs is
 * enough. A second group covers the location report, with its permission modal and second attempt.
 * Each test builds its own app, so stored values, queued answers and counters do not carry over.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../testing/harness'
import { TILES, tileValue, watermarkText } from './homeGrid'

const ROOT = 'https://platform.test/'

/**
 * `patch` changes single fields of the user record, while `data` replaces whole top-level keys:
 * passing an order_count drops the default counts rather than merging with them. The defaults
 * describe a role 7 user with a company and the current version, so no update modal gets in the
 * way.
 */
function userInfo(patch: Record<string, unknown> = {}, data: Record<string, unknown> = {}) {
  return {
    code: 1,
    msg: 'ok',
    data: {
      userinfo: { avatar: '', nickname: '小王', mobile: '13800000007', company: '速达物流', role: 7, driver_level_id: 0, ...patch },
      order_count: { status_1: 3, status_2: 1 },
      version: '1.2.3',
      driver_auth: 0,
      ...data,
    },
  }
}

/**
 * The stored role is 5 while the default answer says 7, so a screen that read the stored role
 * would show up in the grid tests. Both answers are registered before the page opens, because
 * onLoad sends its two requests at once.
 */
async function home(answer: object | 'fail' = userInfo(), platformInfo: object = { code: 1, data: { platform_mobile: '4008001234' } }) {
  const t = createTestApp()
  t.platform.store.set('token', 'tk')
  t.platform.store.set('role', '5')
  t.platform.on('driver/get_user_info', answer)
  t.platform.on('gen/platform_info', platformInfo)
  const page = await t.open('/pages/user/index')
  return { t, page }
}

/**
 * The full address with its query, where t.paths() gives the bare paths; tests that care about
 * `qh`, `tt` or an encoded value need this one.
 */
const topAddress = (t: TestApp) => t.core.nav.screens.value.at(-1)!.address
const labels = (page: { state: { grid: { label: string }[] } }) => page.state.grid.map((e) => e.label)

describe('home screen', () => {
  it('asks for the user record and the platform info on load, with no fields of its own', async () => {
    const { t } = await home()
    for (const path of ['driver/get_user_info', 'gen/platform_info']) {
      expect(t.platform.sent(path)).toHaveLength(1)
      // The page passes no fields, so these two are what the request layer adds to a call by
      // itself.
      expect(t.platform.sent(path)[0].order).toEqual(['token', 'uni_cid'])
    }
  })

  // Roles 6 and 7 scan parcels. The row with '7' as a string holds because roleOf turns the role
  // into a number before comparing.
  it.each([
    [5, 0],
    [6, 1],
    [7, 1],
    ['7', 1],
    [8, 0],
  ])('role %j has the scanner reader loaded ahead %i times', async (role, times) => {
    const { t } = await home(userInfo({ role }))
    expect(t.platform.scannerPreloads).toBe(times)
  })

  // The grid in its documented order; role entries marked with the role that sees them.
  const ORDERED: [string, number?][] = [
    ['大件开单'], ['整车开单'], ['查单'], ['物流定位'], ['电子面单'], ['收件扫码'], ['到件扫码'],
    ['发车扫码', 7], ['目的地扫码', 7], ['派件扫码'], ['快速签收'], ['标签补打'], ['工服打卡'], ['代收货款'],
    ['接单大厅', 8], ['车辆管理', 8], ['司机认证', 8], ['库存管理', 8], ['个人信息'], ['我的评价'], ['红色方向盘'], ['司机课堂'],
    ['维修站'], ['加油站'], ['充电站'], ['我的钱包'], ['关于我们'], ['平台规则'], ['联系客服'], ['安全举报'],
    ['地址管理'], ['退出登录'],
  ]

  // The grid has 32 entries, 26 of them without a role. Role 7 adds two (28) and role 8 adds four
  // (30). Role 6 scans parcels too but has no entries bound to it, so it stays at 26.
  it.each([
    // [role in the answer, the role whose entries show, entries]
    [5, 0, 26],
    [6, 0, 26],
    [7, 7, 28],
    ['7', 7, 28],
    [8, 8, 30],
  ])('role %j sees its %i grid entries in order', async (role, extra, count) => {
    const { page } = await home(userInfo({ role }))
    // Filtering the full list keeps its order, so the comparison below fails on a moved entry as
    // well as on a missing one. A new grid entry needs its place in ORDERED and new counts in the
    // table.
    const expected = ORDERED.filter(([, only]) => only === undefined || only === extra).map(([label]) => label)
    expect(expected).toHaveLength(count)
    expect(labels(page)).toEqual(expected)
  })

  it('branches on the role of the answer, not the stored one, and hides role entries until it arrives', async () => {
    const t = createTestApp()
    t.platform.store.set('role', '8')
    // Holds the answers back so the grid can be seen before the user record is in; release then
    // answers that one request.
    t.platform.holdAll = true
    const page = await t.open('/pages/user/index')
    expect(page.state.grid).toHaveLength(26)
    t.platform.release('driver/get_user_info', userInfo({ role: 7 }))
    await t.settle()
    expect(labels(page)).toContain('发车扫码')
    expect(labels(page)).not.toContain('车辆管理')
  })

  // The two rows stop at different points: a code 0 answer never reaches the page's callback,
  // while an accepted answer with '' as data reaches it and returns at the object check. Without
  // that check the watermark would become the bare fallback name and the undefined version would
  // open the update modal.
  it.each([
    ['a failed user record', { code: 0, msg: '服务器繁忙' }],
    ['an answer without the record', { code: 1, msg: '服务器繁忙', data: '' }],
  ])('%s leaves the card and tiles blank, the watermark and version check untouched', async (_name, answer) => {
    const { t, page } = await home(answer)
    expect(page.state.grid).toHaveLength(26)
    expect(page.state.listdriver).toBe('')
    // The counts are still '', so the first five tiles are blank and the last three, marked
    // zeroWhenAbsent, fall back to 0.
    expect(page.tiles().map((x: { value: string }) => x.value)).toEqual(['', '', '', '', '', '0', '0', '0'])
    expect(t.core.app.company).toBe('')
    expect(t.platform.modals).toHaveLength(0)
  })

  // A real 0 is shown on any tile; only an absent or null count blanks the first five. In the
  // second row status_1 gives '0' but the missing status_3 gives ''. The last three also turn null
  // and '' into '0'.
  it.each([
    // [order_count, the eight tile values]
    ['', ['', '', '', '', '', '0', '0', '0']],
    [{ status_1: 0, status_2: 2, status_6: 0 }, ['0', '2', '', '', '', '0', '0', '0']],
    [{ status_1: '5', status_5: 1, status_6: 4, status_7: '9', status_8: 1 }, ['5', '', '', '', '1', '4', '9', '1']],
    [{ status_6: null, status_7: '' }, ['', '', '', '', '', '0', '0', '0']],
  ])('count tiles for %j', (orderCount, values) => {
    expect(TILES.map((t) => tileValue(orderCount, t))).toEqual(values)
  })

  // The fourth card has a null tab, which marks it as having no action. `tt` varies between runs,
  // so the address is matched by pattern.
  it('tiles and board cards open the order list on their tab', async () => {
    const { t, page } = await home(userInfo({}, { order_count: { fjps: 12, zdd: 15, djgz: 4, ttl: '80.00%' } }))
    expect(page.board().map((c: { caption: string; value: string }) => c.caption + c.value)).toEqual(['发件票数:12', '总订单:15', '运输中:4', '妥投率:80.00%'])
    expect(page.board().map((c: { tab: number | null }) => c.tab)).toEqual([0, 1, 2, null])
    expect(page.tiles().map((x: { tab: number }) => x.tab)).toEqual([1, 1, 1, 2, 2, 2, 3, 5])
    page.order(5)
    await t.settle()
    expect(topAddress(t)).toMatch(/^\/pages\/user\/order\?qh=5&tt=\d+$/)
  })

  // The same field means different things by role: status_4 is 已送达 for a driver and 运输中 for the
  // others. Labels, values and the list that opens must therefore switch together. The missing
  // status_5 shows as 0.
  it("a driver's tiles count his accepted-order tabs and open them; others' open the order list", async () => {
    const { t, page } = await home(userInfo({ role: 8 }, { order_count: { status_1: 1, status_2: 0, status_3: 2, status_4: 5 } }))
    expect(page.tiles().map((x: { label: string; value: string }) => x.label + x.value)).toEqual(['待出发1', '待装货0', '运输中2', '已送达5', '已取消0'])
    page.tile(4)
    await t.settle()
    expect(topAddress(t)).toMatch(/^\/pages\/driver\/order\?qh=4&tt=\d+$/)
    const shipper = await home(userInfo({ role: 5 }))
    expect(shipper.page.tiles().map((x: { label: string }) => x.label)).toEqual(['待揽件', '已揽件', '待发车', '运输中', '待派件', '派件中', '已签收', '问题件'])
    shipper.page.tile(2)
    await shipper.t.settle()
    expect(topAddress(shipper.t)).toMatch(/^\/pages\/user\/order\?qh=2&tt=\d+$/)
  })

  it.each([
    // [company, mobile, watermark]
    ['速达物流', '13800000007', '速达物流13800000007'],
    ['', '13800000005', 'Morvanta13800000005'],
    [undefined, '13800000005', 'Morvanta13800000005'],
    [null, '13800000005', 'Morvanta13800000005'],
  ])('company %j and mobile %s give the watermark %s on every later screen', async (company, mobile, text) => {
    expect(watermarkText({ company: company as string, mobile })).toBe(text)
    const { t, page } = await home(userInfo({ company, mobile }))
    expect(t.core.app.company).toBe(text)
    expect(page.state.company).toBe(text)
  })

  // The comparison is strict, so an empty or missing version asks as well. '1.2.3' has to equal
  // config.appVersion: when that changes, this row and the default in userInfo change with it, or
  // the modal opens in the other tests too.
  it.each([
    ['1.2.3', false],
    ['1.2.4', true],
    ['', true],
    [undefined, true],
  ])('server version %j asks to update: %s', async (version, asks) => {
    const { t } = await home(userInfo({}, { version }))
    if (!asks) return expect(t.platform.modals).toHaveLength(0)
    expect(t.platform.modals).toEqual([{ title: '温馨提示', content: 'MorvantaAPP更新了,请更新后再使用~', showCancel: false }])
    // No modal answer is queued here, and the harness then confirms, which is what opens the
    // webview on top of home.
    expect(t.paths()).toEqual(['/pages/user/index', '/pages/user/webview'])
    expect(topAddress(t)).toBe('/pages/user/webview?url=' + encodeURIComponent(ROOT + 'index/download/index'))
    expect(t.top().state.url).toBe(ROOT + 'index/download/index')
  })

  // Nothing remembers that the user was asked, so the relaunch loads the record again and opens a
  // second modal.
  it('asks again at every load of the home screen', async () => {
    const { t } = await home(userInfo({}, { version: '2.0.0' }))
    await t.core.nav.relaunch('/pages/user/index')
    await t.settle()
    expect(t.platform.modals).toHaveLength(2)
  })

  // Patterns are anchored at both ends, so they also fix which screens get a `tt` and which open
  // without one. Actions are called directly on the page, which works for entries the default role
  // 7 does not see in its grid, such as kucun.
  it.each([
    ['personal', [], /^\/pages\/driver\/personal\?tt=\d+$/],
    ['userindex', [], /^\/pages\/user\/userindex$/],
    ['zhengcheindex', [], /^\/pages\/user\/zhengcheindex\?tt=\d+$/],
    ['dianzimiandan', [], /^\/pages\/user\/dianzimiandan\?tt=\d+$/],
    ['labelreplacement', [], /^\/pages\/user\/labelreplacement$/],
    ['daka', [], /^\/pages\/user\/daka$/],
    ['daishou', [], /^\/pages\/user\/daishou$/],
    ['updatecar', [], /^\/pages\/driver\/update_driver\?tt=\d+$/],
    ['kucun', [], /^\/pages\/user\/kucun$/],
    ['evaluate', [], /^\/pages\/user\/myevaluate\?tt=\d+$/],
    ['redpolitical', [], /^\/pages\/driver\/redpolitical\?tt=\d+$/],
    ['driverclassroom', [], /^\/pages\/driver\/driverclassroom\?tt=\d+$/],
    ['service', [2], /^\/pages\/driver\/service\?qh=2&tt=\d+$/],
    ['wallet', [], /^\/pages\/driver\/wallet\?tt=\d+$/],
    ['about', [], /^\/pages\/driver\/about\?tt=\d+$/],
    ['platform', [], /^\/pages\/driver\/platform\?tt=\d+$/],
    ['report', [], /^\/pages\/user\/report\?tt=\d+$/],
    ['user_address', [], /^\/pages\/user\/user_address\?tt=\d+$/],
    ['my', [], /^\/pages\/user\/my$/],
  ])('%s opens %s', async (action, args, address) => {
    const { t, page } = await home()
    page[action](...args)
    await t.settle()
    expect(t.paths()).toHaveLength(2)
    expect(topAddress(t)).toMatch(address)
  })

  // Values 0, 1 and 3 lead to onboarding and the rest to the vehicle page. The string '2' passes
  // through Number first, so it behaves like 2.
  it.each([
    [0, '/pages/driver/update_driver'],
    [1, '/pages/driver/update_driver'],
    [3, '/pages/driver/update_driver'],
    [2, '/pages/driver/mycar'],
    ['2', '/pages/driver/mycar'],
    [4, '/pages/driver/mycar'],
  ])('车辆管理 with driver_auth %j opens %s', async (driverAuth, path) => {
    const { t, page } = await home(userInfo({ role: 8 }, { driver_auth: driverAuth }))
    page.mycar()
    await t.settle()
    expect(t.paths()[1]).toBe(path)
  })

  // An empty search still sends `seach=`, and the typed text is encoded so that its space, & and +
  // survive as part of one value.
  it.each([
    ['', '/pages/user/order?seach='],
    ['办公 桌&椅+1', '/pages/user/order?seach=' + encodeURIComponent('办公 桌&椅+1')],
  ])('搜索 with %j opens the order list without tt', async (text, address) => {
    const { t, page } = await home()
    page.inputseach(text)
    page.seachss()
    await t.settle()
    expect(topAddress(t)).toBe(address)
  })

  it.each([
    [5, true],
    [1, true],
    [6, false],
    [7, false],
    [8, false],
  ])('role %i gets the 我的 link: %s', async (role, shown) => {
    const { page } = await home(userInfo({ role }))
    expect(page.card().shipper).toBe(shown)
  })

  // Level 0 shows neither badge; above it the avatar badge is the same for all levels, while the
  // member badge has one picture for 1, one for 2 and one for anything higher. The level may come
  // as a string, as in the last row.
  it.each([
    // [nickname, level, name, member badge]
    ['小王', 0, '小王', ''],
    ['', 1, '13800000007', ROOT + 'icon/driver/pthy@2x.png'],
    [undefined, 2, '13800000007', ROOT + 'icon/driver/byhy.png'],
    ['老李', '3', '老李', ROOT + 'icon/driver/hjhy@2x.png'],
  ])('card of nickname %j at level %j', async (nickname, level, name, badge) => {
    const { page } = await home(userInfo({ nickname, driver_level_id: level }))
    const card = page.card()
    expect(card.name).toBe(name)
    expect(card.memberBadge).toBe(badge)
    expect(card.avatarBadge).toBe(badge ? ROOT + 'icon/driver/wd_shrz@2x.png' : '')
  })

  it('联系客服 dials the platform number, or says where calls work', async () => {
    const { t, page } = await home()
    await page.call()
    expect(t.platform.dials).toEqual(['4008001234'])
    t.platform.canDial = false
    await page.call()
    expect(t.platform.lastToast()).toBe('请在App中拨打电话')
  })

  // The refused platform info leaves the number at its initial '', and pressing the entry must
  // cope with that.
  it('without the platform number 联系客服 dials nothing', async () => {
    const { t, page } = await home(userInfo(), { code: 0, msg: '' })
    await page.call()
    expect(t.platform.dials).toEqual([])
  })

  it('退出登录 clears the session and relaunches sign-in without a request', async () => {
    const { t, page } = await home()
    const before = t.platform.requests.length
    page.return_login()
    await t.settle()
    expect(t.platform.store.get('token')).toBe('')
    expect(t.platform.store.get('role')).toBe('0')
    expect(t.paths()).toEqual(['/pages/login/login'])
    // The count is taken after home has loaded, so it covers both signing out and the sign-in
    // screen's own load.
    expect(t.platform.requests).toHaveLength(before)
  })
})

describe('location report', () => {
  const here = { latitude: 22.540503, longitude: 113.953411 }

  it('sends the WGS-84 position and confirms', async () => {
    const { t, page } = await home()
    t.platform.positions = [here]
    await page.dingwei()
    await t.settle()
    const [req] = t.platform.sent('car/position')
    // The page's own fields come first, then the two the request layer adds. Latitude and
    // longitude go out as strings although the position holds numbers.
    expect(req.order).toEqual(['lat', 'lng', 'token', 'uni_cid'])
    expect(req.fields).toMatchObject({ lat: '22.540503', lng: '113.953411' })
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '定位成功', icon: 'success' })
  })

  it('a refused report shows the server message and no success', async () => {
    const { t, page } = await home()
    t.platform.positions = [here]
    t.platform.on('car/position', { code: 0, msg: '位置信息不正确' })
    await page.dingwei()
    await t.settle()
    // Comparing the whole list of toasts proves that the success toast is absent, since
    // sendPosition raises it only in its then callback.
    expect(t.platform.toasts.map((x) => x.title)).toEqual(['位置信息不正确'])
  })

  // The first position is null, which raises the modal. Cancelling ends there with no settings and
  // no report. Confirming opens the settings once, and a report follows only when permission was
  // granted and the second attempt finds a position: the second row sends one, the denied row and
  // the null row send none.
  it.each([
    // [modal answer, permission on return, second position, reports sent, settings opened]
    [{ confirm: false, cancel: true }, 'granted', here, 0, 0],
    [{ confirm: true, cancel: false }, 'granted', here, 1, 1],
    [{ confirm: true, cancel: false }, 'denied', here, 0, 1],
    [{ confirm: true, cancel: false }, 'granted', null, 0, 1],
  ] as const)('without a position: modal %j, permission %s on return', async (answer, permission, second, reports, settings) => {
    const { t, page } = await home()
    // Positions are used up in order, one for each attempt to locate, so the second entry is what
    // the retry gets.
    t.platform.positions = [null, second]
    t.platform.modalAnswers = [answer]
    t.platform.locationPermission = permission
    await page.dingwei()
    await t.settle()
    expect(t.platform.modals.at(-1)).toEqual({ title: '请求获取位置权限', content: '需要获取您的位置信息', showCancel: true })
    expect(t.platform.settingsOpened).toBe(settings)
    expect(t.platform.sent('car/position')).toHaveLength(reports)
    // The second failure to locate shows nothing.
    expect(t.platform.toasts.map((x) => x.title)).toEqual(reports ? ['定位成功'] : [])
  })
})
