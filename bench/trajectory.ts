// The trajectory page and the vehicle map: the page's cold-start bytes (its own entry), the time
// to draw a 5,000-point track and finish the animation's first frame, and the time the vehicle
// selection map takes to draw 200 vehicle markers. Chromium at phone size, against the stand-in
// server serving dist/.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { buildApp } from '../server/app'
import { makeOrder, makeSession, makeUser } from '../server/core/fixtures'
import { MemoryLog } from '../server/core/log'
import { launchBrowser, newPhoneContext } from '../e2e/lib'

const root = join(import.meta.dirname, '..')
const dist = join(root, 'dist')

/**
 * The part of a Vite manifest entry used here. `imports` holds keys of other manifest entries,
 * while `file`, `css` and `assets` are paths under dist/.
 */
interface Chunk {
  file: string
  imports?: string[]
  css?: string[]
  assets?: string[]
}

/**
 * Adds up what the page needs at its start by following static imports from its entry. Chunks
 * loaded by dynamic import aren't followed and so aren't counted.
 */
function pageBytes(): { raw: number; gzip: number; files: number } {
  const manifest: Record<string, Chunk> = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
  // The HTML is put in by hand because the manifest entry's `file` names the built script, not the
  // page. Being a set, it counts a file shared by several chunks once.
  const files = new Set<string>(['hybrid/html/guiji.html'])
  const walk = (k: string) => {
    const c = manifest[k]
    // A file already in the set ends the walk there, so chunks that import each other can't loop
    // forever.
    if (!c || files.has(c.file)) return
    files.add(c.file)
    for (const css of c.css ?? []) files.add(css)
    for (const a of c.assets ?? []) files.add(a)
    for (const i of c.imports ?? []) walk(i)
  }
  walk('hybrid/html/guiji.html')
  let raw = 0
  let gzip = 0
  for (const f of files) {
    const buf = readFileSync(join(dist, f))
    raw += buf.length
    // Each file is compressed by itself, since each is a response of its own.
    gzip += gzipSync(buf, { level: 9 }).length
  }
  return { raw, gzip, files: files.size }
}

/** A winding track of n points near Shenzhen, about 50 m apart. */
function track(n: number): [number, number][] {
  const out: [number, number][] = []
  // Longitude comes first. Point 0 is 113.8, 22.6 and point 100 is 113.84, 22.619908. Six decimals
  // also keep the query string that carries the track shorter.
  for (let i = 0; i < n; i++) out.push([Number((113.8 + i * 0.0004).toFixed(6)), Number((22.6 + Math.sin(i / 60) * 0.02).toFixed(6))])
  return out
}

/**
 * Used with 5 and 3 values, so it picks the third and the second smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export default async function trajectoryBench(): Promise<string[]> {
  const lines: string[] = []
  const bytes = pageBytes()
  lines.push(`trajectory page cold start: ${(bytes.raw / 1024).toFixed(1)} KB raw, ${(bytes.gzip / 1024).toFixed(1)} KB gzip in ${bytes.files} files, Leaflet included (budget 70 KB gzip)`)

  const dir = mkdtempSync(join(tmpdir(), 'mv-bench-track-'))
  // The app runs in this process on a database in the temporary directory, which lets the fixtures
  // below write to it directly. Without demo data, the shipper, order and session have to be made
  // here.
  const app = await buildApp({ dbPath: join(dir, 'platform.sqlite'), settings: { demoData: false, dataDir: dir, staticDir: dist }, log: new MemoryLog() })
  const { db } = app.platform
  const shipper = makeUser(db, { role: 5 })
  const order = makeOrder(db, { user_id: shipper.id, kind: 1 })
  const token = makeSession(db, shipper.id)
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  const browser = await launchBrowser()
  try {
    const context = await newPhoneContext(browser)
    const page = await context.newPage()
    const data = encodeURIComponent(JSON.stringify({ trajectory: track(5000) }))
    const draws: number[] = []
    for (let run = 0; run < 5; run++) {
      await page.goto(`${url}/hybrid/html/guiji.html?data=${data}`)
      // The page sets `__track` itself, and its `drawnMs` is the page's own measurement, so
      // navigation and the polling here don't add to the figure.
      await page.waitForFunction(() => (window as unknown as { __track?: unknown }).__track !== undefined, undefined, { timeout: 20000 })
      draws.push(await page.evaluate(() => (window as unknown as { __track: { drawnMs: number } }).__track.drawnMs))
    }
    lines.push(`5,000-point track drawn to the end of the first animation frame: median ${median(draws).toFixed(1)} ms of 5 loads (budget 100 ms)`)

    // Proposals stop at 20 on the server; the map is measured with 200 records of the same shape.
    const vehicles = Array.from({ length: 200 }, (_, i) => ({
      id: i + 1,
      title: `粤B${10000 + i} 司机${i}`,
      description: '深圳市宝安区',
      distance_km: 1.5,
      cartype_name: '厢式货车',
      carlength_name: '6.8米',
      latitude: 22.683263 + (Math.floor(i / 20) - 5) * 0.004,
      longitude: 113.826517 + ((i % 20) - 10) * 0.004,
    }))
    // Answered in the browser, so this request never reaches the server. The route must be in
    // place before the map is opened.
    await page.route('**/api/car/near_carlist', (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: 'ok', data: vehicles }) }))
    await page.goto(url + '/')
    // Needs the page on the app's origin, hence the `goto` first. The role matches the shipper
    // made above.
    await page.evaluate(([t]) => {
      localStorage.setItem('mv:token', t)
      localStorage.setItem('mv:role', '5')
    }, [token])
    const marks: number[] = []
    for (let run = 0; run < 3; run++) {
      // Each run starts the app anew, so the map screen of the run before is gone. Home is waited
      // for first, which keeps the app's start out of the timing.
      await page.reload()
      await page.locator('section.screen.top[data-route="/pages/user/index"]').waitFor()
      marks.push(
        await page.evaluate(async (sn) => {
          const host = document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: Record<string, unknown> } } }
          const core = host.__vue_app__._context.provides.core as { nav: { open(a: string): Promise<void> } }
          // The clock runs inside the page and starts before the route is opened, so the browser
          // driver's round trips stay out of the figure.
          const t0 = performance.now()
          await core.nav.open(`/pages/user/findcar?order_sn=${sn}&pay_amount=1`)
          // Looks once per animation frame, so the result is exact to about a frame. The 200 must
          // equal the number of vehicles served above: with fewer markers, the loop runs to its
          // 20-second limit and gives NaN.
          for (;;) {
            await new Promise((r) => requestAnimationFrame(r))
            if (document.querySelectorAll('section.screen.top .mv-marker').length >= 200) return performance.now() - t0
            if (performance.now() - t0 > 20000) return NaN
          }
        }, order.order_sn),
      )
    }
    lines.push(`vehicle selection with 200 vehicles, opened to all markers drawn: median ${median(marks).toFixed(1)} ms of 3 (screen and map chunks, request and tiles included)`)
    await context.close()
  } finally {
    // The order matters: the browser lets go of the server, the app then closes, and only after
    // that is the directory holding its database removed.
    await browser.close()
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
  return lines
}
