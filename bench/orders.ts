// First page of the shipper's order list with 1,000 orders in the stand-in database, measured
// over HTTP inject (routing, session check, query and shaping included).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/app'
import { makeOrder, makeSession, makeUser } from '../server/core/fixtures'
import { MemoryLog } from '../server/core/log'

/**
 * Builds the app in process on a temporary data directory, seeds two users and their orders, then
 * times three list queries one after another as the first user. `time` sends each query through
 * `ask` and reduces 50 latencies to one report line. A reply whose code is not 1 ends the bench
 * with an error.
 */
export default async function orderListBench(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'mv-bench-orders-'))
  const app = await buildApp({ settings: { demoData: false, dataDir: dir, staticDir: join(dir, 'none') }, log: new MemoryLog() })
  try {
    const { db } = app.platform
    const shipper = makeUser(db, { role: 5 })
    const others = makeUser(db, { role: 5 })
    db.transaction(() => {
      for (let i = 0; i < 1000; i++) {
        // Every tenth order goes to the other user, which leaves the shipper 900. Statuses repeat
        // every nine orders, so status 2 falls on 111 of them, 100 being the shipper's.
        makeOrder(db, { user_id: i % 10 === 0 ? others.id : shipper.id, status: [1, 2, 3, 4, 5, 6, 7, 10, 0][i % 9], wpname: `货物${i}` })
      }
    })()
    const token = makeSession(db, shipper.id)
    const ask = (fields: string) =>
      app.inject({ method: 'POST', url: '/api/order/list', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `${fields}&token=${token}` })
    const time = async (label: string, fields: string) => {
      // Five requests go unmeasured, to keep first-call costs out of the figures.
      for (let i = 0; i < 5; i++) await ask(fields)
      const runs: number[] = []
      for (let i = 0; i < 50; i++) {
        const t0 = performance.now()
        const res = await ask(fields)
        runs.push(performance.now() - t0)
        if (res.json().code !== 1) throw new Error(`order/list answered ${res.body}`)
      }
      runs.sort((a, b) => a - b)
      // With 50 sorted runs, 0.5 picks index 25 and 0.95 picks index 47 (47.5 rounded down).
      const at = (q: number) => runs[Math.min(runs.length - 1, Math.floor(q * runs.length))].toFixed(2)
      return `${label.padEnd(34)} median ${at(0.5)} ms, p95 ${at(0.95)} ms`
    }
    return [
      '1,000 orders, first page of 10:',
      await time('all orders', 'page=1&pageSize=10&status=&seach='),
      await time('tab 2 (in transport)', 'page=1&pageSize=10&status=2&seach='),
      await time('search by goods name', `page=1&pageSize=10&status=&seach=${encodeURIComponent('货物99')}`),
    ]
  } finally {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
