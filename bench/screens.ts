// Render work of the waybill and warehouse screens in Chromium, against the built app and a
// stand-in server seeded through the fixtures: the clock-in calendar's month switch, and the list
// screens re-rendering a full page and appending the next one. Each figure is the time from the
// state change to the laid-out page (Vue's update plus style and layout), median of 30 runs.
import { makeOrder } from '../server/core/fixtures'
import { postMessage } from '../server/modules/message/messages'
import { openPlatformDb, userIdOf } from '../e2e/fixtures/platformDb'
import { DEMO, launchBrowser, navigate, newPhoneContext, signInByStorage, startServer } from '../e2e/lib'

const FRAME_MS = 16

export default async function screensBench(): Promise<string[]> {
  const server = await startServer()
  const browser = await launchBrowser()
  try {
    const db = openPlatformDb(server)
    const shipper = userIdOf(db, DEMO.shipper.mobile)
    db.transaction(() => {
      for (let i = 0; i < 60; i++) makeOrder(db, { user_id: shipper, status: [1, 2, 3, 4, 5, 6, 7][i % 7], wpname: `货物${i}` })
      for (let i = 0; i < 40; i++) postMessage(db, { title: `通知${i}`, content: `<p>${i}</p>`, createtime: 1_700_000_000 + i })
    })()
    db.close()
    const context = await newPhoneContext(browser)
    const page = await context.newPage()
    await signInByStorage(page, server, DEMO.clerk.mobile, DEMO.clerk.password)
    await page.locator('section.screen.top[data-route="/pages/user/index"]').waitFor()

    const open = async (route: string, ready: string) => {
      await navigate(page, 'open', route)
      await page.locator(`section.screen.top[data-route="${route.split('?')[0]}"] ${ready}`).first().waitFor()
      await page.waitForTimeout(300)
    }

    /** Runs `change` on the top screen's page 30 times and times each to the laid-out page. */
    const measure = (change: string) =>
      page.evaluate(async (body) => {
        const core = (document.getElementById('app') as unknown as { __vue_app__: { _context: { provides: Record<string, any> } } }).__vue_app__._context.provides.core
        const p = core.nav.top.page
        const fn = new Function('page', 'i', body) as (page: unknown, i: number) => void
        const times: number[] = []
        for (let i = 0; i < 35; i++) {
          const t0 = performance.now()
          fn(p, i)
          await null
          await null
          void document.querySelector('section.screen.top')!.getBoundingClientRect()
          void (document.querySelector('section.screen.top') as HTMLElement).offsetHeight
          const t = performance.now() - t0
          if (i >= 5) times.push(t)
          await new Promise((r) => requestAnimationFrame(() => r(null)))
        }
        times.sort((a, b) => a - b)
        return { median: times[Math.floor(times.length / 2)]!, max: times[times.length - 1]! }
      }, change)

    const line = (label: string, r: { median: number; max: number }) =>
      `${label.padEnd(44)} median ${r.median.toFixed(2)} ms, max ${r.max.toFixed(2)} ms${r.median > FRAME_MS ? '  (over one frame)' : ''}`

    const out: string[] = []
    await open('/pages/user/daka', '.cal-row')
    out.push(line('clock-in calendar: month switch', await measure('page.turning(i % 2 ? -1 : 1)')))
    out.push(line('clock-in calendar: collapse / expand', await measure('page.trgWeek()')))
    // A full page of fresh rows replaces the list, then a second page is appended.
    const refill = (n: number) => `const rows = page.state.list.slice(0, ${n}).map((r) => ({ ...r, id: String(r.id) + '-' + i })); page.state.list = i % 2 ? rows : rows.concat(rows.map((r) => ({ ...r, id: r.id + 'b' })))`
    await open('/pages/user/dianzimiandan', '[data-testid="waybill-card"]')
    out.push(line('e-waybill list: 10 rows / 20 rows', await measure(refill(10))))
    await open('/pages/user/labelreplacement', '[data-testid="waybill-card"]')
    out.push(line('label reprint list: 10 rows / 20 rows', await measure(refill(10))))
    await open('/pages/user/message', '[data-testid="message-row"]')
    out.push(line('message list: 10 rows / 20 rows', await measure(refill(10))))
    await open('/pages/user/kucun', '.scan')
    out.push(
      line(
        'stock list: 20 rows / 40 rows',
        await measure(
          "const rows = Array.from({ length: i % 2 ? 20 : 40 }, (_, k) => ({ id: k, name: '周转箱' + k + '-' + i, code: 'SKU-' + k + '-' + i, stock: k })); page.state.list = rows",
        ),
      ),
    )
    await context.close()
    return out
  } finally {
    await browser.close()
    await server.stop()
  }
}
