// The driver's pool beside the shipper's order list at the same data size, over real HTTP with
// autocannon against a stand-in of its own: as many vehicle orders waiting in the pool (every
// vehicle type and length, weights each length carries) as the shipper has orders. The pool is
// asked by the demo driver (a 9.6 m box truck, so about one pool order in eight is his).
import autocannon from 'autocannon'
import { makeOrder, makeSession, makeUser } from '../../server/core/fixtures'
import { openPlatformDb, userIdOf } from '../../e2e/fixtures/platformDb'
import { DEMO, startServer } from '../../e2e/lib'

const ORDERS = Number(process.env.BENCH_ORDERS ?? 100_000)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const CAPACITY_KG = [2_000, 8_000, 12_000, 18_000, 32_000, 40_000]

interface Figure {
  rps: number
  p99: number
  errors: number
}

function run(url: string, body: string): Promise<Figure> {
  return new Promise((resolve, reject) => {
    autocannon(
      { url, duration: SECONDS, connections: 50, method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body },
      (err, r) => (err ? reject(err) : resolve({ rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx })),
    )
  })
}

export default async function poolBench(): Promise<string[]> {
  const server = await startServer({ TEST_ROUTES: '0' })
  try {
    const db = openPlatformDb(server)
    const shipper = userIdOf(db, DEMO.shipper.mobile)
    const driver = userIdOf(db, DEMO.driver.mobile)
    const poolShipper = makeUser(db, { role: DEMO.shipper.role }).id
    db.transaction(() => {
      for (let i = 0; i < ORDERS; i++) {
        makeOrder(db, { user_id: shipper, status: [1, 2, 3, 4, 5, 6, 7, 10, 0][i % 9], wpname: `货物${i}`, createtime: 1736900000 + i })
        const cartype_id = 1 + (i % 5)
        const carlength_id = 1 + (Math.floor(i / 5) % 6)
        const weight = Math.round(((i * 7919) % 1000) / 1000 * CAPACITY_KG[carlength_id - 1]!)
        makeOrder(db, {
          user_id: poolShipper,
          order_sn: `MVB${i}`,
          kind: 1 + (i % 2),
          wpname: `整车${i}`,
          weight,
          createtime: 1736900000 + i,
          extra: { cartype_id, carlength_id, goods_weight: weight },
        })
      }
    })()
    const shipperToken = makeSession(db, shipper)
    const driverToken = makeSession(db, driver)
    db.close()

    const list = await run(server.url + 'api/order/list', `page=1&pageSize=10&status=&seach=&token=${shipperToken}`)
    const pool = await run(server.url + 'api/driver/wait_order', `page=1&pageSize=10&token=${driverToken}`)
    const deep = await run(server.url + 'api/driver/wait_order', `page=100&pageSize=10&token=${driverToken}`)
    const line = (label: string, f: Figure) =>
      `${label.padEnd(34)} ${Math.round(f.rps).toString().padStart(6)} req/s (${(f.rps / list.rps).toFixed(2)}× the order list)  p99 ${f.p99.toFixed(1).padStart(6)} ms${f.errors ? `  (${f.errors} errors)` : ''}`
    const [l1, l5, l15] = (await import('node:os')).loadavg()
    return [
      `${ORDERS.toLocaleString('en')} orders of one shipper and as many in the pool, 50 connections, ${SECONDS} s each; load ${l1!.toFixed(2)} ${l5!.toFixed(2)} ${l15!.toFixed(2)} on ${(await import('node:os')).cpus().length} cores:`,
      line('order_list page 1, shipper', list),
      line('pool (wait_order) page 1, driver', pool),
      line('pool (wait_order) page 100, driver', deep),
    ]
  } finally {
    await server.stop()
  }
}

// `node --import tsx bench/tools/pool.ts` runs this figure alone.
if (import.meta.url === `file://${process.argv[1]}`) {
  for (const l of await poolBench()) console.log('  ' + l)
}
