// Feedback and carrier insurance: what each of their screens adds to a cold start beyond the
// entry (own chunks and the components only they load, gzip), and the departure records' first
// page and summary with 10,000 policies of one company in the stand-in database (server time).
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { buildApp } from '../server/app'
import { makeSession, makeUser } from '../server/core/fixtures'
import { MemoryLog } from '../server/core/log'
import { hashToken } from '../server/core/session'
import { makeCarrierCompany } from '../server/modules/Insure/_fixtures'

/**
 * Each path doubles as the source path under src, without its extension, and is turned into
 * manifest keys that way.
 */
const ROUTES = [
  '/pages/user/evaluate',
  '/pages/user/myevaluate',
  '/pages/user/evaluatedetail',
  '/pages/user/report',
  '/pages/user/goreport',
  '/pages/index/index',
  '/pages/index/login',
  '/pages/index/h5',
  '/pages/index/insure',
  '/pages/index/car',
  '/pages/index/fache',
]

interface Chunk {
  file: string
  imports?: string[]
  css?: string[]
}

function ownWeights(dist: string): string[] {
  const manifestPath = join(dist, '.vite', 'manifest.json')
  // Returns a line instead of throwing, so the departures are still measured without a build.
  if (!existsSync(manifestPath)) return ['no build found']
  const manifest: Record<string, Chunk> = JSON.parse(readFileSync(manifestPath, 'utf8'))
  // Collects the files reached from the keys through static imports. The seen set ends cycles and
  // shared imports, and a key absent from the manifest adds nothing.
  const files = (keys: string[]) => {
    const seen = new Set<string>()
    const out = new Set<string>()
    const walk = (k: string) => {
      if (seen.has(k) || !manifest[k]) return
      seen.add(k)
      out.add(manifest[k].file)
      for (const c of manifest[k].css ?? []) out.add(c)
      for (const i of manifest[k].imports ?? []) walk(i)
    }
    keys.forEach(walk)
    return out
  }
  const entry = files(['index.html'])
  const gz = (f: string) => gzipSync(readFileSync(join(dist, f)), { level: 9 }).length
  return ROUTES.map((route) => {
    // Whatever the entry already loads is taken out. A chunk shared by two of these routes but not
    // by the entry counts in full for both.
    const own = [...files([`src${route}.ts`, `src${route}.vue`])].filter((f) => !entry.has(f))
    const total = own.reduce((n, f) => n + gz(f), 0)
    // The limit is compared in bytes, not in the rounded figure: 25,601 bytes print as 25.0 KB and
    // are still marked.
    return `${route.padEnd(30)} ${(total / 1024).toFixed(1).padStart(5)} KB gzip own (budget 25 KB)${total > 25 * 1024 ? '  OVER BUDGET' : ''}`
  })
}

async function departures(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'mv-bench-insure-'))
  const app = await buildApp({ settings: { demoData: false, dataDir: dir, staticDir: join(dir, 'none') }, log: new MemoryLog() })
  try {
    const { db } = app.platform
    const user = makeUser(db, { role: 8 })
    const token = makeSession(db, user.id)
    const c = makeCarrierCompany(db, { cars: ['粤B12345', '湘A88888', '京AD12345'] })
    // Ties the user's token to the carrier for the Insure calls; the table takes its hash, not the
    // token itself.
    db.prepare('INSERT INTO carrier_sessions (token_hash, carrier_id, created_at) VALUES (?, ?, 0)').run(hashToken(token), c.carrierId)
    const insert = db.prepare(
      `INSERT INTO guaranteeslips (company_id, carrier_id, car_id, car_number, line_id, bengin_address, end_address, wan, price_fen, pays, status, created_at, paid_at)
       VALUES (?, ?, ?, ?, ?, '始发地', '目的地', 20, 10000, 1, 1, ?, ?)`,
    )
    // Same order as the cars given to makeCarrierCompany, so that index i % 3 pairs each plate
    // with its own car id.
    const plates = ['粤B12345', '湘A88888', '京AD12345']
    const start = Math.floor(Date.UTC(2024, 0, 1) / 1000)
    // A single transaction spares a commit for each of the 10,000 rows.
    db.transaction(() => {
      // One departure an hour from the start of 2024 runs into February 2025. A 30-day month
      // therefore holds 720 rows, 240 for each plate, which is what the plate and month filter has
      // to pick from.
      for (let i = 0; i < 10_000; i++) insert.run(c.companyId, c.carrierId, c.carIds[i % 3], plates[i % 3], c.lineIds[0], start + i * 3600, start + i * 3600)
    })()
    const ask = (endpoint: string, fields: string) =>
      app.inject({ method: 'POST', url: `/api/Insure/${endpoint}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `${fields}&token=${token}` })
    // Sent in place of both dates when a call is to run without a date filter.
    const none = encodeURIComponent('请选择时间')
    const time = async (label: string, endpoint: string, fields: string) => {
      // Five unrecorded calls first, so that start-up costs stay out of the figures.
      for (let i = 0; i < 5; i++) await ask(endpoint, fields)
      const runs: number[] = []
      for (let i = 0; i < 50; i++) {
        const t0 = performance.now()
        const res = await ask(endpoint, fields)
        runs.push(performance.now() - t0)
        // Checked after the time is taken, so parsing is not measured. An error answer ends the
        // bench rather than passing for a fast run.
        if (res.json().code !== 1) throw new Error(`${endpoint} answered ${res.body}`)
      }
      runs.sort((a, b) => a - b)
      // With 50 sorted runs the median is index 25 and p95 index 47.
      const at = (q: number) => runs[Math.min(runs.length - 1, Math.floor(q * runs.length))]!.toFixed(2)
      return `${label.padEnd(34)} median ${at(0.5)} ms, p95 ${at(0.95)} ms`
    }
    // The calls are awaited in turn, so no measure competes with another.
    return [
      '10,000 departures of one company:',
      await time('first page, no filter', 'get_guaranteeslip', `page=0&chepai=&date1=${none}&date2=${none}`),
      await time('first page, plate and month', 'get_guaranteeslip', `page=0&chepai=${encodeURIComponent('湘A')}&date1=2024-06-01&date2=2024-06-30`),
      await time('summary, no filter', 'get_guaranteeslipnum', `chepai=&date1=${none}&date2=${none}`),
    ]
  } finally {
    // The app uses the directory as its data directory, so it is closed before the directory is
    // removed, also when a measure throws.
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

export default async function insureBench(): Promise<string[]> {
  return [...ownWeights(join(import.meta.dirname, '..', 'dist')), '', ...(await departures())]
}
