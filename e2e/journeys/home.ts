/*
 * Checks the home screen: what each role is shown, how a position is reported, what happens when
 * the server announces another version, and how sign-out ends the session. Journeys start by
 * signing in and then compare the screen with fixed expectations. Where the screen is not proof
 * enough, they look behind it, at the position row in the platform database or at the browser's
 * local storage. Permissions and server settings that must hold from the start are passed as the
 * last argument of a journey.
 */
import { assert, DEMO, journey, type JourneyCtx } from '../lib'
import { openPlatformDb, userIdOf } from '../fixtures/platformDb'

/**
 * Entries that depend on the role. They are tested for absence as well as presence, so a new role
 * entry belongs here and in the `own` list of its roles.
 */
const ROLE_ENTRIES = ['发车扫码', '目的地扫码', '车辆管理', '司机认证', '库存管理']

/**
 * Returns the labels in screen order. It waits for the first entry only, because allInnerTexts()
 * reads whatever is there at once; a caller that needs the full grid waits for its size first.
 */
async function gridLabels(j: JourneyCtx): Promise<string[]> {
  const grid = j.screen().getByTestId('service-grid')
  await grid.locator('.entry').first().waitFor()
  return (await grid.locator('.entry').allInnerTexts()).map((s) => s.trim())
}

/**
 * Returns right after the tap without waiting for the dialog to close, so callers wait for
 * whatever the confirmation leads to.
 */
async function confirmModal(j: JourneyCtx, title: string): Promise<void> {
  const modal = j.page.getByRole('dialog', { name: title })
  await modal.waitFor({ timeout: 10000 })
  await modal.locator('.ui-btn.confirm').tap()
}

export default [
  journey('each role sees its grid, its counts and its watermark', async (j) => {
    // `count` is the size of the whole grid and is stated, not derived from `own`: the driver has
    // three entries in `own` but four more in total than the shipper.
    const cases = [
      { who: DEMO.shipper, count: 26, own: [] as string[], watermark: '莫凡塔供应链(深圳)有限公司' + DEMO.shipper.mobile },
      { who: DEMO.hub, count: 28, own: ['发车扫码', '目的地扫码'], watermark: '莫凡塔供应链(深圳)有限公司' + DEMO.hub.mobile },
      { who: DEMO.driver, count: 30, own: ['车辆管理', '司机认证', '库存管理'], watermark: 'Morvanta' + DEMO.driver.mobile },
    ]
    for (const c of cases) {
      await j.signInAs(c.who.mobile)
      // Wait for the user record: the role entries come with it.
      await j.screen().getByTestId('user-card').locator('.company').waitFor()
      // The function runs in the page and cannot see `c`, so the expected size is handed over as
      // an argument.
      await j.page.waitForFunction((n) => document.querySelectorAll('section.screen.top [data-testid="service-grid"] .entry').length === n, c.count)
      const labels = await gridLabels(j)
      assert(labels.length === c.count, `role ${c.who.role}: ${labels.length} entries`)
      // Comparing two booleans checks both directions: 车辆管理 must be there for the driver and must
      // be missing for the shipper and the hub.
      for (const l of ROLE_ENTRIES) assert(labels.includes(l) === c.own.includes(l), `role ${c.who.role}: ${l}`)
      assert(labels[0] === '大件开单' && labels.at(-1) === '退出登录', 'grid order')
      // Being attached is enough here, as the text is read from the style attribute and not from
      // visible content.
      await j.screen().getByTestId('watermark').waitFor({ state: 'attached' })
      const wm = await j.screen().getByTestId('watermark').locator('.ymark-layer').getAttribute('style')
      // The watermark text sits percent-encoded inside the style, so it is decoded before the
      // search. The null test comes first because a missing attribute has nothing to decode.
      assert(!!wm && decodeURIComponent(wm).includes(c.watermark), `watermark ${c.watermark}`)
      await j.shot(`home-role-${c.who.role}`)
      // A driver's tiles count his accepted-order tabs under their own names, as in his centre:
      // the demo driver has delivered five orders and carries none.
      if (c.who === DEMO.driver) {
        const driverTiles = await j.screen().locator('.tile').allInnerTexts()
        // Whitespace is removed so that a number and its label join into one word, such as 5已送达,
        // however the tile breaks its lines.
        assert(driverTiles.map((s) => s.replace(/\s+/g, '')).join(',') === '0待出发,0待装货,0运输中,5已送达,0已取消', 'driver tiles ' + driverTiles.join(','))
        await j.tap(j.screen().locator('.tile', { hasText: '已送达' }))
        await j.route('/pages/driver/order')
        await j.page.goBack()
        await j.route('/pages/user/index')
      }
    }
    // The shipper's counts come from the demo orders: the waybills and the three vehicle orders
    // (waiting for a driver → 待揽件, on the road → 运输中, delivered → 已签收).
    await j.signInAs(DEMO.shipper.mobile)
    const tiles = j.screen().locator('.tile')
    // The numbers arrive after the tiles, and allInnerTexts() below would not wait for them.
    await j.page.waitForFunction(() => document.querySelector('section.screen.top .tile-num')?.textContent?.trim() !== '')
    const nums = (await tiles.locator('.tile-num').allInnerTexts()).map((s) => s.trim())
    // Comparing the joined string checks the values, their order and the number of tiles in one
    // go.
    assert(nums.join(',') === '2,1,0,2,0,1,2,0', 'tiles ' + nums.join(','))
    await j.fill('请输入订单编号或地址或物品名称', '陶瓷')
    await j.tap('搜索')
    await j.route('/pages/user/order')
    await j.page.goBack()
    await j.route('/pages/user/index')
    await j.tap('我的')
    await j.route('/pages/user/my')
  }),

  journey(
    'location report: granted at once, then after the permission sheet',
    async (j) => {
      await j.context.setGeolocation({ latitude: 22.540503, longitude: 113.953411 })
      await j.signInAs(DEMO.clerk.mobile)
      await j.tap('物流定位')
      await j.toast('定位成功')
      const db = openPlatformDb(j.server)
      const clerk = userIdOf(db, DEMO.clerk.mobile)
      const stored = db.prepare('SELECT lat, lng FROM user_positions WHERE user_id = ?').get(clerk) as { lat: number; lng: number }
      // get() gives undefined when there is no row, so `stored` is tested before its fields. The
      // tolerance of 1e-9 degrees leaves room for floating-point rounding only.
      assert(stored && Math.abs(stored.lat - 22.540503) < 1e-9 && Math.abs(stored.lng - 113.953411) < 1e-9, 'position stored: ' + JSON.stringify(stored))

      // Without the permission the app asks, explains, and reports once the user allowed it.
      await j.context.clearPermissions()
      // Clearing removed both grants; notifications are given back so that the location permission
      // alone is missing.
      await j.context.grantPermissions(['notifications'])
      // A position far from the first one, so that the stored row shows which report wrote it.
      await j.context.setGeolocation({ latitude: 30.289383, longitude: 120.019524 })
      // The first report's toast has the same text as the one expected later. It must be gone, or
      // the later wait could be met by the old one.
      await j.page.locator('[data-testid="toast"]').waitFor({ state: 'detached' })
      await j.tap('物流定位')
      await j.page.getByRole('dialog', { name: '请求获取位置权限' }).getByText('需要获取您的位置信息').waitFor()
      await j.shot('location-permission')
      await confirmModal(j, '请求获取位置权限')
      await j.page.getByRole('dialog', { name: '位置权限' }).waitFor()
      // The grant comes between the two dialogs: the first has to appear without the permission,
      // and confirming the second has to find it given.
      await j.context.grantPermissions(['notifications', 'geolocation'])
      await confirmModal(j, '位置权限')
      await j.toast('定位成功')
      // Runs the query again on each call, so the loop below sees a row that changes meanwhile.
      const lat = () => (db.prepare('SELECT lat FROM user_positions WHERE user_id = ?').get(clerk) as { lat: number }).lat
      // Until the second report is stored the row still holds 22.540503. The loop polls for about
      // 5 seconds (50 × 100 ms) and does not fail by itself; the assertion after it decides.
      for (let i = 0; i < 50 && Math.abs(lat() - 30.289383) > 1e-9; i++) await j.page.waitForTimeout(100)
      assert(Math.abs(lat() - 30.289383) < 1e-9, 'second position stored')
      db.close()
    },
    { permissions: ['notifications', 'geolocation'] },
  ),

  journey(
    'another server version asks to update in the in-app web page; back returns home',
    async (j) => {
      await j.signInAs(DEMO.hub.mobile)
      await j.page.getByRole('dialog', { name: '温馨提示' }).getByText('MorvantaAPP更新了,请更新后再使用~').waitFor()
      assert((await j.page.getByRole('dialog', { name: '温馨提示' }).locator('.ui-btn.cancel').count()) === 0, 'no cancel button')
      await j.shot('update-modal')
      await confirmModal(j, '温馨提示')
      await j.route('/pages/user/webview')
      const frame = j.screen().locator('iframe.webview-frame')
      assert((await frame.getAttribute('src')) === j.server.url + 'index/download/index', 'download page address')
      assert(!(await frame.getAttribute('sandbox'))?.includes('allow-same-origin'), 'sandboxed away from the app')
      // The version shown inside the frame is the APP_VERSION this journey starts the server with.
      await j.page.frameLocator('section.screen.top iframe.webview-frame').getByText('最新版本 9.9.9').waitFor()
      await j.shot('webview')
      await j.page.goBack()
      await j.route('/pages/user/index')
      await j.screen().getByText('更多服务').waitFor()
    },
    { serverEnv: { APP_VERSION: '9.9.9' } },
  ),

  journey('sign-out from home returns to sign-in and forgets the session', async (j) => {
    await j.signInAs(DEMO.driver.mobile)
    const exit = j.screen().getByTestId('service-grid').getByText('退出登录', { exact: true })
    await exit.scrollIntoViewIfNeeded()
    await j.tap(exit)
    await j.route('/pages/login/login')
    const stored = await j.page.evaluate(() => ({ role: localStorage.getItem('mv:role'), token: localStorage.getItem('mv:token') }))
    // Sign-out leaves both keys in place with signed-out values. A removed key would read as null
    // and fail this check.
    assert(stored.role === '0' && stored.token === '', 'session cleared')
    // A fresh load has only the stored state to go by, so landing on sign-in again shows that the
    // sign-out lasts.
    await j.page.reload()
    await j.route('/pages/login/login')
  }),
]
