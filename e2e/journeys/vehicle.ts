/*
 * Two journeys about whole-vehicle orders. The first fills the booking form, provokes its
 * refusals, carries the quoted price over to the map and ends on the order list with the forms
 * closed. The second writes a vehicle order and a waybill straight into the database and compares
 * what the list and the detail show for them. With STRIPPED set it checks instead that no driver
 * step appears, and returns early.
 */
import { makeOrder } from '../../server/core/fixtures'
import { openPlatformDb, userIdOf } from '../fixtures/platformDb'
import { assert, DEMO, journey, pickFirst, STRIPPED } from '../lib'

export default [
  journey('a shipper books a whole vehicle, chooses a vehicle on the map and confirms; the order list shows it', async (j) => {
    await j.signInAs(DEMO.shipper.mobile)
    await j.tap('整车开单')
    await j.route('/pages/user/zhengcheindex')
    // The journey never picks a loading address itself; it waits for the one the form fills in,
    // before it types anything.
    await j.screen().getByTestId('pick-saddress').getByText(/文一西路|物流园/).waitFor()
    await j.fill('请输入物品名称', '冷柜')
    await j.fill('请输入物品价值', '8000')
    await j.fill('请输入物品件数', '6')
    // Vehicle type and length are missing from this list because the two refusals below need them
    // unset, first both and then the length alone.
    for (const id of ['pick-goods', 'pick-package', 'pick-delivery', 'pick-settle', 'pick-fragile']) await pickFirst(j, id)
    await j.screen().getByLabel('长').fill('200')
    await j.screen().getByLabel('宽').fill('100')
    await j.screen().getByLabel('高').fill('100')
    await j.fill('请输入装货重量', '1500')
    // On a narrow phone the three measures still leave their caption readable.
    await j.page.setViewportSize({ width: 320, height: 812 })
    const measures = j.screen().locator('.row', { hasText: '长宽高' })
    await measures.evaluate((row) => row.scrollIntoView({ block: 'center' }))
    const clipped = await measures.evaluate((row) => {
      const cap = row.querySelector('.cap')!.getBoundingClientRect()
      // A field covers the caption when it starts left of the caption's right edge and shares some
      // height with it. A field that has wrapped below, with its top at or under the caption's
      // bottom, does no harm. The last condition catches a row whose content is wider than the row
      // itself.
      return [...row.querySelectorAll('.dim')].some((d) => {
        const r = d.getBoundingClientRect()
        return r.left < cap.right && r.top < cap.bottom && r.bottom > cap.top
      }) || row.scrollWidth > row.clientWidth
    })
    await j.shot('measures-320')
    assert(!clipped, 'the measures cover their caption at 320 px')
    await j.page.setViewportSize({ width: 375, height: 812 })
    await j.tap('预估价格')
    await j.toast('请选择车型')
    await pickFirst(j, 'pick-cartype')
    await j.tap('预估价格')
    await j.toast('请选择车长')
    await pickFirst(j, 'pick-carlength')
    await j.shot('form-filled')
    await j.tap('预估价格')
    await j.page.waitForFunction(() => {
      const t = document.querySelector('section.screen.top [data-testid="pay-amount"]')?.textContent?.trim() ?? ''
      // ¥0.00 fits the pattern as well, so it is ruled out separately; otherwise the amount could
      // be read before the quote has arrived.
      return /^¥\d+\.\d\d$/.test(t) && t !== '¥0.00'
    })
    // Kept for the map screen, which has to show the same amount.
    const quoted = (await j.screen().getByTestId('pay-amount').textContent())?.trim()

    await j.tap('立即下单')
    await j.route('/pages/user/findcar')
    await j.screen().getByTestId('findcar-guide').getByText('②点击地图上的车辆图标').waitFor()
    const markers = j.screen().locator('.mv-marker')
    await markers.first().waitFor()
    assert((await markers.count()) >= 5, 'vehicles proposed around the loading point: ' + (await markers.count()))
    await j.page.waitForTimeout(300)
    await j.shot('vehicles-on-map')

    // Markers of neighbouring vehicles overlap; the tap goes to whichever lies on top.
    await markers.first().tap({ force: true })
    const picked = j.screen().getByTestId('findcar-selected')
    await picked.waitFor()
    // Read from the panel and not foretold, since an overlapping neighbour may have taken the tap.
    // From here on this title identifies the vehicle.
    const title = (await picked.locator('.picked-title').textContent())?.trim() ?? ''
    // One Chinese character followed by a capital letter: 粤B6C001 would pass.
    assert(/^[\u4e00-\u9fa5][A-Z]/.test(title), 'a plate heads the vehicle: ' + title)
    assert((await j.screen().getByTestId('findcar-price').textContent())?.trim() === quoted, 'the booked price is the quoted one')
    // The vehicle has been tapped but not yet chosen with 选择, so the order must still be refused.
    await j.tap('确认下单')
    await j.toast('所选车辆数量小于所需数量')
    await j.tap('选择')
    await j.screen().getByTestId('chosen-car').getByText(title).waitFor()
    await j.shot('vehicle-chosen')
    await j.tap('确认下单')
    await j.route('/pages/user/order')
    await j.screen().getByTestId('order-card').filter({ hasText: '冷柜' }).getByText('待揽件', { exact: true }).waitFor()
    await j.shot('order-list')
    assert((await j.page.locator('section.screen').count()) === 1, 'the forms beneath were closed')
  }),

  journey("the shipper's list and detail show the driver's step beside the status, and nothing for a waybill", async (j) => {
    const db = openPlatformDb(j.server)
    const shipper = userIdOf(db, DEMO.shipper.mobile)
    const driver = userIdOf(db, DEMO.driver.mobile)
    const now = Math.floor(Date.now() / 1000)
    // Driver step 6 has to appear as 前往装货地, while the order's own status still reads 待揽件.
    makeOrder(db, { user_id: shipper, kind: 1, driver_status: 6, driver_id: driver, wpname: '冷链设备', createtime: now, accept_time: now, setout_time: now })
    // Made without a kind, driver or step, and dated a minute earlier, so the two orders differ in
    // creation time.
    makeOrder(db, { user_id: shipper, wpname: '样品文件', createtime: now - 60 })
    db.close()
    await j.signInAs(DEMO.shipper.mobile)
    await j.tap(j.page.locator('nav.tabbar').getByText('查单', { exact: true }))
    await j.route('/pages/user/order')
    const vehicle = j.screen().getByTestId('order-card').filter({ hasText: '冷链设备' })
    await vehicle.getByText('待揽件', { exact: true }).waitFor()
    if (STRIPPED) {
      // A server without the step field: the status the screens define, and nothing beside it.
      assert((await vehicle.getByTestId('driver-step').count()) === 0, 'no step without the field')
      await j.tap(vehicle.getByText('订单详情', { exact: true }))
      await j.route('/pages/user/yijiedetail')
      await j.screen().getByText('冷链设备').first().waitFor()
      assert((await j.screen().getByTestId('driver-step').count()) === 0, 'no step on the detail without the field')
      // The checks that follow expect a step to be shown and cannot hold in this mode.
      return
    }
    await vehicle.getByTestId('driver-step').getByText('前往装货地', { exact: true }).waitFor()
    const waybill = j.screen().getByTestId('order-card').filter({ hasText: '样品文件' })
    await waybill.getByText('待揽件', { exact: true }).waitFor()
    assert((await waybill.getByTestId('driver-step').count()) === 0, 'a waybill shows no driver step')
    const box = await vehicle.locator('.status').boundingBox()
    // A step that wrapped under the status would make the box taller than one line of text; null
    // means that the line is not visible at all.
    assert(box !== null && box.height < 30, 'the status line stays one line: ' + JSON.stringify(box))
    await j.shot('list-driver-step')
    await j.tap(vehicle.getByText('订单详情', { exact: true }))
    await j.route('/pages/user/yijiedetail')
    await j.screen().getByTestId('driver-step').getByText('前往装货地', { exact: true }).waitFor()
    await j.shot('detail-driver-step')
  }),
]
