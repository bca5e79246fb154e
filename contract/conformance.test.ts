/*
 * Starts real servers on temporary directories and points the conformance run at them, both as a
 * function call and as a child process of the command-line script. An untouched server has to come
 * out conforming for four accounts with writes included, while one whose answers are altered on
 * their way out has to be reported by key and field. The server lives in this process and is
 * reached over HTTP on the loopback address, so the tests must wait without blocking. Each server
 * is closed before its directory is removed.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../server/app'
import { formatReport, runConformance, type Account } from './conformance'

/**
 * The first account matters beyond its role: the carrier login is made with its session, and a
 * difference seen by several accounts is reported under the first of them.
 */
const ROLES: Account[] = ['13800000005', '13800000006', '13800000007', '13800000008'].map((mobile) => ({ mobile, password: '123456' }))
const quiet = { info() {}, warn() {}, error() {} }

/**
 * `tamper` gets the app before it listens, because Fastify refuses new hooks once the server has
 * started. The caller owns what comes back and has to close the app and delete `dir`.
 */
async function standIn(tamper?: (app: FastifyInstance) => void): Promise<{ app: FastifyInstance; root: string; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'mv-conf-'))
  const app = await buildApp({ settings: { demoData: true, relaxedLimits: true, dataDir: dir, uploadDir: join(dir, 'uploads'), staticDir: join(dir, 'none') }, log: quiet })
  tamper?.(app)
  // Port 0 has the system pick a free port, so the root can only be built from the address that
  // `listen` returns.
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  return { app, root: address + '/', dir }
}

describe('the conformance run', () => {
  let s: Awaited<ReturnType<typeof standIn>>
  beforeAll(async () => {
    s = await standIn()
  }, 60_000)
  afterAll(async () => {
    await s.app.close()
    rmSync(s.dir, { recursive: true, force: true })
  })

  it('finds the stand-in conforming, reads and writes, with every role', { timeout: 60_000 }, async () => {
    const report = await runConformance({ server: s.root, accounts: ROLES, carrier: { username: '13700000001', password: '123456' }, writes: true, paceMs: 0, writePaceMs: 0 })
    const table = formatReport(report)
    // Keys the seeded accounts have nothing to ask with (no stock item yet) are skipped.
    expect(report.results.filter((r) => r.status !== 'conforms' && r.status !== 'skipped'), table).toEqual([])
    // Both keys take their code from the first row of `wares_lists`. The exact list also catches
    // any other key that newly ends up skipped.
    expect(report.results.filter((r) => r.status === 'skipped').map((r) => r.key)).toEqual(['wares_codelist', 'wares_check'])
    expect(report.failed).toBe(false)
    expect(report.results.map((r) => r.key)).toEqual(expect.arrayContaining(['order_list', 'order_detail', 'driver_detail', 'get_users', 'address_updateaddress']))
  })

  it('runs from the command line, refusing writes not confirmed for the host', { timeout: 120_000 }, async () => {
    const base = ['--import', 'tsx', 'scripts/conformance.ts', '--server', s.root, '--mobile', '13800000005', '--password', '123456', '--pace-ms', '0']
    // Asynchronous, so the stand-in in this process keeps answering.
    const run = (extra: string[]) =>
      new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) => {
        // An exit code arrives as a numeric `err.code`, while a failed start gives a text code and
        // a kill by the timeout gives null, so both of these resolve to null instead of rejecting.
        execFile(process.execPath, [...base, ...extra], { cwd: join(__dirname, '..'), encoding: 'utf8', timeout: 60_000 }, (err, stdout, stderr) =>
          resolve({ status: err ? (typeof err.code === 'number' ? err.code : null) : 0, stdout, stderr }),
        )
      })
    const ok = await run([])
    expect(ok.status, ok.stdout + ok.stderr).toBe(0)
    expect(ok.stdout).toMatch(/order_list\s+conforms/)
    expect(ok.stdout).toMatch(/keys: \d+ conform, 0 differ/)
    const unconfirmed = await run(['--writes', '--yes-writes-on', 'elsewhere.example'])
    expect(unconfirmed.status).toBe(2)
    // `host` includes the port, so the flag has to name this very server and not just its machine.
    expect(unconfirmed.stderr).toContain(`--yes-writes-on ${new URL(s.root).host}`)
  })
})

describe('against a server that drifts', () => {
  it('names the endpoint and field of a dropped field and of a changed type, and fails', { timeout: 60_000 }, async () => {
    const t = await standIn((app) =>
      app.addHook('onSend', async (req, _reply, payload) => {
        if (typeof payload !== 'string') return payload
        const answer = JSON.parse(payload)
        if (req.url === '/api/order/list' && Array.isArray(answer.data?.list)) for (const row of answer.data.list) delete row.status
        if (req.url === '/api/driver/car_list' && Array.isArray(answer.data)) for (const row of answer.data) row.id = { id: row.id }
        // Text that is no JSON makes the run report the key as missing, although the path did
        // answer.
        if (req.url === '/api/gen/car_type') return '<html>not here</html>'
        return JSON.stringify(answer)
      }),
    )
    try {
      const report = await runConformance({ server: t.root, accounts: ROLES, paceMs: 0 })
      const byKey = Object.fromEntries(report.results.map((r) => [r.key, r]))
      expect(byKey.order_list.status).toBe('differs')
      expect(byKey.order_list.differences[0]).toEqual({ field: 'list.0.status', expected: 'present', got: 'nothing' })
      expect(byKey.driver_car_list.status).toBe('differs')
      expect(byKey.driver_car_list.detail).toContain('0.id (expected integer or whole-number text, got record)')
      expect(byKey.gen_car_type.status).toBe('missing')
      expect(report.failed).toBe(true)
      expect(formatReport(report)).toMatch(/order_list\s+differs\s+13800000005: list\.0\.status \(expected present, got nothing\)/)
    } finally {
      await t.app.close()
      rmSync(t.dir, { recursive: true, force: true })
    }
  })
})
