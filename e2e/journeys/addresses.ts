import { assert, DEMO, journey, type JourneyCtx } from '../lib'

/** Chooses an entry of the open one-column picker by its text, then confirms. */
async function choose(j: JourneyCtx, row: string, entry: string | null): Promise<void> {
  await j.tap(j.screen().locator('.af-pick', { hasText: row }))
  const confirm = j.page.locator('.van-picker__confirm')
  await confirm.waitFor({ state: 'visible' })
  await j.page.waitForTimeout(350) // the popup slides in; a tap during the slide lands beside the button
  if (entry !== null) {
    // Entries beyond the column's window are out of reach of a tap; a click on one scrolls to it.
    await j.page.locator('.van-picker-column__item', { hasText: entry }).first().dispatchEvent('click')
    await j.page.waitForTimeout(400)
  }
  await confirm.tap()
  await confirm.waitFor({ state: 'hidden' })
}

/** Taps the picker showing this region: its list opens (no toast), and is cancelled. */
async function pickerOpens(j: JourneyCtx, shown: string): Promise<void> {
  const before = await j.page.locator('[data-testid="toast"]').count()
  await j.tap(j.screen().locator('.af-pick', { hasText: shown }))
  const cancel = j.page.locator('.van-picker__cancel')
  await cancel.waitFor({ state: 'visible' })
  assert((await j.page.locator('[data-testid="toast"]').count()) === before, `the ${shown} picker opened without a toast`)
  await j.page.waitForTimeout(350)
  await cancel.tap()
  await cancel.waitFor({ state: 'hidden' })
}

/** Waits until the map has drawn its tiles (or given up on them). */
async function mapDrawn(j: JourneyCtx): Promise<void> {
  // Tiles of a new view are made just after the move; each ends loaded or failed.
  await j.page.waitForTimeout(300)
  await j.page.waitForFunction(() => {
    const tiles = [...document.querySelectorAll<HTMLImageElement>('section.screen.top .leaflet-tile')]
    return tiles.length > 0 && tiles.every((t) => t.classList.contains('leaflet-tile-loaded') || (t.complete && t.naturalWidth === 0))
  })
}

function rows(j: JourneyCtx, text?: string) {
  const all = j.screen().getByTestId('address-row')
  return text === undefined ? all : all.filter({ hasText: text })
}

/** Opens a route the way the app's own code would; for the re-edit map, which no control opens. */
async function openDirectly(j: JourneyCtx, address: string): Promise<void> {
  await j.page.evaluate((a) => {
    const host = document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: Record<string, unknown> } } }
    const core = host.__vue_app__._context.provides.core as { nav: { open(a: string): Promise<void> } }
    return core.nav.open(a)
  }, address)
}

async function openAddFromForm(j: JourneyCtx, label: '添加装货地' | '添加卸货地'): Promise<void> {
  await j.tap('大件开单')
  await j.route('/pages/user/userindex')
  await j.tap(j.screen().getByLabel(label))
  await j.route('/pages/user/add_address')
}

export default [
  journey('add by pickers and map, edit, delete', async (j) => {
    await j.signInAs(DEMO.shipper.mobile)
    await j.tap('地址管理')
    await j.route('/pages/user/user_address')
    await rows(j, '陈经理').getByText('发货地址', { exact: true }).waitFor()
    await rows(j, '赵女士').getByText('收货地址', { exact: true }).waitFor()
    const seeded = await rows(j).count()
    await j.shot('list-seeded')

    // A loading address: regions chosen one level at a time, the point found by search.
    await j.tap(j.screen().getByLabel('返回'))
    await j.route('/pages/user/index')
    await openAddFromForm(j, '添加装货地')
    await j.screen().getByText('添加地址', { exact: true }).waitFor()
    await j.screen().getByText('发货人', { exact: true }).waitFor()
    await j.screen().getByPlaceholder('填写正确的发货人手机号').waitFor()
    await j.tap('保存')
    await j.toast('请选择省')
    await j.shot('add-form-empty')
    // The three region captions stay readable on narrow phones.
    for (const width of [375, 320]) {
      await j.page.setViewportSize({ width, height: 812 })
      const cut = await j.screen().locator('.af-pick-text').evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth).map((e) => e.textContent))
      assert(cut.length === 0, `region captions cut at ${width} px: ${cut.join(', ')}`)
      if (width === 320) await j.shot('add-form-320')
    }
    await j.page.setViewportSize({ width: 375, height: 812 })
    await j.tap(j.screen().locator('.af-pick', { hasText: '请选择省份' }))
    await j.page.locator('.van-picker__confirm').waitFor({ state: 'visible' })
    await j.page.waitForTimeout(400)
    await j.shot('province-picker')
    await j.page.locator('.van-picker__cancel').tap()
    await j.page.locator('.van-picker__confirm').waitFor({ state: 'hidden' })
    await choose(j, '请选择省份', '广东省')
    await choose(j, '请选择市', '深圳市')
    await choose(j, '请选择区', '南山区')
    await j.tap('保存')
    await j.toast('请点击详细地址地图图标选择地址经纬度')
    await j.fill('填写发货人姓名', '要被地图清掉的名字')
    await j.shot('add-form-regions')

    await j.tap(j.screen().getByLabel('地图选点'))
    await j.route('/pages/user/map_address')
    await j.screen().locator('.mp-place').first().waitFor()
    await mapDrawn(j)
    await j.shot('map-nearby')
    await j.fill('搜索地点', '科技生态园')
    await j.tap(j.screen().getByRole('button', { name: '搜索', exact: true }))
    await j.tap(j.screen().locator('.mp-place', { hasText: '深圳湾科技生态园' }))
    await j.screen().locator('.mp-name', { hasText: '深圳湾科技生态园' }).waitFor()
    await mapDrawn(j)
    await j.shot('map-search-chosen')
    await j.tap('确定')
    await j.route('/pages/user/add_address')
    // The add screen opened afresh: regions from before, the picked address, no name.
    assert((await j.page.locator('section.screen').count()) === 1, 'the map pick relaunched the add screen')
    assert((await j.screen().getByPlaceholder('填写详细地址').inputValue()) === '科技南十二路2号深圳湾科技生态园', 'picked address shown')
    assert((await j.screen().getByPlaceholder('填写发货人姓名').inputValue()) === '', 'the name typed before the pick is gone')
    await j.screen().locator('.af-pick', { hasText: '南山区' }).waitFor()
    // The regions on display offer their lists at once; nothing claims a choice is missing.
    await pickerOpens(j, '深圳市')
    await j.fill('填写发货人姓名', '王五')
    await j.fill('填写正确的发货人手机号', '12912345678')
    await j.tap('保存')
    await j.toast('请正确输入手机号')
    await j.fill('填写正确的发货人手机号', '13912345678')
    await j.shot('add-form-filled')
    await j.tap('保存')
    await j.toast('添加成功')
    await j.route('/pages/user/user_address')
    await rows(j, '王五').getByText('发货地址', { exact: true }).waitFor()
    assert((await rows(j).count()) === seeded + 1, 'one address added')

    // An unloading address: the first entry of each picker, the point from the places nearby.
    await j.tap(j.screen().getByLabel('返回'))
    await j.route('/pages/user/index')
    await openAddFromForm(j, '添加卸货地')
    await j.screen().getByText('收货人', { exact: true }).waitFor()
    await j.screen().getByPlaceholder('填写正确的收货人手机号').waitFor()
    await choose(j, '请选择省份', null)
    await choose(j, '请选择市', null)
    await choose(j, '请选择区', null)
    await j.tap(j.screen().getByLabel('地图选点'))
    await j.route('/pages/user/map_address')
    const place = j.screen().locator('.mp-place', { hasText: '王府井大街' })
    await place.waitFor()
    await j.tap(place)
    await j.screen().locator('.mp-name', { hasText: '王府井大街' }).waitFor()
    await j.tap('确定')
    await j.route('/pages/user/add_address')
    await j.screen().locator('.af-pick', { hasText: '东城区' }).waitFor()
    await j.fill('填写收货人姓名', '赵六')
    await j.fill('填写正确的收货人手机号', '13712345670')
    await j.tap('保存')
    await j.toast('添加成功')
    await j.route('/pages/user/user_address')
    await rows(j, '赵六').getByText('收货地址', { exact: true }).waitFor()
    await rows(j, '赵六').getByText(/王府井大街.*北京市东城区/).waitFor()
    assert((await rows(j).count()) === seeded + 2, 'two addresses added')
    await j.shot('list-added')

    // Editing loads the whole address and saves the change into it.
    await j.tap(rows(j, '王五').getByText('编辑', { exact: true }))
    await j.route('/pages/user/update_address')
    await j.screen().getByText('手机号', { exact: true }).waitFor()
    await j.screen().locator('.af-pick', { hasText: '南山区' }).waitFor()
    assert((await j.screen().getByPlaceholder('填写详细地址').inputValue()) === '科技南十二路2号深圳湾科技生态园', 'the saved address is loaded')
    assert((await j.screen().getByPlaceholder('填写收货人姓名').inputValue()) === '王五', 'the name is loaded')
    assert((await j.screen().getByPlaceholder('填写正确的收货人手机号').inputValue()) === '13912345678', 'the mobile is loaded')
    await pickerOpens(j, '南山区')
    await j.fill('填写详细地址', '科技南十二路2号深圳湾科技生态园B座')
    await j.fill('填写收货人姓名', '王五二')
    await j.fill('填写正确的收货人手机号', '13912345679')
    await j.shot('edit-form')
    await j.tap('保存')
    await j.toast('修改成功')
    await j.route('/pages/user/user_address')
    await rows(j, '王五二').getByText(/B座/).waitFor()
    assert((await rows(j, '王五').count()) === 1, 'the opened address was changed, not copied')
    assert((await rows(j).count()) === seeded + 2, 'editing added nothing')

    // Deleting reloads the list without a message.
    await j.tap(rows(j, '王五二').getByText('删除', { exact: true }))
    await rows(j, '王五二').waitFor({ state: 'detached' })
    assert((await rows(j).count()) === seeded + 1, 'one address deleted')
    assert((await j.page.locator('[data-testid="toast"]').count()) === 0, 'no message after a delete')
    await j.shot('list-after-delete')
  }),

  journey('re-edit map leads to the edit screen; empty list; map at a point', async (j) => {
    const token = await j.server.token(DEMO.shipper.mobile)
    const listed = await j.server.api('Address/getuseraddress', { token })
    const keep = listed.data.find((r: { consignee: string }) => r.consignee === '赵女士')
    await j.signInAs(DEMO.shipper.mobile)
    await openDirectly(j, `/pages/user/map_addresseedit?id=${keep.id}&address=${encodeURIComponent(keep.address)}&latitude=${keep.lat}&longitude=${keep.lng}`)
    await j.route('/pages/user/map_addresseedit')
    await j.screen().locator('.mp-name', { hasText: '仓前科技园' }).waitFor()
    await mapDrawn(j)
    await j.shot('re-edit-map')
    await j.tap(j.screen().getByLabel('定位'))
    await j.screen().getByText('无法获取当前位置,请检查定位权限').waitFor()
    await j.tap(j.screen().getByLabel('收起列表'))
    await j.screen().locator('.mp-list').waitFor({ state: 'hidden' })
    await j.tap(j.screen().getByLabel('展开列表'))
    await j.tap('确定')
    await j.route('/pages/user/update_address')
    // The edit screen reads only the id and loads the saved address again.
    assert((await j.page.locator('section.screen').count()) === 1, 'the pick relaunched the edit screen')
    await j.screen().locator('.af-pick', { hasText: '余杭区' }).waitFor()
    assert((await j.screen().getByPlaceholder('填写详细地址').inputValue()) === keep.address, 'saved address loaded')

    for (const r of listed.data as { id: number }[]) await j.server.api('Address/delete', { token, address_id: r.id })
    await j.tap(j.screen().getByLabel('返回'))
    await j.route('/pages/user/index')
    await j.tap('地址管理')
    await j.route('/pages/user/user_address')
    await j.screen().getByAltText('暂无地址').waitFor()
    assert((await rows(j).count()) === 0, 'no rows')
    await j.shot('list-empty')

    // The maps facility's "open the map at a point", which later screens use: the browser's back closes it.
    await j.page.evaluate(() => {
      const host = document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: Record<string, unknown> } } }
      const core = host.__vue_app__._context.provides.core as { platform: { maps: { openLocation(p: object): void } } }
      core.platform.maps.openLocation({ longitude: 113.9453, latitude: 22.5275, name: '深圳湾科技生态园', address: '科技南十二路2号' })
    })
    const sheet = j.page.getByRole('dialog', { name: '深圳湾科技生态园' })
    await sheet.waitFor()
    await sheet.locator('[data-marker-id="point"]').waitFor()
    await j.page.waitForTimeout(300)
    await j.shot('open-location')
    await j.page.goBack()
    await sheet.waitFor({ state: 'detached' })
    await j.route('/pages/user/user_address')
  }),
]
