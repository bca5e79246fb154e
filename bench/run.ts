// `npm run bench`: builds for production and reports figures. Benchmarks report; they never fail
// the build on a noisy machine.
import { execSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { routeWeights } from './bundle'

const root = join(import.meta.dirname, '..')
const kb = (n: number) => (n / 1024).toFixed(1).padStart(7)

async function main() {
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

  // Other benchmarks: every bench/*.ts with a default export `async () => string[]` (report lines).
  for (const f of readdirSync(import.meta.dirname).filter((f) => f.endsWith('.ts') && !['run.ts', 'bundle.ts'].includes(f)).sort()) {
    const mod = await import(pathToFileURL(join(import.meta.dirname, f)).href)
    if (typeof mod.default !== 'function') continue
    console.log(`\n${f.replace(/\.ts$/, '')}:`)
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
