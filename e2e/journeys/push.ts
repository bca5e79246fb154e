// Push messages while the app runs: the platform's events reach the phone they concern as
// notifications shown by the service worker, survive a dropped channel, and never follow a
// signed-out user onto the next user's session. These journeys let the service worker run
// (notifications need it).
import type { Page } from 'playwright-core'
import { makeOrder } from '../../server/core/fixtures'
import { openPlatformDb, userIdOf } from '../fixtures/platformDb'
import { assert, DEMO, journey, makeCtx, newPhoneContext, type JourneyCtx } from '../lib'

/** The demo driver as the shipper is told of him: his name and plate. */
const DRIVER = '王建国(粤B88888)'
/**
 * Shared by all three journeys. The const assertion keeps 'allow' as a literal type instead of
 * widening it to string.
 */
const OPTS = { serviceWorkers: 'allow' as const, permissions: ['notifications', 'geolocation'], extension: 'the push channel' }

/** Counts every notification the page asks the worker to show (a replaced one included). */
async function countShown(page: Page): Promise<void> {
  // Init scripts run before the page's own code on every load, so the app finds the wrapper
  // already there. Each load also starts an empty record, which means that whatever was shown
  // before a reload is not counted.
  await page.addInitScript(() => {
    const w = window as unknown as { __shown: { title: string; body: string; tag: string; done?: boolean }[] }
    w.__shown = []
    const show = ServiceWorkerRegistration.prototype.showNotification
    // A plain function is needed here, since an arrow function would lose the registration that
    // the original method is called on.
    ServiceWorkerRegistration.prototype.showNotification = function (title: string, options?: NotificationOptions) {
      const entry: { title: string; body: string; tag: string; done?: boolean } = { title, body: options?.body ?? '', tag: options?.tag ?? '' }
      // Recorded before the outcome is known, so a request that fails is listed too. The done mark
      // is added when the browser has accepted it.
      w.__shown.push(entry)
      const p = show.call(this, title, options)
      // The empty handler silences a failure on this side branch alone. The caller gets the
      // original promise and still sees the error.
      void p.then(() => (entry.done = true), () => undefined)
      return p
    }
  })
}

/**
 * Reads the record in the order the requests were made. The done mark is dropped, so comparisons
 * and error texts hold just title, body and tag.
 */
async function shown(page: Page): Promise<{ title: string; body: string; tag: string }[]> {
  return page.evaluate(() =>
    (window as unknown as { __shown: { title: string; body: string; tag: string }[] }).__shown.map(({ title, body, tag }) => ({ title, body, tag })),
  )
}

/** The notifications the worker holds now, as the phone's shade would list them. */
async function notifications(page: Page): Promise<{ title: string; body: string; tag: string }[]> {
  // A notification that replaces another with the same tag leaves one entry here, while the page's
  // record has two. Repeats therefore have to be looked for in the record.
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready
    return (await reg.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag }))
  })
}

/**
 * Title and body must both match exactly. Running out of time in the first stage is ignored on
 * purpose: the worker's list decides, and its error can name both what is held and what was asked
 * for.
 */
async function waitNotified(page: Page, title: string, body: string, timeout = 15000): Promise<void> {
  // First the page's own record (cheap to poll), then the worker's list once the worker has it.
  await page
    .waitForFunction(
      ([t, b]) => (window as unknown as { __shown: { title: string; body: string; done?: boolean }[] }).__shown.some((n) => n.title === t && n.body === b && n.done),
      [title, body] as const,
      { timeout },
    )
    .catch(() => undefined)
  // The three seconds start after the first stage, so with the default timeout a missing
  // notification fails after about 18 seconds.
  const until = Date.now() + 3000
  for (;;) {
    const list = await notifications(page)
    // The list is checked before the clock, so it is read at least once even when the time is
    // nearly up.
    if (list.some((n) => n.title === title && n.body === body)) return
    if (Date.now() > until) throw new Error(`no notification ${title} / ${body}; held: ${JSON.stringify(list)}; asked for: ${JSON.stringify(await shown(page))}`)
    await page.waitForTimeout(250)
  }
}

/** Resolves once the page's push stream with this token has been answered (the server bound it). */
function streamOpened(page: Page, token: string): Promise<void> {
  // Sees only answers that arrive after the call, so it must be called before the action that
  // opens the stream and awaited afterwards. The token is read from the form body. An empty string
  // matches a stream sent with an empty token field; a body without the field gives null and does
  // not match.
  return page
    .waitForResponse((r) => r.url().endsWith('/api/push/stream') && r.status() === 200 && new URLSearchParams(r.request().postData() ?? '').get('token') === token, {
      timeout: 20000,
    })
    .then(() => undefined)
}

/** Signs in as the journey helper does, and waits for the worker and the push stream. */
async function signedInWithPush(j: JourneyCtx, mobile: string): Promise<string> {
  const token = await j.server.token(mobile)
  // The first visit gives the page its origin, without which the app's local storage cannot be
  // written, and lets the service worker install.
  await j.page.goto(j.server.url)
  await j.page.evaluate(() => navigator.serviceWorker.ready)
  // Set up before the reload, because the stream may be answered before the home route has been
  // confirmed.
  const opened = streamOpened(j.page, token)
  await j.page.evaluate((t) => {
    localStorage.setItem('mv:token', t)
    localStorage.setItem('mv:role', '5')
  }, token)
  // The app picks up the stored token when it starts, so a reload takes the place of the sign-in
  // form.
  await j.page.reload()
  await j.route('/pages/user/index')
  await opened
  return token
}

/**
 * Writes a vehicle order straight into the platform database for the owner of this mobile number.
 * The creation time is in whole seconds, so the milliseconds are divided by 1000 and rounded down.
 * The order must exist before a driver can accept it.
 */
function vehicleOrder(j: JourneyCtx, ownerMobile: string, goods: string): { id: number; order_sn: string } {
  const db = openPlatformDb(j.server)
  const o = makeOrder(db, {
    user_id: userIdOf(db, ownerMobile),
    kind: 1,
    createtime: Math.floor(Date.now() / 1000),
    wpname: goods,
    order_amount: 1880,
    extra: { cartype_id: 1, carlength_id: 2, goodstype_id: 3, material_name: goods, goods_weight: 1500, pay_type: 0 },
    logs: ['订单已提交,等待司机接单'],
  })
  db.close()
  return { id: o.id, order_sn: o.order_sn }
}

/**
 * The step is the last part of the endpoint name. A refused step fails at once with the server's
 * message, not later as a missing notification.
 */
async function driverStep(j: JourneyCtx, token: string, step: string, orderId: number): Promise<void> {
  const a = await j.server.api('driver/' + step, { order_id: orderId, token })
  assert(Number(a.code) === 1, `${step}: ${a.msg}`)
}

export default [
  journey(
    "two phones: the driver takes the shipper's order and delivers it; the shipper's phone shows both as notifications",
    async (j) => {
      const order = vehicleOrder(j, DEMO.shipper.mobile, '医疗器械')
      // Has to come before the sign-in, which loads the page: an init script does not affect a
      // page that is already open.
      await countShown(j.page)
      await signedInWithPush(j, DEMO.shipper.mobile)
      await j.shot('shipper-home')

      // The driver's phone: a second device of its own.
      const driverContext = await newPhoneContext(j.context.browser()!, ['notifications', 'geolocation'], 'block')
      // From here on the second device is closed whatever happens, so a failed step does not leave
      // its context open.
      try {
        // Both phones talk to the same server, which is how the driver's taps reach the shipper.
        const d = makeCtx('push-driver', await driverContext.newPage(), driverContext, j.server)
        await d.signInAs(DEMO.driver.mobile)
        await d.tap('接单大厅')
        await d.route('/pages/driver/pool')
        const card = d.screen().getByTestId('pool-card').filter({ hasText: '医疗器械' })
        await d.tap(card.getByText('接单', { exact: true }))
        await d.route('/pages/driver/daijiedandetail')
        // The tap in the hall opened the order's detail; this second one takes the order.
        await d.tap('接单')
        await d.toast('接单成功')

        await waitNotified(j.page, '司机已接单', `订单${order.order_sn}已由${DRIVER}接单`)

        await d.page.waitForTimeout(2500)
        await d.tap(d.screen().getByRole('button', { name: '我的订单' }))
        await d.route('/pages/driver/order')
        // The row is found by its amount, the 1880 the order was created with, and stays the same
        // row while its button changes from step to step.
        const row = d.screen().getByTestId('driver-order').filter({ hasText: '¥1880.00' })
        for (const [control, toast] of [['立即出发', '出发成功'], ['到达发货地', '操作成功'], ['开始运输', '操作成功'], ['已送达', '送达成功']] as const) {
          // Two steps in a row answer with the same words. If the old message were still up, it
          // would pass for the answer to the next tap.
          await d.page.locator('[data-testid="toast"]').waitFor({ state: 'detached', timeout: 5000 })
          await d.tap(row.getByText(control, { exact: true }))
          await d.toast(toast)
        }
      } finally {
        await driverContext.close()
      }

      // The driver's phone is already closed at this point, so the message has to reach the
      // shipper without it.
      await waitNotified(j.page, '货物已送达', `订单${order.order_sn}已送达,欢迎评价`)
      const titles = (await notifications(j.page)).map((n) => n.title)
      // Five titles: one for taking the order and one for each of the four steps tapped above.
      for (const t of ['司机已接单', '司机已出发', '司机已到达装货地', '货物运输中', '货物已送达']) assert(titles.includes(t), `${t} in ${titles.join(',')}`)
      const each = await shown(j.page)
      // A repeated message would raise the length to 6, and two messages sharing a tag would bring
      // the number of different tags down to 4.
      assert(each.length === 5 && new Set(each.map((n) => n.tag)).size === 5, 'each message shown once, tagged by its id: ' + JSON.stringify(each))
      await j.shot('shipper-after-delivery')
    },
    OPTS,
  ),

  journey(
    'the channel drops and comes back: the messages sent meanwhile arrive once, none is lost or repeated',
    async (j) => {
      const order = vehicleOrder(j, DEMO.shipper.mobile, '电子元件')
      await countShown(j.page)
      const token = await signedInWithPush(j, DEMO.shipper.mobile)
      const driver = await j.server.token(DEMO.driver.mobile)
      // Kept from before the drop, to be compared at the end and searched for in the server's log.
      const shipperCid = await j.page.evaluate(() => localStorage.getItem('mv:push_cid'))
      assert(shipperCid !== null && /^[0-9a-f]{40}$/.test(shipperCid), 'the client id is kept: ' + shipperCid)

      const accept = await j.server.api('driver/accept', { order_id: order.id, token: driver })
      assert(Number(accept.code) === 1, accept.msg)
      await waitNotified(j.page, '司机已接单', `订单${order.order_sn}已由${DRIVER}接单`)

      // The channel drops, and stays down for a few seconds while the driver goes on.
      const back = streamOpened(j.page, token)
      // The pause is 4 seconds and the wait for the stream allows 20, so there is room for the
      // client to reconnect. The two steps that follow are sent without waiting for the channel to
      // return.
      await j.server.api('/__test/push_pause', { ms: 4000 })
      await driverStep(j, driver, 'go', order.id)
      await driverStep(j, driver, 'reach_load', order.id)
      // Resolves when a new stream with the shipper's token is answered. Only then are the
      // messages from the pause expected.
      await back
      await waitNotified(j.page, '司机已到达装货地', `订单${order.order_sn}`)
      await driverStep(j, driver, 'transport', order.id)
      await driverStep(j, driver, 'reach_dest', order.id)
      await waitNotified(j.page, '货物已送达', `订单${order.order_sn}已送达,欢迎评价`)

      const each = (await shown(j.page)).map((n) => n.title)
      // Comparing the whole list as text catches a lost message, a repeated one and a wrong order
      // in a single check.
      assert(
        JSON.stringify(each) === JSON.stringify(['司机已接单', '司机已出发', '司机已到达装货地', '货物运输中', '货物已送达']),
        'each once, in order: ' + JSON.stringify(each),
      )
      assert((await j.page.evaluate(() => localStorage.getItem('mv:push_cid'))) === shipperCid, 'the same client id after the drop')
      assert(!j.server.log().includes(shipperCid), 'the client id is not in the server log')
    },
    OPTS,
  ),

  journey(
    "the shipper signs out; the next user of the phone gets his own messages and nothing of the shipper's",
    async (j) => {
      const his = vehicleOrder(j, DEMO.shipper.mobile, '五金配件')
      // The second order belongs to the clerk, who signs in on this phone later. Both exist from
      // the start, and the driver decides when each produces a message.
      const next = vehicleOrder(j, DEMO.clerk.mobile, '办公用品')
      await countShown(j.page)
      await signedInWithPush(j, DEMO.shipper.mobile)
      const driver = await j.server.token(DEMO.driver.mobile)

      // Sign-out on the phone: the stream goes on without a token.
      const unbound = streamOpened(j.page, '')
      await j.tap('退出登录')
      await j.route('/pages/login/login')
      await unbound
      // While nobody is signed in, the shipper's order is taken.
      assert(Number((await j.server.api('driver/accept', { order_id: his.id, token: driver })).code) === 1, 'accepted')

      // The next user signs in with the form.
      await j.tap('密码登录')
      await j.fill('请输入手机号', DEMO.clerk.mobile)
      await j.fill('请输入密码', DEMO.clerk.password)
      const tick = j.screen().getByRole('checkbox')
      // The box may be ticked already, and another tap would then clear it.
      if ((await tick.getAttribute('aria-checked')) !== 'true') await j.tap(tick)
      // The token of the coming session is not known yet, so any that is not empty will do. A
      // missing field is treated like an empty one.
      const opened = j.page.waitForResponse((r) => r.url().endsWith('/api/push/stream') && (new URLSearchParams(r.request().postData() ?? '').get('token') ?? '') !== '', { timeout: 20000 })
      const cid = await j.page.evaluate(() => localStorage.getItem('mv:push_cid'))
      // The sign-in request must carry the client id stored on this phone. If none does within 10
      // seconds, the wait itself fails the journey.
      const login = j.page.waitForRequest((r) => r.url().includes('/api/user/') && new URLSearchParams(r.postData() ?? '').get('uni_cid') === cid, { timeout: 10000 })
      await j.tap('立即登录')
      await login
      await j.route('/pages/user/index')
      await opened

      // The shipper's order moves on while the clerk is signed in: once before the clerk's own
      // message and once after it, so a stray message has two chances to appear.
      await driverStep(j, driver, 'go', his.id)
      assert(Number((await j.server.api('driver/accept', { order_id: next.id, token: driver })).code) === 1, 'accepted')
      await waitNotified(j.page, '司机已接单', `订单${next.order_sn}已由${DRIVER}接单`)
      await driverStep(j, driver, 'reach_load', his.id)
      // Leaves time for a message about the shipper's order to arrive before its absence is
      // checked.
      await j.page.waitForTimeout(1500)
      const each = await shown(j.page)
      // The page has not been reloaded since the shipper was signed in, so the record also covers
      // the time when nobody was. The single entry must be the clerk's.
      assert(each.length === 1 && each[0]!.body.includes(next.order_sn), 'only the next user\'s own message: ' + JSON.stringify(each))
      // Searches title, body and tag of what the worker holds, which would also reveal a
      // notification that the page did not ask for itself.
      assert(!JSON.stringify(await notifications(j.page)).includes(his.order_sn), "nothing of the shipper's order")
      await j.shot('next-user-home')
    },
    OPTS,
  ),
]
