// Lighthouse 12 (mobile, its default throttling) against the stand-in with demo data: the
// sign-in screen (a fresh start), home (a start with a stored session) and the order list (the
// tab pressed on home: a timespan, since the app opens routes from its own stack, not from the
// address), and the driver's pool opened from the driver's home the same way. Three runs each;
// medians printed.
import { startFlow } from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { chromiumPath, DEMO, startServer } from '../../e2e/lib'
import { serveBarePage } from '../bare/page'

const RUNS = Number(process.env.BENCH_LH_RUNS ?? 3)

/**
 * The figures of one flow step. A null means Lighthouse gave no such number for the step: a
 * timespan, for one, has no largest contentful paint.
 */
interface Step {
  score: number
  lcp: number | null
  bytes: number | null
  tbt: number | null
  cls: number | null
}

/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it takes the upper of
 * the two middle values: [1, 2, 3, 4] gives index 2, so 3. An empty list would give undefined,
 * hence the length checks before the calls.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]!
}

/**
 * One run in a browser of its own, so no cache or session carries over from the run before. It
 * returns four steps in a fixed order (sign-in, home, order list, pool), and the report finds them
 * by index.
 */
async function once(url: string, token: string, driverToken: string): Promise<Step[]> {
  const browser = await puppeteer.launch({ executablePath: chromiumPath(), headless: true, args: ['--no-sandbox', '--disable-dev-shm-usage'] })
  try {
    const page = await browser.newPage()
    const flow = await startFlow(page, { name: 'Morvanta' })
    await flow.navigate(url, { name: 'sign-in' })
    // Stored after the first navigation because the page has to be on the app's origin, and
    // because that navigation was to show the signed-out start.
    await page.evaluate(
      (t, r) => {
        localStorage.setItem('mv:token', t)
        localStorage.setItem('mv:role', r)
      },
      token,
      String(DEMO.shipper.role),
    )
    // By default Lighthouse clears the origin's storage and the browser cache before a navigation.
    // That would wipe the token just written and sign the app out again.
    await flow.navigate(url, { name: 'home', disableStorageReset: true })
    // Home has to be up before the timespan starts, or its loading would be counted in the order
    // list's figures.
    await page.waitForSelector('section.screen.top[data-route="/pages/user/index"] nav.tabbar')
    await flow.startTimespan({ name: 'order list' })
    // Clicks the first element whose whole text is the tab's label. If none matches, nothing is
    // clicked, and the wait that follows times out and fails the run.
    await page.evaluate(() => {
      const tab = [...document.querySelectorAll('section.screen.top nav.tabbar *')].find((e) => e.textContent?.trim() === '查单')
      ;(tab as HTMLElement | undefined)?.click()
    })
    // Waiting inside the timespan puts the list's request and its drawing into the measurement.
    await page.waitForSelector('section.screen.top[data-route="/pages/user/order"] [data-testid="order-card"]')
    await flow.endTimespan()
    // The driver's pool, opened from home the same way.
    await page.evaluate(
      (t, r) => {
        localStorage.setItem('mv:token', t)
        localStorage.setItem('mv:role', r)
      },
      driverToken,
      String(DEMO.driver.role),
    )
    // A plain `goto`, not `flow.navigate`, so that restarting the app as the driver adds no step
    // to the flow and the indexes stay as they are.
    await page.goto(url)
    await page.waitForSelector('section.screen.top[data-route="/pages/user/index"]')
    await new Promise((r) => setTimeout(r, 500))
    await flow.startTimespan({ name: 'pool' })
    await page.evaluate(() => {
      // Only elements without children are considered, so this finds the label itself and not a
      // wrapper with the same text. The click bubbles up to whatever handles it.
      const entry = [...document.querySelectorAll('section.screen.top *')].find((e) => e.children.length === 0 && e.textContent?.trim() === '接单大厅')
      ;(entry as HTMLElement | undefined)?.click()
    })
    await page.waitForSelector('section.screen.top[data-route="/pages/driver/pool"] [data-testid="pool-card"]')
    // Until the banner has come and the page is still.
    await new Promise((r) => setTimeout(r, 1500))
    await flow.endTimespan()
    return steps(flow)
  } finally {
    await browser.close()
  }
}

/**
 * Launched with the same browser settings as the app's run so the two compare. Its single step
 * becomes index 4 of each run.
 */
async function bareOnce(url: string): Promise<Step[]> {
  const browser = await puppeteer.launch({ executablePath: chromiumPath(), headless: true, args: ['--no-sandbox', '--disable-dev-shm-usage'] })
  try {
    const page = await browser.newPage()
    const flow = await startFlow(page, { name: 'bare' })
    await flow.navigate(url, { name: 'bare page' })
    return steps(flow)
  } finally {
    await browser.close()
  }
}

/**
 * Keeps the order in which the steps were taken. A missing score becomes 0 and pulls the median
 * down, while a missing metric stays null and is left out of it.
 */
async function steps(flow: Awaited<ReturnType<typeof startFlow>>): Promise<Step[]> {
  const result = await flow.createFlowResult()
  return result.steps.map((s) => {
    const a = s.lhr.audits
    const num = (id: string) => (a[id]?.numericValue ?? null) as number | null
    return {
      score: s.lhr.categories.performance?.score ?? 0,
      lcp: num('largest-contentful-paint'),
      bytes: num('total-byte-weight'),
      tbt: num('total-blocking-time'),
      cls: num('cumulative-layout-shift'),
    }
  })
}

export default async function lighthouseBench(): Promise<string[]> {
  const server = await startServer({ TEST_ROUTES: '0' })
  try {
    const token = await server.token(DEMO.shipper.mobile)
    const driverToken = await server.token(DEMO.driver.mobile)
    const runs: Step[][] = []
    // The bare page (Vue + Vant, one button), a navigation each run beside the app's own steps.
    const barePage = await serveBarePage()
    try {
      // Runs go one after another so they don't compete for the processor. Each entry holds the
      // app's four steps followed by the bare page's one, five in all.
      for (let i = 0; i < RUNS; i++) runs.push([...(await once(server.url, token, driverToken)), ...(await bareOnce(barePage.url))])
    } finally {
      await barePage.close()
    }
    // Matched to the steps by position: adding or moving a step in `once` means changing this list
    // and the indexes passed to `at` below.
    const names = ['sign-in (navigation, cold)', 'home, signed in (navigation, warm cache)', 'order list (timespan: tab pressed)', 'driver pool (timespan: entry pressed)', 'bare page (navigation, cold)']
    const out = [`Lighthouse 12 mobile, median of ${RUNS} runs:`]
    names.forEach((name, i) => {
      // Takes one figure of this step across the runs, without the nulls. If one of three runs has
      // none, the median is of two values and is the larger: 2100 and 2500 give 2500.
      const pick = (f: (s: Step) => number | null) => {
        const xs = runs.map((r) => f(r[i]!)).filter((x): x is number => x !== null)
        return xs.length ? median(xs) : null
      }
      const score = pick((s) => s.score)
      const lcp = pick((s) => s.lcp)
      const bytes = pick((s) => s.bytes)
      const tbt = pick((s) => s.tbt)
      const cls = pick((s) => s.cls)
      // Times arrive in milliseconds and sizes in bytes: an LCP of 2480 prints as 2.48 s, and
      // 204800 bytes as 200.0 KB. A metric that no run had is left off the line.
      out.push(
        `${name.padEnd(36)} performance ${score === null ? '-' : score.toFixed(2)}` +
          (lcp !== null ? `  LCP ${(lcp / 1000).toFixed(2)} s` : '') +
          (bytes !== null ? `  ${(bytes / 1024).toFixed(1)} KB on the wire` : '') +
          (tbt !== null ? `  TBT ${Math.round(tbt)} ms` : '') +
          (cls !== null ? `  CLS ${cls.toFixed(3)}` : ''),
      )
    })
    // Sign-in against the bare page: bytes on the wire and the largest paint.
    const at = (i: number, f: (s: Step) => number | null) => {
      const xs = runs.map((r) => f(r[i]!)).filter((x): x is number => x !== null)
      return xs.length ? median(xs) : null
    }
    const signInBytes = at(0, (s) => s.bytes)
    const bareBytes = at(4, (s) => s.bytes)
    const signInLcp = at(0, (s) => s.lcp)
    const bareLcp = at(4, (s) => s.lcp)
    // Skipped when a figure is null or 0, which also keeps the division from having a zero below
    // the line. 300000 bytes against 200000 prints ×1.50.
    if (signInBytes && bareBytes && signInLcp && bareLcp) {
      out.push(`sign-in against the bare page: ×${(signInBytes / bareBytes).toFixed(2)} the bytes on the wire, ×${(signInLcp / bareLcp).toFixed(2)} the LCP`)
    }
    return out
  } finally {
    await server.stop()
  }
}
