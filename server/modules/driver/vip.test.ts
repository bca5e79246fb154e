// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeUser } from '../../core/fixtures';
import { confirmInCashier } from '../../testing/cashier';
import { harness, type Harness } from '../../testing/harness';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(async () => {
  await h.close();
});

/**
 * 365 days, the length of one paid term; the clock steps below are fractions of it.
 */
const YEAR_MS = 365 * 24 * 3600 * 1000;

const confirm = (orderString: string) => confirmInCashier(h, orderString);

/**
 * Takes a purchase all the way through payment, failing at once if either the order or the cashier
 * refuses. The answer's data is the payment string itself, from which the order number is cut.
 */
async function buy(token: string, vid: number): Promise<string> {
  const answer = await h.post('driver/vip_buy', { token, vid, pay_type: 2 });
  expect(answer.code).toBe(1);
  const orderString = answer.data as string;
  expect((await confirm(orderString)).body).toContain('支付成功');
  return /out_trade_no=(P\d+)/.exec(orderString)![1]!;
}

/**
 * Reads the tier in force at the harness clock's current time, so it drops to 0 once the paid term
 * is over.
 */
const level = async (token: string) => ((await h.post('driver/get_user_info', { token })).data as { userinfo: { driver_level_id: number } }).userinfo.driver_level_id;

describe('membership', () => {
  it('lists the three tiers and grants the bought tier for a year once paid', async () => {
    const driver = makeUser(h.db, { role: 8 });
    const token = h.tokenFor(driver.id);
    const tiers = (await h.post('driver/vip_list', { token })).data as { id: number; name: string; price: string }[];
    expect(tiers.map((t) => [t.name, t.price])).toEqual([
      ['普通会员', '199.00'],
      ['白银会员', '399.00'],
      ['黄金会员', '699.00'],
    ]);
    const silver = tiers[1]!.id;
    // Pays by method 3 where buy() uses 2, so both accepted methods are exercised.
    const pending = await h.post('driver/vip_buy', { token, vid: silver, pay_type: 3 });
    // The amount and the subject, percent-encoded and starting with 白银, must come from the chosen
    // tier.
    expect(pending.data).toMatch(/total_amount=399\.00&subject=%E7%99%BD%E9%93%B6/);
    const no = /out_trade_no=(P\d+)/.exec(pending.data as string)![1]!;
    // Ordering alone grants nothing: until the cashier confirms, the query finds no payment and
    // the level stays 0.
    expect(await h.post('order/status_query', { token, order_sn: no })).toMatchObject({ code: 0, msg: '暂未查询到支付结果' });
    expect(await level(token)).toBe(0);

    await confirm(pending.data as string);
    expect(await h.post('order/status_query', { token, order_sn: no })).toMatchObject({ code: 1 });
    expect(await level(token)).toBe(2);

    // A renewal of the same tier runs on from the end of the year; the level lapses after it.
    // (Sessions do not last that long: each step signs in afresh.)
    h.clock.advance(YEAR_MS / 2);
    // Bought at half a year, the second term is added to the first, so membership ends at 2.0
    // years and not at 1.5.
    await buy(h.tokenFor(driver.id), silver);
    h.clock.advance(YEAR_MS);
    // Now at 1.5 years: the first term ended at 1.0, so only the renewal can still hold the level.
    expect(await level(h.tokenFor(driver.id))).toBe(2);
    // Lands one second past 2.0 years, just beyond the end of both terms.
    h.clock.advance(YEAR_MS / 2 + 1000);
    expect(await level(h.tokenFor(driver.id))).toBe(0);
  });

  it('refuses an unknown tier, a bad payment method and non-drivers', async () => {
    const token = h.tokenFor(makeUser(h.db, { role: 8 }).id);
    const shipper = h.tokenFor(makeUser(h.db, { role: 5 }).id);
    const answers = [
      await h.post('driver/vip_buy', { token, vid: 99, pay_type: 2 }),
      await h.post('driver/vip_buy', { token, vid: '', pay_type: 2 }),
      await h.post('driver/vip_buy', { token, vid: 1, pay_type: 5 }),
      await h.post('driver/vip_buy', { token: shipper, vid: 1, pay_type: 2 }),
    ].map((a) => a.msg);
    // An unknown tier and an empty one share a message. The last request is valid in every field,
    // so only the shipper's role can have refused it.
    expect(answers).toEqual(['请选择会员等级', '请选择会员等级', '请选择支付方式', '您的账号无权进行此操作']);
  });
});
