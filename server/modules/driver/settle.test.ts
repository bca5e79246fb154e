// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeCar, makeUser } from '../../core/fixtures';
import { pendingReviews } from '../../core/reviews';
import { harness, TINY_PNG, type Harness } from '../../testing/harness';

let h: Harness;
beforeEach(async () => {
  // The test routes are switched on because review() posts its decisions to /__test/review.
  h = await harness({ testRoutes: true });
});
afterEach(async () => {
  await h.close();
});

/**
 * Written out by hand and not taken from PHOTOS, so a field renamed in the module makes these
 * tests fail.
 */
const PHOTO_FIELDS = ['front_idcard', 'back_idcard', 'front_drivecard', 'back_drivecard', 'front_runcard', 'back_runcard'];

/**
 * Uploads under the driver's own token, since the application accepts only his own uploads or
 * photos it already holds. The URL returned can be sent to driver/settled as it is.
 */
async function upload(token: string): Promise<string> {
  const answer = await h.upload('gen/uploadfiles', { data: TINY_PNG }, token);
  return (answer.data as { url: string }).url;
}

/**
 * The mobile differs from the numbers given to the accounts below, so a detail showing it must
 * have read the application and not the user.
 */
async function application(token: string) {
  const photos: Record<string, string> = {};
  for (const f of PHOTO_FIELDS) photos[f] = await upload(token);
  return { name: '王建国', mobile: '13912345678', ...photos };
}

/**
 * Names a kind and a decision but no driver, so each test keeps a single application pending at a
 * time.
 */
const review = (decision: 'approve' | 'reject', kind = 'driver') =>
  h.app.inject({ method: 'POST', url: '/__test/review', payload: `kind=${kind}&decision=${decision}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });

describe('driver onboarding', () => {
  it('files the application for review, shows it back, and a decision sets what the order work sees', async () => {
    const driver = makeUser(h.db, { role: 8, mobile: '13900001111' });
    // With an approved car in place from the start, the application is the only thing that changes
    // between wait_order answering 202 and 1.
    makeCar(h.db, { user_id: driver.id, is_auth: 1 });
    const token = h.tokenFor(driver.id);
    // Nothing is filed yet: the name is empty, the status 0, and the mobile falls back to the
    // account's number.
    expect(await h.post('driver/settled_detail', { token })).toMatchObject({ code: 1, data: { name: '', mobile: '13900001111', status: 0 } });
    const form = await application(token);
    expect(await h.post('driver/settled', { ...form, token })).toMatchObject({ code: 1, msg: '保存成功,等待审核' });
    // A review refers to the driver by user id, which is also the key both application tables are
    // looked up by.
    expect(pendingReviews(h.db, 'driver').map((r) => r.ref_id)).toEqual([driver.id]);
    expect(await h.post('driver/settled_detail', { token })).toMatchObject({ code: 1, data: { ...form, status: 1 } });
    expect(await h.post('driver/wait_order', { token })).toMatchObject({ code: 202 });

    await review('reject');
    expect(await h.post('driver/settled_detail', { token })).toMatchObject({ data: { status: 3 } });
    // A resubmission whatever the state: one photo replaced, the others resent unchanged.
    const back = await upload(token);
    // The five unchanged photos go back as the URLs the detail showed, and they must be accepted a
    // second time.
    await h.post('driver/settled', { ...form, back_runcard: back, token });
    expect(await h.post('driver/settled_detail', { token })).toMatchObject({ data: { ...form, back_runcard: back, status: 1 } });
    await review('approve');
    expect(await h.post('driver/settled_detail', { token })).toMatchObject({ data: { status: 2 } });
    expect(await h.post('driver/wait_order', { token })).toMatchObject({ code: 1 });
  });

  it('keeps an approved driver working on his approved application while a change waits', async () => {
    // The tier is set so the test can prove that approving a change leaves it alone: only name,
    // mobile and the six photos are copied.
    const driver = makeUser(h.db, { role: 8, mobile: '13900002222', driver_level_id: 2 });
    makeCar(h.db, { user_id: driver.id, is_auth: 1 });
    const token = h.tokenFor(driver.id);
    const first = await application(token);
    await h.post('driver/settled', { ...first, token });
    // From here the drivers row has status 2, so the next save goes to driver_changes and no
    // longer overwrites it.
    await review('approve');

    const changed = { ...first, name: '王建军', back_runcard: await upload(token) };
    expect(await h.post('driver/settled', { ...changed, token })).toMatchObject({ code: 1, msg: '保存成功,等待审核' });
    expect(await h.post('driver/settled_detail', { token })).toMatchObject({ data: { ...changed, status: 1 } });
    // Collects what the rest of the app sees of the driver, as opposed to settled_detail, which
    // shows him his latest submission. A gate of 1 means wait_order lets him through.
    const standing = async () => {
      const info = (await h.post('driver/get_user_info', { token })).data as { driver: { name: string; driver_level_id: number }; driver_auth: number };
      return { name: info.driver.name, tier: info.driver.driver_level_id, auth: info.driver_auth, gate: (await h.post('driver/wait_order', { token })).code };
    };
    expect(await standing()).toEqual({ name: '王建国', tier: 2, auth: 2, gate: 1 });

    await review('reject');
    // The rejected change stays on show with status 3, while the approved row beneath it keeps
    // status 2, which is why the standing checked next has not moved.
    expect(await h.post('driver/settled_detail', { token })).toMatchObject({ data: { ...changed, status: 3 } });
    expect(await standing()).toEqual({ name: '王建国', tier: 2, auth: 2, gate: 1 });

    // Saving again overwrites the one change row and sets it back to 1, so the same change can be
    // decided anew.
    await h.post('driver/settled', { ...changed, token });
    expect(await h.post('driver/settled_detail', { token })).toMatchObject({ data: { status: 1 } });
    await review('approve');
    // Approval copied the change into drivers and deleted its row, so this answer now comes from
    // the approved application itself.
    expect(await h.post('driver/settled_detail', { token })).toMatchObject({ data: { ...changed, status: 2 } });
    expect(await standing()).toEqual({ name: '王建军', tier: 2, auth: 2, gate: 1 });
  });

  // Each row spoils one field of a valid form: no name, a wrong second digit, ten digits instead
  // of eleven, a missing photo, then a foreign address, a path that climbs out of the folder, and
  // a plausible path that matches none of his uploads.
  it.each([
    [{ name: '' }, '请输入司机姓名'],
    [{ mobile: '12912345678' }, '请正确输入手机号'],
    [{ mobile: '1391234567' }, '请正确输入手机号'],
    [{ back_runcard: '' }, '请上传行驶证反面'],
    [{ front_idcard: 'https://evil.example/x.png' }, '身份证正面照片无效,请重新上传'],
    [{ front_idcard: 'uploads/../../etc/passwd' }, '身份证正面照片无效,请重新上传'],
    [{ front_idcard: `uploads/${'a'.repeat(32)}.png` }, '身份证正面照片无效,请重新上传'],
  ])('refuses %j with %s and files nothing', async (change, msg) => {
    const driver = makeUser(h.db, { role: 8 });
    const token = h.tokenFor(driver.id);
    const form = await application(token);
    expect(await h.post('driver/settled', { ...form, ...change, token })).toMatchObject({ code: 0, msg });
    // Asked without a kind, so it proves that no review of any sort was queued. The fields are
    // checked before the transaction that writes the application and requests the review.
    expect(pendingReviews(h.db)).toEqual([]);
  });

  it('is for drivers only', async () => {
    const shipper = makeUser(h.db, { role: 5 });
    // A shipper is turned away by the endpoint's driver requirement, before its handler runs.
    expect((await h.post('driver/settled_detail', { token: h.tokenFor(shipper.id) })).code).toBe(0);
  });
});
