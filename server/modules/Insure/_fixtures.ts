// Carrier companies for tests and benchmarks.
import type { DB } from '../../core/db';
import { FIXTURE_TIME } from '../../core/fixtures';
import { hashPasswordSync } from '../../core/password';
import { rateCents } from './_carriers';

/**
 * Shared by the whole module, so companies made in one run get different numbers: the first
 * default username is 13700001001, the next 13700001002. Reusing a number would break the UNIQUE
 * rule on carriers.username.
 */
let sequence = 0;

export interface CarrierFixture {
  username: string;
  /**
   * Kept in plain text because the table stores just the hash, and a test needs the password
   * itself to sign in.
   */
  password: string;
  carrierId: number;
  companyId: number;
  lineIds: number[];
  carIds: number[];
}

export function makeCarrierCompany(
  db: DB,
  opts: { name?: string; balanceFen?: number; rates?: string[]; cars?: string[]; password?: string; username?: string } = {},
): CarrierFixture {
  sequence += 1;
  const username = opts.username ?? `1370000${String(1000 + sequence).slice(-4)}`;
  const password = opts.password ?? 'carrier123';
  const companyId = Number(
    db.prepare('INSERT INTO carcompanies (name, money_fen, created_at) VALUES (?, ?, ?)').run(opts.name ?? `承运公司${sequence}`, opts.balanceFen ?? 100_000, FIXTURE_TIME)
      .lastInsertRowid,
  );
  const carrierId = Number(
    db.prepare('INSERT INTO carriers (company_id, username, password_hash, created_at) VALUES (?, ?, ?, ?)').run(companyId, username, hashPasswordSync(password), FIXTURE_TIME)
      .lastInsertRowid,
  );
  // Each rate is stored as text and in fen: '5' becomes 500, '1.1' becomes 110. A rate that
  // rateCents cannot read gives null, and the NOT NULL column then rejects the insert. The ids
  // keep the order of `rates`.
  const lineIds = (opts.rates ?? ['5', '1.1']).map((rate, i) =>
    Number(
      db
        .prepare('INSERT INTO carrier_lines (company_id, linename, bengin_address, end_address, rate, rate_cents) VALUES (?, ?, ?, ?, ?, ?)')
        .run(companyId, `线路${i + 1}`, `始发地${i + 1}`, `目的地${i + 1}`, rate, rateCents(rate)).lastInsertRowid,
    ),
  );
  const carIds = (opts.cars ?? ['粤B12345', '粤B54321']).map((plate) =>
    Number(db.prepare('INSERT INTO carrier_cars (company_id, carnumber, created_at) VALUES (?, ?, ?)').run(companyId, plate, FIXTURE_TIME).lastInsertRowid),
  );
  return { username, password, carrierId, companyId, lineIds, carIds };
}
