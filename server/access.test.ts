// @vitest-environment node
/**
 * Every endpoint, walked with accounts that must not reach another company's waybills: staff
 * waiting for approval, refused staff, approved staff without a company, and a shipper. An
 * endpoint added later is walked too, so one that forgets the rule fails here.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpointTable, loadModules } from './core/loader';
import { makeCompany, makeOrder, makeUser } from './core/fixtures';
import { STAFF_REJECTED } from './core/staff';
import { harness, type Harness } from './testing/harness';

const HERE = path.dirname(fileURLToPath(import.meta.url));

/** What staff awaiting approval may still call: their own record and the company binding. */
const OPEN_BEFORE_APPROVAL = ['driver/get_user_info', 'user/get_user_info', 'user/invite_code', 'user/profile'];

const PENDING = '您的员工账号正在等待平台审核,审核通过后即可使用;如需加急请联系平台客服4008001234';
const REJECTED = '您的员工账号未通过平台审核,如有疑问请联系平台客服4008001234';

const VICTIM = { s_consignee: '收货人欧阳', s_mobile: '13712340000', f_consignee: '寄件人司马', f_mobile: '13712340001', s_address: '机密路1号' };

let h: Harness;
let keys: string[];
let signedIn: Set<string>;
let orderId: number;
let orderSn: string;
const tokens: Record<'pending' | 'rejected' | 'companyless' | 'shipper' | 'colleague', string> = {
  pending: '',
  rejected: '',
  companyless: '',
  shipper: '',
  colleague: '',
};

beforeAll(async () => {
  h = await harness();
  const table = endpointTable(await loadModules(path.join(HERE, 'modules')));
  keys = [...table.keys()].sort();
  signedIn = new Set([...table].filter(([, e]) => e.auth).map(([k]) => k));
  const company = makeCompany(h.db);
  const owner = makeUser(h.db, { role: 5, company: company.name, company_id: company.id });
  const order = makeOrder(h.db, { user_id: owner.id, ...VICTIM });
  orderId = order.id;
  orderSn = order.order_sn;
  // Staff may register with the company's invitation code: that alone must not open its waybills.
  const pending = makeUser(h.db, { role: 6, company: company.name, company_id: company.id, staffPending: true });
  const rejected = makeUser(h.db, { role: 7, company: company.name, company_id: company.id, staffPending: true });
  h.db.prepare('UPDATE users SET staff_state = ? WHERE id = ?').run(STAFF_REJECTED, rejected.id);
  tokens.pending = h.tokenFor(pending.id);
  tokens.rejected = h.tokenFor(rejected.id);
  tokens.companyless = h.tokenFor(makeUser(h.db, { role: 7 }).id);
  tokens.shipper = h.tokenFor(makeUser(h.db, { role: 5 }).id);
  tokens.colleague = h.tokenFor(makeUser(h.db, { role: 6, company_id: company.id }).id);
});
afterAll(async () => {
  await h.close();
});

/** Fields that name the victim's waybill in every way an endpoint takes one. */
function attack(token: string) {
  return { token, id: orderId, order_id: orderId, order_sn: orderSn, code: orderSn, sn: orderSn, num: 1, type: 1, page: 1, pageSize: 50, status: 0 };
}

function leaks(answer: unknown): boolean {
  const body = JSON.stringify(answer);
  return Object.values(VICTIM).some((v) => body.includes(v));
}

describe('every endpoint', () => {
  it('the walk can see a leak: the company\'s approved staff do reach the waybill', async () => {
    const answer = await h.post('order/listbd', attack(tokens.colleague));
    expect(leaks(answer)).toBe(true);
    expect(keys.length).toBeGreaterThan(100);
  });

  it.each([
    ['pending', PENDING],
    ['rejected', REJECTED],
  ] as const)('answers %s staff only with how approval works, but for their own record', async (who, hold) => {
    const answered: string[] = [];
    for (const key of keys) {
      const answer = await h.post(key, attack(tokens[who]));
      if (answer.code !== 0 || answer.msg !== hold) answered.push(key);
      expect(leaks(answer), key).toBe(false);
    }
    // Public endpoints (sign-in, codes, content) answer anyone, the leak check above covers them.
    expect(answered.filter((k) => signedIn.has(k) && !OPEN_BEFORE_APPROVAL.includes(k))).toEqual([]);
    expect(OPEN_BEFORE_APPROVAL.every((k) => answered.includes(k))).toBe(true);
  });

  it.each(['companyless', 'shipper', 'pending'] as const)('never hands a %s account another shipper\'s waybill', async (who) => {
    for (const key of keys) {
      const answer = await h.post(key, attack(tokens[who]));
      expect(leaks(answer), key).toBe(false);
    }
    const jobs = h.db.prepare('SELECT COUNT(*) AS n FROM print_jobs WHERE order_id = ?').get(orderId) as { n: number };
    const cod = h.db.prepare('SELECT COUNT(*) AS n FROM cod_declarations WHERE order_id = ?').get(orderId) as { n: number };
    const order = h.db.prepare('SELECT status FROM orders WHERE id = ?').get(orderId) as { status: number };
    expect({ jobs: jobs.n, cod: cod.n, status: order.status }).toEqual({ jobs: 0, cod: 0, status: 1 });
  });

  it('leaves pending staff no stock to change', async () => {
    const answer = await h.post('wares/changestock', { token: tokens.pending, code: 'ITEM1', type: 1, num: 5, name: '纸箱' });
    expect(answer).toMatchObject({ code: 0, msg: PENDING });
    expect(h.db.prepare('SELECT COUNT(*) AS n FROM wares').get()).toEqual({ n: 0 });
  });
});

