// The driver's lists with 10,000 orders in the stand-in database, measured over HTTP inject
// (routing, session and driver checks, query and shaping included), and the pool screen in
// Chromium growing to 100 cards page by page.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/app'
import type { DB } from '../server/core/db'
import { makeCar, makeDriverProfile, makeOrder, makeSession, makeUser } from '../server/core/fixtures'
import { MemoryLog } from '../server/core/log'
import { launchBrowser, newPhoneContext } from '../e2e/lib'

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
  return { driver, token: makeSession(db, driver.id) }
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

/** Opens the pool in the built app and scrolls until it shows 100 cards. */
async function poolRender(app: FastifyInstance, token: string): Promise<string[]> {
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  const browser = await launchBrowser()
  try {
    const context = await newPhoneContext(browser)
    await context.addInitScript(
      ([t]) => {
        localStorage.setItem('mv:token', t as string)
        localStorage.setItem('mv:role', '8')
      },
      [token],
    )
    const page = await context.newPage()
    await page.goto(address + '/')
    await page.locator('section.screen.top[data-route="/pages/user/index"]').waitFor()
    const cards = page.locator('section.screen.top [data-testid="pool-card"]')
    const t0 = performance.now()
    await page.locator('section.screen.top').getByText('接单大厅', { exact: true }).tap()
    await cards.nth(9).waitFor()
    const first = performance.now() - t0
    const pages: number[] = []
    for (let n = 20; n <= 100; n += 10) {
      // As a finger does: away from the end first, then down to it.
      await page.evaluate(async () => {
        const el = document.querySelector('section.screen.top .scroller')
        el?.scrollTo({ top: Math.max(0, el.scrollHeight - el.clientHeight - 300) })
        await new Promise((r) => setTimeout(r, 50))
        el?.scrollTo({ top: 1e9 })
      })
      const t1 = performance.now()
      await cards.nth(n - 1).waitFor({ timeout: 15000 })
      pages.push(performance.now() - t1)
    }
    const avg = pages.reduce((a, b) => a + b, 0) / pages.length
    // One more look at the grown list: how long a full re-render of 100 cards takes.
    const rerender = await page.evaluate(async () => {
      const t = performance.now()
      document.querySelectorAll('section.screen.top [data-testid="pool-card"]').forEach((c) => (c as HTMLElement).getBoundingClientRect())
      await new Promise(requestAnimationFrame)
      return performance.now() - t
    })
    return [
      `pool screen: first 10 cards ${first.toFixed(0)} ms after the tap (chunk load, both requests, render)`,
      `pool screen: each further page of 10 ${avg.toFixed(0)} ms on average from reaching the end to its cards drawn`,
      `pool screen with 100 cards: layout and next frame ${rerender.toFixed(1)} ms`,
    ]
  } finally {
    await browser.close()
  }
}

export default async function driverBench(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'mv-bench-driver-'))
  const app = await buildApp({ settings: { demoData: false, dataDir: dir, staticDir: join(ROOT, 'dist') }, log: new MemoryLog() })
  try {
    const { token } = seed(app.platform.db)
    const lines = await timings(app, token)
    try {
      lines.push(...(await poolRender(app, token)))
    } catch (e) {
      lines.push('pool screen: not measured (' + (e instanceof Error ? e.message.split('\n')[0] : String(e)) + ')')
    }
    return lines
  } finally {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
