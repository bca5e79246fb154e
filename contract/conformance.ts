/**
 * The conformance run: signs in to a platform server with one account per role, calls every key
 * the contract marks as a safe read (with values taken from earlier answers where a key needs an
 * id), checks each answer against the contract and reports per key. Writes run only when asked,
 * as a fixed sequence on the account's own data that puts everything back.
 */
import { CONTRACT, differences, extensionFields, type Difference, type Endpoint } from './index'

export interface Account {
  mobile: string
  password: string
}

/**
 * Takes the full URL and an already form-encoded body. An implementation should resolve for every
 * HTTP status and reject only when no answer came, which `call` turns into a missing key.
 */
export type Transport = (url: string, body: string) => Promise<{ status: number; text: string }>

export interface ConformanceOptions {
  /** The server root address, ending in "/". */
  server: string
  accounts: Account[]
  /** A carrier login for the insurance keys, signed in on top of the first account. */
  carrier?: { username: string; password: string }
  /** Run the write sequences too. */
  writes?: boolean
  /** Pause between two requests of one account, and before each write (under the per-account limits). */
  paceMs?: number
  writePaceMs?: number
  transport?: Transport
  sleep?: (ms: number) => Promise<void>
}

/**
 * A key can be refused (answered with a code other than 1), skipped or an absent extension without
 * failing the report; differing and missing keys fail it.
 */
export type Status = 'conforms' | 'differs' | 'missing' | 'refused' | 'skipped' | 'extension absent'

export interface KeyResult {
  key: string
  status: Status
  /** Who was asked, and what the answer said. */
  detail: string
  /**
   * Taken from the first differing account alone, so what other accounts saw differently does not
   * show here.
   */
  differences: Difference[]
  /** Extension fields the contract names that no answer carried. */
  extensionsAbsent: string[]
}

export interface Report {
  results: KeyResult[]
  signIns: { mobile: string; ok: boolean; msg: string }[]
  /** True when the server differs from the contract somewhere (or lacks a key). */
  failed: boolean
}

/**
 * `satisfies` keeps the exact shape of each entry, so optional fields can be read by a computed
 * key only through this wider type.
 */
const ENTRIES = CONTRACT as Record<string, Endpoint>

/** Keys in an order that asks every key after the keys its parameters come from. */
function safeKeysInOrder(): string[] {
  const safe = Object.keys(ENTRIES).filter((k) => ENTRIES[k].safe)
  const out: string[] = []
  // Depth first, with a key pushed after its sources: `order_detail_sn` stands before `order_list`
  // in the contract, but its need `order_list:list.0.order_sn` puts `order_list` out first. `path`
  // ends a circle of needs. A source is placed without a look at its own `safe` mark, so `needs`
  // must name safe reads only.
  const visit = (k: string, path: Set<string>) => {
    if (out.includes(k) || path.has(k)) return
    path.add(k)
    for (const from of Object.values(ENTRIES[k].needs ?? {})) visit(from.split(':')[0], path)
    out.push(k)
  }
  for (const k of safe) visit(k, new Set())
  return out
}

/**
 * List rows are reached by their index as text, so `list.0.id` reads the first row's id. A step
 * into null, text or a number gives undefined, which covers the empty text sent for an empty page.
 */
function valueAt(data: unknown, path: string): unknown {
  let v = data
  for (const part of path.split('.')) {
    if (v === null || typeof v !== 'object') return undefined
    v = (v as Record<string, unknown>)[part]
  }
  return v
}

export function encode(fields: Record<string, string | number>): string {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
}

const defaultTransport: Transport = async (url, body) => {
  // The time limit also covers reading the body; when it runs out the promise rejects and `call`
  // reports that no answer came.
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body, signal: AbortSignal.timeout(60_000) })
  return { status: res.status, text: await res.text() }
}

type Outcome =
  | { kind: 'answer'; code: number; msg: string; data: unknown }
  | { kind: 'missing'; why: string }

/**
 * Row numbers become stars, so `list.0.own` and `list.3.own` count as the one field `list.*.own`.
 * The lookahead leaves the following dot in place for an adjacent number.
 */
const rowPath = (field: string) => field.replace(/\.\d+(?=\.|$)/g, '.*')

export async function runConformance(opts: ConformanceOptions): Promise<Report> {
  const transport = opts.transport ?? defaultTransport
  const sleep = opts.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)))
  const pace = opts.paceMs ?? 250
  const writePace = opts.writePaceMs ?? 1100
  const base = opts.server.endsWith('/') ? opts.server : opts.server + '/'

  const call = async (path: string, fields: Record<string, string | number>, token: string): Promise<Outcome> => {
    let res: { status: number; text: string }
    try {
      res = await transport(`${base}api/${path}`, encode({ ...fields, token, uni_cid: '' }))
    } catch (err) {
      return { kind: 'missing', why: `no answer (${err instanceof Error ? err.message : String(err)})` }
    }
    if (res.status === 404) return { kind: 'missing', why: 'HTTP 404' }
    let body: unknown
    try {
      body = JSON.parse(res.text)
    } catch {
      return { kind: 'missing', why: `HTTP ${res.status}, not JSON` }
    }
    if (body === null || typeof body !== 'object') return { kind: 'missing', why: 'answer is no record' }
    const b = body as { code?: unknown; msg?: unknown; data?: unknown }
    // `Number` turns null and the empty text into 0, which would pass for a real code, so they
    // become NaN; the text `1` still counts as 1.
    const code = b.code === undefined || b.code === null || b.code === '' ? NaN : Number(b.code)
    return { kind: 'answer', code, msg: typeof b.msg === 'string' ? b.msg : String(b.msg ?? ''), data: b.data }
  }

  // Sign in every account.
  const signIns: Report['signIns'] = []
  const sessions: { mobile: string; token: string; answers: Map<string, unknown> }[] = []
  for (const account of opts.accounts) {
    const out = await call(CONTRACT.user_login.path, { mobile: account.mobile, password: account.password }, '')
    const token = out.kind === 'answer' && out.code === 1 ? valueAt(out.data, 'userinfo.token') : undefined
    signIns.push({ mobile: account.mobile, ok: typeof token === 'string' && token !== '', msg: out.kind === 'answer' ? out.msg : out.why })
    // An account that could not sign in asks nothing, but its entry in `signIns` still fails the
    // report.
    if (typeof token === 'string' && token !== '') sessions.push({ mobile: account.mobile, token, answers: new Map() })
    await sleep(pace)
  }
  if (opts.carrier && sessions.length > 0) {
    // The carrier signs in on the first session's token. The outcome is not noted, so `login` gets
    // no row of its own.
    await call(CONTRACT.login.path, { username: opts.carrier.username, password: opts.carrier.password }, sessions[0].token)
    await sleep(pace)
  }

  type Seen = { mobile: string; outcome: Outcome | { kind: 'skipped'; why: string }; diffs: Difference[]; ext: { field: string; present: boolean }[] }
  const seen = new Map<string, Seen[]>()
  const note = (key: string, s: Seen) => seen.set(key, [...(seen.get(key) ?? []), s])

  // Asks one key for one session and notes the outcome under that key. Only a code 1 answer is
  // checked and kept in `answers`, where later keys and the write sequence look up their values; a
  // refusal leaves an earlier answer standing.
  const ask = async (key: string, s: (typeof sessions)[number], fields: Record<string, string | number>) => {
    const e = ENTRIES[key]
    const outcome = await call(e.path, fields, s.token)
    let diffs: Difference[] = []
    let ext: { field: string; present: boolean }[] = []
    if (outcome.kind === 'answer' && outcome.code === 1 && e.answer) {
      s.answers.set(key, outcome.data)
      diffs = differences(e.answer, outcome.data)
      ext = extensionFields(e.answer, outcome.data)
    }
    note(key, { mobile: s.mobile, outcome, diffs, ext })
    return outcome
  }

  for (const s of sessions) {
    for (const key of safeKeysInOrder()) {
      const e = ENTRIES[key]
      const fields: Record<string, string | number> = { ...(e.sample ?? {}) }
      let missingNeed: string | null = null
      for (const [param, from] of Object.entries(e.needs ?? {})) {
        const [fromKey, path] = from.split(':')
        const v = valueAt(s.answers.get(fromKey), path)
        // Only text and numbers can be sent, so an empty list or a refused source leaves the
        // parameter unfilled, and the key is skipped without a request or a pause.
        if (typeof v === 'string' || typeof v === 'number') fields[param] = v
        else missingNeed = param
      }
      if (missingNeed !== null) {
        note(key, { mobile: s.mobile, outcome: { kind: 'skipped', why: `no ${missingNeed} to ask with` }, diffs: [], ext: [] })
        continue
      }
      await ask(key, s, fields)
      await sleep(pace)
    }
    // Writes follow the account's reads because the route switch relies on the
    // `driver_route_detail` answer kept from them.
    if (opts.writes) await writeSequences(s, ask, (key) => s.answers.get(key), () => sleep(writePace))
  }

  const results: KeyResult[] = []
  for (const key of Object.keys(ENTRIES)) {
    const list = seen.get(key)
    if (list === undefined) continue
    results.push(summarise(key, list, ENTRIES[key]))
  }
  const failed = results.some((r) => r.status === 'differs' || r.status === 'missing') || signIns.some((s) => !s.ok)
  return { results, signIns, failed }

  // Joins the accounts' outcomes by rank: one difference outweighs everything, then one code 1
  // answer is enough even if other accounts were refused, then come missing, refused and skipped.
  function summarise(key: string, list: Seen[], e: Endpoint): KeyResult {
    const absent = (() => {
      const fields = new Map<string, boolean>()
      // A field counts as present once a single row of a single account carried it.
      for (const s of list) for (const x of s.ext) fields.set(rowPath(x.field), (fields.get(rowPath(x.field)) ?? false) || x.present)
      return [...fields].filter(([, present]) => !present).map(([f]) => f)
    })()
    const differing = list.find((s) => s.diffs.length > 0)
    if (differing) {
      const d = differing.diffs
      // Five differences print the first three and `; +2 more`. An empty field path stands for the
      // answer as a whole and prints as `data`.
      return { key, status: 'differs', detail: `${differing.mobile}: ` + d.slice(0, 3).map((x) => `${x.field || 'data'} (expected ${x.expected}, got ${x.got})`).join('; ') + (d.length > 3 ? `; +${d.length - 3} more` : ''), differences: d, extensionsAbsent: absent }
    }
    const conforming = list.filter((s) => s.outcome.kind === 'answer' && s.outcome.code === 1)
    if (conforming.length > 0) return { key, status: 'conforms', detail: conforming.map((s) => s.mobile).join(', '), differences: [], extensionsAbsent: absent }
    const missing = list.find((s) => s.outcome.kind === 'missing')
    if (missing && missing.outcome.kind === 'missing') {
      return { key, status: e.extension ? 'extension absent' : 'missing', detail: missing.outcome.why, differences: [], extensionsAbsent: absent }
    }
    const refused = list.filter((s) => s.outcome.kind === 'answer')
    if (refused.length > 0) {
      return { key, status: 'refused', detail: refused.map((s) => `${s.mobile}: ${s.outcome.kind === 'answer' ? `${s.outcome.code} ${s.outcome.msg}` : ''}`).join('; '), differences: [], extensionsAbsent: absent }
    }
    return { key, status: 'skipped', detail: list.map((s) => (s.outcome.kind === 'skipped' ? s.outcome.why : '')).filter(Boolean)[0] ?? '', differences: [], extensionsAbsent: absent }
  }
}

/**
 * The writes, each on the account's own data and undone at the end: an address added, read,
 * changed and deleted; the driver's route matching switched and switched back.
 */
async function writeSequences(
  s: { mobile: string },
  ask: (key: string, s: never, fields: Record<string, string | number>) => Promise<Outcome>,
  answerOf: (key: string) => unknown,
  pause: () => Promise<void>,
): Promise<void> {
  // The session type is local to `runConformance`, so the parameter is declared `never` and the
  // cast hands the same object through unchanged.
  const run = (key: string, fields: Record<string, string | number>) => ask(key, s as never, fields)
  // Time-based text that tells the added row from the user's own addresses, since the contract
  // promises no id in the answer of `address_add`.
  const marker = `conformance-${Date.now().toString(36)}`
  const address = { consignee: '测试', mobile: s.mobile, province: '浙江省', city: '杭州市', area: '西湖区', address: marker, lat: 30.27, lng: 120.15, is_default: 2 }
  await pause()
  const added = await run('address_add', address)
  if (added.kind === 'answer' && added.code === 1) {
    await pause()
    // Goes through `ask`, so the list kept from the reads is replaced by one that holds the new
    // row.
    await run('getuseraddress', {})
    const rows = answerOf('getuseraddress')
    const mine = Array.isArray(rows) ? rows.find((r) => r && typeof r === 'object' && (r as { address?: unknown }).address === marker) : undefined
    const id = mine ? (mine as { id?: unknown }).id : undefined
    if (typeof id === 'number' || typeof id === 'string') {
      await pause()
      // `consignee` stands after the spread to override it. The outcome is not looked at, so the
      // deletion follows even a refused change.
      await run('address_updateaddress', { address_id: id, ...address, consignee: '测试二' })
      await pause()
      await run('address_delete', { address_id: id })
    }
  }
  // Route matching is switched only for a driver who has saved a route.
  const route = answerOf('driver_route_detail')
  const r = route && typeof route === 'object' ? (route as { route_status?: unknown; fpcc_abbr_ext?: unknown }) : {}
  // A missing status becomes NaN and fails both comparisons below, so nothing is switched for an
  // account without a route.
  const status = Number(r.route_status)
  if ((status === 0 || status === 1) && Array.isArray(r.fpcc_abbr_ext) && r.fpcc_abbr_ext.length > 0) {
    await pause()
    // `1 - status` turns 0 into 1 and 1 into 0. The second call restores the value read before and
    // is needed only if the first one went through.
    const switched = await run('driver_route_switch', { status: 1 - status })
    if (switched.kind === 'answer' && switched.code === 1) {
      await pause()
      await run('driver_route_switch', { status })
    }
  }
}

/** The report as a table, with a summary line. */
export function formatReport(report: Report): string {
  const lines: string[] = []
  for (const s of report.signIns) if (!s.ok) lines.push(`sign-in of ${s.mobile} refused: ${s.msg}`)
  // The 3 is the length of `key`, and it keeps the width finite when there are no results.
  const width = Math.max(...report.results.map((r) => r.key.length), 3)
  // 16 is the length of `extension absent`, the longest status.
  lines.push(`${'key'.padEnd(width)}  ${'result'.padEnd(16)}  detail`)
  for (const r of report.results) {
    const ext = r.extensionsAbsent.length > 0 ? ` [optional extension absent: ${r.extensionsAbsent.join(', ')}]` : ''
    lines.push(`${r.key.padEnd(width)}  ${r.status.padEnd(16)}  ${r.detail}${ext}`)
  }
  const count = (st: Status) => report.results.filter((r) => r.status === st).length
  const ext = report.results.filter((r) => r.extensionsAbsent.length > 0 || r.status === 'extension absent').length
  lines.push(
    `${report.results.length} keys: ${count('conforms')} conform, ${count('differs')} differ, ${count('missing')} missing, ${count('refused')} refused, ${count('skipped')} skipped; optional extensions absent on ${ext}` +
      (report.failed ? ' — DIFFERS FROM THE CONTRACT' : ' — conforms'),
  )
  return lines.join('\n')
}
