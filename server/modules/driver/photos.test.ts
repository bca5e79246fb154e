// @vitest-environment node
// The forms that take uploaded photos take the sender's own uploads only.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeDriverProfile, makeUser } from '../../core/fixtures';
import { harness, TINY_PNG, type Harness } from '../../testing/harness';

/**
 * Two drivers upload photos, and one of them then sends forms with the other's URL, which must be
 * refused, and with his own, which must pass. This is checked for the driver application and for
 * adding and updating a vehicle. Both forms are also sent again with photos already in use, since
 * a stored photo must stay valid for its owner.
 */
let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(async () => {
  await h.close();
});

/**
 * Every call makes a new user, so a second call within a test yields the other uploader.
 */
function driver() {
  const user = makeUser(h.db, { role: 8 });
  makeDriverProfile(h.db, user.id, { status: 2 });
  return { user, token: h.tokenFor(user.id) };
}

async function photo(token: string): Promise<string> {
  return ((await h.upload('gen/uploadfiles', { data: TINY_PNG }, token)).data as { url: string }).url;
}

const PHOTO_FIELDS = ['front_idcard', 'back_idcard', 'front_drivecard', 'back_drivecard', 'front_runcard', 'back_runcard'];
/**
 * The plate and image are left out on purpose; each request adds its own.
 */
const CAR = { cartype_id: 1, carlenth_id: 1, type: 2, vin: 'LSVAM4187C2184847' };

describe("another user's upload", () => {
  it('is refused as the photos of a driver application, and the own ones kept on a resend', async () => {
    const me = driver();
    const theirs = await photo(driver().token);
    const photos: Record<string, string> = {};
    for (const f of PHOTO_FIELDS) photos[f] = await photo(me.token);
    const form = { name: '王建国', mobile: '13912345678', token: me.token };
    // `front_idcard` comes last and replaces only that photo. The other five are the sender's own,
    // so the message names the one at fault.
    expect(await h.post('driver/settled', { ...form, ...photos, front_idcard: theirs })).toMatchObject({ code: 0, msg: '身份证正面照片无效,请重新上传' });
    expect((await h.post('driver/settled', { ...form, ...photos })).code).toBe(1);
    // The same URLs are now attached to the first application, and sending them again must not
    // count as invalid.
    expect((await h.post('driver/settled', { ...form, ...photos })).code).toBe(1);
  });

  it('is refused as the photo of a new or changed vehicle; the vehicle keeps its own on an update', async () => {
    const me = driver();
    const theirs = await photo(driver().token);
    // The refused attempt must not use up the plate, because the same one is added with the right
    // photo just below.
    expect(await h.post('car/add', { ...CAR, code: '粤B10001', image: theirs, token: me.token })).toMatchObject({ code: 0, msg: '车辆照片无效,请重新上传' });
    const mine = await photo(me.token);
    expect((await h.post('car/add', { ...CAR, code: '粤B10001', image: mine, token: me.token })).code).toBe(1);
    const id = (h.db.prepare('SELECT id FROM cars WHERE user_id = ?').get(me.user.id) as { id: number }).id;
    expect(await h.post('car/update', { ...CAR, id, image: theirs, token: me.token })).toMatchObject({ code: 0, msg: '车辆照片无效,请重新上传' });
    // The update sends the URL the vehicle already has, which passes without a fresh upload.
    expect((await h.post('car/update', { ...CAR, id, image: mine, token: me.token })).code).toBe(1);
  });
});
