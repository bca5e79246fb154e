/*
 * Follows drivers from their first application to a delivered order, in three journeys. The first
 * goes through the approvals of driver and vehicle; the other two carry an order, one seeded in
 * the database and one booked on screen by the shipper. In those two, the page clock is installed
 * before the sign-in, so the app's timers run on it and the 30 s position report can be brought on
 * at will. Each step moves the phone, advances the clock and waits for a new row in
 * position_history. Driver and shipper take turns in the same page by signing in again.
 */
import { assert, DEMO, journey, pickFirst, type JourneyCtx } from '../lib'
import { openPlatformDb, userIdOf } from '../fixtures/platformDb'
import { makeOrder } from '../../server/core/fixtures'
import { encodePng } from '../../server/icons/png'

/** A 160×100 picture in two colours, like a photographed card. */
function cardPng(): Buffer {
  const w = 160
  const h = 100
  const rgba = new Uint8Array(w * h * 4)
  // The band covers 30 rows of 160 pixels, so the first 4800 of 16000 pixels get the darker
  // colour.
  for (let i = 0; i < w * h; i++) {
    const band = Math.floor(i / w) < 30
    rgba.set(band ? [0x3d, 0x7b, 0xfd, 255] : [0xdd, 0xe6, 0xf5, 255], i * 4)
  }
  return encodePng(w, h, rgba)
}
const PNG = cardPng()

/** Taps a photo slot and gives the phone's chooser a picture; waits until the slot shows it. */
async function photo(j: JourneyCtx, testId: string, name: string): Promise<void> {
  const slot = j.screen().getByTestId(testId)
  // Waiting for the chooser and tapping run together, because the event may fire before a later
  // wait could begin.
  const [chooser] = await Promise.all([j.page.waitForEvent('filechooser'), j.tap(slot)])
  await chooser.setFiles({ name, mimeType: 'image/png', buffer: PNG })
  await slot.locator('img[src^="blob:"]').waitFor()
}

/** Opens the picker of a row and confirms the entry with this text. */
async function pick(j: JourneyCtx, row: string, entry: string): Promise<void> {
  // The row is found by the text it shows now: its prompt before a choice, or its present value
  // afterwards, as when the vehicle editor changes 6.8米 to 9.6米.
  await j.tap(j.screen().getByText(row, { exact: true }))
  const confirm = j.page.locator('.van-picker__confirm')
  await confirm.waitFor({ state: 'visible' })
  await j.page.waitForTimeout(350) // the popup slides in
  // The event is sent to the entry itself, so entries scrolled out of the column's window can be
  // chosen too. The text matches as a substring, hence first().
  await j.page.locator('.van-picker-column__item', { hasText: entry }).first().dispatchEvent('click')
  // Gives the column time to scroll to the entry before the choice is confirmed.
  await j.page.waitForTimeout(400)
  await confirm.tap()
  await confirm.waitFor({ state: 'hidden' })
}

async function toastGone(j: JourneyCtx): Promise<void> {
  // Resolves at once when no message is shown. It is called before steps whose message could
  // otherwise be confused with the one before.
  await j.page.locator('[data-testid="toast"]').waitFor({ state: 'detached', timeout: 10000 })
}

async function approve(j: JourneyCtx, kind: string): Promise<void> {
  // Decides waiting reviews through the server's test route. Exactly one must be decided, so a
  // missing application and a leftover second one both fail here.
  const a = await j.server.api('/__test/review', { kind })
  assert(Number(a.code) === 1 && a.data.decided === 1, `one ${kind} review approved: ${JSON.stringify(a)}`)
}

/** Waits until the database holds `n` positions of the user. */
async function positions(j: JourneyCtx, userId: number, n: number): Promise<{ car_id: number | null; lat: number; lng: number }[]> {
  // Opens its own connection and closes it on either way out. It looks up to 100 times, 100 ms
  // apart, so it gives up after about 10 s. With n = 0 it returns at once with whatever is stored,
  // which the journeys use as a starting count. The rows are ordered by id, so the last is the
  // newest, and there may be more than n.
  const db = openPlatformDb(j.server)
  try {
    for (let i = 0; i < 100; i++) {
      const rows = db.prepare('SELECT car_id, lat, lng FROM position_history WHERE user_id = ? ORDER BY id').all(userId) as { car_id: number | null; lat: number; lng: number }[]
      if (rows.length >= n) return rows
      await j.page.waitForTimeout(100)
    }
    throw new Error(`fewer than ${n} positions of user ${userId}`)
  } finally {
    db.close()
  }
}

/** On the vehicles screen: takes the vehicle online from this moment, so the 30 s report runs. */
async function goOnline(j: JourneyCtx): Promise<void> {
  const card = j.screen().getByTestId('car-card').first()
  // isVisible() below answers without waiting, so the card must be there first; otherwise an
  // online vehicle could be taken for an offline one.
  await card.waitFor()
  // A vehicle left online starts no report in this app: offline first, then online again.
  if (await card.getByText('下线', { exact: true }).isVisible()) {
    await j.tap(card.getByText('下线', { exact: true }))
    await j.toast('操作成功')
    // Going offline and going online give the same message. If the first were still showing, it
    // would satisfy the check for the second.
    await toastGone(j)
  }
  await j.tap(card.getByText('上线', { exact: true }))
  await j.toast('操作成功')
  // The control now offers the opposite action, which shows that the change reached the card.
  await card.getByText('下线', { exact: true }).waitFor()
}

export default [
  journey(
    'a new driver is sent to onboarding, is approved, adds a vehicle (203 until approved) and goes online',
    async (j) => {
      await j.signInAs(DEMO.newDriver.mobile)
      await j.tap('接单大厅')
      await j.toast('您的账号暂未实名认证,请先进行实名认证~')
      await j.route('/pages/driver/update_driver')
      // A single screen means that no pool is left underneath to go back to.
      assert((await j.page.locator('section.screen').count()) === 1, '202 relaunched onboarding')
      await j.shot('onboarding-empty')

      // The form is still empty, so the first message names the first missing field, the driver's
      // name.
      await j.tap('保存设置')
      await j.toast('请上传司机姓名')
      await j.fill('请输入司机姓名', '李新')
      await j.fill('请输入司机电话', '13800000009')
      // Five of the six pictures, leaving out back_runcard, so that the next save has to ask for
      // exactly that one.
      for (const [i, id] of ['front_idcard', 'back_idcard', 'front_drivecard', 'back_drivecard', 'front_runcard'].entries()) await photo(j, id, `p${i}.png`)
      await toastGone(j)
      await j.tap('保存设置')
      await j.toast('请上传行驶证反面')
      await photo(j, 'back_runcard', 'p5.png')
      await j.shot('onboarding-filled')
      await toastGone(j)
      await j.tap('保存设置')
      await j.toast('保存成功,等待审核')
      await j.route('/pages/user/index')

      // Under review: onboarding says so, and the order work still answers 202.
      await j.tap('司机认证')
      await j.route('/pages/driver/update_driver')
      await j.page.getByRole('dialog', { name: '温馨提示' }).getByText('正在审核中,请耐心等待~').waitFor()
      await j.shot('onboarding-under-review')
      // The dialog is confirmed before going back; the screen was opened from the home screen, so
      // one step back leads there.
      await j.page.getByRole('dialog', { name: '温馨提示' }).locator('.ui-btn.confirm').tap()
      await j.page.goBack()
      await j.route('/pages/user/index')

      await approve(j, 'driver')
      // The same entry now gets past the check of the account and stops at the next one, the
      // missing vehicle.
      await j.tap('接单大厅')
      await j.toast('您的账号暂无绑定车辆,请先绑定车辆~')
      await j.route('/pages/driver/mycar')
      await j.shot('vehicles-empty')

      await j.tap('添加车辆')
      await j.route('/pages/driver/addcar')
      await j.fill('请输入车牌号', '粤BI12345') // no I on plates
      await j.fill('请输入车架号', 'LSVAM4187C2184847')
      await pick(j, '请选择车辆类型', '个人')
      await pick(j, '请选择车型', '厢式货车')
      await pick(j, '请选择车长', '6.8米')
      await photo(j, 'car-photo', 'car.png')
      // All other fields are filled by now, so the plate is the one thing left to refuse.
      await j.tap('确认添加')
      await j.toast('车牌号不正确')
      await j.fill('请输入车牌号', '粤bd12345') // a new-energy plate, typed in lower case
      // Read before saving, to show that the field itself turns the letters into capitals and not
      // just the stored record.
      const typed = await j.screen().getByPlaceholder('请输入车牌号').inputValue()
      assert(typed === '粤BD12345', 'the plate shows in capitals as typed: ' + typed)
      await j.shot('add-vehicle')
      await toastGone(j)
      await j.tap('确认添加')
      await j.toast('添加成功,等待审核')
      await j.route('/pages/user/index')

      await j.tap('车辆管理')
      await j.route('/pages/driver/mycar')
      // Bound to the plate and resolved anew at each use, so the same locator serves after the
      // editor and after later visits to the list.
      const card = j.screen().getByTestId('car-card').filter({ hasText: '粤BD12345' })
      await card.getByText('待审核', { exact: true }).waitFor()
      await j.shot('vehicle-pending')

      // The editor changes type, length and photo; the vehicle stays under review.
      await j.tap(card.getByLabel('修改车辆'))
      await j.route('/pages/driver/updatecar')
      await j.screen().getByText('粤BD12345').waitFor()
      // Finding the row by 6.8米 also shows that the editor has loaded the length chosen when the
      // vehicle was added.
      await pick(j, '6.8米', '9.6米')
      await j.shot('edit-vehicle')
      await j.tap('确认修改')
      // With this variable set, the server is expected to refuse the save: the list must still
      // show 6.8米. Without it, the list must show 9.6米. Both branches end on the vehicle list,
      // where the checks below go on.
      if (process.env.TEST_STRIP_EXTENSIONS === '1') {
        // A server without the vehicle save refuses it; the editor stays, the vehicle is unchanged.
        await j.toast('接口不存在')
        await j.route('/pages/driver/updatecar')
        await j.tap(j.screen().getByLabel('返回'))
        await j.route('/pages/driver/mycar')
        await card.getByText('6.8米', { exact: true }).waitFor()
      } else {
        await j.toast('修改成功,等待审核')
        await j.route('/pages/driver/mycar')
        await card.getByText('9.6米', { exact: true }).waitFor()
      }
      await card.getByText('待审核', { exact: true }).waitFor()
      await j.tap(j.screen().getByLabel('返回'))
      await j.route('/pages/user/index')
      // A vehicle that waits for its review doesn't count yet: the pool gives the same message as
      // with no vehicle at all.
      await j.tap('接单大厅')
      await j.toast('您的账号暂无绑定车辆,请先绑定车辆~')
      await j.route('/pages/driver/mycar')

      await approve(j, 'car')
      // Leaves the list and opens it again, so that it is loaded with the approval in it.
      await j.tap(j.screen().getByLabel('返回'))
      await j.route('/pages/user/index')
      await j.tap('车辆管理')
      await j.route('/pages/driver/mycar')
      // The message about the missing vehicle must be gone before the next one is read.
      await toastGone(j)
      await j.tap(card.getByText('上线', { exact: true }))
      await j.toast('操作成功')
      await card.getByText('下线', { exact: true }).waitFor()
      await j.shot('vehicle-online')

      // Approved with a vehicle, the driver reaches the pool.
      await j.tap(j.screen().getByLabel('返回'))
      await j.route('/pages/user/index')
      await j.tap('接单大厅')
      await j.route('/pages/driver/pool')
      await j.screen().getByTestId('pool-card').first().waitFor()
    },
    { permissions: ['notifications', 'geolocation'] },
  ),

  journey(
    'a driver takes an order from the pool and runs every step with positions; the shipper follows it',
    async (j) => {
      // Must come before the sign-in. Timers started earlier would run on the real clock, and
      // runFor could not move them.
      await j.page.clock.install()
      const db = openPlatformDb(j.server)
      const shipper = userIdOf(db, DEMO.shipper.mobile)
      const driver = userIdOf(db, DEMO.driver.mobile)
      // The name and the amount are what later steps search for: 精密仪器 finds the card in the pool,
      // and 2680 appears as 2680.00元 on the detail and ¥2680.00 in the driver's list.
      const order = makeOrder(db, {
        user_id: shipper,
        kind: 1,
        createtime: Math.floor(Date.now() / 1000),
        wpname: '精密仪器',
        order_amount: 2680,
        extra: { cartype_id: 1, carlength_id: 2, goodstype_id: 3, material_name: '精密仪器', goods_weight: 1800, paid_with: 0 },
        logs: ['订单已提交,等待司机接单'],
      })
      db.close()

      // The phone needs a position before the vehicle goes online, since the reports send the
      // place set here.
      await j.context.setGeolocation({ latitude: 22.54, longitude: 113.95 })
      await j.signInAs(DEMO.driver.mobile)
      await j.tap('车辆管理')
      await j.route('/pages/driver/mycar')
      await goOnline(j)
      await j.tap(j.screen().getByLabel('返回'))
      await j.route('/pages/user/index')

      // The banner answers late: its space is held, so the cards do not move when it arrives.
      let answerBanner!: () => void
      // The promise's function runs at once, so answerBanner is set before anything can call it.
      // Until it is called, the intercepted banner request stays open.
      const bannerHeld = new Promise<void>((r) => (answerBanner = r))
      await j.page.route('**/api/gen/banner', async (route) => {
        await bannerHeld
        await route.continue()
      })
      await j.tap('接单大厅')
      await j.route('/pages/driver/pool')
      const card = j.screen().getByTestId('pool-card').filter({ hasText: '精密仪器' })
      await card.waitFor()
      await j.screen().getByTestId('banner-space').waitFor()
      // Measured while the request is still held, with the card and the reserved space both on
      // screen. The second measurement follows the banner's image, and a difference below 1 px
      // allows for rounding.
      const heldAt = (await card.boundingBox())!.y
      answerBanner()
      await j.screen().locator('.swipe img').first().waitFor()
      // Later banner requests go to the server untouched.
      await j.page.unroute('**/api/gen/banner')
      const shownAt = (await card.boundingBox())!.y
      assert(Math.abs(shownAt - heldAt) < 1, `the first card moved from ${heldAt} to ${shownAt} when the banner arrived`)
      await j.shot('pool')
      await j.fill('搜索想要的信息~', '精密')
      // The search has taken effect once a single card is left. Tapping earlier could hit a list
      // that is about to be replaced.
      await j.page.waitForFunction(() => document.querySelectorAll('section.screen.top [data-testid="pool-card"]').length === 1)
      await j.tap(card.getByText('接单', { exact: true }))
      await j.route('/pages/driver/daijiedandetail')
      await j.screen().getByText('2680.00元').waitFor()
      await j.screen().getByText('支付宝支付').waitFor()
      await j.shot('pending-detail')
      await j.tap('接单')
      await j.toast('接单成功')
      // Moves the page's timers on by 2 s, so a delayed return to the pool needs no real waiting.
      await j.page.clock.runFor(2000)
      await j.route('/pages/driver/pool')
      assert((await j.page.locator('section.screen').count()) === 1, 'the pool alone after an acceptance')
      // An accepted order must leave the pool, so other drivers are no longer offered it.
      await j.screen().getByTestId('pool-card').filter({ hasText: '精密仪器' }).waitFor({ state: 'detached' })

      await j.tap(j.screen().getByRole('button', { name: '我的订单' }))
      await j.route('/pages/driver/order')
      // Found by its amount, which stays the same while the badge and the control change with each
      // step.
      const row = j.screen().getByTestId('driver-order').filter({ hasText: '¥2680.00' })
      // Counts the rows already stored, from earlier history or from going online, so the loop can
      // wait for additional ones.
      const reported = (await positions(j, driver, 0)).length
      // Each entry holds the control to tap, the message, the badge expected afterwards, and the
      // place the phone moves to next. The order matters, because the row offers the next control
      // only after the previous step.
      const steps: [string, string, string, { latitude: number; longitude: number }][] = [
        ['立即出发', '出发成功', '前往中', { latitude: 22.6, longitude: 113.9 }],
        ['到达发货地', '操作成功', '待装货', { latitude: 22.68, longitude: 113.83 }],
        ['开始运输', '操作成功', '运输中', { latitude: 22.9, longitude: 113.6 }],
        ['已送达', '送达成功', '已送达', { latitude: 23.1, longitude: 113.3 }],
      ]
      for (const [i, [control, toast, badge, where]] of steps.entries()) {
        // The second and third steps share the message 操作成功, so the earlier one must be gone
        // before the next tap.
        await toastGone(j)
        await j.tap(row.getByText(control, { exact: true }))
        await j.toast(toast)
        await row.getByText(badge, { exact: true }).waitFor()
        if (i === 0) await j.shot('accepted-on-the-way')
        // The phone moves; the next 30 s report sends where it is now.
        await j.context.setGeolocation(where)
        // The place is set before the clock moves, so the report that falls due carries it. Moving
        // the clock first would send the previous place.
        await j.page.clock.runFor(30_000)
        // With 2 rows at the start, the four rounds wait for 3, 4, 5 and 6 rows. Waiting in every
        // round keeps a place from being overwritten before it was reported.
        await positions(j, driver, reported + i + 1)
      }
      await j.shot('accepted-delivered')
      const track = await positions(j, driver, reported + 4)
      const last = track.at(-1)!
      // The newest row must hold the last place of the list. The tolerance allows for the storage
      // of decimals, and car_id shows that the report was tied to a vehicle.
      assert(Math.abs(last.lat - 23.1) < 1e-9 && Math.abs(last.lng - 113.3) < 1e-9 && last.car_id !== null, 'last report: ' + JSON.stringify(last))

      await j.tap(row.locator('.open'))
      await j.route('/pages/driver/yijiedetail')
      await j.screen().getByText('精密仪器').first().waitFor()
      await j.shot('accepted-detail')

      // The shipper sees the delivered order as signed, with the driver's steps in its log.
      const check = openPlatformDb(j.server)
      const stored = check.prepare('SELECT status, driver_status, go_time, deliver_time FROM orders WHERE id = ?').get(order.id) as Record<string, number>
      check.close()
      // deliver_time may equal go_time: runFor moves only the page's clock, so little real time
      // passes for the server between the steps.
      assert(stored.status === 7 && stored.driver_status === 4 && stored.go_time > 0 && stored.deliver_time >= stored.go_time, JSON.stringify(stored))
      // Signs in on the same page, so the shipper's session takes the driver's place.
      await j.signInAs(DEMO.shipper.mobile)
      await j.tap(j.screen().locator('.tile', { hasText: '已签收' }))
      await j.route('/pages/user/order')
      const mine = j.screen().getByTestId('order-card').filter({ hasText: '精密仪器' })
      await mine.getByText('已签收', { exact: true }).waitFor()
      await j.shot('shipper-list')
      await j.tap(mine.getByText('订单详情', { exact: true }))
      await j.route('/pages/user/yijiedetail')
      // One line for the acceptance and one for each of the four steps, so a step that changed the
      // status but left no log entry is noticed.
      for (const line of ['司机已接单,等待出发', '司机已出发,正在前往装货地', '司机已到达装货地,等待装货', '货物已装车,运输中', '货物已送达,感谢使用']) {
        await j.screen().getByText(line).waitFor()
      }
      await j.shot('shipper-detail')
    },
    { permissions: ['notifications', 'geolocation'] },
  ),

  journey(
    'across roles: a shipper books a whole vehicle and confirms one; a driver takes it from the pool and carries it step by step; the shipper sees the statuses and the track',
    async (j) => {
      await j.page.clock.install()
      // The shipper books and confirms a vehicle.
      await j.signInAs(DEMO.shipper.mobile)
      await j.tap('整车开单')
      await j.route('/pages/user/zhengcheindex')
      // The booking form fills in a loading address by itself; the wait keeps the typing from
      // starting before that has arrived.
      await j.screen().getByTestId('pick-saddress').getByText(/文一西路|物流园/).waitFor()
      await j.fill('请输入物品名称', '展柜玻璃')
      await j.fill('请输入物品价值', '12000')
      await j.fill('请输入物品件数', '8')
      // One picker at a time, since each opens over the form and must be closed before the next
      // can be tapped.
      for (const id of ['pick-goods', 'pick-package', 'pick-delivery', 'pick-settle', 'pick-fragile', 'pick-cartype', 'pick-carlength']) await pickFirst(j, id)
      await j.screen().getByLabel('长').fill('200')
      await j.screen().getByLabel('宽').fill('100')
      await j.screen().getByLabel('高').fill('100')
      await j.fill('请输入装货重量', '1500')
      await j.tap('预估价格')
      // Waits for a finished price with two decimals: ¥950.00 passes, while an empty field or a
      // placeholder does not. The order is placed only after that.
      await j.page.waitForFunction(() => /^¥\d+\.\d\d$/.test(document.querySelector('section.screen.top [data-testid="pay-amount"]')?.textContent?.trim() ?? ''))
      await j.tap('立即下单')
      await j.route('/pages/user/findcar')
      const markers = j.screen().locator('.mv-marker')
      await markers.first().waitFor()
      await j.page.waitForTimeout(300)
      // force skips the checks for a still and uncovered target, which a marker on a map may not
      // pass.
      await markers.first().tap({ force: true })
      await j.screen().getByTestId('findcar-selected').waitFor()
      await j.tap('选择')
      await j.screen().getByTestId('chosen-car').waitFor()
      await j.tap('确认下单')
      await j.route('/pages/user/order')
      await j.screen().getByTestId('order-card').filter({ hasText: '展柜玻璃' }).getByText('待揽件', { exact: true }).waitFor()
      const shipperToken = await j.server.token(DEMO.shipper.mobile)
      // The search by the goods' name gives the new order's id, needed later to ask for its track.
      // The parameter is spelt seach, and the name must be kept as the API call has it.
      const booked = (await j.server.api('order/list', { page: 1, pageSize: 10, status: '', seach: '展柜玻璃', token: shipperToken })).data.list[0]
      assert(booked, 'the booking is listed')

      // The driver finds it in the pool, accepts it and runs every step while the phone moves.
      await j.context.setGeolocation({ latitude: 22.69, longitude: 113.83 })
      await j.signInAs(DEMO.driver.mobile)
      await j.tap('车辆管理')
      await j.route('/pages/driver/mycar')
      await goOnline(j)
      await j.tap(j.screen().getByLabel('返回'))
      await j.route('/pages/user/index')
      await j.tap('接单大厅')
      await j.route('/pages/driver/pool')
      await j.fill('搜索想要的信息~', '展柜玻璃')
      const card = j.screen().getByTestId('pool-card').filter({ hasText: '展柜玻璃' })
      await j.tap(card.getByText('接单', { exact: true }))
      await j.route('/pages/driver/daijiedandetail')
      await j.tap('接单')
      await j.toast('接单成功')
      await j.page.clock.runFor(2000)
      await j.route('/pages/driver/pool')
      await j.tap(j.screen().getByRole('button', { name: '我的订单' }))
      await j.route('/pages/driver/order')
      // The price was worked out by the server and isn't kept here, so the row is taken by its
      // place: the order just accepted is expected at the top.
      const row = j.screen().getByTestId('driver-order').first()
      const platformDb = openPlatformDb(j.server)
      const driverId = userIdOf(platformDb, DEMO.driver.mobile)
      // This connection serves only to look up the id; positions opens its own.
      platformDb.close()
      // Unlike the fixed starting count of the previous journey, this one is renewed after each
      // report.
      let reported = (await positions(j, driverId, 0)).length
      // The place of the last entry is never used, because the loop ends at the delivery before
      // the phone is moved.
      const route: [string, string, string, { latitude: number; longitude: number }][] = [
        ['立即出发', '出发成功', '前往中', { latitude: 22.7, longitude: 113.82 }],
        ['到达发货地', '操作成功', '待装货', { latitude: 22.75, longitude: 113.78 }],
        ['开始运输', '操作成功', '运输中', { latitude: 23.0, longitude: 113.5 }],
        ['已送达', '送达成功', '已送达', { latitude: 0, longitude: 0 }],
      ]
      for (const [control, toast, badge, where] of route) {
        await toastGone(j)
        await j.tap(row.getByText(control, { exact: true }))
        await j.toast(toast)
        await row.getByText(badge, { exact: true }).waitFor()
        // No report is awaited after the delivery, which leaves three places for the track.
        if (badge === '已送达') break
        // On the road: the phone moves and the next 30 s report says where it is.
        await j.context.setGeolocation(where)
        await j.page.clock.runFor(30_000)
        // Asks for one row more than before, then takes the real number, so an extra report
        // doesn't let the next round pass too early.
        reported = (await positions(j, driverId, reported + 1)).length
      }
      await j.shot('driver-delivered')

      // The shipper sees the statuses and the reported track.
      const track = (await j.server.api('order/carguiji', { id: booked.id, token: shipperToken })).data as [number, number][]
      // Going online happened before the departure, so the place set at that time, 113.83 / 22.69,
      // must not appear among the points.
      assert(track.length === 3, 'the reports between setting off and delivery: ' + JSON.stringify(track))
      // The phone's places are given as latitude and longitude, the track as pairs with the
      // longitude first: 22.7 / 113.82 comes back as [113.82, 22.7]. Comparing the texts checks
      // the values and their order together.
      assert(JSON.stringify(track.map(([lng, lat]) => [lng, lat])) === JSON.stringify([[113.82, 22.7], [113.78, 22.75], [113.5, 23]]), 'longitude first, in order: ' + JSON.stringify(track))
      await j.signInAs(DEMO.shipper.mobile)
      await j.tap(j.screen().locator('.tabbar').getByText('查单', { exact: true }))
      await j.route('/pages/user/order')
      await j.fill('请输入订单编号或地址或物品名称', '展柜玻璃')
      const mine = j.screen().getByTestId('order-card').filter({ hasText: '展柜玻璃' })
      await mine.getByText('已签收', { exact: true }).waitFor()
      await j.tap(mine.getByText('订单详情', { exact: true }))
      await j.route('/pages/user/yijiedetail')
      await j.screen().getByText('货物已送达,感谢使用').waitFor()
      await j.screen().getByText('司机已出发,正在前往装货地').waitFor()
      await j.shot('shipper-detail-delivered')
      await j.tap('运输轨迹')
      await j.route('/pages/user/guiji')
      const frame = j.page.frameLocator('section.screen.top iframe')
      // The track is drawn inside an iframe. The vehicle's image only has to exist there, as it
      // may not count as visible yet.
      await frame.locator('.car img').waitFor({ state: 'attached' })
      // Lets short timers on the installed clock fire before the picture is taken.
      await j.page.clock.runFor(100)
      await j.shot('shipper-track')
    },
    { permissions: ['notifications', 'geolocation'] },
  ),
]
