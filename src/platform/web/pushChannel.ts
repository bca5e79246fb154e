/**
 * The push channel of the browser build: a stream of server-sent events from the platform server,
 * read with `fetch` so that it backs off on its own terms (1 s doubling to 60 s, with jitter)
 * instead of the fixed retry of `EventSource`.
 *
 * - The stream carries the session token; whenever the stored token changes (sign-in, sign-out,
 *   201) the channel reconnects at once, so the server binds this device to whoever is signed in
 *   now, and to nobody after a sign-out.
 * - The server issues the device's client id in the stream's first event; it is kept in storage
 *   and presented again at every connection, so a reload keeps it. It is never logged.
 * - Each message carries an id; a reconnection presents the last one seen and the server replays
 *   what came after it. Ids already seen are dropped, so a message never shows twice.
 * - A stream that stays silent past three heartbeats is taken for dead and reopened.
 */
import type { PushMessage } from '../types'

export interface ChannelMessage extends PushMessage {
  id: string
}

export interface ChannelDeps {
  /** The stream's address (the server root followed by "api/push/stream"). */
  url: string
  fetch: typeof fetch
  /** The stored session token, read at every connection. */
  token(): string
  storage: { get(key: string): string | null; set(key: string, value: string): void }
  onMessage(msg: ChannelMessage): void
  /** In [0, 1); the jitter of the back-off. */
  random?: () => number
}

export const CID_KEY = 'push_cid'
export const BACKOFF_FIRST_MS = 1000
export const BACKOFF_MAX_MS = 60_000
/** Until the server names its heartbeat. */
const DEFAULT_HEARTBEAT_MS = 15_000
const SEEN_KEPT = 200

/** The wait before reconnection attempt n (0 first): 1 s doubling to 60 s, drawn from its upper half. */
export function backoffMs(attempt: number, random: number): number {
  const nominal = Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS * 2 ** Math.min(attempt, 30))
  return Math.round(nominal / 2 + (random * nominal) / 2)
}

interface SseEvent {
  event: string
  data: string
  id: string | null
}

/** The server-sent events wire format, fed as text arrives in pieces. */
export class SseParser {
  private buffer = ''
  private data: string[] = []
  private event = ''
  private id: string | null = null

  feed(text: string): SseEvent[] {
    this.buffer += text
    const out: SseEvent[] = []
    for (;;) {
      const m = /\r\n|\r|\n/.exec(this.buffer)
      // A lone "\r" at the end may be the first half of "\r\n": wait for more.
      if (m === null || (m[0] === '\r' && m.index === this.buffer.length - 1)) break
      const line = this.buffer.slice(0, m.index)
      this.buffer = this.buffer.slice(m.index + m[0].length)
      if (line === '') {
        if (this.data.length > 0) out.push({ event: this.event || 'message', data: this.data.join('\n'), id: this.id })
        this.data = []
        this.event = ''
        this.id = null
        continue
      }
      if (line.startsWith(':')) continue
      const colon = line.indexOf(':')
      const field = colon === -1 ? line : line.slice(0, colon)
      let value = colon === -1 ? '' : line.slice(colon + 1)
      if (value.startsWith(' ')) value = value.slice(1)
      if (field === 'data') this.data.push(value)
      else if (field === 'event') this.event = value
      else if (field === 'id' && !value.includes('\0')) this.id = value
    }
    return out
  }
}

function formBody(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v))
    .join('&')
}

export class PushChannel {
  private started = false
  private stopped = false
  /** Counts connections; a callback of an older one finds it changed and stops. */
  private generation = 0
  private abort: AbortController | null = null
  private retry: ReturnType<typeof setTimeout> | null = null
  private watchdog: ReturnType<typeof setTimeout> | null = null
  private heartbeatMs = DEFAULT_HEARTBEAT_MS
  private connectedToken = ''
  private lastId = ''
  private readonly seen: string[] = []
  private confirmedCid = ''
  private waiters: ((cid: string) => void)[] = []
  /** Failed attempts since the last good connection. */
  attempts = 0
  /** Connections opened so far (for tests). */
  connections = 0

  constructor(private readonly deps: ChannelDeps) {}

  start(): void {
    if (this.started || this.stopped) return
    this.started = true
    void this.connect()
  }

  stop(): void {
    this.stopped = true
    this.generation += 1
    this.clearTimers()
    this.abort?.abort()
    this.abort = null
  }

  /** The stored token may have changed: a stream with another token is replaced at once. */
  tokenChanged(): void {
    if (!this.started || this.stopped) return
    if (this.deps.token() === this.connectedToken) return
    this.attempts = 0
    this.restart()
  }

  /** Back in the foreground: a connection waiting out its back-off is tried now. */
  wake(): void {
    if (!this.started || this.stopped) {
      this.start()
      return
    }
    if (this.retry !== null) {
      clearTimeout(this.retry)
      this.retry = null
      void this.connect()
    }
  }

  /** The client id the server confirmed in this run; rejects after `waitMs` without one. */
  clientId(waitMs: number): Promise<string> {
    this.wake()
    if (this.confirmedCid !== '') return Promise.resolve(this.confirmedCid)
    return new Promise((resolve, reject) => {
      const waiter = (cid: string) => {
        clearTimeout(timer)
        resolve(cid)
      }
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter)
        reject(new Error('no push client id'))
      }, waitMs)
      this.waiters.push(waiter)
    })
  }

  private restart(): void {
    this.generation += 1
    this.clearTimers()
    this.abort?.abort()
    this.abort = null
    void this.connect()
  }

  private clearTimers(): void {
    if (this.retry !== null) clearTimeout(this.retry)
    if (this.watchdog !== null) clearTimeout(this.watchdog)
    this.retry = null
    this.watchdog = null
  }

  private armWatchdog(generation: number): void {
    if (this.watchdog !== null) clearTimeout(this.watchdog)
    this.watchdog = setTimeout(() => {
      if (generation !== this.generation) return
      // Silent for three heartbeats: the connection is gone without telling.
      this.abort?.abort()
    }, this.heartbeatMs * 3)
  }

  private async connect(): Promise<void> {
    const generation = ++this.generation
    const ctl = new AbortController()
    this.abort = ctl
    const token = this.deps.token()
    this.connectedToken = token
    this.connections += 1
    try {
      const res = await this.deps.fetch(this.deps.url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: formBody({ token, uni_cid: this.deps.storage.get(CID_KEY) ?? '', last_event_id: this.lastId }),
        signal: ctl.signal,
        credentials: 'omit',
        cache: 'no-store',
      })
      const type = res.headers.get('content-type') ?? ''
      // A server without the channel answers something else: keep quiet and try again later.
      if (!res.ok || !type.startsWith('text/event-stream') || res.body === null) {
        await res.body?.cancel().catch(() => undefined)
        throw new Error('no push stream')
      }
      await this.read(res.body, generation)
    } catch {
      // Failed, dropped or replaced; what follows is decided below.
    }
    if (generation !== this.generation || this.stopped) return
    if (this.watchdog !== null) clearTimeout(this.watchdog)
    this.watchdog = null
    this.abort = null
    const wait = backoffMs(this.attempts, (this.deps.random ?? Math.random)())
    this.attempts += 1
    this.retry = setTimeout(() => {
      this.retry = null
      if (generation === this.generation) void this.connect()
    }, wait)
  }

  private async read(body: ReadableStream<Uint8Array>, generation: number): Promise<void> {
    const reader = body.getReader()
    const decoder = new TextDecoder()
    const parser = new SseParser()
    this.armWatchdog(generation)
    try {
      for (;;) {
        const { done, value } = await reader.read()
        if (generation !== this.generation) return
        if (done) return
        this.armWatchdog(generation)
        for (const ev of parser.feed(decoder.decode(value, { stream: true }))) {
          if (generation !== this.generation) return
          this.dispatch(ev)
        }
      }
    } finally {
      reader.cancel().catch(() => undefined)
    }
  }

  private dispatch(ev: SseEvent): void {
    let data: unknown
    try {
      data = JSON.parse(ev.data)
    } catch {
      return
    }
    if (typeof data !== 'object' || data === null) return
    if (ev.event === 'cid') {
      const { cid, heartbeat } = data as { cid?: unknown; heartbeat?: unknown }
      if (typeof cid !== 'string' || cid === '') return
      if (typeof heartbeat === 'number' && heartbeat > 0) this.heartbeatMs = heartbeat
      this.deps.storage.set(CID_KEY, cid)
      this.confirmedCid = cid
      this.attempts = 0
      const waiters = this.waiters
      this.waiters = []
      for (const w of waiters) w(cid)
      return
    }
    if (ev.event !== 'message' || ev.id === null || ev.id === '') return
    this.lastId = ev.id
    if (this.seen.includes(ev.id)) return
    this.seen.push(ev.id)
    if (this.seen.length > SEEN_KEPT) this.seen.shift()
    const msg = data as { type?: unknown; data?: unknown }
    if (typeof msg.type !== 'string') return
    const d = typeof msg.data === 'object' && msg.data !== null ? (msg.data as Record<string, unknown>) : {}
    this.deps.onMessage({
      id: ev.id,
      type: msg.type,
      data: { title: typeof d.title === 'string' ? d.title : '', content: typeof d.content === 'string' ? d.content : '' },
    })
  }
}
