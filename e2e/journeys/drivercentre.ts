import { assert, DEMO, journey, navigate, type JourneyCtx } from '../lib'

async function openCentre(j: JourneyCtx): Promise<void> {
  await j.context.setGeolocation({ latitude: 22.5337, longitude: 114.0596 })
  await j.signInAs(DEMO.driver.mobile)
  // The driver bar relaunches the centre; the screens behind the bar land separately.
  await navigate(j.page, 'relaunch', '/pages/driver/my')
  await j.route('/pages/driver/my')
  await j.screen().getByTestId('driver-name').filter({ hasText: '王建国' }).waitFor()
}

/** Turns the wheel of the open region sheet to an entry, by its text. */
async function wheelTo(j: JourneyCtx, column: number, entry: string): Promise<void> {
  // Entries beyond the column's window are out of reach of a tap; a click on one scrolls to it.
  await j.page.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: entry }).first().dispatchEvent('click')
  await j.page.waitForTimeout(400)
}

async function sheetOpen(j: JourneyCtx): Promise<void> {
  await j.page.getByTestId('region-sheet').locator('.van-picker__confirm').waitFor({ state: 'visible' })
  await j.page.waitForTimeout(350) // the sheet slides in; a tap during the slide lands beside the button
}

export default [
  journey('the centre: identity, tier, counts, and every entry opens and comes back', async (j) => {
    await openCentre(j)
    const top = j.screen()
    await top.getByTestId('car-pill').filter({ hasText: '粤B88888' }).waitFor()
    await top.getByTestId('tier-badge').waitFor()
    assert((await top.getByTestId('card-vip').innerText()).includes('普通会员'), 'tier 1 on the VIP card')
    // The demo driver's four delivered and evaluated orders and the delivered one with a track count on 已送达.
    await top.locator('.tile', { hasText: '已送达' }).getByTestId('badge').filter({ hasText: '5' }).waitFor()
    assert((await top.getByTestId('badge').count()) === 1, 'one bubble')
    await j.shot('centre')
    await top.getByTestId('centre-grid').scrollIntoViewIfNeeded()
    await j.shot('centre-services')

    const entries: [target: string, route: string][] = [
      ['全部订单', '/pages/driver/order'],
      ['待出发', '/pages/driver/order'],
      ['已取消', '/pages/driver/order'],
      ['粤B88888', '/pages/driver/mycar'],
      ['去升级', '/pages/driver/uservip'],
      ['我的钱包(元)', '/pages/driver/wallet'],
      ['司机之家', '/pages/driver/driverservice'],
      ['货运保障', '/pages/index/index'],
      ['个人信息', '/pages/driver/personal'],
      ['我的评价', '/pages/driver/evaluate'],
      ['会员中心', '/pages/driver/uservip'],
      ['红色方向盘', '/pages/driver/redpolitical'],
      ['司机课堂', '/pages/driver/driverclassroom'],
      ['维修站', '/pages/driver/service'],
      ['加油站', '/pages/driver/service'],
      ['充电站', '/pages/driver/service'],
      ['司机入驻', '/pages/driver/update_driver'],
      ['我的钱包', '/pages/driver/wallet'],
      ['路线设置', '/pages/driver/update_address'],
      ['关于我们', '/pages/driver/about'],
      ['平台规则', '/pages/driver/platform'],
    ]
    for (const [target, route] of entries) {
      // Route settings reacts on its picture only.
      const loc = target === '路线设置' ? j.screen().getByRole('button', { name: '路线设置' }) : j.screen().getByText(target, { exact: true }).first()
      await loc.scrollIntoViewIfNeeded()
      await j.tap(loc)
      await j.route(route)
      if (route === '/pages/driver/evaluate') {
        await j.screen().getByTestId('evaluation').first().waitFor()
        assert((await j.screen().getByTestId('plate').first().innerText()) === '粤·B88888', 'plate with one dot')
        assert((await j.screen().getByTestId('evaluation').first().getByTestId('star').count()) === 5, 'five stars for 5.0')
        assert((await j.screen().getByTestId('evaluation').last().getByTestId('star').count()) === 3, 'three stars for 2.7')
        await j.shot('evaluations')
      }
      await j.page.goBack()
      await j.route('/pages/driver/my')
    }
    // The label of 路线设置 does not react.
    await j.tap(j.screen().locator('.entry-label', { hasText: '路线设置' }))
    await j.page.waitForTimeout(300)
    await j.route('/pages/driver/my')
    // A touch phone dials the service number.
    const dialled = j.page.waitForRequest((r) => r.url().startsWith('tel:'))
    await j.tap('联系客服')
    await dialled
    await j.tap(j.screen().getByRole('button', { name: '退出登录' }))
    await j.route('/pages/login/login')
  }, { permissions: ['notifications', 'geolocation'] }),

  journey('route settings: pick both ends in the region sheet, save, switch on and off', async (j) => {
    await openCentre(j)
    await j.tap(j.screen().getByRole('button', { name: '路线设置' }))
    await j.route('/pages/driver/update_address')
    await j.screen().getByText('请选择起点').waitFor()
    await j.tap('保存设置')
    await j.toast('请选择起点')
    assert((await j.screen().getByTestId('route-switch').count()) === 0, 'no switch without a destination')

    await j.tap(j.screen().getByTestId('route-start'))
    await sheetOpen(j)
    await wheelTo(j, 0, '广东省')
    // A new province starts its cities at the first one.
    assert((await j.page.locator('.van-picker-column').nth(1).locator('.van-picker-column__item').first().innerText()).trim() === '广州市', 'cities of 广东省')
    await wheelTo(j, 1, '深圳市')
    await wheelTo(j, 2, '宝安区')
    await j.shot('region-sheet')
    await j.page.locator('.van-picker__confirm').tap()
    await j.screen().getByTestId('route-start').filter({ hasText: '广东省深圳市宝安区' }).waitFor()
    await j.page.locator('.van-picker__confirm').waitFor({ state: 'hidden' })

    // Cancel leaves the destination as it was; confirming untouched wheels takes the first entries.
    await j.tap(j.screen().getByTestId('route-end'))
    await sheetOpen(j)
    await j.page.locator('.van-picker__cancel').tap()
    await j.page.locator('.van-picker__confirm').waitFor({ state: 'hidden' })
    await j.screen().getByTestId('route-end').filter({ hasText: '请选择终点' }).waitFor()
    await j.tap(j.screen().getByTestId('route-end'))
    await sheetOpen(j)
    await j.page.locator('.van-picker__confirm').tap()
    await j.screen().getByTestId('route-end').filter({ hasText: '北京市北京市东城区' }).waitFor()
    await j.tap('保存设置')
    await j.toast('设置成功')
    const sw = j.screen().getByTestId('route-switch')
    await sw.filter({ hasText: '关闭中' }).waitFor()
    await j.shot('route-saved')

    const token = await j.server.token(DEMO.driver.mobile)
    const detail = async () => (await j.server.api('driver/route_detail', { token })).data
    assert(JSON.stringify((await detail()).fpcc_abbr_ext) === JSON.stringify(['广东省', '深圳市', '宝安区']), 'start saved')
    await j.tap(sw)
    await sw.filter({ hasText: '开启中' }).waitFor()
    assert((await detail()).route_status === 1, 'switched on')
    await j.tap(sw)
    await sw.filter({ hasText: '关闭中' }).waitFor()
    assert((await detail()).route_status === 0, 'switched off')

    // Opened again, the screen shows the saved route.
    await j.page.goBack()
    await j.route('/pages/driver/my')
    await j.tap(j.screen().getByRole('button', { name: '路线设置' }))
    await j.route('/pages/driver/update_address')
    await j.screen().getByTestId('route-end').filter({ hasText: '北京市北京市东城区' }).waitFor()
  }),
]
