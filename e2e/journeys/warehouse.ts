// Waybill and warehouse operations in the browser: e-waybills and their QR pictures, label
// reprints, cash on delivery, clock-in with the camera, stock, company vehicles and messages.
import { rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { makeCar, makeOrder } from '../../server/core/fixtures'
import { openPlatformDb, orderBySn, userIdOf } from '../fixtures/platformDb'
import { assert, DEMO, journey, navigate, type JourneyCtx } from '../lib'

/**
 * Shared by the helpers and most journeys here: waybill writes an order with this number, saveQr
 * fetches its picture and orderBySn finds the row again.
 */
const SN = 'MV202501151000002468'
/**
 * Chromium then offers a synthetic camera and answers the media prompt by itself. The journeys
 * that scan still choose a picture from the album, so what this camera shows does not matter to
 * them.
 */
const FAKE_CAMERA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']
const WITH_CAMERA = ['notifications', 'camera']
/**
 * Two files, so that the picture fetched from the server and the one drawn by codePicture do not
 * overwrite each other. The process id keeps runs side by side apart.
 */
const qrFile = join(tmpdir(), `mv-e2e-qr-${process.pid}.png`)
const codeFile = join(tmpdir(), `mv-e2e-code-${process.pid}.png`)
// Removed on exit and not after each journey, because several journeys write the same two paths
// again.
process.once('exit', () => {
  rmSync(qrFile, { force: true })
  rmSync(codeFile, { force: true })
})

/** A QR picture of any text, as the album scanner takes it (typed keys can be too slow on a busy machine). */
async function codePicture(text: string): Promise<string> {
  // Four modules of margin are the quiet zone a QR reader expects around the code, and 8 pixels a
  // module keep the edges clear. Each call overwrites the same file, so a picture must be scanned
  // before the next one is made.
  await QRCode.toFile(codeFile, text, { type: 'png', margin: 4, scale: 8 })
  return codeFile
}

/**
 * Searches the service grid alone and by exact text, since the same words can stand elsewhere on a
 * screen: 查单 is also a label in the shipper's tab bar.
 */
function entry(j: JourneyCtx, text: string) {
  return j.screen().getByTestId('service-grid').getByText(text, { exact: true })
}

/**
 * Looked up on the whole page and not in the top screen, unlike entry.
 */
const scanner = (j: JourneyCtx) => j.page.getByTestId('scanner')

/** A waybill of the demo shipper with a known number; answers the database handle. */
function waybill(j: JourneyCtx, extra: Parameters<typeof makeOrder>[1] extends infer F ? Partial<F> : never = {}) {
  // The handle stays open so that the caller can read back what the browser changed; the caller
  // closes it.
  const db = openPlatformDb(j.server)
  // extra is spread last, so a caller's fields win over these defaults. The creation time is in
  // seconds and falls in March 2030, later than rows stamped with today's clock, so a list sorted
  // newest first puts this order at the top.
  makeOrder(db, { user_id: userIdOf(db, DEMO.shipper.mobile), order_sn: SN, status: 2, goods_num: 3, createtime: 1_900_000_000, ...extra })
  return db
}

/** The QR picture the server serves for the number, saved for the album scanner. */
async function saveQr(j: JourneyCtx): Promise<string> {
  // The server's address ends in a slash, so the path is joined without one.
  const res = await fetch(`${j.server.url}erweima/${SN}.png`)
  // Checked before the file is written: an error page saved as a PNG would fail only later, in the
  // scanner, far from its cause.
  assert(res.ok && res.headers.get('content-type') === 'image/png', 'QR picture served')
  writeFileSync(qrFile, Buffer.from(await res.arrayBuffer()))
  return qrFile
}

/**
 * Expects the scanner to be open or opening and a picture that already exists. It returns once the
 * scanner has closed, so the caller can go straight on to the app's reaction.
 */
async function albumScan(j: JourneyCtx, file: string) {
  await scanner(j).waitFor()
  // The wait for the chooser has to be in place before the tap. Started afterwards, it could miss
  // the event and hang until the timeout.
  const [chooser] = await Promise.all([j.page.waitForEvent('filechooser'), scanner(j).getByText('相册', { exact: true }).tap()])
  await chooser.setFiles(file)
  await scanner(j).waitFor({ state: 'detached' })
}

/**
 * Called once, while the exported list is built, so the server of the clock-in journey gets the
 * date on which the run was started.
 */
function clockEnv(): Record<string, string> {
  // The server's day is the browser's day, at 08:30 China time: a clock-in then is on time.
  const d = new Date()
  // getMonth counts from 0, hence the 1 added; padding gives the two digits an ISO date needs, so
  // 5 March 2025 becomes 2025-03-05.
  const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  // getDay gives 0 for Sunday; turned into 7, the week runs from 1 for Monday to 7, and the
  // weekend is simply 6 and above.
  const weekday = d.getDay() || 7
  // A Wednesday gives 3 and the rest days 6,7. A Saturday gives 6 and takes the other branch, so
  // that the normal mark the journey expects does not depend on the weekday of the run.
  return { TEST_CLOCK: `${day}T08:30:00+08:00`, REST_DAYS: weekday >= 6 ? '' : '6,7' }
}

export default [
  journey(
    'an e-waybill shows its lines and a QR picture that the album scanner reads back',
    async (j) => {
      // Two of these fields return on the sheet: yisui as 是否易碎:是 and ds_price as 代收货款金额:80.00. No
      // freight is given, and the sheet is expected to show 0.00 for it.
      const db = waybill(j, { extra: { package_id: 2, yisui: '是', ds_price: 80, fnote: '易碎品轻放' } })
      await j.signInAs(DEMO.clerk.mobile)
      await j.tap(entry(j, '电子面单'))
      await j.route('/pages/user/dianzimiandan')
      const card = j.screen().getByTestId('waybill-card').filter({ hasText: SN })
      await card.waitFor()
      await j.shot('ewaybill-list')
      await j.tap(card.getByText('电子面单', { exact: true }))
      await j.route('/pages/user/dianzimd')
      const sheet = j.screen().getByTestId('ewaybill')
      await sheet.getByText('回单号:HD' + SN + ' 是否VIP:否 是否易碎:是').waitFor()
      await sheet.getByText('运费:0.00 代收货款金额:80.00').waitFor()
      // complete is true for a picture that failed to load as well; only a width above 0 proves
      // that it was decoded.
      await j.page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('section.screen.top [data-testid="ewaybill-qr"]')
        return !!img && img.complete && img.naturalWidth > 0
      })
      await j.shot('ewaybill-sheet')
      // At 320 px no line is cut off: nothing is wider than the sheet.
      await j.page.setViewportSize({ width: 320, height: 640 })
      await j.page.waitForTimeout(200)
      const overflow = await j.page.evaluate(() => {
        const s = document.querySelector('section.screen.top [data-testid="ewaybill"]')!
        const box = s.getBoundingClientRect()
        // Counts an element in two cases: its right edge passes that of the sheet, or its content
        // is wider than its own box. The half pixel and the one pixel absorb rounding: with the
        // sheet ending at 300, an edge at 300.4 passes and one at 300.6 counts.
        return [...s.querySelectorAll('p, h2, footer, img')].filter((e) => e.getBoundingClientRect().right > box.right + 0.5 || e.scrollWidth > e.clientWidth + 1).length
      })
      assert(overflow === 0, `${overflow} lines overflow at 320 px`)
      await j.shot('ewaybill-sheet-320')
      // Printed, the sheet stands alone: no tab bar, watermark or other screen.
      await j.page.emulateMedia({ media: 'print' })
      // Computed styles are read under the print rules: no watermark may be displayed, and a
      // static shell lies in the normal flow of the printed page.
      const printed = await j.page.evaluate(() => ({
        watermark: [...document.querySelectorAll('[data-testid="watermark"]')].some((e) => getComputedStyle(e).display !== 'none'),
        shell: getComputedStyle(document.querySelector('.shell')!).position,
      }))
      assert(!printed.watermark && printed.shell === 'static', 'print style: ' + JSON.stringify(printed))
      await j.shot('ewaybill-print')
      // The PDF is an extra to look at, and no check reads it. Not every browser mode can print
      // one, so a failure is swallowed and the journey goes on.
      await j.page.pdf({ path: join(tmpdir(), `mv-e2e-ewaybill-${process.pid}.pdf`) }).catch(() => undefined)
      // Screen rules and phone size must return before the journey continues, because it taps the
      // tab bar next, which print leaves out.
      await j.page.emulateMedia({ media: 'screen' })
      await j.page.setViewportSize({ width: 375, height: 812 })

      // The app's own scanner reads the picture back as the order number (查单 on the home screen).
      const file = await saveQr(j)
      await j.page.goBack()
      await j.route('/pages/user/dianzimiandan')
      await j.tap(j.screen().locator('nav.tabbar').getByText('首页', { exact: true }))
      await j.route('/pages/user/index')
      await j.tap(entry(j, '查单'))
      // The picture saved from the server goes through the app's own decoder, so the order that
      // opens next shows that both agree on the number.
      await albumScan(j, file)
      await j.route('/pages/user/lookorder')
      await j.screen().getByText(SN, { exact: true }).first().waitFor()
      db.close()
    },
    { chromiumArgs: FAKE_CAMERA, permissions: WITH_CAMERA },
  ),

  journey('a sub-label reprint becomes a print job whose label page opens', async (j) => {
    const db = waybill(j)
    await j.signInAs(DEMO.clerk.mobile)
    await j.tap(entry(j, '标签补打'))
    await j.route('/pages/user/labelreplacement')
    const card = j.screen().getByTestId('waybill-card').filter({ hasText: SN })
    await card.waitFor()
    await j.shot('reprint-list')
    await j.tap(card.getByText('补子单', { exact: true }))
    const modal = j.page.getByRole('dialog', { name: '请输入子单补打数量' })
    await modal.getByPlaceholder('请输入数量').fill('3')
    await j.shot('reprint-modal')
    await modal.getByText('确认', { exact: true }).tap()
    await modal.waitFor({ state: 'detached' })
    const id = orderBySn(db, SN).id
    let job: { type: number; num: number; token: string } | undefined
    // The server writes the job on its own time, so the row is polled up to 50 times with 100 ms
    // between tries, about five seconds in all. The loop ends as soon as a row is found.
    for (let i = 0; i < 50 && !job; i++) {
      job = db.prepare('SELECT type, num, token FROM print_jobs WHERE order_id = ?').get(id) as typeof job
      if (!job) await j.page.waitForTimeout(100)
    }
    // Type 2 is what a sub-label reprint must store, and num is the quantity typed into the
    // dialog. If the polling found nothing, job is still undefined and fails here.
    assert(job && job.type === 2 && job.num === 3, 'print job: ' + JSON.stringify(job))
    // A separate tab leaves the app's page as it is; the label page is addressed by the job's
    // token and not by the order.
    const label = await j.context.newPage()
    await label.goto(`${j.server.url}print/${job.token}`)
    assert((await label.locator('section.label').count()) === 3, 'three sub-labels')
    await label.getByText('第3件 / 共3件').waitFor()
    await label.screenshot({ path: join(process.cwd(), 'e2e', 'screenshots', 'warehouse-print-job-label.png'), fullPage: false })
    await label.close()
    db.close()
  }),

  journey('the scan page shows what it scanned', async (j) => {
    await j.signInAs(DEMO.clerk.mobile)
    // No screen leads here: it is opened by its address.
    await navigate(j.page, 'open', '/pages/user/scanthecode')
    await j.route('/pages/user/scanthecode')
    await j.shot('scan-page')
    // 1111 is the text of the control that opens the scanner on this page.
    await j.tap('1111')
    // The number is drawn locally because this journey creates no order: the page only has to show
    // what it read.
    await albumScan(j, await codePicture(SN))
    await j.toast(SN)
  }),

  journey(
    'a COD declaration with a scanned order number waits for review',
    async (j) => {
      const db = waybill(j)
      const file = await saveQr(j)
      await j.signInAs(DEMO.hub.mobile)
      await j.tap(entry(j, '代收货款'))
      await j.route('/pages/user/daishou')
      await j.screen().getByText('请填写充值信息').waitFor()
      await j.page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('section.screen.top .pay-code')].every((i) => i.complete && i.naturalWidth > 0))
      await j.shot('cod-form')
      await j.tap('扫码查单')
      await albumScan(j, file)
      assert((await j.screen().getByPlaceholder('请输入订单编号').inputValue()) === SN, 'scanned into the order number')
      // Confirmed with the order number alone, so the refusal has to name the amount.
      await j.tap('确认')
      await j.toast('请输入充值金额')
      await j.fill('请输入货款金额', '80')
      await j.fill('请输入账户/账号', '6222020200112233')
      await j.fill('请输入真实姓名', '王五')
      await j.fill('请输入手机号', '13712345678')
      await j.tap('确认')
      await j.toast('申请成功,等待审核')
      // Compared as JSON text, which settles column order and types together: the keys follow the
      // SELECT, the amount typed as 80 is stored as the text 80.00, and status is the number 0.
      const row = db.prepare('SELECT order_sn, amount, status FROM cod_declarations').get()
      assert(JSON.stringify(row) === JSON.stringify({ order_sn: SN, amount: '80.00', status: 0 }), 'declaration: ' + JSON.stringify(row))
      assert((await j.screen().getByPlaceholder('请输入真实姓名').inputValue()) === '王五', 'the form is kept')
      // The declaration has to open an entry in the review table as well, still undecided at 0.
      const review = db.prepare("SELECT status FROM reviews WHERE kind = 'cod'").get() as { status: number }
      assert(review.status === 0, 'pending review')
      db.close()
    },
    { chromiumArgs: FAKE_CAMERA, permissions: WITH_CAMERA },
  ),

  journey(
    'a clock-in with the camera shows the day record and the month mark',
    async (j) => {
      // Set before the clock-in screen opens, since the record must name 深圳 for this position
      // further down.
      await j.context.setGeolocation({ latitude: 22.540503, longitude: 113.953411 })
      await j.signInAs(DEMO.clerk.mobile)
      await j.tap(entry(j, '工服打卡'))
      await j.route('/pages/user/daka')
      await j.screen().getByTestId('calendar').waitFor()
      await j.shot('daka')
      await j.tap(j.screen().getByTestId('daka'))
      const sheet = j.page.getByTestId('camera-sheet')
      await sheet.waitFor()
      const shutter = sheet.getByLabel('拍照', { exact: true })
      // The shutter cannot be used until it is enabled. A button that is not found would count as
      // enabled in this test, which is why the sheet is awaited first.
      await j.page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('[data-testid="camera-sheet"] button[aria-label="拍照"]')?.disabled)
      await j.shot('camera-sheet')
      await shutter.tap()
      await j.toast('打卡成功')
      const record = j.screen().getByTestId('daka-record')
      await record.getByText(/深圳/).waitFor()
      // The server's clock is set to 08:30. Accepting 08:30:00 to 08:39:59 leaves ten minutes for
      // the steps up to this point.
      await record.getByText(/^打卡时间:\d{4}-\d{2}-\d{2} 08:3\d:\d{2}$/).waitFor()
      await j.page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('section.screen.top [data-testid="daka-record"] img')
        return !!img && img.complete && img.naturalWidth > 0
      })
      const d = new Date()
      // data-day is written without padding, unlike the date in clockEnv: 5 March 2025 is 2025-3-5
      // here.
      const today = `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
      await j.page.locator(`section.screen.top [data-day="${today}"][data-mark="normal"]`).waitFor()
      await j.shot('daka-done')
      // Collapsed, the row of today stays.
      await j.tap(j.screen().getByLabel('收起'))
      assert((await j.screen().locator('.cal-row').count()) === 1, 'one week row')
      await j.screen().locator(`[data-day="${today}"]`).waitFor()
    },
    { chromiumArgs: FAKE_CAMERA, permissions: [...WITH_CAMERA, 'geolocation'], serverEnv: clockEnv() },
  ),

  journey('without a camera or a position the clock-in takes a photo file and no place', async (j) => {
    await j.signInAs(DEMO.hub.mobile)
    await j.tap(entry(j, '工服打卡'))
    await j.route('/pages/user/daka')
    // The position is refused: the permission modal, declined, leaves the clock-in without one.
    const modal = j.page.getByRole('dialog', { name: '请求获取位置权限' })
    await modal.getByText('需要获取您的位置信息').waitFor()
    await modal.locator('.ui-btn.cancel').tap()
    await j.tap(j.screen().getByTestId('daka'))
    const sheet = j.page.getByTestId('camera-sheet')
    // Which of the three messages appears depends on how the browser of this machine fails to give
    // a camera, so each of them will do.
    await sheet.getByText(/无法打开相机|未获得相机权限|当前环境无法打开相机/).waitFor()
    await j.shot('camera-sheet-no-camera')
    const [chooser] = await Promise.all([j.page.waitForEvent('filechooser'), sheet.getByText('选择照片', { exact: true }).tap()])
    // Any picture would serve as the photo; its content is not checked.
    await chooser.setFiles(await saveQr(j))
    await sheet.waitFor({ state: 'detached' })
    await j.toast('打卡成功')
    await j.screen().getByTestId('daka-record').getByText('未获取到位置').waitFor()
  }),

  journey(
    'a new stock item: scan, name it, add 5, take 3, stock 2 and two change records',
    async (j) => {
      await j.signInAs(DEMO.driver.mobile)
      await j.tap(entry(j, '库存管理'))
      await j.route('/pages/user/kucun')
      // Used twice with the same code: the first time the item is unknown and asks for a name, the
      // second time it is known and does not.
      const scanCode = async () => {
        await j.tap(j.screen().getByTestId('stock-scan'))
        await albumScan(j, await codePicture('SKU-E2E-0001'))
        await j.screen().getByTestId('stock-panel').waitFor()
      }
      await scanCode()
      await j.fill('请输入物品名称', '周转箱')
      await j.fill('请输入增加数量', '5')
      await j.shot('stock-panel')
      await j.tap('提交')
      // The panel closes when the change has been taken. Without this wait the next scan could
      // find the old panel still open and take it for its own.
      await j.screen().getByTestId('stock-panel').waitFor({ state: 'detached' })
      await scanCode()
      assert((await j.screen().getByPlaceholder('请输入物品名称').count()) === 0, 'a known item asks for no name')
      await j.fill('请输入减少数量', '3')
      await j.tap('提交')
      await j.screen().getByTestId('stock-panel').waitFor({ state: 'detached' })
      const row = j.screen().getByTestId('stock-row').filter({ hasText: 'SKU-E2E-0001' })
      // Five added and three taken leave 2.
      await row.getByText('2', { exact: true }).waitFor()
      await j.shot('stock-list')
      await j.tap(row.getByText('变动记录', { exact: true }))
      await j.route('/pages/user/kucunlist')
      await j.screen().getByText('物品名称:周转箱').waitFor()
      const changes = j.screen().getByTestId('change-row')
      // Waiting for the second row makes sure that two have been drawn; the count after it rules
      // out a third.
      await changes.nth(1).waitFor()
      assert((await changes.count()) === 2, 'two change records')
      // The newest change comes first: -3 in the upper row, +5 below it.
      assert((await changes.nth(0).locator('td').first().innerText()) === '-3' && (await changes.nth(1).locator('td').first().innerText()) === '+5', 'records')
      await j.shot('stock-changes')
    },
    { chromiumArgs: FAKE_CAMERA, permissions: WITH_CAMERA },
  ),

  journey(
    'a company vehicle near the phone: tap its marker, pick it and dial',
    async (j) => {
      const db = openPlatformDb(j.server)
      const driver = userIdOf(db, DEMO.driver.mobile)
      // Both vehicles belong to the demo driver and lie roughly 0.8 km and 1.3 km from the
      // position given to the phone below.
      makeCar(db, { user_id: driver, type: 1, code: '粤B6C001', lat: 22.5455, lng: 113.9476, cartype_id: 1, carlength_id: 2, status: 1 })
      makeCar(db, { user_id: driver, type: 1, code: '粤B6C002', lat: 22.532, lng: 113.962, cartype_id: 3, carlength_id: 4 })
      db.close()
      await j.context.setGeolocation({ latitude: 22.540503, longitude: 113.953411 })
      await j.signInAs(DEMO.clerk.mobile)
      await j.tap(j.page.locator('nav.tabbar').getByText('用车', { exact: true }))
      await j.route('/pages/user/companycar')
      await j.screen().getByText('①拖拽地图寻找附近车辆').waitFor()
      const marker = j.screen().locator('[data-marker-id]').first()
      await marker.waitFor()
      await j.shot('company-cars')
      const id = await marker.getAttribute('data-marker-id')
      await marker.tap()
      const panel = j.screen().getByTestId('vehicle-panel')
      await panel.waitFor()
      // A tap on the marker opens the panel and no more; the block with the telephone number must
      // wait until the vehicle is picked by its title.
      assert((await j.screen().getByTestId('picked-vehicle').count()) === 0, 'no vehicle block before picking')
      await panel.locator('.panel-title').tap()
      const picked = j.screen().getByTestId('picked-vehicle')
      await picked.getByText('联系电话:4008001234').waitFor()
      await j.shot('company-car-picked')
      assert(!!id, 'marker id')
      // Begun before the tap and awaited after it, because the tap itself sets off the request to
      // the tel: address.
      const dialled = j.page.waitForRequest((r) => r.url().startsWith('tel:'))
      await j.tap(picked.getByText('联系电话:4008001234'))
      assert((await dialled).url() === 'tel:4008001234', 'the vehicle\'s number is dialled')
    },
    { permissions: ['notifications', 'geolocation'] },
  ),

  journey('reading a message clears its dot, and the script message runs nothing', async (j) => {
    const dialogs: string[] = []
    // Once a listener is attached, Playwright leaves a dialog open until it is answered, which
    // would block the page. It is therefore recorded and dismissed at once.
    j.page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    await j.signInAs(DEMO.clerk.mobile)
    await j.tap(j.page.locator('nav.tabbar').getByText('消息', { exact: true }))
    await j.route('/pages/user/message')
    const row = (title: string) => j.screen().getByTestId('message-row').filter({ hasText: title })
    await row('系统升级维护公告').waitFor()
    assert((await row('系统升级维护公告').locator('[data-unread="1"]').count()) === 1, 'unread before')
    await j.shot('messages')
    await j.tap(row('系统升级维护公告'))
    await j.route('/pages/user/messagedetail')
    const content = j.screen().getByTestId('message-content')
    await content.getByText('查看详情').waitFor()
    await j.shot('message-detail')
    await content.getByText('查看详情').tap()
    // Gives code in the message 300 ms to act after the tap, since there is no event for something
    // that must not happen.
    await j.page.waitForTimeout(300)
    const ran = await j.page.evaluate(() => (window as unknown as { __messageScriptRan?: boolean }).__messageScriptRan === true)
    const html = await content.innerHTML()
    assert(!ran && dialogs.length === 0, 'the message ran code')
    // Code that happened not to run is not enough: script tags, onerror handlers and javascript:
    // addresses must be absent from the drawn markup too.
    assert(!/<script|onerror|javascript:/i.test(html), 'unsafe markup left: ' + html)
    await j.page.goBack()
    await j.route('/pages/user/message')
    // The opened message turns to 0 while another stays at 1, so reading clears one row and not
    // the list.
    await row('系统升级维护公告').locator('[data-unread="0"]').waitFor()
    assert((await row('工服打卡规则更新').locator('[data-unread="1"]').count()) === 1, 'the others stay unread')
  }),
]
