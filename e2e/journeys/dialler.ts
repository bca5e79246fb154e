// Calls go out through the phone's dialler wherever there is one: a phone agent, and a touch
// screen with a finger as its pointer under a desktop agent (an iPad, a phone in desktop mode).
import type { Browser } from 'playwright-core'
import { assert, DEMO, journey, makeCtx, navigate, type JourneyCtx } from '../lib'

/**
 * The agent strings alone can't settle the matter: the second one names a Macintosh, so only its
 * touch input sets it apart from a desktop.
 */
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36'
const IPAD = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15'
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36'

/** Taps 联系客服 in the driver centre on a device of its own; answers the tel: address asked for, or null. */
async function callService(j: JourneyCtx, name: string, device: { userAgent: string; hasTouch: boolean; viewport: { width: number; height: number } }): Promise<{ tel: string | null; toasts: string[] }> {
  // isMobile follows hasTouch, so both touch devices also get mobile page behaviour.
  const context = await (j.context.browser() as Browser).newContext({ ...device, serviceWorkers: 'block', isMobile: device.hasTouch, deviceScaleFactor: 2, locale: 'zh-CN', permissions: ['notifications', 'geolocation'] })
  try {
    const page = await context.newPage()
    // The device has its own page and context, but talks to the same server as the journey.
    const k = makeCtx(`dialler-${name}`, page, context, j.server)
    let tel: string | null = null
    // Listens before the tap, since the request for the dialler is seen only while it happens.
    page.on('request', (r) => {
      if (r.url().startsWith('tel:')) tel = r.url()
    })
    await k.signInAs(DEMO.driver.mobile)
    await navigate(page, 'relaunch', '/pages/driver/my')
    await k.route('/pages/driver/my')
    const entry = k.screen().getByText('联系客服', { exact: true })
    await entry.waitFor()
    // tap() throws in a context without touch, so the desktop clicks.
    await (device.hasTouch ? entry.tap() : entry.click())
    const notice = page.locator('[data-testid="toast"]', { hasText: '请在App中拨打电话' })
    // On a phone no notice is expected, and running out of time is the normal outcome. The 1.5 s
    // also leave room for the tel: request to arrive.
    await notice.waitFor({ timeout: 1500 }).catch(() => undefined)
    const toasts = await page.locator('[data-testid="toast"]').allInnerTexts()
    await k.shot('after the call entry')
    // The helper context collects its own findings; without this copy they would be lost to the
    // journey.
    j.a11y.push(...k.a11y)
    return { tel, toasts }
  } finally {
    await context.close()
  }
}

export default [
  journey('a phone, and an iPad with a desktop agent, dial through tel:; a desktop says to call from the app', async (j) => {
    for (const [name, device] of [
      ['phone', { userAgent: ANDROID, hasTouch: true, viewport: { width: 375, height: 812 } }],
      ['ipad', { userAgent: IPAD, hasTouch: true, viewport: { width: 820, height: 1180 } }],
    ] as const) {
      const { tel, toasts } = await callService(j, name, device)
      // At least one digit must follow tel:, so an empty number fails.
      assert(tel !== null && /^tel:\d[\d+*#%]*$/.test(tel), `${name}: the dialler is asked, got ${tel}`)
      assert(!toasts.some((t) => t.includes('请在App中拨打电话')), `${name}: no "call from the app" notice`)
    }
    const desk = await callService(j, 'desktop', { userAgent: DESKTOP, hasTouch: false, viewport: { width: 1280, height: 800 } })
    assert(desk.tel === null && desk.toasts.some((t) => t.includes('请在App中拨打电话')), 'desktop: ' + JSON.stringify(desk))
  }),
]
