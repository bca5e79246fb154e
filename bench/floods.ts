// Floods against a stand-in with its real limits (TEST_RELAXED_LIMITS=0): wrong passwords sent
// from 59 addresses while a user signs in with the right one from his own, and new QR pictures
// asked for by one address while another user's API answers are timed. Loopback addresses
// 127.0.1.x stand in for the attackers' machines.
import http from 'node:http'
import { availableParallelism } from 'node:os'
import { DEMO, startServer } from '../e2e/lib'

const FLOOD_ADDRESSES = 59
/**
 * Must be longer than half a second, since the user's first sign-in waits that long.
 */
const FLOOD_SECONDS = Number(process.env.BENCH_FLOOD_SECONDS ?? 15)

/**
 * Never rejects on a request error: it resolves with a text starting "error", so a flood lane
 * keeps going and callers judge the outcome by the text. The clock starts before the request is
 * made, so waiting for a free socket of the agent counts too.
 */
function post(url: URL, path: string, body: string, agent: http.Agent, localAddress: string): Promise<{ ms: number; text: string }> {
  const started = performance.now()
  return new Promise((resolve) => {
    const req = http.request(
      { host: url.hostname, port: url.port, path, method: 'POST', agent, localAddress, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (d: string) => (text += d))
        res.on('end', () => resolve({ ms: performance.now() - started, text }))
      },
    )
    req.on('error', (e) => resolve({ ms: performance.now() - started, text: `error ${e.message}` }))
    req.end(body)
  })
}

/**
 * Sorts a copy and picks by rank: with 4 samples, p = 50 takes index 2, and p = 100 is held to the
 * last one. No samples give NaN, which is printed as such.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length === 0 ? NaN : s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!
}

async function signInFlood(url: URL): Promise<string[]> {
  // Shared by every loop below, which read it only between requests, so a request under way still
  // finishes after it is set.
  let stop = false
  let sent = 0
  let busy = 0
  let throttled = 0
  const attackers = Array.from({ length: FLOOD_ADDRESSES }, async (_, a) => {
    const local = `127.0.1.${a + 1}`
    // One agent per address with as many sockets as lanes, so up to 59 × 8 = 472 wrong sign-ins
    // are open at once.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 8 })
    const lanes = Array.from({ length: 8 }, async (_, l) => {
      for (let i = 0; !stop; i++) {
        // Eleven digits: address 7, lane 3, attempt 12 give 13707030012. A lane repeats a number
        // only after 10,000 attempts, so failures do not pile up on one account.
        const number = `137${String(a).padStart(2, '0')}${String(l).padStart(2, '0')}${String(i % 10000).padStart(4, '0')}`
        const r = await post(url, '/api/user/login', `mobile=${number}&password=wrong${i}`, agent, local)
        sent++
        if (r.text.includes('服务器繁忙')) busy++
        if (r.text.includes('登录失败次数过多')) throttled++
      }
    })
    await Promise.all(lanes)
    agent.destroy()
  })
  const userAgent = new http.Agent({ keepAlive: true })
  const times: number[] = []
  let failures = 0
  // Starts once the flood is running. The pause follows the answer, so his sign-ins never overlap,
  // and a connection error counts as a failure.
  const user = (async () => {
    await new Promise((r) => setTimeout(r, 500))
    while (!stop) {
      const r = await post(url, '/api/user/login', `mobile=${DEMO.shipper.mobile}&password=${DEMO.shipper.password}`, userAgent, '127.0.0.1')
      if (r.text.includes('"code":1')) times.push(r.ms)
      else failures++
      await new Promise((res) => setTimeout(res, 250))
    }
  })()
  await new Promise((r) => setTimeout(r, FLOOD_SECONDS * 1000))
  stop = true
  // The counters are final only when every loop has ended.
  await Promise.all([...attackers, user])
  userAgent.destroy()
  return [
    `sign-in while ${FLOOD_ADDRESSES} addresses send wrong passwords (${FLOOD_SECONDS} s, hashing pool ${Math.min(4, Math.floor(availableParallelism() / 2))} threads of ${availableParallelism()} cores):`,
    `  the right password, every 250 ms: ${times.length} signed in, ${failures} refused; p50 ${pct(times, 50).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms`,
    `  the flood: ${sent} requests, ${busy} refused as busy, ${throttled} refused by the address's cap`,
  ]
}

/**
 * Calls run one at a time. The deadline is checked before each, so the last may end slightly past
 * it.
 */
async function timedCalls(url: URL, token: string, seconds: number): Promise<number[]> {
  const agent = new http.Agent({ keepAlive: true })
  const times: number[] = []
  const until = performance.now() + seconds * 1000
  while (performance.now() < until) times.push((await post(url, '/api/driver/get_user_info', `token=${token}`, agent, '127.0.0.1')).ms)
  agent.destroy()
  return times
}

async function pictureFlood(url: URL): Promise<string[]> {
  const login = await post(url, '/api/user/login', `mobile=${DEMO.driver.mobile}&password=${DEMO.driver.password}`, new http.Agent(), '127.0.0.1')
  const token = (JSON.parse(login.text) as { data: { userinfo: { token: string } } }).data.userinfo.token
  // The baseline has to be taken before the flood loops start, with the same token and the same
  // calls as the later measure.
  const idle = await timedCalls(url, token, 3)
  let stop = false
  let pictures = 0
  let refused = 0
  const agent = new http.Agent({ keepAlive: true, maxSockets: 16 })
  const flood = Array.from({ length: 16 }, async (_, l) => {
    for (let i = 0; !stop; i++) {
      const status = await new Promise<number>((resolve) => {
        // Lane, counter and random part make each name new, so no request can be answered with a
        // picture drawn for an earlier one.
        const req = http.get({ host: url.hostname, port: url.port, path: `/erweima/QR${l}X${i}Y${Math.random().toString(36).slice(2, 10)}.png`, agent, localAddress: '127.0.1.200' }, (res) => {
          // The body is thrown away but must be read: otherwise "end" never fires and the loop
          // hangs.
          res.resume()
          res.on('end', () => resolve(res.statusCode ?? 0))
        })
        req.on('error', () => resolve(0))
      })
      // A failed connection resolves to 0 and so counts as refused.
      if (status === 200) pictures++
      else refused++
    }
  })
  const during = await timedCalls(url, token, 5)
  stop = true
  await Promise.all(flood)
  agent.destroy()
  const ratio = pct(during, 50) / pct(idle, 50)
  return [
    `another user's driver/get_user_info while one address asks for new QR pictures (16 connections, 5 s):`,
    `  idle p50 ${pct(idle, 50).toFixed(2)} ms, meanwhile p50 ${pct(during, 50).toFixed(2)} ms (${ratio.toFixed(1)}×), p99 ${pct(during, 99).toFixed(1)} ms`,
    `  the flood: ${pictures} pictures drawn, ${refused} refused`,
  ]
}

export default async function floods(): Promise<string[]> {
  const server = await startServer({ TEST_RELAXED_LIMITS: '0', TEST_ROUTES: '0' })
  try {
    const url = new URL(server.url)
    const out = [...(await signInFlood(url)), ...(await pictureFlood(url))]
    // With the per-address limit off, every picture is drawn: what the drawing threads alone give.
    const relaxed = await startServer({ TEST_RELAXED_LIMITS: '1', TEST_ROUTES: '0' })
    try {
      // Only the heading is relabelled, at its single colon; the figures stay as they are.
      out.push(...(await pictureFlood(new URL(relaxed.url))).map((l, i) => (i === 0 ? l.replace(':', ', its limit relaxed:') : l)))
    } finally {
      await relaxed.stop()
    }
    return out
  } finally {
    await server.stop()
  }
}
