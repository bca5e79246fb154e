// The in-memory platform for unit tests: it records what the app showed and did, and answers
// requests, scans, positions and pictures from a script.
import type {
  CallPermission,
  ChosenPicture,
  DialOutcome,
  HttpAnswer,
  ModalAnswer,
  ModalOptions,
  PayOutcome,
  Platform,
  Position,
  PushMessage,
  ToastOptions,
  WechatPayFields,
} from '../platform/types'

/**
 * A name sent with the `[]` suffix holds an array even when it came once; any other name holds a
 * single string.
 */
export type FormFields = Record<string, string | string[]>

export interface SentRequest {
  url: string
  /**
   * What `routes`, `sent` and `release` match on: the part of the URL after `/api/`, with a query
   * string still attached if there is one.
   */
  path: string
  body: string
  /** Fields in the order they were sent; list fields `k[]` collected under `k`. */
  fields: FormFields
  /**
   * List fields stand here once, without `[]`, at the place of their first item; a plain field
   * sent twice is listed twice.
   */
  order: string[]
}

/**
 * Uploads are kept apart from `requests`, so `sent()` does not find them.
 */
export interface SentUpload {
  url: string
  path: string
  file: Blob
  fileName: string
  headers: Record<string, string>
}

/** What a scripted route answers: a record (sent as JSON), raw text, or a transport failure. */
export type ScriptAnswer = object | { raw: string } | 'fail'
/**
 * The result is awaited, so a handler may return a promise and hold back its own answer while
 * other requests proceed.
 */
export type ScriptHandler = (fields: FormFields, req: SentRequest) => ScriptAnswer | Promise<ScriptAnswer>

/**
 * Takes a form body apart the way it was put together. `a=1&b%5B%5D=x&b%5B%5D=y` gives fields `{
 * a: '1', b: ['x', 'y'] }` and order `['a', 'b']`.
 */
export function parseForm(body: string): { fields: FormFields; order: string[] } {
  const fields: FormFields = {}
  const order: string[] = []
  // Splitting an empty string still yields one empty part, which would be recorded as a field with
  // an empty name.
  if (!body) return { fields, order }
  for (const part of body.split('&')) {
    // The part is cut at its first `=` before decoding, so an encoded `=` or `&` inside a value
    // survives. A part without `=` becomes a field with an empty value.
    const eq = part.indexOf('=')
    let k = decodeURIComponent(eq < 0 ? part : part.slice(0, eq))
    const v = eq < 0 ? '' : decodeURIComponent(part.slice(eq + 1))
    // Tested after decoding, so `%5B%5D` and a literal `[]` are treated alike.
    if (k.endsWith('[]')) {
      k = k.slice(0, -2)
      const cur = fields[k]
      if (Array.isArray(cur)) cur.push(v)
      else {
        fields[k] = [v]
        order.push(k)
      }
    } else {
      // A repeated plain field keeps its last value.
      fields[k] = v
      order.push(k)
    }
  }
  return { fields, order }
}

function pathOf(url: string): string {
  // The 5 below is the length of `/api/`: a URL ending in `/api/order/list` gives `order/list`. A
  // URL without that part is returned whole.
  const i = url.indexOf('/api/')
  return i >= 0 ? url.slice(i + 5) : url
}

export interface Deferred {
  resolve(answer: ScriptAnswer): void
}

/**
 * Calls leave their trace in the public lists and counters, and answers are shifted off the front
 * of the script arrays, each with a fallback once its array is empty. Every instance has its own
 * state, so a fresh one per test keeps tests apart.
 */
export class FakePlatform implements Platform {
  readonly store = new Map<string, string>()
  readonly toasts: ToastOptions[] = []
  readonly modals: ModalOptions[] = []
  readonly requests: SentRequest[] = []
  readonly uploads: SentUpload[] = []
  readonly dials: string[] = []
  readonly notifications: { title: string; content: string; tag?: string }[] = []
  readonly opened: string[] = []
  readonly previews: string[][] = []
  /**
   * null means hidden; an indicator shown without a title is the empty string, so compare with
   * null rather than testing for truth.
   */
  loading: string | null = null
  /** Whether the loading indicator shown last blocks taps. */
  loadingMask = true
  pullDownStops = 0
  exited = 0
  settingsOpened = 0
  /** What the location permission reads; the location settings count in `settingsOpened`. */
  locationPermission: 'granted' | 'denied' | 'prompt' | 'unsupported' = 'granted'

  /** Answers by endpoint path. */
  readonly routes = new Map<string, ScriptHandler>()
  /** Answer for the next modals (confirm by default). */
  modalAnswers: ModalAnswer[] = []
  scans: (string | null)[] = []
  positions: (Position | null)[] = []
  pictureScript: (ChosenPicture[] | null)[] = []
  /**
   * Shared by `pickOne` and `actionSheet`, so entries must be queued in the order the app opens
   * either of them.
   */
  picks: (number | null)[] = []
  canDial = true
  callPermission: CallPermission = 'granted'
  notificationState: 'authorized' | 'denied' | 'not-determined' = 'authorized'
  pushCid: string | null = 'cid-test'
  /** Outcomes of the next payments, in order; 'paid' once the script is used up. */
  payOutcomes: PayOutcome[] = []
  /** Every payment started: the channel and what the screen handed over. */
  readonly payments: ({ channel: 'alipay'; orderString: string } | { channel: 'wechat'; fields: WechatPayFields })[] = []
  private pushHandlers: ((m: PushMessage) => void)[] = []
  private foregroundHandlers: (() => void)[] = []
  /**
   * Requests waiting for `release`, in order of arrival; `deferred` is the resolve function of the
   * promise that `postForm` awaits.
   */
  private held: { path: string; deferred: (a: ScriptAnswer) => void }[] = []
  /**
   * While true, form requests wait for `release` and `routes` is not consulted; uploads are
   * answered as usual. Setting it back to false does not free requests already held.
   */
  holdAll = false

  /**
   * A fixed answer is wrapped in a function, so `routes` holds handlers only. A second call for
   * the same path replaces the first.
   */
  on(path: string, handler: ScriptHandler | ScriptAnswer): this {
    this.routes.set(path, typeof handler === 'function' ? (handler as ScriptHandler) : () => handler)
    return this
  }

  /** Sent requests to a path. */
  sent(path: string): SentRequest[] {
    return this.requests.filter((r) => r.path === path)
  }

  lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.title
  }

  /** Releases held answers of a path (oldest first), in the given order of indexes if any. */
  release(path: string, answer: ScriptAnswer, which: 'first' | 'last' = 'first'): void {
    const idx = which === 'first' ? this.held.findIndex((h) => h.path === path) : this.held.map((h) => h.path).lastIndexOf(path)
    // Without this check `splice(-1, 1)` would take the newest held request, whatever its path.
    if (idx < 0) throw new Error('no held request for ' + path)
    const [h] = this.held.splice(idx, 1)
    // The waiting `postForm` resumes in a later microtask, so a test must let pending work run
    // before it looks at the effect.
    h.deferred(answer)
  }

  heldCount(path?: string): number {
    return path ? this.held.filter((h) => h.path === path).length : this.held.length
  }

  emitPush(msg: PushMessage): void {
    for (const h of this.pushHandlers) h(msg)
  }

  comeToForeground(): void {
    for (const h of this.foregroundHandlers) h()
  }

  private toHttp(answer: ScriptAnswer): HttpAnswer {
    // Must come before the `in` test, which throws a TypeError on a string. The callers are async,
    // so the app sees a rejected promise.
    if (answer === 'fail') throw new Error('transport failure')
    if ('raw' in answer && typeof (answer as { raw: unknown }).raw === 'string') return { status: 200, text: (answer as { raw: string }).raw }
    // JSON drops fields that are undefined, which lets a script leave a field out of its answer.
    return { status: 200, text: JSON.stringify(answer) }
  }

  storage = {
    get: (k: string) => (this.store.has(k) ? this.store.get(k)! : null),
    set: (k: string, v: string) => void this.store.set(k, v),
  }

  http = {
    postForm: async (url: string, body: string): Promise<HttpAnswer> => {
      const { fields, order } = parseForm(body)
      const req: SentRequest = { url, path: pathOf(url), body, fields, order }
      // Recorded before any answer is sought, so held and failing requests show up in `sent()`
      // too.
      this.requests.push(req)
      if (this.holdAll) {
        const answer = await new Promise<ScriptAnswer>((r) => this.held.push({ path: req.path, deferred: r }))
        return this.toHttp(answer)
      }
      const handler = this.routes.get(req.path)
      const answer = handler ? await handler(fields, req) : { code: 1, msg: 'ok', data: '' }
      return this.toHttp(answer)
    },
    upload: async (url: string, file: Blob, fileName: string, headers: Record<string, string>): Promise<HttpAnswer> => {
      const up: SentUpload = { url, path: pathOf(url), file, fileName, headers }
      this.uploads.push(up)
      const handler = this.routes.get(up.path)
      // The handler gets no form fields here; the file, its name and the headers can be checked
      // only through `uploads`.
      const answer = handler ? await handler({}, { url, path: up.path, body: '', fields: {}, order: [] }) : { code: 1, msg: 'ok', data: { url: 'https://platform.test/uploads/x.jpg' } }
      return this.toHttp(answer)
    },
  }

  ui = {
    toast: (o: ToastOptions) => void this.toasts.push(o),
    modal: async (o: ModalOptions): Promise<ModalAnswer> => {
      this.modals.push(o)
      return this.modalAnswers.shift() ?? { confirm: true, cancel: false, content: '' }
    },
    showLoading: (t?: string, o?: { mask?: boolean }) => {
      this.loading = t ?? ''
      this.loadingMask = o?.mask ?? true
    },
    hideLoading: () => void (this.loading = null),
    pickOne: async () => (this.picks.length ? this.picks.shift()! : null),
    pickDate: async () => null,
    actionSheet: async () => (this.picks.length ? this.picks.shift()! : null),
    stopPullDownRefresh: () => void this.pullDownStops++,
    pushBackHandler: () => () => undefined,
  }

  /** Times a screen asked for the scanner's reader ahead of a scan. */
  scannerPreloads = 0

  /** Times the refusal signal was given after a scan. */
  scanRefusals = 0

  scanner = {
    scan: async () => (this.scans.length ? this.scans.shift()! : null),
    preload: () => void this.scannerPreloads++,
    signalRefusal: () => void this.scanRefusals++,
  }

  location = {
    getPosition: async () => (this.positions.length ? this.positions.shift()! : null),
    permission: async () => this.locationPermission,
    openSettings: async () => void this.settingsOpened++,
    toGcj02: async (p: { longitude: number; latitude: number }) => p,
    fromGcj02: async (p: { longitude: number; latitude: number }) => p,
  }

  pictures = {
    choose: async () => (this.pictureScript.length ? this.pictureScript.shift()! : null),
    preview: (urls: string[]) => void this.previews.push(urls),
  }

  phone = {
    dial: async (n: string): Promise<DialOutcome> => {
      // A refused call leaves no entry in `dials`.
      if (!this.canDial) return 'unsupported'
      this.dials.push(n)
      return 'dialled'
    },
    requestCallPermission: async () => this.callPermission,
  }

  maps = {
    openLocation: (p: { longitude: number; latitude: number }) => void this.opened.push(`map:${p.longitude},${p.latitude}`),
  }

  webview = {
    safeUrl: (a: string) => (/^https?:\/\//i.test(a.trim()) ? a.trim() : null),
  }

  richText = {
    // Tests only check that text passes; the browser implementation really sanitises.
    sanitize: async (html: string) => html.replace(/<script[\s\S]*?<\/script>/gi, ''),
  }

  payment = {
    alipay: async (orderString: string): Promise<PayOutcome> => {
      this.payments.push({ channel: 'alipay', orderString })
      return this.payOutcomes.shift() ?? 'paid'
    },
    wechat: async (fields: WechatPayFields): Promise<PayOutcome> => {
      // Copied, so later changes to the caller's object do not alter the record.
      this.payments.push({ channel: 'wechat', fields: { ...fields } })
      return this.payOutcomes.shift() ?? 'paid'
    },
  }

  push = {
    clientId: async () => {
      if (this.pushCid === null) throw new Error('no cid')
      return this.pushCid
    },
    onMessage: (h: (m: PushMessage) => void) => void this.pushHandlers.push(h),
    notificationPermission: async () => this.notificationState,
    showLocalNotification: async (title: string, content: string, opts?: { tag?: string }) =>
      void this.notifications.push(opts?.tag ? { title, content, tag: opts.tag } : { title, content }),
    // Adds to the same counter as the location settings.
    openAppSettings: async () => void this.settingsOpened++,
  }

  lifecycle = {
    onForeground: (h: () => void) => void this.foregroundHandlers.push(h),
    exitApp: () => void this.exited++,
  }
}

