/**
 * Driver membership: three yearly tiers, bought through the cashier. A paid purchase grants the
 * tier for a year from now, or a year beyond the running membership of the same tier; a driver's
 * level lapses to 0 when the year is over (see lapseMembership, run where the level is read).
 */
import { unixSeconds } from '../../core/clock';
import type { DB } from '../../core/db';
import { ok, refuse } from '../../core/envelope';
import { params } from '../../core/params';
import { defineModule, type SignedInCtx } from '../../core/module';
import { alipayOrderString, createPayment, paymentKey, registerPaymentKind } from '../../core/payments';

/**
 * A flat 365 days, 31,536,000 seconds; a leap day inside the term is not made up for.
 */
export const MEMBERSHIP_SECONDS = 365 * 24 * 3600;

interface TierRow {
  id: number;
  level: number;
  name: string;
  /**
   * Yuan as decimal text, such as '199.00'; it is passed on to the payment as it stands, never
   * turned into a float here.
   */
  price: string;
}

interface MembershipRow {
  user_id: number;
  level: number;
  /**
   * Unix seconds. A membership whose expires_at equals the current second already counts as over,
   * both for renewal and for lapsing.
   */
  expires_at: number;
}

registerPaymentKind('vip', {
  onPaid(db: DB, payment, nowSeconds) {
    // ref_id is the tier id that vip_buy stored as refId. The tier is read again here, so the
    // level granted is the one the row holds when the payment comes in.
    const tier = db.prepare('SELECT * FROM vip_tiers WHERE id = ?').get(payment.ref_id) as TierRow | undefined;
    // Thrown before either table is written, so a missing tier leaves the driver's membership and
    // level as they were.
    if (tier === undefined) throw new Error(`membership tier ${payment.ref_id} vanished`);
    const current = db.prepare('SELECT * FROM driver_memberships WHERE user_id = ?').get(payment.user_id) as MembershipRow | undefined;
    // With the same level running until 1,000,000 and now at 900,000, the new year starts at
    // 1,000,000 and ends at 32,536,000. With another level, or one that has run out, it starts
    // now, and time left on the old level is not carried over.
    const from = current !== undefined && current.level === tier.level && current.expires_at > nowSeconds ? current.expires_at : nowSeconds;
    db.prepare(
      `INSERT INTO driver_memberships (user_id, level, expires_at) VALUES (?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET level = excluded.level, expires_at = excluded.expires_at`,
    ).run(payment.user_id, tier.level, from + MEMBERSHIP_SECONDS);
    // Holds the tier's level, not its id, as a copy of driver_memberships.level; lapseMembership
    // resets both, so the two must be written together.
    db.prepare('UPDATE users SET driver_level_id = ? WHERE id = ?').run(tier.level, payment.user_id);
  },
});

/** Sets a driver's level back to 0 once his membership year is over; answers the level held. */
export function lapseMembership(db: DB, userId: number, nowSeconds: number): number | null {
  const m = db.prepare('SELECT * FROM driver_memberships WHERE user_id = ?').get(userId) as MembershipRow | undefined;
  // No row, a year still running and a level already reset all answer null without a write, so
  // calling this on every read is cheap and repeatable.
  if (m === undefined || m.expires_at > nowSeconds || m.level === 0) return null;
  // The row stays with its old expires_at. Level 0 matches none of the seeded tiers, so a later
  // purchase starts from the time of payment.
  db.prepare('UPDATE driver_memberships SET level = 0 WHERE user_id = ?').run(userId);
  db.prepare('UPDATE users SET driver_level_id = 0 WHERE id = ?').run(userId);
  return 0;
}

function nowOf(ctx: SignedInCtx): number {
  return unixSeconds({ now: ctx.now });
}

export default defineModule({
  schema: `
CREATE TABLE IF NOT EXISTS vip_tiers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  level INTEGER NOT NULL UNIQUE, -- 1 普通会员, 2 白银会员, 3 黄金会员
  name TEXT NOT NULL,
  price TEXT NOT NULL -- yuan per year
);
CREATE TABLE IF NOT EXISTS driver_memberships (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  level INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);`,
  seed({ db }) {
    // A plain INSERT counts on an empty table: level is UNIQUE, so a second run would fail at the
    // first row.
    const add = db.prepare('INSERT INTO vip_tiers (level, name, price) VALUES (?, ?, ?)');
    add.run(1, '普通会员', '199.00');
    add.run(2, '白银会员', '399.00');
    add.run(3, '黄金会员', '699.00');
  },
  endpoints: {
    vip_list: {
      auth: true,
      handler(ctx) {
        const rows = ctx.db.prepare('SELECT id, level, name, price FROM vip_tiers ORDER BY level').all() as TierRow[];
        return ok(rows);
      },
    },
    vip_buy: {
      auth: 'driver',
      handler(ctx) {
        const p = params(ctx, 'driver_vip_buy');
        const vid = p.int('vid', 0);
        p.int('pay_type', 3);
        const tier = ctx.db.prepare('SELECT * FROM vip_tiers WHERE id = ?').get(vid) as TierRow | undefined;
        if (tier === undefined) refuse('请选择会员等级');
        // Nothing is granted yet; the kind 'vip' leads the paid payment to onPaid above. Amount
        // and subject come from the tier row, so the request chooses a tier but not its price.
        const payment = createPayment(ctx.db, {
          userId: ctx.user.id,
          kind: 'vip',
          refId: tier.id,
          amount: tier.price,
          subject: `${tier.name} 包年`,
          nowSeconds: nowOf(ctx),
        });
        return ok(alipayOrderString(ctx.db, paymentKey(ctx.db, ctx.settings), payment));
      },
    },
  },
});
