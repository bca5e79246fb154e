/*
 * Two journeys that pick up one waybill by its number and prove it in the database, where the
 * order's status goes from 1 to 2. The first feeds Chromium's fake camera with a label video
 * written when the module loads; its listeners gather policy messages and requests to other hosts
 * along the way, and both lists are judged at the very end. The second types the number into the
 * scanner, before and after the account is approved, so the same scan must first be refused and
 * then succeed.
 */
import { rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { makeOrder } from '../../server/core/fixtures'
import { writeLabelFiles } from '../fixtures/label'
import { openPlatformDb, orderBySn, userIdOf } from '../fixtures/platformDb'
import { assert, DEMO, journey } from '../lib'

const SN = 'MV202501151000005678'
const base = join(tmpdir(), `mv-e2e-csp-label-${process.pid}`)
/**
 * Awaited at module level because the journey options below put label.y4m into a browser argument:
 * the files must exist before the list is exported.
 */
const label = await writeLabelFiles(SN, base)
// An exit handler can do synchronous work only, hence rmSync; force keeps a file that is already
// gone from raising an error.
process.once('exit', () => {
  for (const f of [label.png, label.y4m]) rmSync(f, { force: true })
})

export default [
  journey(
    'the page policy lets the app scan and show its web page, and nothing breaks it',
    async (j) => {
      const violations: string[] = []
      // Attached before the sign-in, so that whatever its screens report counts too.
      j.page.on('console', (m) => {
        if (!/Content Security Policy|CSP violation/i.test(m.text())) return
        violations.push(m.text())
        console.log('    ' + m.text())
      })
      const outside: string[] = []
      j.page.on('request', (r) => {
        // data: and blob: addresses carry or name content the page already holds and reach no
        // host, so they do not count as outside.
        if (!r.url().startsWith(j.server.url) && !/^(data|blob):/.test(r.url())) outside.push(r.url())
      })
      // In every frame, the download page's sandboxed one included.
      await j.page.addInitScript({
        content: `document.addEventListener('securitypolicyviolation', (e) =>
          console.error('CSP violation: ' + e.violatedDirective + ' ' + e.blockedURI));`,
      })
      const db = openPlatformDb(j.server)
      makeOrder(db, { user_id: userIdOf(db, DEMO.shipper.mobile), order_sn: SN, status: 1 })

      const appPage = await fetch(j.server.url)
      const policy = appPage.headers.get('content-security-policy') ?? ''
      // [^;]* stops at the end of the script-src directive, so unsafe-inline under another
      // directive, such as style-src, does not fail the check.
      assert(/frame-ancestors 'none'/.test(policy) && policy.includes("'wasm-unsafe-eval'") && !/script-src[^;]*unsafe-inline/.test(policy), 'app policy: ' + policy)
      assert(appPage.headers.get('referrer-policy') === 'no-referrer', 'app page referrer policy')
      const download = await fetch(j.server.url + 'index/download/index')
      assert(/frame-ancestors 'self'/.test(download.headers.get('content-security-policy') ?? ''), 'download page may be framed by the app')

      await j.signInAs(DEMO.hub.mobile)
      const modal = j.page.getByRole('dialog', { name: '温馨提示' })
      await modal.waitFor()
      await modal.locator('.ui-btn.confirm').tap()
      await j.route('/pages/user/webview')
      // 9.9.9 is the APP_VERSION this journey's server is started with, so the text shows that the
      // framed page really rendered.
      await j.page.frameLocator('section.screen.top iframe.webview-frame').getByText('最新版本 9.9.9').waitFor()
      await j.shot('download-page-framed')
      await j.page.goBack()
      await j.route('/pages/user/index')

      await j.tap(j.screen().getByTestId('service-grid').getByText('收件扫码', { exact: true }))
      await j.toast('扫码成功')
      // The reopened scanner does not send the label still in view; cancel ends the loop.
      await j.page.getByTestId('scanner').getByLabel('取消').tap()
      await j.page.getByTestId('scanner').waitFor({ state: 'detached' })
      assert(orderBySn(db, SN).status === 2, 'the scan went through')
      db.close()

      // The UI kit's pickers bring its icon font, which must come from the app itself.
      await j.page.goBack()
      await j.route('/pages/user/index')
      await j.tap(j.screen().getByTestId('service-grid').getByText('大件开单', { exact: true }))
      await j.route('/pages/user/userindex')
      await j.tap('请选择货物类型')
      await j.page.locator('.van-picker').waitFor()
      // Leaves late requests and violation reports 300 ms to arrive before the two lists are
      // judged; an absence cannot be waited for.
      await j.page.waitForTimeout(300)
      assert(outside.length === 0, 'requests to other hosts: ' + outside.join(' | '))
      assert(violations.length === 0, 'policy violations: ' + violations.join(' | '))
    },
    {
      serverEnv: { APP_VERSION: '9.9.9' },
      chromiumArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${label.y4m}`],
      permissions: ['notifications', 'camera'],
    },
  ),

  journey('a new staff account is told it waits for approval, and works once approved', async (j) => {
    const mobile = '13700000066'
    // The order is fixed: the code is requested, then read back with smsCode, then handed in with
    // the registration.
    assert((await j.server.api('sms/send', { mobile, event: 'register' })).code === 1, 'code sent')
    const code = await j.server.smsCode(mobile, 'register')
    // With the demo company's invitation code: staff handle their company's waybills only.
    assert((await j.server.api('user/register', { role: 6, mobile, password: 'secret1', code, company_code: 'MV8888' })).code === 1, 'registered')
    const db = openPlatformDb(j.server)
    makeOrder(db, { user_id: userIdOf(db, DEMO.shipper.mobile), order_sn: SN, status: 1 })

    await j.signInAs(mobile, 'secret1')
    const scanWithPda = async () => {
      await j.tap(j.screen().getByTestId('service-grid').getByText('收件扫码', { exact: true }))
      await j.page.getByTestId('scanner').waitFor()
      // Typed key by key, 4 ms apart, and closed with Enter, as a handheld scanner that acts as a
      // keyboard delivers a code. This needs no camera.
      await j.page.keyboard.type(SN, { delay: 4 })
      await j.page.keyboard.press('Enter')
    }
    await scanWithPda()
    await j.toast('您的员工账号正在等待平台审核')
    await j.shot('pending-staff')
    // The refused scan must leave the status at 1, or the change to 2 further down would prove
    // nothing about the approval.
    assert(orderBySn(db, SN).status === 1, 'a pending account moves nothing')

    assert((await j.server.api('/__test/review', { kind: 'staff' })).data.decided === 1, 'approved')
    // The scanner of the refused scan has to be gone first: scanWithPda taps the grid beneath it
    // and would otherwise find the old one still open.
    await j.page.getByTestId('scanner').waitFor({ state: 'detached' })
    await scanWithPda()
    await j.toast('扫码成功')
    assert(orderBySn(db, SN).status === 2, 'the approved account picks it up')
    db.close()
  }),
]
