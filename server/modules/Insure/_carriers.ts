// Carrier accounts of the insurance area: companies with a prepaid balance, their sign-ins, lines,
// vehicles and policies. A carrier signs in on top of an app session and the sign-in lives only
// as long as that session: it is keyed by the session's token hash, so it is visible to that token
// alone and goes with the session when it is revoked or expires.
import type { DB } from '../../core/db';
import { refuse } from '../../core/envelope';
import type { HandlerCtx } from '../../core/module';
import { hashToken } from '../../core/session';
import { isPlate } from '../../../contract/plates';

export const INSURE_SCHEMA = `
CREATE TABLE IF NOT EXISTS carcompanies (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  -- The prepaid balance in fen; the check keeps it from ever going below zero.
  money_fen INTEGER NOT NULL DEFAULT 0 CHECK (money_fen >= 0),
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS carriers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  company_id INTEGER NOT NULL REFERENCES carcompanies(id) ON DELETE CASCADE,
  username TEXT NOT NULL UNIQUE, -- the login mobile number
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS carrier_sessions (
  token_hash TEXT PRIMARY KEY REFERENCES sessions(token_hash) ON DELETE CASCADE,
  carrier_id INTEGER NOT NULL REFERENCES carriers(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS carrier_sessions_carrier ON carrier_sessions(carrier_id);
CREATE TABLE IF NOT EXISTS carrier_lines (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  company_id INTEGER NOT NULL REFERENCES carcompanies(id) ON DELETE CASCADE,
  linename TEXT NOT NULL,
  bengin_address TEXT NOT NULL,
  end_address TEXT NOT NULL,
  rate TEXT NOT NULL,           -- premium in yuan per 10,000 yuan of cover, as the app shows it
  rate_cents INTEGER NOT NULL   -- the same in fen, for exact charges
);
CREATE TABLE IF NOT EXISTS carrier_cars (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  company_id INTEGER NOT NULL REFERENCES carcompanies(id) ON DELETE CASCADE,
  carnumber TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (company_id, carnumber)
);
-- Policies. status: 0 awaiting payment, 1 paid (a departure, under review), 2 approved,
-- 3 rejected (refunded to the balance; no longer a departure).
CREATE TABLE IF NOT EXISTS guaranteeslips (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  company_id INTEGER NOT NULL REFERENCES carcompanies(id) ON DELETE CASCADE,
  carrier_id INTEGER NOT NULL REFERENCES carriers(id) ON DELETE CASCADE,
  car_id INTEGER REFERENCES carrier_cars(id) ON DELETE SET NULL,
  car_number TEXT NOT NULL,
  line_id INTEGER REFERENCES carrier_lines(id) ON DELETE SET NULL,
  bengin_address TEXT NOT NULL,
  end_address TEXT NOT NULL,
  wan INTEGER NOT NULL,
  price_fen INTEGER NOT NULL,
  pays INTEGER NOT NULL,        -- 1 balance, 2 WeChat Pay
  status INTEGER NOT NULL DEFAULT 0,
  payment_ref TEXT,             -- the prepared payment of a WeChat policy
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX IF NOT EXISTS guaranteeslips_company ON guaranteeslips(company_id, status, paid_at);
`;

export const POLICY_STATUS = { awaitingPayment: 0, paid: 1, approved: 2, rejected: 3 } as const;
/** Policies that count as departures: paid, whatever their review says, unless rejected. */
export const DEPARTURE_STATUSES = [POLICY_STATUS.paid, POLICY_STATUS.approved] as const;

export const MSG_NO_CARRIER = '请先登录承运商账号';

export interface Carrier {
  id: number;
  company_id: number;
  username: string;
  company_name: string;
  money_fen: number;
}

/** The carrier signed in on this request's app session, or null. */
export function carrierOf(ctx: Pick<HandlerCtx, 'db' | 'token' | 'user'>): Carrier | null {
  if (ctx.user === null || ctx.token === '') return null;
  const row = ctx.db
    .prepare(
      `SELECT c.id, c.company_id, c.username, co.name AS company_name, co.money_fen
       FROM carrier_sessions cs
       JOIN carriers c ON c.id = cs.carrier_id
       JOIN carcompanies co ON co.id = c.company_id
       WHERE cs.token_hash = ?`,
    )
    .get(hashToken(ctx.token)) as Carrier | undefined;
  return row ?? null;
}

export function requireCarrier(ctx: Pick<HandlerCtx, 'db' | 'token' | 'user'>): Carrier {
  const carrier = carrierOf(ctx);
  if (carrier === null) refuse(MSG_NO_CARRIER);
  return carrier;
}

/** Fen as the app shows yuan: "1000.00". */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** A rate of at most two decimals ("5", "1.1") in fen, or null. */
export function rateCents(rate: string): number | null {
  const m = /^(\d{1,6})(?:\.(\d{1,2}))?$/.exec(rate);
  if (m === null) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** Plates as the insurance keyboard enters them, special plates included. */
export function isCarrierPlate(text: string): boolean {
  return isPlate(text, { special: true });
}

/** One of the company's vehicles for a plate, added when it is new; answers its id. */
export function carForPlate(db: DB, companyId: number, plate: string, nowSeconds: number): number {
  db.prepare('INSERT OR IGNORE INTO carrier_cars (company_id, carnumber, created_at) VALUES (?, ?, ?)').run(companyId, plate, nowSeconds);
  return (db.prepare('SELECT id FROM carrier_cars WHERE company_id = ? AND carnumber = ?').get(companyId, plate) as { id: number }).id;
}
