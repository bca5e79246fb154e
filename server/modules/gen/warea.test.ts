// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeUser } from '../../core/fixtures';
import { harness, type Harness } from '../../testing/harness';

let h: Harness;
// A fresh harness for each test, so no remembered province carries over from one to the next.
beforeEach(async () => {
  h = await harness();
});
afterEach(async () => {
  await h.close();
});

const names = (data: unknown) => (data as { name: string }[]).map((r) => r.name);

describe('region lists', () => {
  it('answers provinces, the cities of a province and the districts of a city, by name', async () => {
    const token = h.tokenFor(makeUser(h.db).id);
    const provinces = names((await h.post('gen/warea', { token, is_default: 1 })).data);
    expect(provinces).toContain('广东省');
    expect(provinces).toHaveLength(34);
    expect(names((await h.post('gen/warea', { token, province: '广东省', is_default: 1 })).data)).toContain('深圳市');
    // The city is sent without its province, as the pickers do. arrayContaining allows further
    // districts and any order.
    expect(names((await h.post('gen/warea', { token, city: '深圳市', is_default: 2 })).data)).toEqual(
      expect.arrayContaining(['南山区', '福田区', '宝安区']),
    );
    // An unknown name is an empty list, not a refusal.
    expect((await h.post('gen/warea', { token, city: '不存在市', is_default: 1 })).data).toEqual([]);
  });

  it('answers a city name several provinces share with the districts of the province the session asked for last', async () => {
    // Two sessions ask in turn, 湖北省 first and 海南省 second. If the last province were kept for the
    // whole server, the first session would get the districts of 海南省 for the shared city name.
    const mine = h.tokenFor(makeUser(h.db).id);
    const theirs = h.tokenFor(makeUser(h.db).id);
    await h.post('gen/warea', { token: mine, province: '湖北省', is_default: 1 });
    await h.post('gen/warea', { token: theirs, province: '海南省', is_default: 1 });
    expect(names((await h.post('gen/warea', { token: mine, city: '省直辖县', is_default: 1 })).data)).toContain('仙桃市');
    expect(names((await h.post('gen/warea', { token: theirs, city: '省直辖县', is_default: 1 })).data)).toContain('五指山市');
    // Asking for another province replaces the remembered one: the same session and city name now
    // lead to 济源市 instead of 仙桃市.
    await h.post('gen/warea', { token: mine, province: '河南省', is_default: 1 });
    expect(names((await h.post('gen/warea', { token: mine, city: '省直辖县', is_default: 1 })).data)).toContain('济源市');
  });
});
