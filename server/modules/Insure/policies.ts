import { unixSeconds } from '../../core/clock';
import type { DB } from '../../core/db';
import { ok, refuse, type Envelope } from '../../core/envelope';
import { formatTime } from '../../core/format';
import { params } from '../../core/params';
import { defineModule, type SignedInCtx } from '../../core/module';
import { createPayment, paymentById, paymentByNo, paymentKey, refundPayment, registerPaymentKind, wechatFields } from '../../core/payments';
import { registerReviewKind, requestReview } from '../../core/reviews';
import { plateAsTyped } from '../../../contract/plates';
import { carForPlate, DEPARTURE_STATUSES, isCarrierPlate, POLICY_STATUS, requireCarrier, yuan, type Carrier } from './_carriers';

const PAY_WECHAT = 2;

/** Cover amounts a policy may take, in units of 10,000 yuan. */
export const COVER_AMOUNTS: readonly number[] = [20, 30, 40, 50, 60, 70, 80, 90, 100, 110, 120, 150, 200, 250, 300];
const PAGE_SIZE = 10;
/** What the app sends for a date that was not chosen. */
const NO_DATE = '请选择时间';
/** Dates are calendar days in China time. */
const CHINA_OFFSET_SECONDS = 8 * 3600;

/**
 * Takes the premium from the balance in one statement: it only succeeds while the balance covers
 * it, so concurrent submissions can never take the balance below zero (the table's check is the
 * second guard).
 */
export function payFromBalance(db: DB, companyId: number, fen: number): boolean {
  return db.prepare('UPDATE carcompanies SET money_fen = money_fen - ? WHERE id = ? AND money_fen >= ?').run(fen, companyId, fen).changes === 1;
}

// A policy under review; a rejected one gives its premium back the way it was paid: a balance
// payment to the balance, a WeChat payment as a refund of that payment.
registerReviewKind('guaranteeslip', {
  describe(db, refId) {
    const row = db.prepare('SELECT car_number, wan, price_fen FROM guaranteeslips WHERE id = ?').get(refId) as
      | { car_number: string; wan: number; price_fen: number }
      | undefined;
    return row === undefined ? '(已删除的保单)' : `投保 ${row.car_number} 保额${row.wan}万 保费${yuan(row.price_fen)}元`;
  },
  approve(db, refId) {
    db.prepare('UPDATE guaranteeslips SET status = ? WHERE id = ? AND status = ?').run(POLICY_STATUS.approved, refId, POLICY_STATUS.paid);
  },
  reject(db, refId, nowSeconds) {
    const row = db.prepare('SELECT company_id, price_fen, pays, payment_ref FROM guaranteeslips WHERE id = ? AND status = ?').get(refId, POLICY_STATUS.paid) as
      | { company_id: number; price_fen: number; pays: number; payment_ref: string | null }
      | undefined;
    if (row === undefined) return;
    db.prepare('UPDATE guaranteeslips SET status = ? WHERE id = ?').run(POLICY_STATUS.rejected, refId);
    if (row.pays === PAY_WECHAT) {
      const payment = row.payment_ref === null ? undefined : paymentByNo(db, row.payment_ref);
      if (payment !== undefined) refundPayment(db, payment.id, '保单未通过审核', nowSeconds);
      return;
    }
    db.prepare('UPDATE carcompanies SET money_fen = money_fen + ? WHERE id = ?').run(row.price_fen, row.company_id);
  },
});

/** Marks a policy paid (once) and files it for review. */
export function policyPaid(db: DB, policyId: number, nowSeconds: number): boolean {
  const changes = db
    .prepare('UPDATE guaranteeslips SET status = ?, paid_at = ? WHERE id = ? AND status = ?')
    .run(POLICY_STATUS.paid, nowSeconds, policyId, POLICY_STATUS.awaitingPayment).changes;
  if (changes === 1) requestReview(db, 'guaranteeslip', policyId, nowSeconds);
  return changes === 1;
}

// A policy paid through the cashier: the payment marks it paid (once) and files it for review.
registerPaymentKind('guaranteeslip', {
  onPaid(db, payment, nowSeconds) {
    policyPaid(db, payment.ref_id, nowSeconds);
  },
  refusal(db, payment) {
    const row = db.prepare('SELECT status FROM guaranteeslips WHERE id = ?').get(payment.ref_id) as { status: number } | undefined;
    return row === undefined || row.status !== POLICY_STATUS.awaitingPayment ? '该保单无需支付' : null;
  },
});

interface Application {
  carrier: Carrier;
  carId: number;
  carNumber: string;
  line: { id: number; bengin_address: string; end_address: string; rate_cents: number };
  wan: number;
  priceFen: number;
  pays: number;
}

function readApplication(ctx: SignedInCtx): Application {
  const carrier = requireCarrier(ctx);
  const p = params(ctx, 'insert_guaranteeslip');
  const lineId = p.int('line_id', 0);
  const line = ctx.db
    .prepare('SELECT id, bengin_address, end_address, rate_cents FROM carrier_lines WHERE id = ? AND company_id = ?')
    .get(lineId, carrier.company_id) as Application['line'] | undefined;
  if (line === undefined) refuse('请选择公司线路');
  const wan = p.int('wan', 0);
  if (!COVER_AMOUNTS.includes(wan)) refuse('请选择保额');
  const pays = p.int('pays', 0);

  // A typed plate is the vehicle insured (and joins the company's vehicles); otherwise the chosen one.
  const plate = plateAsTyped(p.text('chepaihao'));
  let carId: number;
  let carNumber: string;
  if (plate !== '') {
    if (!isCarrierPlate(plate)) refuse('车牌号不正确');
    carId = carForPlate(ctx.db, carrier.company_id, plate, unixSeconds(ctx));
    carNumber = plate;
  } else {
    const id = p.int('car_id', 0);
    const car = ctx.db.prepare('SELECT id, carnumber FROM carrier_cars WHERE id = ? AND company_id = ?').get(id, carrier.company_id) as
      | { id: number; carnumber: string }
      | undefined;
    if (car === undefined) refuse('请选择车牌号码');
    carId = car.id;
    carNumber = car.carnumber;
  }
  return { carrier, carId, carNumber, line, wan, priceFen: wan * line.rate_cents, pays };
}

function insertPolicy(ctx: SignedInCtx, a: Application): number {
  const info = ctx.db
    .prepare(
      `INSERT INTO guaranteeslips (company_id, carrier_id, car_id, car_number, line_id, bengin_address, end_address, wan, price_fen, pays, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      a.carrier.company_id,
      a.carrier.id,
      a.carId,
      a.carNumber,
      a.line.id,
      a.line.bengin_address,
      a.line.end_address,
      a.wan,
      a.priceFen,
      a.pays,
      POLICY_STATUS.awaitingPayment,
      unixSeconds(ctx),
    );
  return Number(info.lastInsertRowid);
}

/** Seconds at the start of a "YYYY-MM-DD" day in China time; null for the not-chosen text. */
export function dayStart(ctx: SignedInCtx, key: DepartureKey, name: 'date1' | 'date2'): number | null {
  const value = params(ctx, key).text(name);
  if (value === '' || value === NO_DATE) return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  const [y, mo, d] = m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [0, 0, 0];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (m === null || date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) refuse('时间格式不正确');
  return date.getTime() / 1000 - CHINA_OFFSET_SECONDS;
}

/** The departure filter: the company's paid policies, by plate text and day range. */
/**
 * The refund of each rejected policy (extension fields): `refund` the amount given back ('' for
 * none) and `refund_way` where it went, 1 the balance, 2 back to the WeChat payment.
 */
function withRefunds<T extends { id: number; status: number }>(db: DB, rows: T[]): (T & { refund: string; refund_way: number })[] {
  const read = db.prepare(
    `SELECT g.pays, g.price_fen, r.amount AS refunded
       FROM guaranteeslips g LEFT JOIN payments p ON p.payment_no = g.payment_ref LEFT JOIN payment_refunds r ON r.payment_id = p.id
      WHERE g.id = ?`,
  );
  return rows.map((row) => {
    if (row.status !== POLICY_STATUS.rejected) return { ...row, refund: '', refund_way: 0 };
    const g = read.get(row.id) as { pays: number; price_fen: number; refunded: string | null } | undefined;
    if (g === undefined) return { ...row, refund: '', refund_way: 0 };
    if (g.pays === PAY_WECHAT) return { ...row, refund: g.refunded ?? '', refund_way: g.refunded === null ? 0 : PAY_WECHAT };
    return { ...row, refund: yuan(g.price_fen), refund_way: 1 };
  });
}

type DepartureKey = 'get_guaranteeslip' | 'get_guaranteeslipnum';

function departureFilter(ctx: SignedInCtx, key: DepartureKey, withRejected = false): { where: string; params: unknown[] } {
  const carrier = requireCarrier(ctx);
  const plate = params(ctx, key).text('chepai').toUpperCase().slice(0, 20);
  const from = dayStart(ctx, key, 'date1');
  const to = dayStart(ctx, key, 'date2');
  if (from !== null && to !== null && from > to) refuse('开始时间不能晚于结束时间');
  const statuses = withRejected ? [...DEPARTURE_STATUSES, POLICY_STATUS.rejected] : DEPARTURE_STATUSES;
  const where = [`company_id = ?`, `status IN (${statuses.join(', ')})`];
  const args: unknown[] = [carrier.company_id];
  if (plate !== '') {
    where.push('instr(car_number, ?) > 0');
    args.push(plate);
  }
  if (from !== null) {
    where.push('paid_at >= ?');
    args.push(from);
  }
  if (to !== null) {
    where.push('paid_at < ?');
    args.push(to + 86400);
  }
  return { where: where.join(' AND '), params: args };
}

export default defineModule({
  endpoints: {
    /**
     * Takes out a policy. Balance payment answers the top-level `status` 200 once the premium is
     * taken; WeChat Pay answers the prepared payment's five fields in `data`.
     */
    insert_guaranteeslip: {
      auth: true,
      handler(ctx): Envelope {
        const a = readApplication(ctx);
        if (a.pays === 2) {
          if (a.priceFen <= 0) refuse('保费为0,请选择余额支付');
          // The policy waits for its payment; it becomes a departure once the cashier reports it paid.
          const now = unixSeconds(ctx);
          const fields = ctx.db.transaction(() => {
            const policy = insertPolicy(ctx, a);
            const payment = createPayment(ctx.db, {
              userId: ctx.user.id,
              kind: 'guaranteeslip',
              refId: policy,
              amount: yuan(a.priceFen),
              subject: `车辆保险 ${a.carNumber} 保额${a.wan}万`,
              nowSeconds: now,
            });
            ctx.db.prepare('UPDATE guaranteeslips SET payment_ref = ? WHERE id = ?').run(payment.payment_no, policy);
            return wechatFields(ctx.db, paymentKey(ctx.db, ctx.settings), paymentById(ctx.db, payment.id) ?? payment, now);
          })();
          return ok(fields, '请完成支付');
        }
        const id = ctx.db.transaction(() => {
          if (!payFromBalance(ctx.db, a.carrier.company_id, a.priceFen)) refuse('账户余额不足');
          const policy = insertPolicy(ctx, a);
          policyPaid(ctx.db, policy, unixSeconds(ctx));
          return policy;
        })();
        return { ...ok({ id }, '投保成功'), status: 200 } as Envelope;
      },
    },

    get_guaranteeslipnum: {
      auth: true,
      handler(ctx) {
        const f = departureFilter(ctx, 'get_guaranteeslipnum');
        const row = ctx.db.prepare(`SELECT COUNT(*) AS num, COALESCE(SUM(price_fen), 0) AS fen FROM guaranteeslips WHERE ${f.where}`).get(...f.params) as {
          num: number;
          fen: number;
        };
        return ok({ num: row.num, price: yuan(row.fen) });
      },
    },

    /** One page of departures, newest first; pages count from 0. Rejected policies stay listed with their refund. */
    get_guaranteeslip: {
      auth: true,
      handler(ctx) {
        const f = departureFilter(ctx, 'get_guaranteeslip', true);
        const page = params(ctx, 'get_guaranteeslip').int('page', 0);
        const rows = ctx.db
          .prepare(
            `SELECT *, (SELECT note FROM reviews WHERE kind = 'guaranteeslip' AND ref_id = guaranteeslips.id AND status <> 0 ORDER BY id DESC LIMIT 1) AS review_note
               FROM guaranteeslips WHERE ${f.where} ORDER BY paid_at DESC, id DESC LIMIT ? OFFSET ?`,
          )
          .all(...f.params, PAGE_SIZE, page * PAGE_SIZE) as {
          id: number;
          car_number: string;
          paid_at: number;
          bengin_address: string;
          end_address: string;
          wan: number;
          price_fen: number;
          status: number;
          review_note: string | null;
        }[];
        return ok(withRefunds(ctx.db,
          rows.map((r) => ({
            id: r.id,
            car_number: r.car_number,
            createtime: formatTime(r.paid_at),
            bengin_address: r.bengin_address,
            end_address: r.end_address,
            be_price: r.wan,
            price: yuan(r.price_fen),
            status: r.status,
            // The platform's note on its decision (extension field; '' while undecided or without one).
            note: r.review_note ?? '',
          })),
        ));
      },
    },
  },
});
