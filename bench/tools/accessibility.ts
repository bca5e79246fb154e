// Lighthouse's accessibility category over the main screens as a user reaches them (a snapshot of
// each screen in a phone-sized Chromium, signed in where the screen needs it). Goal: 0.95 or more
// on every screen. Lighthouse 12.2.3 has no PWA category; installability is the pwa journey's.
import { launch } from 'chrome-launcher'
import { snapshot } from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { chromiumPath, CHROMIUM_ARGS, DEMO, freePort, startServer } from '../../e2e/lib'

const GOAL = 0.95

/**
 * `ready` is a selector looked for inside the top screen. It has to match before the snapshot is
 * taken, so it should name something that appears only once the screen has its content.
 */
const SCREENS: { route: string; signedIn: boolean; ready: string }[] = [
  { route: '/pages/login/login', signedIn: false, ready: '.mode' },
  { route: '/pages/login/dispatch', signedIn: false, ready: '.rich-text' },
  { route: '/pages/user/index', signedIn: true, ready: '[data-testid="service-grid"] .entry' },
  { route: '/pages/user/order', signedIn: true, ready: '[data-testid="order-card"]' },
  { route: '/pages/user/userindex', signedIn: true, ready: '[data-testid="pick-goods"]' },
  { route: '/pages/user/user_address', signedIn: true, ready: 'button' },
  { route: '/pages/user/my', signedIn: true, ready: 'button' },
  { route: '/pages/user/message', signedIn: true, ready: 'button' },
]

/**
 * All screens share one Chrome and one page and are measured in the order of the list. Puppeteer
 * attaches to the Chrome that chrome-launcher started, through its debugging port.
 */
export default async function lighthouseBench(): Promise<string[]> {
  const server = await startServer()
  const chrome = await launch({ port: await freePort(), chromePath: chromiumPath(), chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS, '--window-size=375,812'] })
  const lines: string[] = []
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
    const page = await browser.newPage()
    // The phone is emulated here, once for all screens, which is why the snapshot's settings turn
    // Lighthouse's own screen emulation off.
    await page.emulate({ viewport: { width: 375, height: 812, deviceScaleFactor: 2, isMobile: true, hasTouch: true }, userAgent: await browser.userAgent() })
    const login = await server.api('user/login', { mobile: DEMO.shipper.mobile, password: DEMO.shipper.password })
    let below = 0
    for (const s of SCREENS) {
      await page.goto(server.url)
      // localStorage belongs to an origin, so the page must already be on the server's address
      // when this runs. An empty token stands for a signed-out screen and clears whatever the
      // screen before it left behind.
      await page.evaluate(
        (t: string, r: string) => {
          if (t) {
            localStorage.setItem('mv:token', t)
            localStorage.setItem('mv:role', r)
          } else localStorage.clear()
        },
        s.signedIn ? (login.data.userinfo.token as string) : '',
        String(login.data.userinfo.role),
      )
      // Starts the app again, now with the session just written or cleared.
      await page.reload()
      await page.waitForSelector('section.screen.top')
      // A start may already land on the wanted screen, and then nothing is opened. Otherwise the
      // route goes through the app's own navigation, reached through what the Vue app provides
      // under `core`.
      if (!(await page.$(`section.screen.top[data-route="${s.route}"]`))) {
        await page.evaluate((address: string) => {
          const host = document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: Record<string, any> } } }
          return host.__vue_app__._context.provides.core.nav.open(address)
        }, s.route)
      }
      // A screen that isn't ready within 10 seconds throws and ends the whole bench, so no partial
      // list is returned.
      await page.waitForSelector(`section.screen.top[data-route="${s.route}"] ${s.ready}`, { timeout: 10000 })
      await new Promise((r) => setTimeout(r, 400))
      const flow = await snapshot(page as never, {
        config: { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility'], formFactor: 'mobile', screenEmulation: { disabled: true } } },
      })
      const lhr = flow?.lhr
      // A missing result counts as 0 and so as below the goal, not as a pass.
      const score = lhr?.categories.accessibility?.score ?? 0
      if (score < GOAL) below++
      // Keeps the pass-or-fail audits that failed. A null score means the audit gave no verdict,
      // for example because it didn't apply to the screen.
      const failing = Object.values(lhr?.audits ?? {})
        .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
        .map((a) => a.id)
      lines.push(`${s.route.padEnd(28)} ${score.toFixed(2)}${score < GOAL ? '  below the goal' : ''}${failing.length ? '  (' + failing.join(', ') + ')' : ''}`)
    }
    lines.push(below ? `${below} screen(s) below ${GOAL}` : `every measured screen at ${GOAL} or more`)
    // Disconnecting only detaches Puppeteer; Chrome keeps running until the kill below.
    await browser.disconnect()
  } finally {
    chrome.kill()
    await server.stop()
  }
  return lines
}
