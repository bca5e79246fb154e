// Helpers for browser journeys: a fresh stand-in server per journey, a phone-sized touch
// context in Debian's Chromium, screenshots of every screen passed, and small tap/expect helpers.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { axeCheck, type AxeFinding } from './axe'

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const SHOTS = join(ROOT, 'e2e', 'screenshots')

export const DEMO = {
  shipper: { mobile: '13800000005', password: '123456', role: 5 },
  clerk: { mobile: '13800000006', password: '123456', role: 6 },
  hub: { mobile: '13800000007', password: '123456', role: 7 },
  driver: { mobile: '13800000008', password: '123456', role: 8 },
  newDriver: { mobile: '13800000009', password: '123456', role: 8 },
} as const

export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(Boolean) as string[]
  for (const c of candidates) if (existsSync(c)) return c
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH')
}

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
  '--disable-quic',
]

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...CHROMIUM_ARGS, ...extraArgs] })
}

export async function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer()
    s.unref()
    s.on('error', rej)
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      s.close(() => res(port))
    })
  })
}

export interface StandIn {
  url: string
  port: number
  dataDir: string
  /** Everything the server printed so far. */
  log(): string
  /** The code of the last "SMS code for <mobile> (<event>): <code>" line, waiting for it to appear. */
  smsCode(mobile: string, event?: string, after?: number): Promise<string>
  /** Calls the API directly (form-encoded), e.g. to prepare data or act as another user; a path
   *  starting with "/" is taken from the server root (test routes). */
  api(path: string, fields?: Record<string, string | number | (string | number)[]>): Promise<any>
  /** Signs in over the API and returns the token. */
  token(mobile: string, password?: string): Promise<string>
  stop(): Promise<void>
}

export async function startServer(env: Record<string, string> = {}): Promise<StandIn> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'mv-e2e-'))
  let out = ''
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: join(ROOT, 'dist'),
      TEST_RELAXED_LIMITS: '1',
      TEST_ROUTES: '1',
      TEST_CONTRACT_CHECK: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout!.on('data', (d) => (out += d))
  child.stderr!.on('data', (d) => (out += d))
  const url = `http://127.0.0.1:${port}/`
  // Generous: a loaded machine seeds and hashes the demo accounts slowly. Each probe has its own
  // time-out, so one stuck connection cannot outlast the deadline.
  const deadline = Date.now() + 60000
  for (;;) {
    if (child.exitCode !== null) throw new Error('stand-in server exited:\n' + out)
    try {
      const r = await fetch(url + 'api/general/detail', {
        method: 'POST',
        body: 'id=5',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        signal: AbortSignal.timeout(5000),
      })
      if (r.ok) break
    } catch {
      /* not up yet */
    }
    if (Date.now() > deadline) throw new Error('stand-in server did not start:\n' + out)
    await new Promise((r) => setTimeout(r, 150))
  }
  const api = async (path: string, fields: Record<string, string | number | (string | number)[]> = {}) => {
    const parts: string[] = []
    for (const [k, v] of Object.entries(fields)) {
      if (Array.isArray(v)) for (const x of v) parts.push(encodeURIComponent(k + '[]') + '=' + encodeURIComponent(String(x)))
      else parts.push(encodeURIComponent(k) + '=' + encodeURIComponent(String(v)))
    }
    const r = await fetch(url + (path.startsWith('/') ? path.slice(1) : 'api/' + path), { method: 'POST', body: parts.join('&'), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    return r.json()
  }
  return {
    url,
    port,
    dataDir,
    log: () => out,
    async smsCode(mobile, event, after = 0) {
      const re = new RegExp(`SMS code for ${mobile} \\(${event ?? '[^)]+'}\\): (\\d+)`, 'g')
      const until = Date.now() + 10000
      for (;;) {
        const found = [...out.slice(after).matchAll(re)]
        if (found.length) return found[found.length - 1][1]
        if (Date.now() > until) throw new Error(`no SMS code for ${mobile} in the server log`)
        await new Promise((r) => setTimeout(r, 100))
      }
    },
    api,
    async token(mobile, password = '123456') {
      const a = await api('user/login', { mobile, password })
      if (Number(a.code) !== 1) throw new Error('sign-in failed for ' + mobile + ': ' + a.msg)
      return a.data.userinfo.token as string
    },
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM')
        await new Promise((r) => child.once('exit', r))
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface JourneyCtx {
  page: Page
  context: BrowserContext
  server: StandIn
  /** Saves a screenshot named <journey>-<n>-<name>.png under e2e/screenshots/, and runs the
   *  accessibility check over the screen shown. */
  shot(name: string): Promise<void>
  /** What the accessibility checks found so far. */
  a11y: AxeFinding[]
  /** Taps the first visible element with exactly this text (or matching the locator). */
  tap(target: string | Locator): Promise<void>
  /** Waits until a toast with this text shows. */
  toast(text: string): Promise<void>
  /** Waits until the top screen is this route. */
  route(path: string, timeout?: number): Promise<void>
  /** The top screen's section: use it to scope locators. */
  screen(): Locator
  /** Fills an input found by its placeholder on the top screen. */
  fill(placeholder: string, value: string): Promise<void>
  /** Opens the app with a stored session (as sign-in leaves it) and waits for the home route. */
  signInAs(mobile: string, password?: string): Promise<void>
}

export interface Journey {
  name: string
  /** Extra Chromium switches (a fake camera); such a journey gets a browser of its own. */
  chromiumArgs?: string[]
  serverEnv?: Record<string, string>
  permissions?: string[]
  /** Service workers are blocked in every journey, or route interception would miss what a
   *  worker answers; only the journeys of the installed app allow them. */
  serviceWorkers?: 'allow' | 'block'
  /** The stand-in extension this journey exercises itself; a run against a stand-in stripped of
   *  its extensions (TEST_STRIP_EXTENSIONS) leaves it out. */
  extension?: string
  run(j: JourneyCtx): Promise<void>
}

/** Whether the stand-in of this run answers without its extension fields and endpoints. */
export const STRIPPED = process.env.TEST_STRIP_EXTENSIONS === '1'

export function journey(name: string, run: Journey['run'], opts: Omit<Journey, 'name' | 'run'> = {}): Journey {
  return { name, run, ...opts }
}

function slug(s: string): string {
  return s.replace(/[^\w\u4e00-\u9fff-]+/g, '-').replace(/^-|-$/g, '').slice(0, 60)
}

export async function newPhoneContext(
  browser: Browser,
  permissions: string[] = ['notifications'],
  serviceWorkers: 'allow' | 'block' = 'block',
): Promise<BrowserContext> {
  return browser.newContext({
    serviceWorkers,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    permissions,
  })
}

export function makeCtx(name: string, page: Page, context: BrowserContext, server: StandIn): JourneyCtx {
  let n = 0
  mkdirSync(SHOTS, { recursive: true })
  const top = () => page.locator('section.screen.top')
  const j: JourneyCtx = {
    page,
    context,
    server,
    a11y: [],
    async shot(shotName) {
      n++
      await page.waitForTimeout(150)
      await page.screenshot({ path: join(SHOTS, `${slug(name)}-${String(n).padStart(2, '0')}-${slug(shotName)}.png`) })
      if (shotName !== 'FAILED' && process.env.E2E_AXE !== '0') j.a11y.push(...(await axeCheck(page)))
    },
    async tap(target) {
      const loc = typeof target === 'string' ? top().getByText(target, { exact: true }).first() : target
      await loc.waitFor({ state: 'visible', timeout: 10000 })
      await loc.tap()
    },
    async toast(text) {
      await page.locator('[data-testid="toast"]', { hasText: text }).first().waitFor({ state: 'visible', timeout: 10000 })
      // Visible is not enough: nothing (scanner, sheet, mask) may cover it. The toast lets
      // touches through, so it takes them for a moment to be found by a hit test.
      const onTop = await page.waitForFunction(
        (t) =>
          [...document.querySelectorAll<HTMLElement>('[data-testid="toast"]')].some((el) => {
            if (!(el.textContent ?? '').includes(t)) return false
            const r = el.getBoundingClientRect()
            const before = el.style.pointerEvents
            el.style.pointerEvents = 'auto'
            const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
            el.style.pointerEvents = before
            return hit !== null && el.contains(hit)
          }),
        text,
        { timeout: 3000 },
      ).catch(() => null)
      if (!onTop) throw new Error(`the toast "${text}" shows but something covers it`)
    },
    async route(path, timeout = 10000) {
      await page.locator(`section.screen.top[data-route="${path}"]`).waitFor({ state: 'attached', timeout })
    },
    screen: top,
    async fill(placeholder, value) {
      const loc = top().getByPlaceholder(placeholder).first()
      await loc.waitFor({ state: 'visible', timeout: 10000 })
      await loc.fill(value)
    },
    async signInAs(mobile, password = '123456') {
      await signInByStorage(page, server, mobile, password)
      await j.route('/pages/user/index')
    },
  }
  return j
}

export function assert(cond: unknown, message: string): asserts cond {
  if (!cond) throw new Error(message)
}

/** Opens a route the way the app's own code would (open or relaunch), for screens no control leads to. */
export async function navigate(page: Page, how: 'open' | 'relaunch', address: string): Promise<void> {
  await page.evaluate(
    ([h, a]) => {
      const host = document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: Record<string, unknown> } } }
      const core = host.__vue_app__._context.provides.core as { nav: Record<'open' | 'relaunch', (a: string) => Promise<void>> }
      return core.nav[h as 'open' | 'relaunch'](a as string)
    },
    [how, address],
  )
}

/** For journeys run with `serviceWorkers: 'allow'`: waits until the app's worker is active and
 *  answers this page's requests, so what follows goes through it as on a phone. */
export async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready)
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, { timeout: 10000 })
}

/** Opens a form picker row and confirms the entry it starts on (the first). */
export async function pickFirst(j: JourneyCtx, testId: string): Promise<void> {
  await j.tap(j.screen().getByTestId(testId))
  const confirm = j.page.locator('.van-picker__confirm:visible')
  await confirm.waitFor({ state: 'visible' })
  await j.page.waitForTimeout(350) // the popup slides in; a tap during the slide lands beside the button
  await confirm.tap()
  await confirm.waitFor({ state: 'hidden' })
}


/** Signs in through the API and starts the app with the session stored, as a returning user. */
export async function signInByStorage(page: Page, server: StandIn, mobile: string, password = '123456'): Promise<void> {
  const a = await server.api('user/login', { mobile, password })
  if (Number(a.code) !== 1) throw new Error('sign-in failed: ' + a.msg)
  await page.goto(server.url)
  await page.evaluate(
    ([t, r]) => {
      localStorage.setItem('mv:token', t)
      localStorage.setItem('mv:role', r)
    },
    [a.data.userinfo.token as string, String(a.data.userinfo.role)],
  )
  await page.reload()
}
