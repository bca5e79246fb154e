// The bare server the bench measures the stand-in against: Fastify and better-sqlite3 with
// nothing else — a form body, a session looked up by token, 20 rows read along an index, JSON out.
// No compression, no hooks, no checks beyond the session. Started as its own process by the
// bench; prints its address once it listens.
import formbody from '@fastify/formbody'
import Database from 'better-sqlite3'
import Fastify from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const ROWS = Number(process.env.BARE_ROWS ?? 100_000)
export const BARE_TOKEN = 'bare-bench-token'

const dir = mkdtempSync(join(tmpdir(), 'mv-bare-'))
const db = new Database(join(dir, 'bare.sqlite'))
db.pragma('journal_mode = WAL')
db.exec(`
  CREATE TABLE sessions (token TEXT PRIMARY KEY, user_id INTEGER NOT NULL);
  CREATE TABLE orders (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, order_sn TEXT, status INTEGER,
    wpname TEXT, weight TEXT, volume TEXT, f_city TEXT, f_address TEXT, s_city TEXT, s_address TEXT,
    order_amount TEXT, createtime INTEGER);
  CREATE INDEX orders_user ON orders(user_id, createtime DESC, id DESC);
`)
const add = db.prepare(
  "INSERT INTO orders (user_id, order_sn, status, wpname, weight, volume, f_city, f_address, s_city, s_address, order_amount, createtime) VALUES (?, ?, ?, ?, '12.5', '0.8', '深圳市', '南山区科技园深南大道9966号', '广州市', '天河区天河路385号', '880.00', ?)",
)
db.transaction(() => {
  for (let i = 0; i < ROWS; i++) add.run(1 + (i % 2), `MV${1_000_000 + i}`, 1 + (i % 7), `货物${i}`, 1_736_900_000 + i)
  db.prepare('INSERT INTO sessions VALUES (?, 1)').run(BARE_TOKEN)
})()
const session = db.prepare('SELECT user_id FROM sessions WHERE token = ?').pluck()
const page = db.prepare('SELECT * FROM orders WHERE user_id = ? ORDER BY createtime DESC, id DESC LIMIT 20 OFFSET ?')

const app = Fastify()
await app.register(formbody)
app.post('/list', async (req, reply) => {
  const body = req.body as Record<string, string>
  const user = session.get(body.token)
  if (user === undefined) return reply.send({ code: 201, msg: 'sign in', data: '' })
  const n = Math.max(1, Number(body.page) || 1)
  return { code: 1, msg: 'ok', data: { list: page.all(user, (n - 1) * 20) } }
})
const address = await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' })
console.log(`listening ${address}`)
const stop = () => {
  void app.close().then(() => {
    db.close()
    rmSync(dir, { recursive: true, force: true })
    process.exit(0)
  })
}
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
