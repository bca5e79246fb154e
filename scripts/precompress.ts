// Brotli and gzip siblings (`x.js.br`, `x.js.gz`) of every compressible file the build writes, so
// the stand-in serves them as they are instead of compressing on each request.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

/** What compresses well; pictures and fonts are compressed already. */
export const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|wasm|txt|map)$/
/** Below this a compressed copy saves less than the headers it costs. */
export const MIN_BYTES = 256

async function* filesOf(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue
    const full = join(dir, entry.name)
    if (entry.isDirectory()) yield* filesOf(full)
    else if (entry.isFile()) yield full
  }
}

export interface PrecompressResult {
  files: number
  rawBytes: number
  brBytes: number
  gzBytes: number
}

export async function precompressDir(dir: string): Promise<PrecompressResult> {
  const result: PrecompressResult = { files: 0, rawBytes: 0, brBytes: 0, gzBytes: 0 }
  const jobs: Promise<void>[] = []
  for await (const file of filesOf(dir)) {
    if (!COMPRESSIBLE.test(file) || (await stat(file)).size < MIN_BYTES) continue
    jobs.push(
      (async () => {
        const data = await readFile(file)
        const [br, gzipped] = await Promise.all([
          brotli(data, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
              [constants.BROTLI_PARAM_MODE]: file.endsWith('.wasm') ? constants.BROTLI_MODE_GENERIC : constants.BROTLI_MODE_TEXT,
            },
          }),
          gz(data, { level: 9 }),
        ])
        // A copy no smaller than the file is left out; the server then sends the file itself.
        if (br.length < data.length) await writeFile(file + '.br', br)
        if (gzipped.length < data.length) await writeFile(file + '.gz', gzipped)
        result.files++
        result.rawBytes += data.length
        result.brBytes += Math.min(br.length, data.length)
        result.gzBytes += Math.min(gzipped.length, data.length)
      })(),
    )
  }
  await Promise.all(jobs)
  return result
}

/** Vite plugin: compresses the output folder once the bundle is written. */
export function precompress(): { name: string; apply: 'build'; configResolved(c: { build: { outDir: string }; root: string }): void; closeBundle(): Promise<void> } {
  let outDir = ''
  return {
    name: 'morvanta-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = join(config.root, config.build.outDir)
    },
    async closeBundle() {
      await precompressDir(outDir)
    },
  }
}
