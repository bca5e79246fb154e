// The order list with 50 pages appended (510 orders), in Chromium at 375×812 and 1× CPU: the
// elements the screen holds, and the main-thread work of each append (tasks from the scroll to
// the drawn page, measured by the browser's own task time).
import { makeOrder } from '../server/core/fixtures'
import { openPlatformDb, userIdOf } from '../e2e/fixtures/platformDb'
import { DEMO, launchBrowser, makeCtx, newPhoneContext, startServer } from '../e2e/lib'

const PAGES = 50

export default async function longListBench(): Promise<string[]> {
  const server = await startServer()
  const browser = await launchBrowser()
  try {
    const db = openPlatformDb(server)
    const shipper = userIdOf(db, DEMO.shipper.mobile)
    db.transaction(() => {
      for (let i = 0; i < (PAGES + 1) * 10; i++) makeOrder(db, { user_id: shipper, status: 1, wpname: `货物${i}` })
    })()
    db.close()
    const context = await newPhoneContext(browser)
    const page = await context.newPage()
    const j = makeCtx('bench-longlist', page, context, server)
    await j.signInAs(DEMO.shipper.mobile)
    await j.tap(page.locator('nav.tabbar').getByText('查单', { exact: true }))
    await j.route('/pages/user/order')
    await j.screen().locator('[data-testid="order-card"]').first().waitFor()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    const taskSeconds = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics')
      return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0
    }
    const scroller = j.screen().locator('.scroller')
    const appends: number[] = []
    for (let i = 0; i < PAGES; i++) {
      await scroller.evaluate((el) => el.scrollBy(0, 100))
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))))
      const t0 = await taskSeconds()
      // One call that scrolls to the end and settles once the new page is drawn, so the measure
      // holds little besides the append itself.
      await scroller.evaluate(
        (el) =>
          new Promise<void>((done) => {
            const height = el.scrollHeight
            const watch = new MutationObserver(() => {
              if (el.scrollHeight <= height) return
              watch.disconnect()
              requestAnimationFrame(() => setTimeout(done, 0))
            })
            watch.observe(el, { childList: true, subtree: true })
            el.scrollTo(0, el.scrollHeight)
          }),
      )
      appends.push((await taskSeconds()) - t0)
    }
    // The same measure around a scroll that appends nothing: what the measuring itself costs.
    const idle: number[] = []
    for (let i = 0; i < 10; i++) {
      const t0 = await taskSeconds()
      await scroller.evaluate((el) => new Promise<void>((done) => { el.scrollBy(0, -50); requestAnimationFrame(() => setTimeout(done, 0)) }))
      idle.push((await taskSeconds()) - t0)
    }
    idle.sort((a, b) => a - b)
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length)
    const cards = await page.evaluate(() => document.querySelectorAll('section.screen.top [data-testid="order-card"]').length)
    const sorted = [...appends].sort((a, b) => a - b)
    const ms = (s: number) => (s * 1000).toFixed(1)
    return [
      `${PAGES} pages appended (${(PAGES + 1) * 10} orders): ${nodes} elements in the page, ${cards} cards drawn`,
      `main-thread work per append: median ${ms(sorted[Math.floor(sorted.length / 2)]!)} ms, max ${ms(sorted[sorted.length - 1]!)} ms (1× CPU); a scroll without append ${ms(idle[5]!)} ms`,
    ]
  } finally {
    await browser.close()
    await server.stop()
  }
}
