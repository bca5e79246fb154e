// Server figures over real HTTP with autocannon, against a stand-in started as its own process
// (TEST_RELAXED_LIMITS) on a database seeded through the fixtures: the order list at 100,000
// orders for one shipper and for staff, search and a deep page, the home counts, and a static
// file while 50 connections sign in.
import autocannon from 'autocannon'
import { readFileSync } from 'node:fs'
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

const plainForm = (fields: string) => ({
  method: 'POST' as const,
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: fields,
})

function run(opts: autocannon.Options): Promise<Figure> {
  return new Promise((resolve, reject) => {
    autocannon({ duration: SECONDS, connections: 50, ...opts }, (err, r) => {
      if (err) return reject(err)
      resolve({ rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx })
    })
  })
}

const line = (label: string, f: Figure) =>
  `${label.padEnd(44)} ${Math.round(f.rps).toString().padStart(7)} req/s  p50 ${f.p50.toFixed(1).padStart(6)} ms  p99 ${f.p99.toFixed(1).padStart(7)} ms${f.errors ? `  (${f.errors} errors)` : ''}`

export default async function serverBench(): Promise<string[]> {
  const server = await startServer({ TEST_ROUTES: '0' })
  try {
    const out: string[] = []
    // First, on a quiet server: a static file while 50 connections sign in (each sign-in hashes a password).
    // The app's entry script, as the build's manifest names it.
    const manifest = JSON.parse(readFileSync(join(ROOT, 'dist', '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string }>
    const asset = manifest['index.html']?.file.replace(/^assets\//, '')
    if (asset) {
      const signIns = run({ url: server.url + 'api/user/login', ...plainForm(`mobile=${DEMO.shipper.mobile}&password=123456`) })
      const files = run({ url: `${server.url}assets/${asset}`, connections: 5, headers: { 'accept-encoding': 'br' } })
      const [s, f] = await Promise.all([signIns, files])
      out.push(line('sign-in, 50 connections', s))
      out.push(line(`static ${asset} meanwhile, 5 connections`, f))
      out.push(line('static file alone, 5 connections', await run({ url: `${server.url}assets/${asset}`, connections: 5, headers: { 'accept-encoding': 'br' } })))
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

    const form = (token: string, fields: string) => ({
      method: 'POST' as const,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `${fields}&token=${token}`,
    })
    const list = (token: string, fields: string) => ({ url: server.url + 'api/order/list', ...form(token, fields) })
    out.push(`${ORDERS.toLocaleString('en')} waybills of one shipper; as many vehicle orders in the pool and 10,000 accepted by one driver, of another shipper; 50 connections, ${SECONDS} s each:`)
    out.push(line('order_list page 1, shipper', await run(list(shipperToken, 'page=1&pageSize=10&status=&seach='))))
    out.push(line('order_list page 1, staff', await run(list(staffToken, 'page=1&pageSize=10&status=&seach='))))
    out.push(line('order_list tab 2, shipper', await run(list(shipperToken, 'page=1&pageSize=10&status=2&seach='))))
    out.push(line('order_list page 100, shipper', await run(list(shipperToken, 'page=100&pageSize=10&status=&seach='))))
    out.push(line(`order_list search "货物9999", shipper`, await run(list(shipperToken, `page=1&pageSize=10&status=&seach=${encodeURIComponent('货物9999')}`))))
    out.push(line(`order_list search "物9", shipper`, await run(list(shipperToken, `page=1&pageSize=10&status=&seach=${encodeURIComponent('物9')}`))))
    out.push(line('pool (wait_order) page 1, driver', await run({ url: server.url + 'api/driver/wait_order', ...form(driverToken, 'page=1&pageSize=10') })))
    out.push(line('pool (wait_order) page 100, driver', await run({ url: server.url + 'api/driver/wait_order', ...form(driverToken, 'page=100&pageSize=10') })))
    out.push(line('accepted orders (driver/list) tab 2, driver', await run({ url: server.url + 'api/driver/list', ...form(driverToken, 'page=1&pageSize=10&status=2') })))
    out.push(line('driver_get_user_info (home counts), shipper', await run({ url: server.url + 'api/driver/get_user_info', ...form(shipperToken, 'x=1') })))
    out.push(line('driver_get_user_info (home counts), staff', await run({ url: server.url + 'api/driver/get_user_info', ...form(staffToken, 'x=1') })))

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
    return out
  } finally {
    await server.stop()
  }
}
