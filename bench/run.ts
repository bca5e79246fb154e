// `npm run bench`: builds for production and reports figures. Benchmarks report; they never fail
// the build on a noisy machine.
import { execSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { cpus, loadavg } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { ensureTools, TOOLS_DIR } from '../scripts/ensure-tools.mjs'
import { routeWeights } from './bundle'

const root = join(import.meta.dirname, '..')
const kb = (n: number) => (n / 1024).toFixed(1).padStart(7)

/** The machine's load beside every figure: benches share it with whatever else runs. */
const load = () => `load ${loadavg().map((x) => x.toFixed(2)).join(' / ')} (1 / 5 / 15 min) on ${cpus().length} cores`

async function main() {
  // Lighthouse, autocannon and their kind are not in the default install: installed on first use.
  ensureTools()
  console.log(load())
  console.log('Building for production ...')
  execSync('npx vite build --logLevel warn', { cwd: root, stdio: 'inherit' })
  const weights = routeWeights(join(root, 'dist'))
  console.log('\nCold start per route (KB): JS raw / gzip, CSS raw / gzip, total gzip')
  for (const w of weights) {
    console.log(
      `${w.path.padEnd(36)}${kb(w.jsRaw)}${kb(w.jsGzip)}${kb(w.cssRaw)}${kb(w.cssGzip)}${kb(w.jsGzip + w.cssGzip)}${w.built ? '' : '  (placeholder)'}`,
    )
  }
  const login = weights.find((w) => w.path === '/pages/login/login')!
  console.log(`\nSign-in screen cold start: ${((login.jsGzip + login.cssGzip) / 1024).toFixed(1)} KB gzip of JS and CSS (budget 60 KB)`)

  // Other benchmarks: every bench/*.ts and bench/tools/*.ts with a default export
  // `async () => string[]` (report lines).
  const benches = (dir: string) =>
    readdirSync(dir)
      .filter((f) => f.endsWith('.ts') && !['run.ts', 'bundle.ts'].includes(f))
      .sort()
      .map((f) => join(dir, f))
  for (const file of [...benches(import.meta.dirname), ...benches(TOOLS_DIR)]) {
    const mod = await import(pathToFileURL(file).href)
    if (typeof mod.default !== 'function') continue
    console.log(`\n${file.slice(import.meta.dirname.length + 1).replace(/\.ts$/, '')} (${load()}):`)
    try {
      const lines: string[] = await mod.default()
      for (const l of lines ?? []) console.log('  ' + l)
    } catch (e) {
      console.log('  failed: ' + (e instanceof Error ? e.message : String(e)))
    }
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
