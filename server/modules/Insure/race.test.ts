// @vitest-environment node
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { buildApp } from '../../app';
import { makeSession, makeUser } from '../../core/fixtures';
import { hashToken } from '../../core/session';
import { makeCarrierCompany } from './_fixtures';

const HERE = path.dirname(fileURLToPath(import.meta.url));

/**
 * Resolves to the number the child prints after "taken". A non-zero exit or output without that
 * number rejects with everything the child wrote, stdout and stderr together.
 */
function run(args: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    // A separate process has its own database connection, so the two runs contend at the file
    // instead of taking turns on one event loop.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(HERE, '_race.ts'), ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('exit', (code) => {
      const m = /taken (\d+)/.exec(out);
      if (code === 0 && m) resolve(Number(m[1]));
      else reject(new Error(out));
    });
  });
}

it('two processes paying from one balance never take it below zero', { timeout: 60_000 }, async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mv-race-'));
  const dbPath = path.join(dir, 'platform.sqlite');
  try {
    const app = await buildApp({ dbPath });
    const db = app.platform.db;
    const user = makeUser(db);
    const token = makeSession(db, user.id);
    // 2,000 yuan pays for twenty policies of 100 yuan (20万 at rate 5).
    const c = makeCarrierCompany(db, { balanceFen: 200_000, rates: ['5'] });
    // The table holds only the hash, while the children get the raw token.
    db.prepare('INSERT INTO carrier_sessions (token_hash, carrier_id, created_at) VALUES (?, ?, 0)').run(hashToken(token), c.carrierId);
    await app.close();

    const args = [dbPath, token, String(c.lineIds[0]), String(c.carIds[0]), '30'];
    // Both children start before either is awaited; run one after the other, they would not
    // compete for the balance.
    const [a, b] = await Promise.all([run(args), run(args)]);

    const check = await buildApp({ dbPath });
    const row = check.platform.db.prepare('SELECT money_fen FROM carcompanies WHERE id = ?').get(c.companyId) as { money_fen: number };
    const policies = check.platform.db.prepare('SELECT COUNT(*) AS n FROM guaranteeslips WHERE status = 1').get() as { n: number };
    await check.close();
    // How the twenty split between the processes varies, so only the sum is checked: 20 × 10,000
    // fen uses up exactly 200,000.
    expect({ taken: a + b, policies: policies.n, balance: row.money_fen }).toEqual({ taken: 20, policies: 20, balance: 0 });
  } finally {
    // Removing the whole directory also takes any side files SQLite leaves beside the database.
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
