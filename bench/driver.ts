// The driver's lists with 10,000 orders in the stand-in database, measured over HTTP inject
// (routing, session and driver checks, query and shaping included), and the driver's screens in
// Chromium: the pool's first open and layout shift, and the long lists after 50 pages.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/app'
import type { DB } from '../server/core/db'
import { makeCar, makeDriverProfile, makeOrder, makeSession, makeUser } from '../server/core/fixtures'
import { MemoryLog } from '../server/core/log'
import type { Page } from 'playwright-core'
import { launchBrowser, navigate, newPhoneContext } from '../e2e/lib'
import { postMessage } from '../server/modules/message/messages'
import { serveBarePage } from './bare/page'

const ROOT = join(import.meta.dirname, '..')

function seed(db: DB) {
  const driver = makeUser(db, { role: 8 })
  makeDriverProfile(db, driver.id, { status: 2 })
  makeCar(db, { user_id: driver.id, code: '粤B10000', status: 1 })
  const others = Array.from({ length: 20 }, (_, i) => {
    const u = makeUser(db, { role: 8 })
    makeDriverProfile(db, u.id, { status: 2 })
    makeCar(db, { user_id: u.id, code: `粤B2${String(i).padStart(4, '0')}` })
    return u.id
  })
  const shippers = Array.from({ length: 50 }, () => makeUser(db, { role: 5 }).id)
  const cities = ['深圳市', '广州市', '东莞市', '佛山市', '惠州市']
  db.transaction(() => {
    for (let i = 0; i < 10_000; i++) {
      const r = i % 10
      // 30 % waiting in the pool, 20 % this driver's, 30 % other drivers', 20 % waybills.
      const kind = r < 8 ? 1 + (i % 2) : 0
      const carrier = r < 3 ? null : r < 5 ? driver.id : r < 8 ? (others[i % others.length] as number) : null
      const driverStatus = kind === 0 ? null : carrier === null ? 3 : [7, 6, 5, 8, 4, 0][i % 6]
      makeOrder(db, {
        user_id: shippers[i % shippers.length] as number,
        kind,
        driver_status: driverStatus,
        driver_id: carrier,
        createtime: 1_736_900_000 + i * 60,
        new_time: 1_736_900_000 + i * 60,
        f_city: cities[i % cities.length],
        wpname: `货物${i}`,
        order_amount: 800 + (i % 40) * 10,
        extra: kind === 0 ? {} : { cartype_id: 1 + (i % 5), carlength_id: 1 + (i % 6), goodstype_id: 1 + (i % 6), material_name: `货物${i}`, goods_weight: 1000 + i },
        logs: ['订单已提交'],
      })
    }
  })()
  // Enough notices for 50 pages of messages.
  db.transaction(() => {
    for (let i = 0; i < 600; i++) postMessage(db, { title: `通知${i}`, content: `<p>${i}</p>`, createtime: 1_736_900_000 + i })
  })()
  // A shipper with a list of waybills, for the order list the pool's first open is set against.
  const shipper = makeUser(db, { role: 5 })
  db.transaction(() => {
    for (let i = 0; i < 100; i++) makeOrder(db, { user_id: shipper.id, status: 1 + (i % 7), wpname: `货物${i}`, createtime: 1_736_900_000 + i })
  })()
  return { driver, token: makeSession(db, driver.id), shipperToken: makeSession(db, shipper.id) }
}

async function timings(app: FastifyInstance, token: string): Promise<string[]> {
  const ask = (path: string, fields: string) =>
    app.inject({ method: 'POST', url: `/api/${path}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `${fields}&token=${token}` })
  const time = async (label: string, path: string, fields: string) => {
    for (let i = 0; i < 5; i++) await ask(path, fields)
    const runs: number[] = []
    for (let i = 0; i < 50; i++) {
      const t0 = performance.now()
      const res = await ask(path, fields)
      runs.push(performance.now() - t0)
      if (res.json().code !== 1) throw new Error(`${path} answered ${res.body}`)
    }
    runs.sort((a, b) => a - b)
    const at = (q: number) => runs[Math.min(runs.length - 1, Math.floor(q * runs.length))]!.toFixed(2)
    return `${label.padEnd(34)} median ${at(0.5)} ms, p95 ${at(0.95)} ms`
  }
  return [
    '10,000 orders (3,000 in the pool, 2,000 of this driver), first page of 10:',
    await time('pool', 'driver/wait_order', 'page=1&pageSize=10'),
    await time('pool, page 100', 'driver/wait_order', 'page=100&pageSize=10'),
    await time('pool, search by city', 'driver/wait_order', `page=1&pageSize=10&seach=${encodeURIComponent('惠州')}`),
    await time('accepted orders, all tabs', 'driver/list', 'page=1&pageSize=10&status=0'),
    await time('accepted orders, tab 2 (待装货)', 'driver/list', 'page=1&pageSize=10&status=2'),
  ]
}

const SLOWDOWN = 4
const PAGES = 50

/** Times one open in the page itself: from the touch to the frame that shows `ready`. */
async function timedOpen(page: Page, tap: () => Promise<void>, ready: string): Promise<number> {
  // As text: the bench's own loader would name the inner function with a helper the page lacks.
  await page.evaluate(`window.__open = new Promise((done) => {
    let t0 = 0
    addEventListener('touchstart', () => (t0 = performance.now()), { capture: true, once: true })
    requestAnimationFrame(function tick() {
      if (t0 && document.querySelector(${JSON.stringify(ready)})) requestAnimationFrame(() => done(performance.now() - t0))
      else requestAnimationFrame(tick)
    })
  }); undefined`)
  await tap()
  return page.evaluate(() => (window as unknown as { __open: Promise<number> }).__open)
}

/**
 * Layout shifts summed from the start of the observer. Shifts right after a touch count as the
 * user's own by the browser's rule; here they count too: the tap opened the screen, and what moves
 * while it fills is what the next touch misses.
 */
async function watchShifts(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { __cls: number }
    w.__cls = 0
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number })[]) w.__cls += e.value
    }).observe({ type: 'layout-shift' })
  })
  return () => page.evaluate(() => (window as unknown as { __cls: number }).__cls)
}

/** Scrolls the top screen to its end, as a finger does, until it holds `rows` rows. */
async function grow(page: Page, rows: number): Promise<void> {
  for (let n = 20; n <= rows; n += 10) {
    await page.evaluate(async () => {
      const el = document.querySelector('section.screen.top .scroller')
      el?.scrollTo({ top: Math.max(0, el.scrollHeight - el.clientHeight - 300) })
      await new Promise((r) => setTimeout(r, 50))
      el?.scrollTo({ top: 1e9 })
    })
    const grew = await page
      .waitForFunction((want) => (window as unknown as { __rows: () => number }).__rows() >= want, n, { timeout: 15000 })
      .then(() => true, () => false)
    if (!grew) return
  }
}

/**
 * The driver's screens in the built app at 375×812: the first open of the pool from home at 4×
 * CPU beside the shipper's order list opened from home the same way, the pool's layout shift
 * while it fills, and the pool, accepted orders and messages after 50 pages appended (elements
 * held, rows drawn).
 */
async function driverScreens(app: FastifyInstance, driverToken: string, shipperToken: string): Promise<string[]> {
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  const browser = await launchBrowser()
  const out: string[] = []
  try {
    const start = async (token: string, role: number) => {
      const context = await newPhoneContext(browser)
      await context.addInitScript(
        ([t, r]) => {
          localStorage.setItem('mv:token', t as string)
          localStorage.setItem('mv:role', r as string)
          // Rows the top screen's list holds (drawn or not): its state, read through the shell.
          ;(window as unknown as { __rows: () => number }).__rows = () => {
            const core = (document.getElementById('app') as unknown as { __vue_app__?: { _context: { provides: Record<string, any> } } }).__vue_app__?._context.provides.core
            return core?.nav.top?.page?.state?.list?.length ?? 0
          }
        },
        [token, String(role)],
      )
      const page = await context.newPage()
      await page.goto(address + '/')
      await page.locator('section.screen.top[data-route="/pages/user/index"]').waitFor()
      await page.waitForTimeout(500)
      return { context, page }
    }
    const firstOpen = async (token: string, role: number, tap: (page: Page) => Promise<void>, ready: string) => {
      const runs: number[] = []
      let cls = 0
      for (let i = 0; i < 5; i++) {
        const { context, page } = await start(token, role)
        const cdp = await context.newCDPSession(page)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })
        const shifts = await watchShifts(page)
        runs.push(await timedOpen(page, () => tap(page), ready))
        await page.waitForTimeout(1500)
        cls = Math.max(cls, await shifts())
        await context.close()
      }
      runs.sort((a, b) => a - b)
      return { ms: runs[2]!, cls }
    }
    const top = 'section.screen.top'
    // The bare page's tap to paint, the floor every open is set against.
    const barePage = await serveBarePage()
    const bareRuns: number[] = []
    try {
      for (let i = 0; i < 5; i++) {
        const context = await newPhoneContext(browser)
        const page = await context.newPage()
        await page.goto(barePage.url)
        await page.locator('button').waitFor()
        const cdp = await context.newCDPSession(page)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })
        bareRuns.push(await timedOpen(page, () => page.locator('button').tap(), '[data-tapped]'))
        await context.close()
      }
    } finally {
      await barePage.close()
    }
    const bare = bareRuns.sort((a, b) => a - b)[2]!
    const orders = await firstOpen(shipperToken, 5, (p) => p.locator(`${top} nav.tabbar`).getByText('查单', { exact: true }).tap(), `${top}[data-route="/pages/user/order"] [data-testid="order-card"]`)
    const pool = await firstOpen(driverToken, 8, (p) => p.locator(top).getByText('接单大厅', { exact: true }).tap(), `${top}[data-route="/pages/driver/pool"] [data-testid="pool-card"]`)
    if (process.env.BENCH_TRACE) console.log('first open', orders, pool)
    out.push(`first open at ${SLOWDOWN}× CPU, tap to the first card painted (median of 5): order list from home ${orders.ms.toFixed(0)} ms, pool from home ${pool.ms.toFixed(0)} ms (×${(pool.ms / orders.ms).toFixed(2)} the order list's; goal ≤ ×2)`)
    out.push(`  the bare page's tap to paint (Vue + Vant, one button): ${bare.toFixed(0)} ms; order list ×${(orders.ms / bare).toFixed(1)}, pool ×${(pool.ms / bare).toFixed(1)}`)
    out.push(`layout shift while it fills (worst of 5): pool ${pool.cls.toFixed(3)}, order list ${orders.cls.toFixed(3)}`)

    // 50 pages appended, at 1× CPU.
    const held = async (label: string, token: string, role: number, route: string, row: string) => {
      const { context, page } = await start(token, role)
      // Ten messages fit a tall phone's screen, and a list that does not scroll never reaches its end.
      if (route === '/pages/user/message') await page.setViewportSize({ width: 375, height: 560 })
      if (route !== '/pages/driver/pool') await navigate(page, 'open', route)
      else await page.locator(top).getByText('接单大厅', { exact: true }).tap()
      await page.locator(`${top}[data-route="${route}"] ${row}`).first().waitFor()
      const t0 = performance.now()
      await grow(page, (PAGES + 1) * 10)
      const each = (performance.now() - t0) / PAGES
      const nodes = await page.evaluate(() => document.getElementsByTagName('*').length)
      const drawn = await page.evaluate((sel) => document.querySelectorAll(`section.screen.top ${sel}`).length, row)
      const rows = await page.evaluate(() => (window as unknown as { __rows: () => number }).__rows())
      if (process.env.BENCH_TRACE) console.log(label, rows)
      out.push(`${label.padEnd(16)} ${rows} rows after ${PAGES} pages: ${nodes} elements in the page, ${drawn} rows drawn; ${each.toFixed(0)} ms a page from reaching the end to its rows`)
      await context.close()
    }
    await held('pool', driverToken, 8, '/pages/driver/pool', '[data-testid="pool-card"]')
    await held('accepted orders', driverToken, 8, '/pages/driver/order', '[data-testid="driver-order"]')
    await held('messages', driverToken, 8, '/pages/user/message', '[data-testid="message-row"]')
    return out
  } finally {
    await browser.close()
  }
}

export default async function driverBench(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'mv-bench-driver-'))
  const app = await buildApp({ settings: { demoData: false, dataDir: dir, staticDir: join(ROOT, 'dist') }, log: new MemoryLog() })
  try {
    const { token, shipperToken } = seed(app.platform.db)
    const lines = await timings(app, token)
    try {
      lines.push(...(await driverScreens(app, token, shipperToken)))
    } catch (e) {
      lines.push('driver screens: not measured (' + (e instanceof Error ? e.message.split('\n')[0] : String(e)) + ')')
    }
    return lines
  } finally {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
