// The app on a bad network: every fault shows its toast (or nothing where the answer has no text),
// leaves the screen usable, and never makes a booking or a scan report happen twice.
import { rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { makeOrder } from '../../server/core/fixtures'
import { encodePng } from '../../server/icons/png'
import { expectToast, faultOnce, FAULTS, holdAnswer, reverseTwo, TRANSPORT, watch } from '../fixtures/faults'
import { writeLabelFiles } from '../fixtures/label'
import { openPlatformDb, orderBySn, userIdOf } from '../fixtures/platformDb'
import { assert, DEMO, journey, pickFirst, type JourneyCtx } from '../lib'

const SEARCH = '请输入订单编号或地址或物品名称'

async function storedRole(j: JourneyCtx): Promise<string | null> {
  return j.page.evaluate(() => localStorage.getItem('mv:role'))
}

/** The screens open, bottom first, are exactly these. */
async function screensAre(j: JourneyCtx, ...paths: string[]): Promise<void> {
  await j.route(paths[paths.length - 1])
  const routes = await j.page.locator('section.screen').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))
  assert(routes.join(' ') === paths.join(' '), 'screens open: ' + routes.join(', '))
}

async function tokenOf(j: JourneyCtx): Promise<string> {
  return (await j.page.evaluate(() => localStorage.getItem('mv:token'))) ?? ''
}

function picture(): { name: string; mimeType: string; buffer: Buffer } {
  const size = 64
  const rgba = new Uint8Array(size * size * 4)
  for (let i = 0; i < size * size; i++) rgba.set([200, 60 + (i % size), 40, 255], i * 4)
  return { name: 'face.png', mimeType: 'image/png', buffer: encodePng(size, size, rgba) }
}

export default [
  journey('sign-in: every fault shows its toast and keeps the form; answers out of order sign in once', async (j) => {
    await j.page.clock.install()
    const w = await watch(j)
    await j.page.goto(j.server.url)
    await j.route('/pages/login/login')
    await j.tap('密码登录')
    await j.fill('请输入手机号', DEMO.shipper.mobile)
    await j.fill('请输入密码', DEMO.shipper.password)
    await j.tap(j.screen().getByRole('checkbox'))
    for (const { fault, toast } of FAULTS) {
      const before = (await w.toasts()).length
      await faultOnce(j.page, 'user/login', fault, () => j.tap('立即登录'), fault === 'truncated')
      await expectToast(j, w, before, toast, `sign-in, ${fault}`)
      await screensAre(j, '/pages/login/login')
      assert(!(await storedRole(j)), `${fault}: nothing stored`)
      assert((await j.screen().getByPlaceholder('请输入密码').inputValue()) === DEMO.shipper.password, `${fault}: the form keeps its input`)
    }

    // The code's answer comes back only after the sign-in it made possible: the user is signed in
    // once, and the late "发送成功" shows over the home screen without harm.
    await j.tap('手机号登录')
    const sms = await holdAnswer(j.page, 'sms/send')
    const logAt = j.server.log().length
    await j.tap('获取验证码')
    await sms.held
    const code = await j.server.smsCode(DEMO.shipper.mobile, 'mobilelogin', logAt)
    await j.fill('请输入验证码', code)
    // Two quick taps on the button send one sign-in.
    await j.screen().getByText('立即登录', { exact: true }).dblclick()
    await screensAre(j, '/pages/user/index')
    await sms.release()
    await j.toast('发送成功')
    assert(w.sent('user/mobilelogin') === 1, `one sign-in sent, saw ${w.sent('user/mobilelogin')}`)
    assert((await storedRole(j)) === '5', 'the role is stored')
  }),

  journey('home: a failed user record leaves the card blank and the grid usable; answers out of order fill both', async (j) => {
    await j.page.clock.install()
    const w = await watch(j)
    await j.signInAs(DEMO.hub.mobile)
    await j.screen().getByText('发车扫码', { exact: true }).waitFor()
    for (const { fault, toast } of FAULTS) {
      await faultOnce(j.page, 'driver/get_user_info', fault, () => j.page.reload(), fault === 'truncated')
      await j.route('/pages/user/index')
      // A reload starts the toast record afresh.
      await expectToast(j, w, 0, toast, `home, ${fault}`)
      await j.screen().getByText('大件开单', { exact: true }).waitFor()
      assert((await j.screen().getByText('发车扫码', { exact: true }).count()) === 0, `${fault}: the role entries stay hidden`)
      assert((await j.screen().getByTestId('user-card').locator('.company').innerText().catch(() => '')).trim() === '', `${fault}: the card stays blank`)
      assert((await j.page.getByRole('dialog').count()) === 0, `${fault}: no version modal`)
    }
    // The user record arrives after the platform's phone number: each fills its own fields.
    const info = await holdAnswer(j.page, 'driver/get_user_info')
    const platformInfo = j.page.waitForResponse((r) => r.url().endsWith('/api/gen/platform_info'))
    await j.page.reload()
    await info.held
    await platformInfo
    await info.release()
    await j.screen().getByText('发车扫码', { exact: true }).waitFor()
    await j.screen().getByTestId('user-card').locator('.company').waitFor()
    // Still usable: the search opens the order list.
    await j.fill(SEARCH, '陶瓷')
    await j.tap('搜索')
    await j.route('/pages/user/order')
  }),

  journey('order list: failures keep the rows; the newest search wins over an older answer that comes last', async (j) => {
    await j.page.clock.install()
    const w = await watch(j)
    await j.signInAs(DEMO.shipper.mobile)
    await j.tap(j.screen().locator('.tabbar').getByText('查单'))
    await j.route('/pages/user/order')
    const cards = j.screen().getByTestId('order-card')
    await cards.first().waitFor()
    const all = await cards.count()
    assert(all >= 2, `the demo shipper has orders (${all})`)
    let n = 0
    for (const { fault, toast } of FAULTS) {
      const before = (await w.toasts()).length
      await faultOnce(j.page, 'order/list', fault, () => j.fill(SEARCH, `无此货物${++n}`))
      await expectToast(j, w, before, toast, `order list, ${fault}`)
      assert((await cards.count()) === all, `${fault}: the list keeps what it showed`)
    }
    // A search for nothing, then the box cleared: the answer to the cleared box comes first,
    // the stale empty one last, and the list shows the rows of what the box now holds.
    await reverseTwo(j.page, 'order/list', async () => {
      await j.fill(SEARCH, '无此货物')
      await j.fill(SEARCH, '')
    })
    assert((await cards.count()) === all, `the newest search decides: ${await cards.count()} rows`)
    await j.tap('已取消')
    await j.screen().locator('[role="tab"][aria-selected="true"]', { hasText: '已取消' }).waitFor()
  }),

  journey('LTL booking: no fault books twice, a second tap books nothing more, the newest quote shows', async (j) => {
    await j.page.clock.install()
    const w = await watch(j)
    await j.signInAs(DEMO.shipper.mobile)
    await j.tap('大件开单')
    await j.route('/pages/user/userindex')
    await j.screen().getByTestId('pick-saddress').getByText(/文一西路|物流园/).waitFor()
    const goods = '网络故障书柜'
    await j.fill('请输入物品名称', goods)
    await j.fill('请输入物品价值', '2000')
    await j.fill('请输入物品件数', '2')
    for (const id of ['pick-goods', 'pick-package', 'pick-delivery', 'pick-settle', 'pick-fragile']) await pickFirst(j, id)
    await j.screen().getByLabel('长').fill('100')
    await j.screen().getByLabel('宽').fill('50')
    await j.screen().getByLabel('高').fill('20')
    await j.fill('请输入装货重量', '120')

    const token = await tokenOf(j)
    const booked = async () => {
      const a = await j.server.api('order/list', { page: 1, pageSize: 10, status: '', seach: goods, token })
      return (a.data?.list ?? []).filter((r: { wpname: string }) => r.wpname === goods).length
    }
    // Where the server received the booking (a late or cut-off answer) it holds one order; the
    // app never sends it again by itself.
    let expected = 0
    for (const { fault, toast } of FAULTS) {
      const reaches = fault === 'timeout' || fault === 'truncated'
      const before = (await w.toasts()).length
      await faultOnce(j.page, 'order/create', fault, () => j.tap('立即下单'), reaches)
      await expectToast(j, w, before, toast, `booking, ${fault}`)
      if (reaches) expected++
      assert((await booked()) === expected, `${fault}: ${expected} order(s) on the server, found ${await booked()}`)
      await screensAre(j, '/pages/user/index', '/pages/user/userindex')
    }
    // Quotes answered in reverse order: the price of the newest request stays.
    await reverseTwo(
      j.page,
      'order/distances',
      async () => {
        await j.tap('预估价格')
        await j.fill('请输入装货重量', '150')
        await j.tap('预估价格')
      },
      [
        { code: 1, msg: '', data: { pay_amount: '111.00' } },
        { code: 1, msg: '', data: { pay_amount: '222.00' } },
      ],
    )
    assert((await j.screen().getByTestId('pay-amount').innerText()).trim() === '¥222.00', 'the newest quote shows: ' + (await j.screen().getByTestId('pay-amount').innerText()))
    // Two quick taps book once and open the list.
    const sentBefore = w.sent('order/create')
    await j.screen().getByText('立即下单', { exact: true }).dblclick()
    await j.route('/pages/user/order')
    assert(w.sent('order/create') === sentBefore + 1, 'one booking sent for two taps')
    assert((await booked()) === expected + 1, 'one more order')
  }),

  journey('stage scan: a fault ends the loop once, with one report at most; a scan during the report sends nothing', async (j) => {
    await j.page.clock.install()
    const w = await watch(j)
    const SN = 'MV202501151000009876'
    const db = openPlatformDb(j.server)
    makeOrder(db, { user_id: userIdOf(db, DEMO.shipper.mobile), order_sn: SN, status: 1 })
    await j.signInAs(DEMO.hub.mobile)
    const scanner = j.page.getByTestId('scanner')
    const grid = (t: string) => j.screen().getByTestId('service-grid').getByText(t, { exact: true })
    const wedge = async () => {
      await j.page.keyboard.type(SN, { delay: 4 })
      await j.page.keyboard.press('Enter')
    }
    // The label from the album: unlike a wedge's keystrokes it reads the same on a loaded machine.
    const label = await writeLabelFiles(SN, join(tmpdir(), `mv-e2e-fault-label-${process.pid}`))
    const album = async () => {
      const [chooser] = await Promise.all([j.page.waitForEvent('filechooser'), scanner.getByText('相册', { exact: true }).tap()])
      await chooser.setFiles(label.png)
    }
    // Faults before the server: the order stays waiting; the cut-off answer and the late one
    // reach it, at stages of their own, and each counts once.
    const plan: Record<string, { entry: string; path: string; status: number }> = {
      abort: { entry: '收件扫码', path: 'order/scancode_one', status: 1 },
      html502: { entry: '收件扫码', path: 'order/scancode_one', status: 1 },
      nocode: { entry: '收件扫码', path: 'order/scancode_one', status: 1 },
      truncated: { entry: '收件扫码', path: 'order/scancode_one', status: 2 },
      timeout: { entry: '到件扫码', path: 'order/scancode_two', status: 3 },
    }
    for (const fault of ['abort', 'html502', 'nocode', 'truncated', 'timeout'] as const) {
      const { toast } = FAULTS.find((f) => f.fault === fault)!
      const p = plan[fault]
      const before = (await w.toasts()).length
      const sent = w.sent(p.path)
      await faultOnce(
        j.page,
        p.path,
        fault,
        async () => {
          await j.tap(grid(p.entry))
          await scanner.waitFor()
          await album()
          await scanner.waitFor({ state: 'detached' })
          // The same label read again while its report is on its way reaches no one (its Enter
          // lands on the grid entry, which does not start a second loop).
          if (fault === 'timeout') await wedge()
        },
        fault === 'timeout',
      )
      await expectToast(j, w, before, toast, `scan, ${fault}`)
      await j.page.waitForTimeout(300)
      assert((await scanner.count()) === 0, `${fault}: the loop ended, no re-scan`)
      assert(w.sent(p.path) === sent + 1, `${fault}: one report sent`)
      assert(orderBySn(db, SN).status === p.status, `${fault}: status ${orderBySn(db, SN).status}`)
    }
    assert(orderBySn(db, SN).logs.length === 3, 'one log line per stage reached: ' + orderBySn(db, SN).logs.join(' | '))
    // Still usable: the next stage goes through and the scanner opens again for the next parcel.
    await j.tap(grid('发车扫码'))
    await scanner.waitFor()
    await album()
    await j.toast('扫码成功')
    await scanner.waitFor()
    await scanner.getByLabel('取消').tap()
    await scanner.waitFor({ state: 'detached' })
    assert(orderBySn(db, SN).status === 4, 'departed')
    db.close()
    rmSync(label.png, { force: true })
    rmSync(label.y4m, { force: true })
  }),

  journey('avatar upload: faults end the upload without a stuck indicator; the next picture goes through', async (j) => {
    await j.page.clock.install()
    const w = await watch(j)
    await j.signInAs(DEMO.shipper.mobile)
    await j.tap(j.screen().getByTestId('user-card'))
    await j.route('/pages/driver/personal')
    const choose = async () => {
      const [chooser] = await Promise.all([j.page.waitForEvent('filechooser'), j.tap(j.screen().getByLabel('更换头像'))])
      await chooser.setFiles(picture())
    }
    const shown = () => j.page.evaluate(() => document.querySelector('section.screen.top img[src*="/uploads/"]')?.getAttribute('src') ?? '')
    // An upload's answer code is not looked at; an answer without one still reloads the profile.
    const toasts = new Map(FAULTS.map((f) => [f.fault, f.fault === 'nocode' ? null : f.toast]))
    for (const { fault } of FAULTS) {
      const before = (await w.toasts()).length
      await faultOnce(j.page, 'user/uploadfile', fault, choose, fault === 'truncated')
      await expectToast(j, w, before, toasts.get(fault)!, `upload, ${fault}`)
      await j.page.getByTestId('loading').waitFor({ state: 'detached' })
      assert((await w.toasts()).slice(before).every((t) => t === TRANSPORT), `${fault}: no other message`)
    }
    const before = await shown()
    await choose()
    await j.page.waitForFunction((b) => (document.querySelector('section.screen.top img[src*="/uploads/"]')?.getAttribute('src') ?? '') !== b, before)
    await j.page.getByTestId('loading').waitFor({ state: 'detached' })
  }),
]
