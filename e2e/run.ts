// Runs every browser journey in e2e/journeys/ against the built app (dist/) and a fresh stand-in
// server per journey. Usage: node --import tsx e2e/run.ts [name filter ...]
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Browser } from 'playwright-core'
import { failing, type AxeFinding } from './axe'
import { launchBrowser, makeCtx, newPhoneContext, ROOT, SHOTS, startServer, STRIPPED, type Journey } from './lib'

// A route handler runs apart from the journey that set it up; when its page closes under it (a
// journey that already failed, a retry) its rejection must not end the whole run. The journey's
// own checks still decide whether it passed.
process.on('unhandledRejection', (err) => {
  console.error(`(a journey helper failed after its journey moved on: ${err instanceof Error ? err.message.split('\n')[0] : String(err)})`)
})

const filters = process.argv.slice(2)
const concurrency = Math.max(1, Number(process.env.E2E_CONCURRENCY || 4))
const retries = process.env.E2E_RETRIES === '0' ? 0 : 1

async function collect(): Promise<Journey[]> {
  const dir = join(ROOT, 'e2e', 'journeys')
  const all: Journey[] = []
  for (const f of readdirSync(dir).filter((f) => f.endsWith('.ts')).sort()) {
    const mod = await import(pathToFileURL(join(dir, f)).href)
    const list: Journey[] = Array.isArray(mod.default) ? mod.default : [mod.default]
    for (const j of list) all.push({ ...j, name: `${f.replace(/\.ts$/, '')}: ${j.name}` })
  }
  const chosen = filters.length ? all.filter((j) => filters.some((f) => j.name.includes(f))) : all
  if (!STRIPPED) return chosen
  for (const j of chosen) if (j.extension) console.log(`- ${j.name}: left out, it exercises an extension (${j.extension})`)
  return chosen.filter((j) => !j.extension)
}

/** Accessibility findings below serious, by rule and route, for the summary. */
const notes = new Map<string, AxeFinding>()

async function runOne(j: Journey, shared: () => Promise<Browser>): Promise<string | null> {
  const server = await startServer(j.serverEnv)
  const own = j.chromiumArgs?.length ? await launchBrowser(j.chromiumArgs) : null
  const browser = own ?? (await shared())
  const context = await newPhoneContext(browser, j.permissions, j.serviceWorkers)
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  const ctx = makeCtx(j.name, page, context, server)
  try {
    await j.run(ctx)
    if (errors.length) throw new Error('uncaught error in the page: ' + errors.join('\n'))
    const bad = ctx.a11y.filter(failing)
    for (const f of ctx.a11y.filter((f) => !failing(f))) notes.set(`${f.rule} ${f.route}`, f)
    if (bad.length) throw new Error('accessibility: ' + bad.map((f) => `${f.impact} ${f.rule} on ${f.route}: ${f.help} [${f.targets.join(' | ')}]`).join('\n'))
    return null
  } catch (e) {
    try {
      await ctx.shot('FAILED')
    } catch {
      /* the page may be gone */
    }
    const tail = server.log().split('\n').slice(-15).join('\n')
    return `${e instanceof Error ? e.stack || e.message : String(e)}\n--- server log (tail) ---\n${tail}`
  } finally {
    await context.close().catch(() => undefined)
    await own?.close().catch(() => undefined)
    await server.stop()
  }
}

async function main() {
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) {
    console.error('dist/ is missing: run `npm run build` first')
    process.exit(1)
  }
  const journeys = await collect()
  // A full run starts with an empty screenshot folder, so no picture of an earlier run is mistaken for this one.
  if (!filters.length) rmSync(SHOTS, { recursive: true, force: true })
  const holder: { browser: Promise<Browser> | null } = { browser: null }
  const shared = () => (holder.browser ??= launchBrowser())
  let passed = 0
  let failed = 0
  let flaky = 0
  const queue = [...journeys]
  const started = Date.now()
  async function worker() {
    for (let j = queue.shift(); j; j = queue.shift()) {
      const t0 = Date.now()
      let err = await runOne(j, shared)
      // A journey that fails is run once more on a fresh server, so one slow moment of a loaded
      // machine does not fail the build; a journey that passes only then is reported as flaky.
      if (err && retries > 0) {
        const again = await runOne(j, shared)
        if (again === null) {
          flaky++
          console.log(`! ${j.name} failed once, passed on retry:\n${err.replace(/^/gm, '    ')}`)
        }
        err = again
      }
      const ms = Date.now() - t0
      if (err) {
        failed++
        console.log(`✗ ${j.name} (${ms} ms)\n${err.replace(/^/gm, '    ')}`)
      } else {
        passed++
        console.log(`✓ ${j.name} (${ms} ms)`)
      }
    }
  }
  await Promise.all(Array.from({ length: Math.min(concurrency, journeys.length) }, worker))
  if (holder.browser) await (await holder.browser).close()
  console.log(`\nbrowser journeys: ${journeys.length} in ${((Date.now() - started) / 1000).toFixed(1)} s; screenshots in ${SHOTS}`)
  rmSync(join(SHOTS, 'accessibility-notes.txt'), { force: true })
  if (notes.size) {
    // Kept out of the output, so the result stays the last thing printed.
    const lines = [...notes.values()].sort((a, b) => a.rule.localeCompare(b.rule) || a.route.localeCompare(b.route)).map((f) => `${f.impact} ${f.rule} on ${f.route}: ${f.help}`)
    mkdirSync(SHOTS, { recursive: true })
    const file = join(SHOTS, 'accessibility-notes.txt')
    writeFileSync(file, lines.join('\n') + '\n')
    console.log(`accessibility findings below serious (noted, not failing): ${lines.length}, listed in ${relative(process.cwd(), file)}`)
  }
  if (flaky) console.log(`${flaky} journey(s) passed only on retry (see "!" above)`)
  console.log(`${passed} passed, ${failed} failed`)
  process.exit(failed || journeys.length === 0 ? 1 : 0)
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
