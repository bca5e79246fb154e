// @vitest-environment happy-dom
// Property tests of the screen families against answers of code 1 with randomly wrong data,
// through the real service client, navigator and views over the fake platform: no uncaught
// error, no server markup rendered outside the sanitised rich-text view, and the screen still
// answers its actions. The data starts from what the stand-in server really answers.
import fc from 'fast-check'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createApp, nextTick } from 'vue'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../server/app'
import { createAppCore, type AppCore } from '../app/app'
import type { PageInstance } from '../app/page'
import { loadScreen } from '../app/screens'
import Shell from '../app/Shell.vue'
import { FakePlatform, type SentRequest } from './fakePlatform'
import { flushAll } from './harness'
import { oddLike } from './oddAnswers'

/**
 * One server serves every family and every run, so whatever an action changes there is still
 * changed for the runs that follow.
 */
let server: FastifyInstance
let dataDir: string
/**
 * Session tokens by mobile number, filled before the first test and put into the fake's storage by
 * `start`.
 */
const tokens: Record<string, string> = {}
const CARRIER = '13700000001'

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'mv-odd-'))
  // The upload directory lies inside the data directory, so the single recursive delete in
  // `afterAll` removes both. The logger methods do nothing, which keeps test output readable.
  server = await buildApp({ settings: { demoData: true, relaxedLimits: true, dataDir, uploadDir: join(dataDir, 'uploads'), contractCheck: true, stripExtensions: process.env.TEST_STRIP_EXTENSIONS === '1' }, log: { info() {}, warn() {}, error() {} } as never })
  for (const mobile of ['13800000005', '13800000007', '13800000008']) {
    const r = await server.inject({ method: 'POST', url: '/api/user/login', payload: `mobile=${mobile}&password=123456`, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    // A failed sign-in has no `userinfo` to read, so it throws here and stops the suite before any
    // screen is opened.
    tokens[mobile] = JSON.parse(r.body).data.userinfo.token
  }
  // The carrier signs in on top of a shipper's app session of its own.
  const form = { 'content-type': 'application/x-www-form-urlencoded' }
  const r = await server.inject({ method: 'POST', url: '/api/user/login', payload: 'mobile=13800000005&password=123456', headers: form })
  // Stored under the carrier's number although it belongs to the shipper's session; the next
  // request signs the carrier in with this token, and families with the `CARRIER` mobile then use
  // it.
  tokens[CARRIER] = JSON.parse(r.body).data.userinfo.token
  await server.inject({ method: 'POST', url: '/api/Insure/login', payload: `username=${CARRIER}&password=123456&token=${tokens[CARRIER]}`, headers: form })
})
afterAll(async () => {
  // The server is closed first, so it is no longer running when its directory is deleted.
  await server.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Passes a request the app sent on to the server with its body unchanged: path `order/list` is
 * posted to `/api/order/list`. `inject` runs it in process, without opening a port.
 */
async function real(req: SentRequest): Promise<{ code: unknown; msg: unknown; data: unknown }> {
  const r = await server.inject({ method: 'POST', url: '/api/' + req.path, payload: req.body, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  try {
    return JSON.parse(r.body)
  } catch {
    // An answer that is not JSON becomes code 0, so the test leaves it out when it collects shapes
    // to vary.
    return { code: 0, msg: '', data: '' }
  }
}

interface Family {
  name: string
  mobile: string
  /**
   * 0 opens the app signed out: `start` then stores neither token nor role.
   */
  role: number
  /**
   * May carry a query; `runFamily` cuts it off to find the open screen by its route path.
   */
  route: string
  /** The actions a user takes once the screen has loaded. */
  act(page: PageInstance, p: FakePlatform, core: AppCore): Promise<unknown> | unknown
  /** The phone's side before the screen opens (positions to hand out). */
  before?(p: FakePlatform): void
  /** What shows the screen still answers: an action and the path it must send. */
  still: { act(page: PageInstance, p: FakePlatform): unknown; sends: string }
}

const FAMILIES: Family[] = [
  {
    name: 'sign-in',
    mobile: '13800000005',
    role: 0,
    route: '/pages/login/login',
    act(page) {
      page.tongyiyinsi()
      page.loginin(2)
      page.inputmobile('13800000005')
      page.inputpassword('123456')
      page.loginmm()
    },
    still: { act: (page) => page.setTimer(), sends: 'sms/send' },
  },
  {
    name: 'agreement (rich text)',
    mobile: '13800000005',
    role: 0,
    route: '/pages/login/dispatch',
    act() {},
    still: { act: (page) => page.returns(), sends: '' },
  },
  {
    name: 'home and stage scans',
    mobile: '13800000007',
    role: 7,
    route: '/pages/user/index',
    async act(page, p) {
      p.scans.push('MV202501150000000001', null)
      await page.scanCode1()
      page.inputseach('家具')
    },
    still: {
      act(page, p) {
        // Replaces whatever the earlier action left in the queue, so the next scan is sure to read
        // this code.
        p.scans.splice(0, p.scans.length, 'MV202501150000000002', null)
        return page.scanCode()
      },
      sends: 'order/scancode_one',
    },
  },
  {
    name: 'order list',
    mobile: '13800000005',
    role: 5,
    route: '/pages/user/order',
    async act(page) {
      await page.onReachBottom()
      await page.qiehuan(3)
    },
    still: { act: (page) => page.inputseach('书柜'), sends: 'order/list' },
  },
  {
    name: 'less-than-truckload form',
    mobile: '13800000005',
    role: 5,
    route: '/pages/user/userindex',
    async act(page, p) {
      // Each picker that opens takes one 0, the first option. Once all six are used, further
      // pickers answer null, as if dismissed.
      p.picks.push(0, 0, 0, 0, 0, 0)
      await page.onPickerChange1()
      await page.onPickerChange2()
      page.goodswuliao('书柜')
      page.insertlong('100')
      page.insertwide('50')
      page.inserttall('20')
      page.findcar(1)
    },
    still: { act: (page) => page.addaddress(1), sends: '' },
  },
  {
    name: 'order detail',
    mobile: '13800000005',
    role: 5,
    route: '/pages/user/yijiedetail?id=1',
    act() {},
    still: { act: () => undefined, sends: '' },
  },
  {
    name: 'address book',
    mobile: '13800000005',
    role: 5,
    route: '/pages/user/user_address',
    act() {},
    still: { act: (page) => page.deleteaddress(1), sends: 'Address/delete' },
  },
  {
    name: 'order look-up',
    mobile: '13800000007',
    role: 7,
    route: '/pages/user/lookorder?order_sn=MV202501150000000001',
    act() {},
    still: { act: () => undefined, sends: '' },
  },
  {
    name: 'profile',
    mobile: '13800000005',
    role: 5,
    route: '/pages/user/personal',
    act() {},
    still: { act: (page) => page.update_address(), sends: '' },
  },
  {
    name: 'driver centre',
    mobile: '13800000008',
    role: 8,
    route: '/pages/driver/my',
    act() {},
    still: { act: (page) => page.order(1), sends: '' },
  },
  {
    name: 'messages',
    mobile: '13800000005',
    role: 5,
    route: '/pages/user/message',
    async act(page) {
      await page.onReachBottom()
    },
    still: { act: (page) => page.messagedetail(1), sends: '' },
  },
  {
    name: 'e-waybills',
    mobile: '13800000007',
    role: 7,
    route: '/pages/user/dianzimiandan',
    async act(page) {
      await page.onReachBottom()
    },
    still: { act: (page) => page.inputseach('书柜'), sends: 'order/list' },
  },
  {
    name: 'driver pool',
    mobile: '13800000008',
    role: 8,
    route: '/pages/driver/pool',
    async act(page) {
      await page.onReachBottom()
    },
    still: { act: (page) => page.inputseach('深圳'), sends: 'driver/wait_order' },
  },
  {
    name: 'driver orders',
    mobile: '13800000008',
    role: 8,
    route: '/pages/driver/order',
    async act(page) {
      await page.onReachBottom()
    },
    still: { act: (page) => page.qiehuan(2), sends: 'driver/list' },
  },
  {
    name: 'classroom article (rich text)',
    mobile: '13800000008',
    role: 8,
    route: '/pages/driver/driverclassroomdetail?id=1',
    act() {},
    still: { act: () => undefined, sends: '' },
  },
  // Every other screen that reads a list.
  ...listScreens(),
]

/** Screens whose rows come from a list answer: a hole or a wrong kind of `data` must not blank them. */
function listScreens(): Family[] {
  // An empty `sends` skips the check for a request; the checks for errors and stray markup still
  // apply.
  const none = { act: () => undefined, sends: '' }
  const bottom = (page: PageInstance) => page.onReachBottom()
  const one = (name: string, mobile: string, role: number, route: string, act: Family['act'], still: Family['still'] = none): Family => ({ name, mobile, role, route, act, still })
  // Queues four positions before the screen opens; with an empty queue the fake answers null for
  // the position. `before` is added to a copy of the family.
  const located = (f: Family): Family => ({ ...f, before: (p) => void p.positions.push(...Array(4).fill({ latitude: 22.54, longitude: 113.95 })) })
  return [
    one('followed drivers', '13800000005', 5, '/pages/user/myguanzhu', () => undefined, { act: (page) => page.index(), sends: 'user/collect_driver_list' }),
    one('blocked drivers', '13800000005', 5, '/pages/user/heimingdan', () => undefined, { act: (page) => page.index(), sends: 'user/block_driver_list' }),
    one('my evaluations', '13800000005', 5, '/pages/user/myevaluate', bottom, { act: (page) => page.xuanze(2), sends: 'order/appraise_list' }),
    one('reports', '13800000005', 5, '/pages/user/report', bottom),
    one('address form regions', '13800000005', 5, '/pages/user/add_address', () => undefined),
    one('stock', '13800000007', 7, '/pages/user/kucun', bottom),
    one('stock list', '13800000007', 7, '/pages/user/kucunlist', bottom),
    one('label reprints', '13800000007', 7, '/pages/user/labelreplacement', bottom),
    one('clock-in', '13800000007', 7, '/pages/user/daka', () => undefined),
    one('vehicles', '13800000008', 8, '/pages/driver/mycar', () => undefined, { act: (page) => page.addcar(), sends: '' }),
    one('add vehicle options', '13800000008', 8, '/pages/driver/addcar', () => undefined),
    one('vehicle change', '13800000008', 8, '/pages/driver/updatecar?id=1', () => undefined),
    located(one('service stations', '13800000008', 8, '/pages/driver/driverservice', bottom, { act: (page) => page.qiehuan(2), sends: 'driver/service_list' })),
    located(one('services', '13800000008', 8, '/pages/driver/service', bottom, { act: (page) => page.qiehuan(2), sends: 'driver/service_oil_list' })),
    located(one('company vehicles', '13800000005', 5, '/pages/user/companycar', () => undefined)),
    one('whole-vehicle form', '13800000005', 5, '/pages/user/zhengcheindex', () => undefined),
    one('quick order form', '13800000005', 5, '/pages/index/frist', () => undefined),
    located(one('vehicle selection', '13800000005', 5, '/pages/user/findcar?order_sn=MV202501150000000001&pay_amount=100', () => undefined)),
    one('driver classroom', '13800000008', 8, '/pages/driver/driverclassroom', bottom),
    one('red wheel', '13800000008', 8, '/pages/driver/redpolitical', bottom),
    one('driver evaluations', '13800000008', 8, '/pages/driver/evaluate', bottom),
    one('membership', '13800000008', 8, '/pages/driver/uservip', () => undefined),
    one('wallet', '13800000008', 8, '/pages/driver/wallet', bottom),
    one('carrier vehicles', CARRIER, 5, '/pages/index/car', () => undefined),
    one('insurance form', CARRIER, 5, '/pages/index/insure', () => undefined),
    one('policies', CARRIER, 5, '/pages/index/fache', bottom),
  ]
}

/**
 * What one run needs afterwards. `errors` gathers both view errors and unhandled rejections, and
 * `unmount` must be called even when the run fails.
 */
interface Run {
  p: FakePlatform
  core: AppCore
  errors: unknown[]
  unmount(): void
}

/** The app with its views in the test document, every request answered by `answer`. */
async function start(f: Family, answer: (req: SentRequest) => Promise<object>): Promise<Run> {
  const p = new FakePlatform()
  if (f.role) {
    p.store.set('token', tokens[f.mobile])
    p.store.set('role', String(f.role))
  }
  // The `get` of this instance's route map is replaced below, so every path finds this one handler
  // and the fake's default answer is never used. Uploads arrive here as well, with an empty body.
  const handler = (_fields: unknown, req: SentRequest) => answer(req)
  ;(p.routes as unknown as { get(path: string): unknown }).get = () => handler
  // `loadScreen` supplies the views along with the logic, unlike the harness, which passes null
  // for the view; markup can only be checked once it is rendered.
  const core = createAppCore({ platform: p, root: 'https://platform.test/', load: loadScreen, reactiveState: true })
  const errors: unknown[] = []
  const host = document.createElement('div')
  document.body.appendChild(host)
  const vm = createApp(Shell, { core })
  vm.provide('core', core)
  // Errors from rendering and component hooks are collected instead of thrown, so the run goes on
  // and `runFamily` reports them together at the end.
  vm.config.errorHandler = (e) => void errors.push(e)
  vm.config.warnHandler = () => undefined
  vm.mount(host)
  // Catches what fails outside Vue's reach, such as a page method whose promise nobody awaits.
  const onRejection = (e: unknown) => void errors.push(e)
  process.on('unhandledRejection', onRejection)
  return {
    p,
    core,
    errors,
    unmount() {
      // The listener belongs to the whole process; left in place, it would go on collecting
      // rejections of later runs into this run's list.
      process.off('unhandledRejection', onRejection)
      vm.unmount()
      host.remove()
      // Also removes elements placed in the body outside the host, which the next run's
      // `strayMarkup` would otherwise find.
      document.body.innerHTML = ''
    },
  }
}

/**
 * An answer can cause a navigation or a render that sends further requests, so one pass is not
 * enough. Three passes and the last flush make 120 turns of `setImmediate`, with the navigator
 * idle and the DOM updated in between.
 */
async function settle(core: AppCore): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await flushAll(30)
    await core.nav.idle()
    await nextTick()
  }
  await flushAll(30)
}

/** Markup of the server that became elements outside the sanitised rich-text view. */
function strayMarkup(): string[] {
  // The generated markup carries `data-odd`. Shown as text it creates no element and is not
  // matched; parsed as HTML it is. The cut to 80 characters keeps failure messages short.
  return [...document.querySelectorAll('[data-odd]')].filter((el) => !el.closest('.rich-text')).map((el) => el.outerHTML.slice(0, 80))
}

/** Runs a family once with these answers by path; throws what it found. */
async function runFamily(f: Family, odd: Record<string, unknown>, reals: Map<string, unknown>): Promise<void> {
  const r = await start(f, async (req) => {
    // Tests for the key, not the value: `{ 'order/list': undefined }` still counts as odd, and
    // JSON then sends an answer with no `data` at all.
    if (req.path in odd) return { code: 1, msg: 'ok', data: odd[req.path] }
    const a = await real(req)
    // Of several answers to one path the last is kept. Paths answered oddly never reach this map.
    reals.set(req.path, a)
    return a
  })
  try {
    f.before?.(r.p)
    // Not awaited; `settle` does the waiting, and a rejected open lands in `errors` as an
    // unhandled rejection.
    void r.core.nav.open(f.route)
    await settle(r.core)
    // The screen itself, also when it has opened another one on top (the update page).
    const screen = r.core.nav.screens.value.find((s) => s.route.path === f.route.split('?')[0])
    // With odd data the screen may not be open at all; then only errors and markup are checked.
    if (screen) {
      await f.act(screen.page as PageInstance, r.p, r.core)
      await settle(r.core)
    }
    // Marks where the requests of the `still` action begin. Loading the screen or `act` may
    // already have sent the same path, and that must not count as proof that it still answers.
    const before = r.p.requests.length
    // `act` may have closed or replaced the screen, as a successful sign-in can, and the action
    // would then run on a page no longer open.
    if (screen && r.core.nav.screens.value.includes(screen)) {
      await f.still.act(screen.page as PageInstance, r.p)
      await settle(r.core)
      if (f.still.sends) expect(r.p.requests.slice(before).map((q) => q.path)).toContain(f.still.sends)
    }
    // Checked after all actions, so errors from loading, from `act` and from `still` are all
    // included. As strings they can be read in the failure message.
    expect(r.errors.map(String)).toEqual([])
    expect(strayMarkup()).toEqual([])
  } finally {
    // A failed expectation throws, and without this the mounted app and the process listener would
    // leak into the next run.
    r.unmount()
  }
}

describe.each(FAMILIES)('$name with odd answers', (f) => {
  it('keeps working', async () => {
    // First a run with the server's real answers, which gives the shapes to vary.
    const reals = new Map<string, unknown>()
    // This run makes the same checks, so a family that breaks on ordinary answers fails here,
    // before anything is varied.
    await runFamily(f, {}, reals)
    // Keeps only answers of code 1, reduced to their `data`: `{ code: 1, msg: 'ok', data: [] }`
    // for a path becomes that path with `[]`. Refused requests give no shape to vary.
    const bases = Object.fromEntries([...reals].filter(([, a]) => Number((a as { code: unknown }).code) === 1).map(([path, a]) => [path, (a as { data: unknown }).data]))
    // Each generated record has a value for every path seen in the first run with code 1, so all
    // of them turn odd together; other paths still go to the server.
    const arb = fc.record(Object.fromEntries(Object.entries(bases).map(([path, data]) => [path, oddLike(data)])))
    // 25 runs unless `ODD_RUNS` sets another number; 0 or text falls back to 25 through `||`. All
    // runs share the test's time limit of 120 seconds, and `endOnFailure` reports the first
    // failing case without spending time on shrinking it.
    await fc.assert(
      fc.asyncProperty(arb, async (odd) => runFamily(f, odd, new Map())),
      { numRuns: Number(process.env.ODD_RUNS || 25), endOnFailure: true },
    )
  }, 120000)
})

// What the properties found once, kept as fixed cases.
const FOUND: [family: string, odd: Record<string, unknown>][] = [
  ['order list', { 'order/list': { list: ['!ArDC"', '', null], page: 1, pageSize: 10 } }],
  ['order detail', { 'order/detail': { id: 1, order_sn: '<b data-odd="1">粗体</b>', status: 1, fpcc_abbr_ext: { 0: '广东' }, spcc_abbr_ext: [], logs_list: [{ createtime: 3.4e-153 }, null] } }],
  ['address book', { 'Address/getuseraddress': [null, { id: null, consignee: 28099874, city: '"><iframe data-odd="1"></iframe>', area_text: {} }] }],
  ['driver pool', { 'gen/banner': [null, { image: '<img src="x" onerror="window.__odd=1" data-odd="1">' }] }],
  ['followed drivers', { 'user/collect_driver_list': [null, { user_id: 3, name: '王师傅', mobile: '13800000008' }] }],
  ['blocked drivers', { 'user/block_driver_list': [null] }],
  ['vehicles', { 'driver/car_list': [null, { id: 1, code: '粤B12345', is_auth: 1, status: 1 }] }],
  ['service stations', { 'driver/service_category': [null, { id: 1, name: '加油站' }] }],
  ['service stations', { 'driver/service_list': { list: [{ id: 1, name: '站', tags: 1e9 }, { id: 2, tags: '超长文本' }] } }],
  ['services', { 'driver/service_upkeep_list': { list: [{ id: 1, name: '修理厂', tags: 1e9 }] } }],
  ['home and stage scans', { 'driver/get_user_info': { userinfo: null, driver: null, order_count: { ttl: '<img src="x" onerror="window.__odd=1" data-odd="1">' }, version: [], driver_auth: '超长', alipay: {} } }],
]

describe('odd answers found before', () => {
  it.each(FOUND)('%s', async (name, odd) => {
    // The name must match a `name` in `FAMILIES` exactly, or the run fails on an undefined family.
    // Only the listed paths are odd; the server answers the rest, and the map of real answers is
    // discarded.
    await runFamily(FAMILIES.find((f) => f.name === name)!, odd, new Map())
  })
})
