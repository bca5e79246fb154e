/*
 * Runs PushChannel and SseParser against an in-memory server, on a fake clock, so that back-off
 * and heartbeat limits can be checked to the millisecond. A channel connects through server.fetch,
 * reads frames from a real ReadableStream and puts its messages in got, while the server records
 * the fields, time and signal of each request. The storage here has no change listener, so a test
 * that writes a token must call tokenChanged itself. Posted frames reach the channel through
 * promises, so a test awaits run(), even with 0 ms, before it looks at got.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { backoffMs, BACKOFF_MAX_MS, CID_KEY, PushChannel, SseParser, type ChannelMessage } from './pushChannel'

/**
 * A fake platform server for the channel: it issues a client id, keeps the messages of each id and
 * replays those after the last id a connection presents, as the stand-in does. `mode` makes it
 * unreachable, or a server without the channel.
 */
class FakeServer {
  mode: 'up' | 'down' | 'absent' = 'up'
  requests: { fields: Record<string, string>; at: number; signal: AbortSignal }[] = []
  private open: { ctl: ReadableStreamDefaultController<Uint8Array>; cid: string; token: string }[] = []
  private kept = new Map<string, { id: string; token: string; title: string }[]>()
  private seq = 0
  private issued = 0
  heartbeat = 1000
  private enc = new TextEncoder()

  fetch = (async (_url: string, init: RequestInit) => {
    const fields = Object.fromEntries(new URLSearchParams(String(init.body)))
    const signal = init.signal!
    this.requests.push({ fields, at: Date.now(), signal })
    if (this.mode === 'down') throw new TypeError('fetch failed')
    // The status is 200, so the channel can tell that there is no stream only by the content type.
    if (this.mode === 'absent') return new Response('{"code":0,"msg":"接口不存在"}', { headers: { 'content-type': 'application/json' } })
    // A presented id such as c1 is kept; an empty one gets the next number, so a channel that lost
    // its id would come back as c2.
    const cid = /^c\d+$/.test(fields.uni_cid ?? '') ? fields.uni_cid! : `c${++this.issued}`
    const token = fields.token ?? ''
    let entry!: (typeof this.open)[number]
    const body = new ReadableStream<Uint8Array>({
      // The constructor calls start synchronously, so entry is set before the abort listener below
      // can use it.
      start: (ctl) => {
        entry = { ctl, cid, token }
        this.open.push(entry)
        ctl.enqueue(this.enc.encode(`event: cid\ndata: {"cid":"${cid}","heartbeat":${this.heartbeat}}\n\n`))
        const after = fields.last_event_id ?? ''
        const list = this.kept.get(cid) ?? []
        // Without a last id nothing is replayed. With b-1, b-2 and b-3 kept and b-2 presented,
        // findIndex gives 1 and the replay begins at index 2, which is b-3. An id that is not
        // found gives -1 + 1 = 0, the whole list.
        const from = after === '' ? list.length : list.findIndex((m) => m.id === after) + 1
        for (const m of list.slice(from)) if (m.token === token) ctl.enqueue(this.frame(m))
      },
      // Enqueueing on a cancelled stream throws, so the entry must leave the list before the next
      // post.
      cancel: () => {
        this.open = this.open.filter((o) => o !== entry)
      },
    })
    // Nothing else ties the signal to this hand-made body: erroring the controller is what makes
    // the channel's pending read reject on an abort.
    signal.addEventListener('abort', () => {
      this.open = this.open.filter((o) => o !== entry)
      try {
        entry.ctl.error(new DOMException('aborted', 'AbortError'))
      } catch {
        /* already closed */
      }
    })
    return new Response(body, { headers: { 'content-type': 'text/event-stream; charset=utf-8' } })
  }) as unknown as typeof fetch

  private frame(m: { id: string; title: string }): Uint8Array {
    return this.enc.encode(`id: ${m.id}\ndata: ${JSON.stringify({ type: 'receive', data: { title: m.title, content: '内容' } })}\n\n`)
  }

  /** A message for whoever is signed in with `token` on device `cid`. */
  post(cid: string, token: string, title: string): void {
    const m = { id: `b-${++this.seq}`, token, title }
    // Kept even when no stream is open, so a later connection can replay it.
    this.kept.set(cid, [...(this.kept.get(cid) ?? []), m])
    for (const o of this.open) if (o.cid === cid && o.token === token) o.ctl.enqueue(this.frame(m))
  }

  /** Sends raw text on every open stream (a repeated frame, a heartbeat). */
  raw(text: string): void {
    for (const o of this.open) o.ctl.enqueue(this.enc.encode(text))
  }

  /** The connection breaks (the phone froze the tab, the network went). */
  dropAll(): void {
    for (const o of this.open) o.ctl.error(new TypeError('network error'))
    this.open = []
  }

  get openCount(): number {
    return this.open.length
  }
}

function memoryStorage(init: Record<string, string> = {}) {
  const m = new Map(Object.entries(init))
  return { get: (k: string) => m.get(k) ?? null, set: (k: string, v: string) => void m.set(k, v) }
}

let server: FakeServer
let storage: ReturnType<typeof memoryStorage>
let got: ChannelMessage[]
let channel: PushChannel

/**
 * A random value of 1 turns the jitter off: 1000 / 2 + 1 * 1000 / 2 = 1000, so the tests can
 * expect exact waits.
 */
function makeChannel(random = () => 1): PushChannel {
  return new PushChannel({
    url: 'http://platform.test/api/push/stream',
    fetch: server.fetch,
    token: () => storage.get('token') ?? '',
    storage,
    onMessage: (m) => got.push(m),
    random,
  })
}

/** Lets the streams and timers run for `ms`. */
const run = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

beforeEach(() => {
  vi.useFakeTimers()
  server = new FakeServer()
  storage = memoryStorage({ token: 'tok-a' })
  got = []
})
afterEach(() => {
  // Stop comes first, so the retry and watchdog timers are cleared on the fake clock that made
  // them. The channel is still undefined if only tests that make none have run.
  channel?.stop()
  vi.useRealTimers()
})

describe('the push channel', () => {
  it('carries the token, keeps the client id the server issues and presents it again after a reload', async () => {
    channel = makeChannel()
    channel.start()
    // The clock is not advanced: the id arrives through promises alone, before the 3000 ms limit
    // can fire.
    await expect(channel.clientId(3000)).resolves.toBe('c1')
    expect(server.requests[0]!.fields).toEqual({ token: 'tok-a', uni_cid: '', last_event_id: '' })
    expect(storage.get(CID_KEY)).toBe('c1')
    channel.stop()
    // A reload: a new channel with the same storage.
    channel = makeChannel()
    channel.start()
    await expect(channel.clientId(3000)).resolves.toBe('c1')
    expect(server.requests[1]!.fields.uni_cid).toBe('c1')
  })

  it('hands messages on with their id, type, title and content', async () => {
    channel = makeChannel()
    channel.start()
    await run()
    server.post('c1', 'tok-a', '司机已接单')
    await run()
    expect(got).toEqual([{ id: 'b-1', type: 'receive', data: { title: '司机已接单', content: '内容' } }])
  })

  it('backs off 1 s doubling to 60 s while the server is unreachable', async () => {
    server.mode = 'down'
    channel = makeChannel(() => 1)
    const t0 = Date.now()
    channel.start()
    // The first ten requests take 243 s (63 s of doubling, then three waits of 60 s), well inside
    // these 8 minutes.
    await run(8 * 60_000)
    const gaps = server.requests.map((r, i, all) => (i === 0 ? r.at - t0 : r.at - all[i - 1]!.at))
    expect(gaps.slice(0, 10)).toEqual([0, 1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000])
  })

  it('draws each wait from the upper half of its step (jitter), never above 60 s', () => {
    // With random 0 the wait is half its step: attempt 5 is 32000 / 2 = 16000, and attempt 6 would
    // be 64000 but is capped at 60000, giving 30000.
    expect([0, 1, 2, 5, 6, 40].map((n) => backoffMs(n, 0))).toEqual([500, 1000, 2000, 16000, 30000, 30000])
    expect(backoffMs(3, 0.5)).toBe(6000)
    for (let n = 0; n < 50; n++) expect(backoffMs(n, 0.999)).toBeLessThanOrEqual(BACKOFF_MAX_MS)
  })

  it('starts again from 1 s after a good connection drops', async () => {
    server.mode = 'down'
    channel = makeChannel(() => 1)
    channel.start()
    // Attempts fall at 0, 1000, 3000 and 7000 ms, hence four requests; the fifth is due 8000 ms
    // later.
    await run(1000 + 2000 + 4000)
    expect(server.requests).toHaveLength(4)
    server.mode = 'up'
    await run(8000)
    expect(server.openCount).toBe(1)
    // The cid event of the fifth connection has set the attempt count back to 0, so the next wait
    // is 1000 ms and not 16000.
    server.dropAll()
    const dropped = Date.now()
    await run(999)
    expect(server.requests).toHaveLength(5)
    await run(1)
    expect(server.requests).toHaveLength(6)
    expect(server.requests[5]!.at - dropped).toBe(1000)
  })

  it('after a drop, replays what it missed from the last id it saw: nothing lost, nothing twice', async () => {
    channel = makeChannel()
    channel.start()
    await run()
    server.post('c1', 'tok-a', '一')
    server.post('c1', 'tok-a', '二')
    // Erroring a stream discards the chunks still queued in it, so both messages must be read
    // before the drop.
    await run()
    server.dropAll()
    // No stream is open now, so this message can arrive only by replay.
    server.post('c1', 'tok-a', '三')
    await run(1000)
    expect(server.requests.at(-1)!.fields.last_event_id).toBe('b-2')
    // A server that sends an old frame again changes nothing.
    server.raw(`id: b-2\ndata: {"type":"receive","data":{"title":"二","content":"内容"}}\n\n`)
    server.post('c1', 'tok-a', '四')
    await run()
    expect(got.map((m) => m.data.title)).toEqual(['一', '二', '三', '四'])
  })

  it('takes a silent stream for dead after three heartbeats and reconnects', async () => {
    channel = makeChannel()
    channel.start()
    await run()
    // Heartbeats keep it open ...
    for (let i = 0; i < 5; i++) {
      // Five seconds pass in this loop, more than the limit of 3 * 1000 ms, so the stream lasts
      // only because each ping arms the watchdog afresh.
      await run(1000)
      server.raw(':\n\n')
    }
    await run()
    expect(server.requests).toHaveLength(1)
    // ... silence does not.
    await run(3000)
    // The watchdog only aborts the stream; the failed read then schedules the usual retry, which
    // is why the second request comes 1000 ms later.
    expect(server.requests[0]!.signal.aborted).toBe(true)
    await run(1000)
    expect(server.requests).toHaveLength(2)
    expect(server.openCount).toBe(1)
  })

  it('reopens at once with the new token when the stored token changes; the old stream is closed and heard no more', async () => {
    channel = makeChannel()
    channel.start()
    await run()
    storage.set('token', '')
    channel.tokenChanged()
    await run()
    expect(server.requests[0]!.signal.aborted).toBe(true)
    expect(server.requests).toHaveLength(2)
    expect(server.requests[1]!.fields).toMatchObject({ token: '', uni_cid: 'c1' })
    // The open stream carries an empty token, so this message is only kept. The next connection
    // presents no last id, so it is not replayed to the new user either.
    server.post('c1', 'tok-a', '上一位用户的')
    storage.set('token', 'tok-b')
    channel.tokenChanged()
    await run()
    expect(server.requests[2]!.fields.token).toBe('tok-b')
    server.post('c1', 'tok-b', '本人的')
    await run()
    expect(got.map((m) => m.data.title)).toEqual(['本人的'])
    // The same token written again (a second sign-in answer) keeps the stream.
    channel.tokenChanged()
    await run()
    expect(server.requests).toHaveLength(3)
  })

  it('against a server without the channel: clientId gives up after its wait, nothing arrives, it keeps trying quietly', async () => {
    server.mode = 'absent'
    channel = makeChannel()
    channel.start()
    const cid = channel.clientId(3000)
    // Both outcomes are handled before the clock moves; otherwise the rejection at 3000 ms would
    // count as unhandled.
    const outcome = cid.then(
      () => 'resolved',
      () => 'rejected',
    )
    await run(3000)
    expect(await outcome).toBe('rejected')
    expect(got).toEqual([])
    expect(server.requests.length).toBeGreaterThan(1)
  })
})

describe('reading server-sent events', () => {
  // Mixes both line endings, a comment that must yield no event, two data lines that join with a
  // newline, and a data field without a space after its colon.
  const stream = 'event: cid\r\ndata: {"cid":"x"}\r\n\r\n: ping\n\nid: 7\ndata: a\ndata: b\n\nid: 8\ndata:c\n\n'

  // The cut at 11 falls right after the "\r" that ends the first line, so the parser must hold it
  // until "\n" arrives and not read an extra empty line.
  it.each([
    ['whole', [stream]],
    ['byte by byte', [...stream]],
    ['split inside CRLF', [stream.slice(0, 11), stream.slice(11)]],
  ])('gives the same events read %s', (_, pieces) => {
    const p = new SseParser()
    // One parser takes all the pieces, since a half-read line or event has to survive from one
    // feed to the next.
    const events = pieces.flatMap((piece) => p.feed(piece))
    expect(events).toEqual([
      { event: 'cid', data: '{"cid":"x"}', id: null },
      { event: 'message', data: 'a\nb', id: '7' },
      { event: 'message', data: 'c', id: '8' },
    ])
  })
})
