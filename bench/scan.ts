// How long one camera frame takes to decode: a generated 1280×720 picture of a Code 128 waybill
// label, read with the same reader and options as the app's scanner.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
import { labelFrame } from '../e2e/fixtures/label'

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

/** Report lines for `npm run bench`. */
export default async function scanBenchLines(): Promise<string[]> {
  return [formatScanBench(await benchScan())]
}
