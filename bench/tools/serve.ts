// Server figures over real HTTP with autocannon, against a stand-in started as its own process
// (TEST_RELAXED_LIMITS, no contract check) on a database seeded through the fixtures: the order list at 100,000
// orders for one shipper and for staff, search and a deep page, the home counts, and a static
// file while 50 connections sign in. Every API request carries what a phone's browser sends as
// `Accept-Encoding`, so answers are compressed as phones get them. Beside it, in the same run, a bare
// Fastify + better-sqlite3 server (bench/bare/server.ts: a session lookup and a 20-row indexed
// select) gives the baseline each figure is also printed against.
import autocannon from 'autocannon'
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { loadavg } from 'node:os'
import { join } from 'node:path'
import { makeOrder, makeSession, makeUser } from '../../server/core/fixtures'
import { openPlatformDb, userIdOf } from '../../e2e/fixtures/platformDb'
import { DEMO, ROOT, startServer } from '../../e2e/lib'

const ORDERS = Number(process.env.BENCH_ORDERS ?? 100_000)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)

interface Figure {
  rps: number
  p50: number
  p99: number
  errors: number
}

/** What Chrome on Android sends. */
export const PHONE_ACCEPT_ENCODING = 'gzip, deflate, br, zstd'

const plainForm = (fields: string, acceptEncoding: string | null = PHONE_ACCEPT_ENCODING) => ({
  method: 'POST' as const,
  headers: { 'content-type': 'application/x-www-form-urlencoded', ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
  body: fields,
})

/** Starts the bare baseline server as its own process, as the stand-in runs. */
async function startBare(rows: number): Promise<{ url: string; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'bench', 'bare', 'server.ts')], {
    cwd: ROOT,
    env: { ...process.env, BARE_ROWS: String(rows) },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (d) => {
      out += d
      const m = /listening (\S+)/.exec(out)
      if (m) resolve(m[1]! + '/')
    })
    child.once('exit', (code) => reject(new Error(`bare server exited (${code})`)))
  })
  return {
    url,
    stop: () =>
      new Promise((r) => {
        if (child.exitCode !== null) return r()
        child.once('exit', () => r())
        child.kill('SIGTERM')
      }),
  }
}

function run(opts: autocannon.Options): Promise<Figure> {
  return new Promise((resolve, reject) => {
    autocannon({ duration: SECONDS, connections: 50, ...opts }, (err, r) => {
      if (err) return reject(err)
      resolve({ rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx })
    })
  })
}

const ratio = (x: number, base: number) => `×${(x / base).toFixed(2)}`

const line = (label: string, f: Figure, bare?: Figure) =>
  `${label.padEnd(46)} ${Math.round(f.rps).toString().padStart(7)} req/s${bare ? ` ${ratio(f.rps, bare.rps).padStart(6)}` : ''}  p50 ${f.p50.toFixed(1).padStart(6)} ms  p99 ${f.p99.toFixed(1).padStart(7)} ms${bare ? ` ${ratio(f.p99, bare.p99).padStart(6)}` : ''}${f.errors ? `  (${f.errors} errors)` : ''}`

export default async function serverBench(): Promise<string[]> {
  // As deployed: no test routes, and no contract check (a test setting that parses and walks
  // every answer again; the harness turns it on for journeys).
  const server = await startServer({ TEST_ROUTES: '0', TEST_CONTRACT_CHECK: '0' })
  try {
    // The stand-in answers before its start is over (the desk's first operator is written after it
    // listens): seeding meanwhile would find the database locked.
    while (!server.log().includes('Platform server listening')) await new Promise((r) => setTimeout(r, 100))
    const out: string[] = []
    // First, on a quiet server: a static file while 50 connections sign in (each sign-in hashes a password).
    // The app's entry script, as the build's manifest names it.
    const manifest = JSON.parse(readFileSync(join(ROOT, 'dist', '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string }>
    const asset = manifest['index.html']?.file.replace(/^assets\//, '')
    if (asset) {
      const signIns = run({ url: server.url + 'api/user/login', ...plainForm(`mobile=${DEMO.shipper.mobile}&password=123456`) })
      const files = run({ url: `${server.url}assets/${asset}`, connections: 5, headers: { 'accept-encoding': PHONE_ACCEPT_ENCODING } })
      const [s, f] = await Promise.all([signIns, files])
      out.push(line('sign-in, 50 connections', s))
      out.push(line(`static ${asset} meanwhile, 5 connections`, f))
      out.push(line('static file alone, 5 connections', await run({ url: `${server.url}assets/${asset}`, connections: 5, headers: { 'accept-encoding': PHONE_ACCEPT_ENCODING } })))
    }
    const db = openPlatformDb(server)
    const shipper = userIdOf(db, DEMO.shipper.mobile)
    const staff = userIdOf(db, DEMO.hub.mobile)
    const statuses = [1, 2, 3, 4, 5, 6, 7, 10, 0]
    db.transaction(() => {
      for (let i = 0; i < ORDERS; i++) {
        makeOrder(db, { user_id: shipper, status: statuses[i % statuses.length], wpname: `货物${i}`, createtime: 1736900000 + i })
      }
    })()
    // The driver's side: as many vehicle orders waiting in the pool, and 10,000 the demo driver carried.
    // They belong to another shipper: the shipper above owns the 100,000 orders the list figures are
    // about (the list answers every kind of a shipper's orders, so these would be on it too).
    const driver = userIdOf(db, DEMO.driver.mobile)
    const otherShipper = makeUser(db, { role: DEMO.shipper.role }).id
    db.transaction(() => {
      for (let i = 0; i < ORDERS; i++) makeOrder(db, { user_id: otherShipper, order_sn: `MVP${i}`, kind: 1 + (i % 2), wpname: `整车${i}`, createtime: 1736900000 + i })
      for (let i = 0; i < 10_000; i++) {
        makeOrder(db, { user_id: otherShipper, order_sn: `MVA${i}`, kind: 1, driver_id: driver, driver_status: [7, 6, 5, 8, 4, 0][i % 6], new_time: 1736900000 + i, createtime: 1736900000 + i })
      }
    })()
    const driverToken = makeSession(db, driver)
    const shipperToken = makeSession(db, shipper)
    const staffToken = makeSession(db, staff)
    db.close()

    const form = (token: string, fields: string, acceptEncoding?: string | null) => plainForm(`${fields}&token=${token}`, acceptEncoding)
    const list = (token: string, fields: string, acceptEncoding?: string | null) => ({ url: server.url + 'api/order/list', ...form(token, fields, acceptEncoding) })

    // The baseline, on the same machine in the same run, just before the figures it is set against.
    // Each of the three is warmed up first (JIT, the database's pages), then compressed and plain
    // are measured twice, alternately, so neither gains from going second.
    const bareServer = await startBare(ORDERS)
    const bareAsk = { url: bareServer.url + 'list', ...plainForm('page=1&token=bare-bench-token', null) }
    let bare: Figure
    try {
      await run({ ...bareAsk, duration: 2 })
      bare = await run(bareAsk)
    } finally {
      await bareServer.stop()
    }
    const page1Ask = list(shipperToken, 'page=1&pageSize=10&status=&seach=')
    const page1PlainAsk = list(shipperToken, 'page=1&pageSize=10&status=&seach=', null)
    await run({ ...page1Ask, duration: 2 })
    await run({ ...page1PlainAsk, duration: 2 })
    const pairs: [Figure, Figure][] = []
    for (let i = 0; i < 2; i++) pairs.push([await run(page1Ask), await run(page1PlainAsk)])
    const mean = (fs: Figure[]): Figure => ({
      rps: fs.reduce((a, f) => a + f.rps, 0) / fs.length,
      p50: fs.reduce((a, f) => a + f.p50, 0) / fs.length,
      p99: fs.reduce((a, f) => a + f.p99, 0) / fs.length,
      errors: fs.reduce((a, f) => a + f.errors, 0),
    })
    const page1 = mean(pairs.map((p) => p[0]))
    const page1Plain = mean(pairs.map((p) => p[1]))
    out.push(`${ORDERS.toLocaleString('en')} waybills of one shipper; as many vehicle orders in the pool and 10,000 accepted by one driver, of another shipper; 50 connections, ${SECONDS} s each; Accept-Encoding "${PHONE_ACCEPT_ENCODING}" unless marked; ×: against the bare server (req/s, p99):`)
    out.push(line('bare Fastify + better-sqlite3 (20 rows, plain)', bare, bare))
    out.push(line('order_list page 1, shipper (mean of 2)', page1, bare))
    out.push(line('order_list page 1, shipper, plain (mean of 2)', page1Plain, bare))
    const met = page1.rps >= 0.5 * bare.rps && page1.rps >= 0.75 * page1Plain.rps && page1.p99 <= 2 * bare.p99
    out.push(
      `  compressed page 1: ${ratio(page1.rps, bare.rps)} the bare server, ${ratio(page1.rps, page1Plain.rps)} uncompressed, p99 ${ratio(page1.p99, bare.p99)} the bare server's (goal ≥ ×0.50, ≥ ×0.75, ≤ ×2.00: ${met ? 'met' : 'not met'})`,
    )
    out.push(line('order_list page 1, staff', await run(list(staffToken, 'page=1&pageSize=10&status=&seach=')), bare))
    out.push(line('order_list tab 2, shipper', await run(list(shipperToken, 'page=1&pageSize=10&status=2&seach=')), bare))
    out.push(line('order_list page 100, shipper', await run(list(shipperToken, 'page=100&pageSize=10&status=&seach=')), bare))
    out.push(line(`order_list search "货物9999", shipper`, await run(list(shipperToken, `page=1&pageSize=10&status=&seach=${encodeURIComponent('货物9999')}`)), bare))
    out.push(line(`order_list search "物9", shipper`, await run(list(shipperToken, `page=1&pageSize=10&status=&seach=${encodeURIComponent('物9')}`)), bare))
    out.push(line('pool (wait_order) page 1, driver', await run({ url: server.url + 'api/driver/wait_order', ...form(driverToken, 'page=1&pageSize=10') }), bare))
    out.push(line('pool (wait_order) page 100, driver', await run({ url: server.url + 'api/driver/wait_order', ...form(driverToken, 'page=100&pageSize=10') }), bare))
    out.push(line('accepted orders (driver/list) tab 2, driver', await run({ url: server.url + 'api/driver/list', ...form(driverToken, 'page=1&pageSize=10&status=2') }), bare))
    out.push(line('driver_get_user_info (home counts), shipper', await run({ url: server.url + 'api/driver/get_user_info', ...form(shipperToken, 'x=1') }), bare))
    out.push(line('driver_get_user_info (home counts), staff', await run({ url: server.url + 'api/driver/get_user_info', ...form(staffToken, 'x=1') }), bare))

    // Map tiles nobody asked for before (each one drawn), while the home answer is asked for.
    let n = 0
    const tiles = run({
      url: server.url,
      connections: 20,
      requests: [{ setupRequest: (req) => ({ ...req, path: `/tiles/15/${26700 + (n % 200)}/${14280 + Math.floor(n++ / 200)}.png` }) }],
    })
    const home = run({ url: server.url + 'api/driver/get_user_info', connections: 10, ...form(shipperToken, 'x=1') })
    const [t, u] = await Promise.all([tiles, home])
    out.push(line('new map tiles, 20 connections', t))
    out.push(line('driver_get_user_info meanwhile, 10 connections', u))
    out.push(`load afterwards ${loadavg().map((x) => x.toFixed(2)).join(' / ')} (1 / 5 / 15 min)`)
    return out
  } finally {
    await server.stop()
  }
}
