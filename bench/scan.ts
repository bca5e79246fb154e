// How long one camera frame takes to decode: a generated 1280×720 picture of a Code 128 waybill
// label, read with the same reader and options as the app's scanner; and what the first scan of a
// cold start costs in the built app now that the reader is fetched at the press: from the tap on
// 收件扫码 to the report of the label in front of the camera, at 4× CPU slowdown.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { cpus, loadavg } from 'node:os'
import { fileURLToPath } from 'node:url'
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
import { makeOrder } from '../server/core/fixtures'
import { holdCamera, sceneOf } from '../e2e/fixtures/camera'
import { labelFrame } from '../e2e/fixtures/label'
import { openPlatformDb, userIdOf } from '../e2e/fixtures/platformDb'
import { DEMO, launchBrowser, newPhoneContext, signInByStorage, startServer } from '../e2e/lib'

const require = createRequire(import.meta.url)

export interface ScanBench {
  /** First decode, including loading the reader. */
  coldMs: number
  /** Median of the later decodes. */
  medianMs: number
  maxMs: number
  text: string
}

export async function benchScan(runs = 15): Promise<ScanBench> {
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'))
  prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer } })
  const sn = 'MV202501151000001234'
  const frame = await labelFrame(sn)
  // The camera hands the reader RGBA pixels.
  const rgba = new Uint8ClampedArray(frame.width * frame.height * 4)
  for (let i = 0; i < frame.pixels.length; i++) {
    const v = frame.pixels[i]!
    rgba[i * 4] = v
    rgba[i * 4 + 1] = v
    rgba[i * 4 + 2] = v
    rgba[i * 4 + 3] = 255
  }
  const image = { data: rgba, width: frame.width, height: frame.height, colorSpace: 'srgb' } as unknown as ImageData
  const options = {
    formats: ['Code128', 'Code39', 'Code93', 'Codabar', 'ITF', 'EAN13', 'EAN8', 'UPCA', 'UPCE', 'QRCode'] as const,
    maxNumberOfSymbols: 1,
    textMode: 'Plain' as const,
    tryHarder: true,
  }
  const once = async () => {
    const t0 = performance.now()
    const found = await readBarcodes(image, { ...options, formats: [...options.formats] })
    const ms = performance.now() - t0
    const text = found.find((r) => r.isValid)?.text ?? ''
    if (text !== sn) throw new Error(`decoded ${JSON.stringify(text)} instead of ${sn}`)
    return ms
  }
  const coldMs = await once()
  const times: number[] = []
  for (let i = 0; i < runs; i++) times.push(await once())
  times.sort((a, b) => a - b)
  return { coldMs, medianMs: times[Math.floor(times.length / 2)]!, maxMs: times[times.length - 1]!, text: sn }
}

export function formatScanBench(r: ScanBench): string {
  return `scan: 1280×720 Code 128 frame decoded in ${r.medianMs.toFixed(1)} ms (median), ${r.maxMs.toFixed(1)} ms max, ${r.coldMs.toFixed(1)} ms cold with reader start`
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  benchScan().then(
    (r) => console.log(formatScanBench(r)),
    (e) => {
      console.error('scan bench failed:', e)
      process.exit(1)
    },
  )
}

const FIRST_SCAN_TARGET_MS = 500

/**
 * Cold starts of the clerk's home (fresh browser context: nothing cached), each followed by one
 * press of 收件扫码 with a label held in front of the camera. Answers, per run, the time from the
 * tap to the report request, and the reader's bytes fetched before the press (none expected).
 */
export async function benchFirstScan(runs = 5, cpu = 4): Promise<{ ms: number[]; readerIn: number[]; idleWasm: number }> {
  const server = await startServer()
  const browser = await launchBrowser()
  const sn = 'MV202501151000001234'
  try {
    const db = openPlatformDb(server)
    makeOrder(db, { user_id: userIdOf(db, DEMO.shipper.mobile), order_sn: sn, status: 1 })
    db.close()
    const scene = sceneOf(await labelFrame(sn))
    const ms: number[] = []
    const readerIn: number[] = []
    let idleWasm = 0
    for (let i = 0; i < runs; i++) {
      const context = await newPhoneContext(browser, ['notifications', 'camera'])
      try {
        const page = await context.newPage()
        const show = await holdCamera(page)
        let wasmBeforePress = 0
        let pressed = false
        page.on('request', (r) => {
          if (!pressed && r.url().endsWith('.wasm')) wasmBeforePress++
        })
        await signInByStorage(page, server, DEMO.clerk.mobile, DEMO.clerk.password)
        const entry = page.locator('section.screen.top [data-testid="service-grid"]').getByText('收件扫码', { exact: true })
        await entry.waitFor()
        await show(scene)
        await page.waitForTimeout(2500) // home idle: nothing of the reader may come now
        const cdp = await context.newCDPSession(page)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
        await page.evaluate(() => {
          const w = window as unknown as { __pressAt?: number }
          document.addEventListener('touchstart', () => (w.__pressAt ??= performance.now()), { capture: true, once: true })
        })
        pressed = true
        const reported = page.waitForResponse((r) => r.url().endsWith('/api/order/scancode_one'), { timeout: 30000 })
        await entry.tap()
        await reported
        const t = await page.evaluate(() => {
          const w = window as unknown as { __pressAt: number }
          const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
          const sent = entries.find((e) => e.name.endsWith('/api/order/scancode_one'))
          const reader = entries.find((e) => e.name.endsWith('.wasm'))
          return { sent: sent ? sent.startTime - w.__pressAt : NaN, reader: reader ? reader.responseEnd - w.__pressAt : NaN }
        })
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
        ms.push(t.sent)
        readerIn.push(t.reader)
        idleWasm += wasmBeforePress
      } finally {
        await context.close()
      }
    }
    return { ms, readerIn, idleWasm }
  } finally {
    await browser.close()
    await server.stop()
  }
}

/** Report lines for `npm run bench`. */
export default async function scanBenchLines(): Promise<string[]> {
  const lines = [formatScanBench(await benchScan())]
  const first = await benchFirstScan()
  const sorted = [...first.ms].sort((a, b) => a - b)
  const median = sorted[Math.floor(sorted.length / 2)]!
  const readerIn = [...first.readerIn].sort((a, b) => a - b)[Math.floor(first.readerIn.length / 2)]!
  const load = loadavg()[0]!.toFixed(1)
  lines.push(
    `first scan of a cold start (reader fetched at the press, local network, 4× CPU): median ${median.toFixed(0)} ms, ` +
      `max ${sorted[sorted.length - 1]!.toFixed(0)} ms over ${sorted.length} runs, tap → report sent (target < ${FIRST_SCAN_TARGET_MS} ms${median < FIRST_SCAN_TARGET_MS ? ', met' : ', NOT met'}); ` +
      `its .wasm in at ${readerIn.toFixed(0)} ms (median); reader requests while home was idle: ${first.idleWasm}; machine load ${load} on ${cpus().length} cores`,
  )
  return lines
}
