// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeUser } from '../../core/fixtures';
import { harness, type Harness } from '../../testing/harness';

let h: Harness;
let token: string;
beforeEach(async () => {
  h = await harness();
  // Role 8 alone is enough here: no profile or vehicle is made, because these endpoints ask for a
  // driver, not an approved one.
  token = h.tokenFor(makeUser(h.db, { role: 8 }).id);
});
afterEach(async () => {
  await h.close();
});

/**
 * Both sets must be real combinations from the region list, since `route` resolves the three names
 * together before saving.
 */
const START = { fprovince_name: '广东省', fcity_name: '深圳市', fcounty_name: '宝安区' };
const DEST = { sprovince_name: '浙江省', scity_name: '杭州市', scounty_name: '余杭区' };

describe('driver route', () => {
  it('starts empty and off, saves both ends still off, and switches on and off', async () => {
    expect((await h.post('driver/route_detail', { token })).data).toEqual({ route_status: 0, fpcc_abbr_ext: [], spcc_abbr_ext: [] });
    expect(await h.post('driver/route', { token, ...START, ...DEST })).toMatchObject({ code: 1 });
    expect((await h.post('driver/route_detail', { token })).data).toEqual({
      route_status: 0,
      fpcc_abbr_ext: ['广东省', '深圳市', '宝安区'],
      spcc_abbr_ext: ['浙江省', '杭州市', '余杭区'],
    });
    expect(await h.post('driver/route_switch', { token, status: 1 })).toMatchObject({ code: 1 });
    expect((await h.post('driver/route_detail', { token })).data).toMatchObject({ route_status: 1 });
    await h.post('driver/route_switch', { token, status: 0 });
    // Saving a changed route keeps the switch where the driver left it.
    await h.post('driver/route', { token, ...START, sprovince_name: '北京市', scity_name: '北京市', scounty_name: '朝阳区' });
    // The starting region is sent again with the new destination because each save needs both
    // ends.
    expect((await h.post('driver/route_detail', { token })).data).toMatchObject({ route_status: 0, spcc_abbr_ext: ['北京市', '北京市', '朝阳区'] });
    await h.post('driver/route_switch', { token, status: 1 });
    expect((await h.post('driver/route_detail', { token })).data).toMatchObject({ route_status: 1 });
  });

  // In the wrong-region rows the names are real but don't belong together, such as 杭州市 under 广东省.
  // An empty name counts as missing, not as wrong, and the start is checked before the
  // destination.
  it.each([
    [{ ...DEST }, '请选择起点'],
    [{ ...START }, '请选择终点'],
    [{ ...START, ...DEST, fcounty_name: '' }, '请选择起点'],
    [{ ...START, ...DEST, fcity_name: '杭州市' }, '起点地区不正确'],
    [{ ...START, ...DEST, scounty_name: '宝安区' }, '终点地区不正确'],
    [{ ...START, ...DEST, sprovince_name: "浙江省' OR 1=1 --" }, '终点地区不正确'],
  ])('refuses %o with %s and saves nothing', async (fields, msg) => {
    expect(await h.post('driver/route', { token, ...fields })).toMatchObject({ code: 0, msg });
    // Both ends are checked before the insert, so a good start with a bad destination leaves no
    // half-saved route.
    expect((await h.post('driver/route_detail', { token })).data).toMatchObject({ fpcc_abbr_ext: [] });
  });

  it('refuses switching without a saved route, a bad status, and other roles', async () => {
    // The status itself is valid, so the refusal can only come from the missing route.
    expect(await h.post('driver/route_switch', { token, status: 1 })).toMatchObject({ code: 0, msg: '请先保存路线设置' });
    await h.post('driver/route', { token, ...START, ...DEST });
    // The route is saved by now, leaving the status as the only fault. An empty one is refused too
    // instead of counting as off.
    for (const status of ['', '2', 'on']) expect(await h.post('driver/route_switch', { token, status })).toMatchObject({ code: 0, msg: '状态不正确' });
    const shipper = h.tokenFor(makeUser(h.db, { role: 5 }).id);
    // A signed-in user of another role gets code 0, a request without a token 201.
    expect(await h.post('driver/route_detail', { token: shipper })).toMatchObject({ code: 0 });
    expect(await h.post('driver/route_detail', {})).toMatchObject({ code: 201 });
  });
});
