// Keyboard and screen-reader use of the shared parts: toasts are announced, modals and pickers
// hold the focus and give it back, tab strips and bars say which tab is on, the watermark is
// silent, and the small controls take taps over 44 × 44.
import { assert, DEMO, journey, pickFirst, type JourneyCtx } from '../lib'
import type { Locator } from 'playwright-core'

/** Every point of a 44 × 44 square centred on the control reaches it (or the label that holds it). */
async function hits44(j: JourneyCtx, control: Locator, what: string): Promise<void> {
  const ok = await control.evaluate((el) => {
    el.scrollIntoView({ block: 'center' })
    const r = el.getBoundingClientRect()
    const cx = r.left + r.width / 2
    const cy = r.top + r.height / 2
    const misses: string[] = []
    for (const dx of [-21.5, 0, 21.5]) {
      for (const dy of [-21.5, 0, 21.5]) {
        const hit = document.elementFromPoint(cx + dx, cy + dy)
        const owner = hit?.closest('label') ?? hit
        if (!hit || !(el === hit || el.contains(hit) || owner?.contains(el))) misses.push(`${dx},${dy}:${hit?.className ?? 'nothing'}`)
      }
    }
    return misses
  })
  assert(ok.length === 0, `${what}: points outside the tap area: ${ok.join(' ')}`)
}

const focused = (j: JourneyCtx) => j.page.evaluate(() => document.activeElement?.textContent?.trim() ?? '')

export default [
  journey('sign-in and booking form: tap areas, tab states, announced toasts, keyboard pickers', async (j) => {
    await j.page.goto(j.server.url)
    await j.route('/pages/login/login')
    await hits44(j, j.screen().getByRole('checkbox'), 'consent tick')
    const modes = j.screen().getByRole('tablist').getByRole('tab')
    assert((await modes.count()) === 2, 'two mode tabs')
    assert((await modes.nth(0).getAttribute('aria-selected')) === 'true', 'SMS mode selected')
    await j.tap('密码登录')
    assert((await modes.nth(1).getAttribute('aria-selected')) === 'true' && (await modes.nth(0).getAttribute('aria-selected')) === 'false', 'password mode selected')
    // The toast is put into a live region that was there before it.
    const live = j.page.locator('[role="status"][aria-live="polite"]').filter({ has: j.page.getByTestId('toast') })
    assert((await j.page.locator('[role="status"][aria-live="polite"]').count()) >= 1, 'a live region waits in the page')
    await j.tap('立即登录')
    await live.getByText('请先同意隐私政策和服务协议').waitFor()

    await j.signInAs(DEMO.shipper.mobile)
    assert((await j.screen().getByTestId('watermark').getAttribute('aria-hidden')) === 'true', 'the watermark is hidden from assistive technology')
    const bar = j.screen().getByRole('navigation', { name: '主导航' })
    assert((await bar.getByRole('button', { name: '首页' }).getAttribute('aria-current')) === 'page', 'the tab bar marks 首页')
    assert((await bar.getByRole('button', { name: '查单' }).getAttribute('aria-current')) === null, 'the other tabs are not marked')
    await j.tap('大件开单')
    await j.route('/pages/user/userindex')
    await j.screen().getByTestId('pick-saddress').getByText(/文一西路|物流园/).waitFor()
    for (const d of ['长', '宽', '高']) await hits44(j, j.screen().getByLabel(d, { exact: true }), `dimension ${d}`)
    await hits44(j, j.screen().getByRole('button', { name: '添加装货地' }), 'add loading address')
    await hits44(j, j.screen().getByRole('button', { name: '添加卸货地' }), 'add unloading address')
    // A tap beside the box, inside the larger area, still puts the cursor in it.
    await j.screen().getByLabel('长', { exact: true }).evaluate((el) => el.scrollIntoView({ block: 'center' }))
    const box = (await j.screen().getByLabel('长', { exact: true }).boundingBox())!
    await j.page.touchscreen.tap(box.x + box.width / 2, box.y - 6)
    assert(await j.screen().getByLabel('长', { exact: true }).evaluate((el) => el === document.activeElement), 'a tap above the box focuses it')

    // The goods-type picker from the keyboard: Enter opens it with the focus inside, the arrows
    // move, Enter takes the option, and the focus comes back to the row.
    const row = j.screen().getByTestId('pick-goods')
    await row.focus()
    await j.page.keyboard.press('Enter')
    const sheet = j.page.getByRole('group', { name: /请选择|物品类型/ })
    await sheet.waitFor()
    await j.page.waitForTimeout(350)
    assert(await sheet.evaluate((el) => el.contains(document.activeElement)), 'the focus is in the picker')
    await j.page.keyboard.press('ArrowDown')
    const second = (await j.page.locator('.van-picker-column__item').nth(1).innerText()).trim()
    await j.page.locator('.sheet-current', { hasText: second }).waitFor({ state: 'attached' })
    await j.page.keyboard.press('Tab')
    await j.page.keyboard.press('Tab')
    assert(await sheet.evaluate((el) => el.contains(document.activeElement)), 'Tab stays in the picker')
    await sheet.focus()
    await j.page.keyboard.press('Enter')
    await sheet.waitFor({ state: 'detached' })
    await row.getByText(second).waitFor()
    assert(await row.evaluate((el) => el === document.activeElement), 'the focus is back on the row')
    // Escape leaves a picker without a choice.
    await row.press('Enter')
    await sheet.waitFor()
    await j.page.waitForTimeout(350)
    await j.page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'detached' })
    await row.getByText(second).waitFor()
    await pickFirst(j, 'pick-package')
    await j.shot('form-after-keyboard')
  }),

  journey('a modal holds the focus and gives it back to the control that opened it', async (j) => {
    await j.signInAs(DEMO.clerk.mobile)
    const entry = j.screen().getByTestId('service-grid').getByRole('button', { name: '物流定位' })
    await entry.focus()
    await j.page.keyboard.press('Enter')
    const dialog = j.page.getByRole('dialog', { name: '请求获取位置权限' })
    await dialog.waitFor()
    assert((await dialog.getAttribute('aria-modal')) === 'true', 'the dialog is modal')
    assert((await focused(j)) === '确定', 'the focus starts on the confirm button: ' + (await focused(j)))
    const seen: string[] = []
    for (let i = 0; i < 4; i++) {
      await j.page.keyboard.press('Tab')
      seen.push(await focused(j))
    }
    assert(seen.join() === '取消,确定,取消,确定', 'Tab goes round inside the dialog: ' + seen.join())
    await j.page.keyboard.press('Shift+Tab')
    assert((await focused(j)) === '取消', 'Shift+Tab too')
    await j.shot('location-modal')
    await j.page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'detached' })
    assert(await entry.evaluate((el) => el === document.activeElement), 'the focus is back on 物流定位')
  }),
]
