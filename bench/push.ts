// Push: one stand-in with 5,000 connected devices (one signed-in user each, from five loopback
// addresses of 1,000 phones): how many messages per second it delivers, and how long a driver's
// step takes to reach the shipper's stream (p50 / p99), with the devices connected and other
// messages flowing meanwhile. The devices run in a process of their own.
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../server/app'
import { makeCar, makeDriverProfile, makeOrder, makeSession, makeUser } from '../server/core/fixtures'
import { MemoryLog } from '../server/core/log'
import { notifyUser } from '../server/core/notify'

/**
 * Runs the app on a temporary database file, creates a session per device and hands the tokens to
 * a forked child that holds the streams open. The two processes keep in step over IPC: `ready`,
 * then `expecting` before a burst of notifications, `reached` after it, and `times` at the end.
 * The burst gives messages per second; after it one driver steps through 200 orders, and each
 * step's send time is matched to the child's arrival time by message content.
 */
const DEVICES = Number(process.env.BENCH_PUSH_DEVICES ?? 5000)
const ROUNDS = 10
const STEPS = 200
const BACKGROUND_PER_S = 1000
const ADDRESSES = ['127.0.0.1', '127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5']

/**
 * performance.now() alone counts from each process's own start; adding timeOrigin makes times
 * taken here and in the child comparable.
 */
const now = () => performance.timeOrigin + performance.now()

/**
 * Resolves with the first message of the given type, then removes its listener. Messages that came
 * earlier are missed, so call it before the reply can arrive.
 */
function next<T>(child: ChildProcess, type: string): Promise<T> {
  return new Promise((resolve) => {
    const on = (m: { type: string }) => {
      if (m.type !== type) return
      child.off('message', on)
      resolve(m as T)
    }
    child.on('message', on)
  })
}

/**
 * Nearest rank on an ascending list: for 200 values p50 is index 99 and p99 index 197, so up to
 * two lost steps leave p99 finite.
 */
function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!
}

export default async function bench(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'mv-bench-push-'))
  const app = await buildApp({
    dbPath: join(dir, 'platform.sqlite'),
    settings: { dataDir: dir, uploadDir: join(dir, 'uploads'), staticDir: join(dir, 'none'), relaxedLimits: true, demoData: false },
    log: new MemoryLog(),
  })
  const { db } = app.platform
  const users: number[] = []
  const tokens: string[] = []
  db.transaction(() => {
    for (let i = 0; i < DEVICES; i++) {
      const u = makeUser(db, { role: 5, password: 'x' })
      users.push(u.id)
      tokens.push(makeSession(db, u.id))
    }
  })()
  const driver = makeUser(db, { role: 8, password: 'x' })
  makeDriverProfile(db, driver.id, { name: '王建国', status: 2 })
  makeCar(db, { user_id: driver.id, code: '粤B88888', is_auth: 1, status: 1 })
  const driverToken = makeSession(db, driver.id)
  // Stepping by 7 gives 200 different shippers among 5,000 users (indexes 0, 7, ... 1393).
  const orders = db.transaction(() =>
    Array.from({ length: STEPS }, (_, i) => makeOrder(db, { user_id: users[i * 7 % DEVICES]!, kind: 1, driver_status: 7, driver_id: driver.id, logs: [] })),
  )()
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.server.address() as AddressInfo).port
  const child = fork(join(import.meta.dirname, 'push', 'devices.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  const lines: string[] = []
  try {
    const t0 = now()
    child.send({ type: 'start', port, tokens, addresses: ADDRESSES })
    await next(child, 'ready')
    lines.push(`${DEVICES} devices connected in ${((now() - t0) / 1000).toFixed(1)} s (${ADDRESSES.length} addresses, ${app.push.hub.openStreams} streams open)`)

    // Throughput: every user gets ROUNDS messages, sent as fast as the server can.
    const total = DEVICES * ROUNDS
    child.send({ type: 'expect', n: total })
    await next(child, 'expecting')
    // Listening starts before the burst because the child sends `reached` only once; by now it has
    // also reset its counter.
    const reached = next<{ at: number }>(child, 'reached')
    const start = now()
    for (let r = 0; r < ROUNDS; r++) {
      for (const id of users) notifyUser(id, { title: '新消息', content: `平台通知 ${r}` })
      // Yields to the event loop between rounds, so pending socket work can run before the next
      // 5,000 messages.
      await new Promise((res) => setImmediate(res))
    }
    const { at } = await reached
    lines.push(`delivery: ${total.toLocaleString('en')} messages to ${DEVICES} devices in ${((at - start) / 1000).toFixed(2)} s = ${Math.round(total / ((at - start) / 1000)).toLocaleString('en')} messages/s`)

    // A driver's step to the shipper's stream, while others get 1,000 messages a second.
    let k = 0
    const background = setInterval(() => {
      // 50 messages every 50 ms make 1,000 a second, dealt to the users in turn.
      for (let i = 0; i < BACKGROUND_PER_S / 20; i++) notifyUser(users[k++ % DEVICES]!, { title: '新消息', content: '背景' })
    }, 50)
    const sent = new Map<string, number>()
    for (const o of orders) {
      // The key must equal the pushed message's content exactly, or the step counts as not
      // arrived. The clock starts before the request, so its handling is part of the latency.
      sent.set(`订单${o.order_sn}`, now())
      const res = await fetch(`http://127.0.0.1:${port}/api/driver/go`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `order_id=${o.id}&token=${driverToken}`,
      })
      await res.text()
      await new Promise((r) => setTimeout(r, 5))
    }
    await new Promise((r) => setTimeout(r, 1000))
    clearInterval(background)
    child.send({ type: 'times' })
    const { times } = await next<{ times: Record<string, number> }>(child, 'times')
    // A step without an arrival time becomes Infinity and sorts last, so losses raise the
    // percentiles instead of dropping out.
    const lat = [...sent].map(([content, t]) => (times[content] === undefined ? Infinity : times[content]! - t)).sort((a, b) => a - b)
    const lost = lat.filter((l) => l === Infinity).length
    lines.push(
      `driver step → shipper's stream (${STEPS} steps, ${DEVICES} devices connected, ${BACKGROUND_PER_S} other messages/s): ` +
        `p50 ${pct(lat, 50).toFixed(1)} ms, p99 ${pct(lat, 99).toFixed(1)} ms${lost ? `, ${lost} not arrived` : ''}`,
    )
  } finally {
    // Killing the child ends its streams before the server closes; the directory with the database
    // file goes last.
    child.kill()
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
  return lines
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const l of await bench()) console.log(l)
  process.exit(0)
}
