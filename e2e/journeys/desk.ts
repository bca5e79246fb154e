/*
 * Drives the phone and a desktop window against one test server, covering the operator desk and
 * the print station. The window lives in a browser context of its own, so its session is separate
 * from the phone's, and every journey closes it in a finally block. What the journeys don't create
 * through the screens is written straight into the platform database or the uploads folder before
 * a screen or request looks for it. Otherwise the two sides meet through the server: what one
 * saves, the other has to find in a queue, a notification or a table.
 */
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { axeCheck } from '../axe'
import { assert, DEMO, journey, SHOTS, type JourneyCtx } from '../lib'
import { openPlatformDb, userIdOf } from '../fixtures/platformDb'
import { makeCar, makeCompany, makeOrder, placeCar } from '../../server/core/fixtures'
import { encodePng } from '../../server/icons/png'

/**
 * Goes to the server as DESK_PASSWORD in the serverEnv of each journey and is typed by deskSignIn.
 * Both must use this constant, or the sign-in fails.
 */
const DESK_PASSWORD = 'journey-desk-password'
/**
 * Typed once as the reason for the rejection, then looked for on the desk, in the driver's
 * notification and beside the second application.
 */
const NOTE = '驾驶证照片模糊,请重新拍摄上传'

/**
 * Pixel i lies in row floor(i / 160) and starts at byte i × 4. Rows 0 to 29 form the dark band:
 * pixel 4800 is the first of row 30, so it gets the light colour, at byte 19200. The width of 160
 * is checked again when the desk shows the uploaded pictures.
 */
function cardPng(): Buffer {
  const w = 160
  const h = 100
  const rgba = new Uint8Array(w * h * 4)
  for (let i = 0; i < w * h; i++) rgba.set(Math.floor(i / w) < 30 ? [0x16, 0x79, 0x4a, 255] : [0xe6, 0xf2, 0xeb, 255], i * 4)
  return encodePng(w, h, rgba)
}
/**
 * Encoded once, so the file written to the uploads folder and the body fetched from the desk can
 * be compared byte for byte.
 */
const PNG = cardPng()

/** A desktop browser window (1280×800) of its own, beside the phone. */
async function desktop(j: JourneyCtx): Promise<{ context: BrowserContext; page: Page }> {
  // A new context of the same browser starts without the phone's cookies. browser() is null for a
  // persistent context, so this needs a phone context made from a launched browser.
  const context = await j.context.browser()!.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', serviceWorkers: 'block' })
  return { context, page: await context.newPage() }
}

/**
 * Shared by all journeys of this module, so the numbers follow the order in which the shots are
 * taken. When the three run in turn, the first is desk-01-queue and the sign-in form becomes
 * desk-06-sign-in.
 */
let shots = 0
/** A screenshot of a desktop page, checked for accessibility like the phone's. */
async function deskShot(j: JourneyCtx, page: Page, name: string): Promise<void> {
  shots++
  await page.screenshot({ path: join(SHOTS, `desk-${String(shots).padStart(2, '0')}-${name}.png`), fullPage: true })
  // The findings join those of the phone in j.a11y. E2E_AXE=0 skips the check but still takes the
  // picture.
  if (process.env.E2E_AXE !== '0') j.a11y.push(...(await axeCheck(page)))
}

/**
 * Returns once the queue's heading is shown. By then the session exists, and the caller can go
 * straight to other desk addresses.
 */
async function deskSignIn(j: JourneyCtx, page: Page): Promise<void> {
  await page.goto(j.server.url + 'desk')
  await page.getByLabel('操作员').fill('admin')
  await page.getByLabel('密码').fill(DESK_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByRole('heading', { name: '待审核' }).waitFor()
}

/** Opens the pending driver onboarding of this name from the queue. */
async function openOnboarding(page: Page, name: string): Promise<void> {
  // Takes everything before /desk in the current address as the base, so the page must already be
  // on the desk. The full load also fetches the queue again, which the second call needs in order
  // to see the resubmitted application.
  await page.goto(page.url().split('/desk')[0] + '/desk?kind=driver')
  const row = page.locator('tbody tr', { hasText: name })
  await row.waitFor()
  await row.getByRole('link', { name: '查看' }).click()
  await page.getByRole('heading', { name: /司机入驻 · 申请/ }).waitFor()
}

async function photo(j: JourneyCtx, testId: string, name: string): Promise<void> {
  const slot = j.screen().getByTestId(testId)
  // The wait for the chooser starts together with the tap. Started after it, it could miss the
  // event and hang until its timeout.
  const [chooser] = await Promise.all([j.page.waitForEvent('filechooser'), j.tap(slot)])
  await chooser.setFiles({ name, mimeType: 'image/png', buffer: PNG })
  // A blob: source is a picture held by the page itself. The wait therefore tells a fresh pick
  // from a picture loaded from the server, as on the resubmitted form, but says nothing about an
  // upload having finished.
  await slot.locator('img[src^="blob:"]').waitFor()
}

async function toastGone(j: JourneyCtx): Promise<void> {
  await j.page.locator('[data-testid="toast"]').waitFor({ state: 'detached', timeout: 10000 })
}

/**
 * Serves the first application and the resubmission alike: both must show the same message and end
 * on the home screen.
 */
async function saveOnboarding(j: JourneyCtx): Promise<void> {
  await j.tap('保存设置')
  await j.toast('保存成功,等待审核')
  await j.route('/pages/user/index')
}

/** True when the server has the push channel (a build without it answers "接口不存在"). */
async function hasPushChannel(j: JourneyCtx): Promise<boolean> {
  try {
    // The 3 s limit covers reading the body as well as the headers. A reply with the refusal text
    // means no channel, and any other reply means there is one. A stream that stays open is
    // aborted, which throws and so lands in the catch below as a yes.
    const r = await fetch(j.server.url + 'api/push/stream', {
      method: 'POST',
      body: '',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      signal: AbortSignal.timeout(3000),
    })
    const text = await r.text()
    return !text.includes('接口不存在')
  } catch {
    return true // a stream that stays open
  }
}

/**
 * The decision and its note reach the driver as a push message, shown as a notification by the
 * app's service worker. A build without the push channel has none to show.
 */
async function notified(j: JourneyCtx, text: string): Promise<void> {
  // Returns without failing, so the rest of the journey still runs against such a build.
  if (!(await hasPushChannel(j))) {
    console.warn('    (this build has no push channel: the note was checked on the desk only)')
    return
  }
  // Looks every 100 ms for up to 15 s. The list is read before the deadline is checked, so there
  // is at least one look, and the error names the texts that were shown instead.
  const until = Date.now() + 15000
  for (;;) {
    const bodies = await j.page.evaluate(async () => {
      // ready stays pending until a service worker is active. The journey therefore has to allow
      // service workers, unlike the desktop window, and grant the notification permission.
      const reg = await navigator.serviceWorker.ready
      // Notification objects can't be passed out of the page, so only their body texts are
      // returned.
      return (await reg.getNotifications()).map((n) => n.body)
    })
    if (bodies.some((b) => b.includes(text))) return
    if (Date.now() > until) throw new Error(`no notification with "${text}"; shown: ${JSON.stringify(bodies)}`)
    await j.page.waitForTimeout(100)
  }
}

export default [
  journey(
    'a driver onboards; the operator rejects with a note on the desk, the driver resubmits, the operator approves, and the driver takes an order',
    async (j) => {
      // Phone: the new driver fills in his onboarding.
      await j.signInAs(DEMO.newDriver.mobile)
      await j.tap('司机认证')
      await j.route('/pages/driver/update_driver')
      await j.fill('请输入司机姓名', '李新')
      await j.fill('请输入司机电话', DEMO.newDriver.mobile)
      // One slot after the other, because each tap has to be paired with its own file chooser. The
      // index names the files p0.png to p5.png.
      for (const [i, id] of ['front_idcard', 'back_idcard', 'front_drivecard', 'back_drivecard', 'front_runcard', 'back_runcard'].entries()) await photo(j, id, `p${i}.png`)
      // Lets an earlier message disappear first, so that the one awaited by saveOnboarding belongs
      // to the save.
      await toastGone(j)
      await saveOnboarding(j)

      // Desk: the operator finds it, sees all six pictures and rejects with a note.
      const desk = await desktop(j)
      try {
        await deskSignIn(j, desk.page)
        await desk.page.locator('tbody tr', { hasText: '李新' }).waitFor()
        await deskShot(j, desk.page, 'queue')
        await openOnboarding(desk.page, '李新')
        const pictures = desk.page.locator('.pictures img')
        assert((await pictures.count()) === 6, 'six pictures on the detail')
        // A broken picture also counts as complete, but with a width of 0. Asking for 160, the
        // width made by cardPng, shows that all six uploads came back and were decoded.
        await desk.page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.pictures img')].every((img) => img.complete && img.naturalWidth === 160))
        await deskShot(j, desk.page, 'detail')
        // The first press has no note and must be refused with a message. The application stays
        // open, so the same button works once the note is filled in.
        await desk.page.getByRole('button', { name: '驳回' }).click()
        await desk.page.getByText('驳回时请填写驳回原因。').waitFor()
        await desk.page.getByLabel(/审核意见/).fill(NOTE)
        await desk.page.getByRole('button', { name: '驳回' }).click()
        await desk.page.getByText('已驳回。').waitFor()
        await desk.page.getByText(NOTE).first().waitFor()
        await deskShot(j, desk.page, 'rejected')

        // Phone: the driver hears of the note, sees the rejection, and saves his form again.
        await notified(j, NOTE)
        await j.tap('司机认证')
        await j.route('/pages/driver/update_driver')
        const modal = j.page.getByRole('dialog', { name: '温馨提示' })
        await modal.getByText('审核失败，请修改后再提交~').waitFor()
        await j.shot('onboarding-rejected')
        // The dialog has to be confirmed before the form behind it can be used.
        await modal.locator('.ui-btn.confirm').tap()
        // Replaces one picture of the six. The save still has to succeed, so the other five must
        // count as present from the earlier application.
        await photo(j, 'front_drivecard', 'sharper.png')
        await toastGone(j)
        await saveOnboarding(j)

        // Desk: the new application waits again; the earlier rejection stands beside it; approve.
        await openOnboarding(desk.page, '李新')
        // Several tables may stand on the detail page. This takes the last one with a column for
        // the note, where the earlier decision and the operator's name are expected.
        const earlier = desk.page.locator('table', { has: desk.page.getByRole('columnheader', { name: '审核意见' }) }).last()
        await earlier.getByText(NOTE).waitFor()
        await earlier.getByRole('cell', { name: 'admin' }).waitFor()
        await desk.page.getByRole('button', { name: '通过' }).click()
        await desk.page.getByText('已通过。').waitFor()
        await desk.page.goto(j.server.url + 'desk/history')
        // The operator's name in the history must be the one typed by deskSignIn.
        await desk.page.locator('tbody tr', { hasText: '已通过' }).first().getByRole('cell', { name: 'admin' }).waitFor()
        await deskShot(j, desk.page, 'history')
        await desk.page.goto(j.server.url + 'desk/audit')
        await desk.page.locator('tbody tr', { hasText: '驳回' }).first().waitFor()
        await deskShot(j, desk.page, 'audit')
      } finally {
        // The journey's own context doesn't include this one, so it is closed here even when a
        // step above has failed.
        await desk.context.close()
      }

      // His vehicle (approved beforehand) and a load near him; he takes it from the pool.
      const db = openPlatformDb(j.server)
      const driver = userIdOf(db, DEMO.newDriver.mobile)
      // Stored as already approved, so this journey needs no vehicle review before the driver can
      // open the pool.
      const car = makeCar(db, { user_id: driver, code: '粤B7D582', is_auth: 1, status: 1, cartype_id: 1, carlength_id: 2 })
      // Date.now() counts milliseconds, while the position and the order below are stored with
      // whole seconds.
      placeCar(db, car, { lng: 113.95, lat: 22.54 }, Math.floor(Date.now() / 1000))
      makeOrder(db, {
        user_id: userIdOf(db, DEMO.shipper.mobile),
        kind: 1,
        createtime: Math.floor(Date.now() / 1000),
        wpname: '陶瓷卫浴',
        order_amount: 1380,
        extra: { cartype_id: 1, carlength_id: 1, goodstype_id: 3, material_name: '陶瓷卫浴', goods_weight: 800, pay_type: 0 },
        logs: ['订单已提交,等待司机接单'],
      })
      db.close()
      // The earlier rejection may still be among the notifications, so this call waits for the
      // text of the approval instead of the note.
      await notified(j, '已通过')
      await j.tap('接单大厅')
      await j.route('/pages/driver/pool')
      const card = j.screen().getByTestId('pool-card').filter({ hasText: '陶瓷卫浴' })
      await card.waitFor()
      await j.tap(card.getByText('接单', { exact: true }))
      await j.route('/pages/driver/daijiedandetail')
      await j.tap('接单')
      await j.toast('接单成功')
      await j.shot('order-taken')
    },
    { permissions: ['notifications', 'geolocation'], serverEnv: { DESK_PASSWORD }, serviceWorkers: 'allow' },
  ),

  journey(
    "the desk's picture route answers desk sessions only",
    async (j) => {
      const db = openPlatformDb(j.server)
      // 32 characters and the extension. The file is put into the uploads folder by hand, so its
      // name and its bytes are both known to the checks.
      const name = 'ab'.repeat(16) + '.png'
      db.close()
      const { writeFileSync, mkdirSync } = await import('node:fs')
      mkdirSync(join(j.server.dataDir, 'uploads'), { recursive: true })
      writeFileSync(join(j.server.dataDir, 'uploads', name), PNG)
      const address = `${j.server.url}desk/picture/${name}`

      // The phone, signed in to the app, and a stranger get nothing.
      await j.signInAs(DEMO.driver.mobile)
      // page.request sends the cookies of the page's context, so this request comes from the
      // browser that is signed in to the app.
      const fromApp = await j.page.request.get(address)
      assert(fromApp.status() === 403, `app session: ${fromApp.status()}`)
      const stranger = await j.context.browser()!.newContext()
      const opened = await (await stranger.newPage()).goto(address)
      assert(opened?.status() === 403, `no session: ${opened?.status()}`)
      await stranger.close()

      const desk = await desktop(j)
      try {
        await desk.page.goto(j.server.url + 'desk')
        await deskShot(j, desk.page, 'sign-in')
        await deskSignIn(j, desk.page)
        const signed = await desk.page.request.get(address)
        // The status alone could hide a substitute picture, so the body must equal the written
        // file too.
        assert(signed.status() === 200 && (await signed.body()).equals(PNG), `desk session: ${signed.status()}`)
        // Signed out, the same browser is refused again.
        await desk.page.getByRole('button', { name: '退出' }).click()
        // The sign-in button shows that signing out has finished; a request sent earlier could
        // still meet the old session.
        await desk.page.getByRole('button', { name: '登录' }).waitFor()
        const after = await desk.page.request.get(address)
        assert(after.status() === 403, `after sign-out: ${after.status()}`)
      } finally {
        await desk.context.close()
      }
    },
    { serverEnv: { DESK_PASSWORD } },
  ),

  journey(
    "a clerk's reprints wait at the print station, each opening its label on the paper chosen at booking",
    async (j) => {
      const db = openPlatformDb(j.server)
      const clerk = db.prepare('SELECT id, company_id FROM users WHERE mobile = ?').get(DEMO.clerk.mobile) as { id: number; company_id: number | null }
      // A clerk who already has a company keeps it. Otherwise one is made, and both the id and the
      // name are stored with the user.
      if (clerk.company_id === null) {
        const company = makeCompany(db, { name: '深圳南山网点' })
        db.prepare('UPDATE users SET company_id = ?, company = ? WHERE id = ?').run(company.id, company.name, clerk.id)
      }
      // The values come back on the label: paper_type 1 is expected as 76x100 and ds_price 268 as
      // ¥268.00. The order number is what finds the row at the station.
      const order = makeOrder(db, {
        user_id: userIdOf(db, DEMO.shipper.mobile),
        order_sn: 'MV202512260000001234',
        s_consignee: '王芳',
        s_mobile: '13712345678',
        s_address: '天河路385号太古汇写字楼12层',
        goods_num: 3,
        extra: { paper_type: 1, ds_price: 268 },
      })
      db.close()
      const token = await j.server.token(DEMO.clerk.mobile)
      // num '3' asks for the three labels counted at the end. The job is made over the API with
      // the clerk's token, before the station is opened.
      const made = await j.server.api('order/make_order', { order_id: order.id, type: '2', num: '3', token })
      assert(Number(made.code) === 1, JSON.stringify(made))

      const station = await desktop(j)
      try {
        await station.page.goto(j.server.url + 'print-station')
        await station.page.getByLabel('手机号').fill(DEMO.clerk.mobile)
        await station.page.getByLabel('密码').fill('123456')
        await station.page.getByRole('button', { name: '登录' }).click()
        const row = station.page.locator('tbody tr', { hasText: 'MV202512260000001234' })
        await row.waitFor()
        await deskShot(j, station.page, 'print-station')
        const link = row.getByRole('link', { name: '打开标签' })
        // Only the part after /print/ is taken from the API's answer and put behind the server's
        // own address, so the two may name different hosts.
        assert((await link.getAttribute('href')) === `${j.server.url}print/${String(made.data.url).split('/print/')[1]}`, 'the link is the job page at the public address')
        // The label opens in a new tab. The wait is set on the context, which announces new pages,
        // and starts together with the click so the event isn't missed.
        const [label] = await Promise.all([station.context.waitForEvent('page'), link.click()])
        await label.locator('section.label').first().waitFor()
        assert((await label.locator('section.label[data-paper="76x100"]').count()) === 3, 'three 76×100 labels')
        await label.getByText('代收货款 ¥268.00').first().waitFor()
        // Written directly, without deskShot, so it takes no number and gets no accessibility
        // check.
        await label.screenshot({ path: join(SHOTS, 'desk-label-76x100.png'), fullPage: true })
      } finally {
        await station.context.close()
      }
    },
    { serverEnv: { DESK_PASSWORD } },
  ),
]
