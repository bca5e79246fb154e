import { randomBytes } from 'node:crypto';
import type { DB } from '../../core/db';
import { ok } from '../../core/envelope';
import { DRIVER_STATUS, makeOrderSn, ORDER_KIND, shipperStatusOf } from '../../core/orders';
import { DEMO_ACCOUNTS } from '../../core/seed';
import { defineModule } from '../../core/module';
import { makeUser } from '../../core/fixtures';
import { absoluteUrl, findUserByMobile, ROLE_SHIPPER } from '../../core/users';
import { pageOf } from './_near';

/**
 * What shippers said about a driver: one evaluation per finished order, three scores of 1–5
 * (the order's three star rows) and a remark. Shippers write them; the driver centre reads them.
 */

interface EvaluationRow {
  score1: number;
  score2: number;
  score3: number;
  content: string;
  car_code: string | null;
  driver_name: string | null;
  nickname: string;
  avatar: string;
}

/** The mean of the three scores, one decimal, as text ("4.7"). */
export function averageScore(row: Pick<EvaluationRow, 'score1' | 'score2' | 'score3'>): string {
  return ((row.score1 + row.score2 + row.score3) / 3).toFixed(1);
}

/** The plate the order was carried with, else the driver's current one. */
const EVALUATIONS_OF_DRIVER = `
  SELECT e.score1, e.score2, e.score3, e.content, u.nickname, u.avatar, d.name AS driver_name,
    COALESCE(c.code, (SELECT code FROM cars WHERE user_id = e.driver_id ORDER BY is_auth = 1 DESC, id DESC LIMIT 1)) AS car_code
  FROM evaluations e
  JOIN orders o ON o.id = e.order_id
  JOIN users u ON u.id = e.driver_id
  LEFT JOIN drivers d ON d.user_id = e.driver_id
  LEFT JOIN cars c ON c.id = o.car_id
  WHERE e.driver_id = ?
  ORDER BY e.created_at DESC, e.id DESC
  LIMIT ? OFFSET ?`;

const DEMO_EVALUATIONS: readonly {
  wpname: string;
  goodstype: number;
  amount: number;
  scores: [number, number, number];
  content: string;
  daysAgo: number;
}[] = [
  { wpname: '家用电器', goodstype: 6, amount: 3280, scores: [5, 5, 5], content: '师傅准时到达装货地,一路小心,货物完好无损,非常满意!', daysAgo: 2 },
  { wpname: '建材五金', goodstype: 4, amount: 3150, scores: [5, 4, 5], content: '服务态度好,装卸很配合,下次还找王建国师傅。', daysAgo: 5 },
  { wpname: '纸箱包装', goodstype: 1, amount: 2960, scores: [4, 3, 4], content: '比约定时间晚到了一个小时,其他都还不错。', daysAgo: 9 },
  { wpname: '生鲜水果', goodstype: 5, amount: 3420, scores: [3, 2, 3], content: '路上耽误较久,部分水果有挤压,希望改进。', daysAgo: 14 },
];

/**
 * A few delivered orders of the demo driver, each with its shipper's evaluation. The shipper is a
 * customer of its own (no demo sign-in), so the demo shipper's orders and counts stay as seeded.
 */
function seedDemoEvaluations(db: DB, nowSeconds: number): void {
  const driver = DEMO_ACCOUNTS[3] && findUserByMobile(db, DEMO_ACCOUNTS[3].mobile);
  if (driver === undefined) return;
  const shipper = makeUser(db, { role: ROLE_SHIPPER, nickname: '刘老板', password: randomBytes(18).toString('base64url'), created_at: nowSeconds });
  const car = db.prepare('SELECT id FROM cars WHERE user_id = ? ORDER BY id LIMIT 1').get(driver.id) as { id: number } | undefined;
  const insertOrder = db.prepare(
    `INSERT INTO orders (order_sn, user_id, status, new_time, createtime, f_province, f_city, f_district, f_address, f_location,
       s_province, s_city, s_district, s_address, s_location, wpname, weight, volume, goods_num, comment_status, driver_id,
       kind, driver_status, car_id, accept_time, go_time, deliver_time, expected_time, order_amount, extra)
     VALUES (?, ?, ?, ?, ?, '广东省', '深圳市', '宝安区', '福永街道凤凰第一工业区A栋', '113.826517,22.683263',
       '浙江省', '杭州市', '余杭区', '仓前街道文一西路1500号', '120.019524,30.289383', ?, 2000, 12, 30, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertLog = db.prepare('INSERT INTO order_logs (order_id, createtime, content) VALUES (?, ?, ?)');
  const insertEvaluation = db.prepare(
    'INSERT INTO evaluations (order_id, user_id, driver_id, score1, score2, score3, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  DEMO_EVALUATIONS.forEach((e, i) => {
    const delivered = nowSeconds - e.daysAgo * 86400;
    const created = delivered - 30 * 3600;
    const order = insertOrder.run(
      makeOrderSn(created + i),
      shipper.id,
      shipperStatusOf(DRIVER_STATUS.delivered),
      delivered,
      created,
      e.wpname,
      driver.id,
      ORDER_KIND.wholeVehicle,
      DRIVER_STATUS.delivered,
      car?.id ?? null,
      created + 600,
      created + 3600,
      delivered,
      created,
      e.amount,
      // What the driver screens show of a vehicle order: a 6.8 m box truck, the goods and weight.
      JSON.stringify({ cartype_id: 1, carlength_id: 2, goodstype_id: e.goodstype, material_name: e.wpname, goods_weight: '2000', pay_amount: e.amount.toFixed(2) }),
    );
    const orderId = Number(order.lastInsertRowid);
    for (const [t, line] of [
      [created, '您的订单已提交,等待司机接单'],
      [created + 600, '司机已接单'],
      [created + 3600, '司机已出发'],
      [delivered, '货物已送达'],
    ] as const)
      insertLog.run(orderId, t, line);
    insertEvaluation.run(orderId, shipper.id, driver.id, ...e.scores, e.content, delivered + 3600);
  });
}

export default defineModule({
  schema: `
    CREATE TABLE IF NOT EXISTS evaluations (id INTEGER PRIMARY KEY AUTOINCREMENT, order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id) ON DELETE CASCADE, user_id INTEGER NOT NULL, driver_id INTEGER, score1 INTEGER NOT NULL, score2 INTEGER NOT NULL, score3 INTEGER NOT NULL, content TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS evaluations_driver ON evaluations(driver_id, created_at);`,
  seed({ db, settings, nowSeconds }) {
    if (settings.demoData) seedDemoEvaluations(db, nowSeconds);
  },
  endpoints: {
    /** The evaluations shippers gave this driver, newest first; an empty page is `data` ''. */
    my_evaluation: {
      auth: 'driver',
      handler(ctx) {
        const { limit, offset } = pageOf(ctx, 'driver_my_evaluation');
        const rows = ctx.db.prepare(EVALUATIONS_OF_DRIVER).all(ctx.user.id, limit, offset) as EvaluationRow[];
        if (rows.length === 0) return ok('');
        return ok({
          list: rows.map((r) => ({
            driver_avatar: absoluteUrl(ctx.baseUrl, r.avatar),
            driver_name: r.driver_name || r.nickname,
            car_code: r.car_code ?? '',
            avg_score: averageScore(r),
            remarks: r.content,
          })),
        });
      },
    },
  },
});
