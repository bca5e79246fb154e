// The position report ceiling: drivers reporting every 30 s, evenly paced, against a stand-in of
// its own (a database file on disk, as in production), with a backlog of old reports for the
// retention to remove meanwhile. Each rate runs for BENCH_SECONDS × 3; the figure is the rate
// the stand-in answers with p99 at or under 50 ms. BENCH_DRIVERS (100,000) sets the drivers,
// BENCH_RATES the rates tried (reports/s).
import http from 'node:http'
import { randomBytes, createHash } from 'node:crypto'
import { cpus, loadavg } from 'node:os'
import { statSync } from 'node:fs'
import { join } from 'node:path'
import { openPlatformDb } from '../e2e/fixtures/platformDb'
import { startServer } from '../e2e/lib'

const DRIVERS = Number(process.env.BENCH_DRIVERS ?? 100_000)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5) * 3
const RATES = (process.env.BENCH_RATES ?? '2000,3333,5000').split(',').map(Number)
const BACKLOG = Number(process.env.BENCH_POSITION_BACKLOG ?? 1_000_000)

interface Figure {
  rps: number
  p50: number
  p99: number
  max: number
  errors: number
}

/**
 * Sends `rate` reports a second for `SECONDS`, evenly: every 2 ms the reports due by then leave,
 * each on a kept-alive connection of its own (up to 512). A latency counts from the moment the
 * report was due, so a server that falls behind shows in the figure instead of slowing the sender.
 */
async function paced(url: string, tokens: string[], rate: number, seconds = SECONDS): Promise<Figure> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 512 })
  const target = new URL(url)
  const latencies: number[] = []
  let errors = 0
  let sent = 0
  const started = performance.now()
  const end = started + seconds * 1000
  const inFlight = new Set<Promise<void>>()
  const send = (due: number) => {
    const i = sent++
    const lat = (22.5 + (i % 1000) / 10_000).toFixed(6)
    const lng = (114 + (i % 997) / 10_000).toFixed(6)
    const body = `lat=${lat}&lng=${lng}&token=${tokens[i % tokens.length]}`
    const p = new Promise<void>((resolve) => {
      const req = http.request(
        { host: target.hostname, port: target.port, path: target.pathname, method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
        (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('end', () => {
            latencies.push(performance.now() - due)
            if (res.statusCode !== 200 || !Buffer.concat(chunks).toString().includes('"code":1')) errors += 1
            resolve()
          })
        },
      )
      req.on('error', () => {
        errors += 1
        resolve()
      })
      req.end(body)
    })
    inFlight.add(p)
    void p.then(() => inFlight.delete(p))
  }
  while (performance.now() < end) {
    const now = performance.now()
    const due = Math.floor(((now - started) / 1000) * rate)
    while (sent < due) send(started + (sent / rate) * 1000)
    await new Promise((resolve) => setTimeout(resolve, 2))
  }
  await Promise.all(inFlight)
  const elapsed = (performance.now() - started) / 1000
  agent.destroy()
  latencies.sort((a, b) => a - b)
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0
  return { rps: latencies.length / elapsed, p50: at(0.5), p99: at(0.99), max: latencies.at(-1) ?? 0, errors }
}

export default async function positionsBench(): Promise<string[]> {
  const server = await startServer({ TEST_ROUTES: '0' })
  try {
    const db = openPlatformDb(server)
    const now = Math.floor(Date.now() / 1000)
    const tokens: string[] = []
    const started = performance.now()
    // In transactions of 10,000 drivers, so the stand-in's own first writes (its first desk operator) never wait long for the lock.
    const seed = db.transaction((from: number, to: number) => {
      // Drivers with an online vehicle and a session each; the password hash is a stand-in (nobody signs in).
      const user = db.prepare("INSERT INTO users (mobile, password_hash, nickname, role, created_at) VALUES (?, 'x', '司机', 8, ?)")
      const car = db.prepare("INSERT INTO cars (user_id, code, cartype_id, carlength_id, is_auth, status, created_at) VALUES (?, '粤B00000', 1, 1, 1, 1, ?)")
      const session = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      const history = db.prepare('INSERT INTO position_history (user_id, car_id, lat, lng, created_at) VALUES (?, ?, 22.5, 114.0, ?)')
      for (let i = from; i < to; i++) {
        const id = Number(user.run(`1500${String(i).padStart(7, '0')}`, now).lastInsertRowid)
        const carId = Number(car.run(id, now).lastInsertRowid)
        const token = randomBytes(32).toString('hex')
        session.run(createHash('sha256').update(token).digest('hex'), id, now, now + 30 * 86_400)
        tokens.push(token)
        // Old reports for the retention to remove while the reports arrive.
        for (let k = 0; k < BACKLOG / DRIVERS; k++) history.run(id, carId, now - 40 * 86_400 + k * 30)
      }
    })
    for (let i = 0; i < DRIVERS; i += 10_000) seed(i, Math.min(DRIVERS, i + 10_000))
    // The bulk load's log is copied back before the figures, so they measure the reports alone.
    db.pragma('wal_checkpoint(TRUNCATE)')
    const seeded = (performance.now() - started) / 1000
    const count = () => db.prepare('SELECT COUNT(*) AS n FROM position_history').pluck().get() as number
    const before = count()
    const wal = () => {
      try {
        return (statSync(join(server.dataDir, 'platform.sqlite-wal')).size / 1e6).toFixed(0) + ' MB'
      } catch {
        return 'none'
      }
    }
    const out = [
      `${DRIVERS.toLocaleString('en')} drivers reporting evenly (${(DRIVERS / 30).toFixed(0)} reports/s is every 30 s), ${SECONDS} s per rate after 4 s of warm-up; ${before.toLocaleString('en')} reports stored (seeded in ${seeded.toFixed(0)} s), most past the retention; ${cpus().length} cores:`,
    ]
    // A first few seconds warm the server (compiled code, page cache) and are not reported.
    await paced(server.url + 'api/car/position', tokens, RATES[0]!, 4)
    for (const rate of RATES) {
      const f = await paced(server.url + 'api/car/position', tokens, rate)
      const [l1] = loadavg()
      out.push(
        `${`${rate.toLocaleString('en')} reports/s asked`.padEnd(26)} ${Math.round(f.rps).toString().padStart(6)} answered/s  p50 ${f.p50.toFixed(1).padStart(5)} ms  p99 ${f.p99.toFixed(1).padStart(6)} ms  max ${f.max.toFixed(0).padStart(5)} ms${f.errors ? `  (${f.errors} errors)` : ''}  load ${l1!.toFixed(1)}  WAL ${wal()}`,
      )
    }
    out.push(`reports stored after: ${count().toLocaleString('en')} (the retention removed old ones meanwhile)`)
    db.close()
    return out
  } finally {
    await server.stop()
  }
}

// `node --import tsx bench/positions.ts` runs this figure alone.
if (import.meta.url === `file://${process.argv[1]}`) {
  for (const l of await positionsBench()) console.log('  ' + l)
}
