// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeUser } from '../../core/fixtures';
import { harness, TINY_PNG, type Harness } from '../../testing/harness';

let h: Harness;
// Each test gets a fresh harness because the tests move the clock and write clock-ins, both of
// which would change the marks and the one-minute rule for the next one.
beforeEach(async () => {
  h = await harness();
});
afterEach(async () => {
  await h.close();
});

/** A China-time moment as the server's clock. */
function at(iso: string) {
  // The explicit offset makes the result independent of the time zone of the machine; the clock
  // takes milliseconds.
  h.clock.set(Date.parse(iso + '+08:00'));
}

/**
 * Goes through both steps of the app: upload the photo, then clock in with the path it returned.
 * Passing empty lat and lng gives a clock-in without a position.
 */
async function clockIn(token: string, fields: Record<string, string> = { lat: '22.540503', lng: '113.953411' }) {
  const up = await h.upload('user/uploadfiledaka', { data: TINY_PNG }, token);
  expect(up.code).toBe(1);
  const url = (up.data as { url: string }).url;
  return { url, res: await h.post('index/daka', { ...fields, dakaimage: url, token }) };
}

function staff() {
  // The joining date is fixed because days before it get no absence mark. Every call makes another
  // user, which is how a test gets two separate people.
  const user = makeUser(h.db, { role: 6, created_at: Date.parse('2024-02-20T00:00:00+08:00') / 1000 });
  return h.tokenFor(user.id);
}

describe('clock-ins', () => {
  it('records a clock-in with its photo and place, lists it for its day and refuses a second within a minute', async () => {
    at('2024-03-05T08:45:00');
    const token = staff();
    const { url, res } = await clockIn(token);
    expect(res).toMatchObject({ code: 1 });
    expect(url).toMatch(/^uploads\/[0-9a-f]{32}\.png$/);
    const today = await h.post('index/index', { day: '', token });
    expect(today.data).toEqual([{ image: url, address: expect.stringContaining('深圳'), createtime: '2024-03-05 08:45:00' }]);
    expect((await h.post('index/index', { day: '2024-3-5', token })).data).toHaveLength(1);
    expect((await h.post('index/index', { day: '2024-3-6', token })).data).toEqual([]);

    h.clock.advance(30_000);
    expect((await clockIn(token)).res).toMatchObject({ code: 0, msg: '一分钟内只能打卡一次,请稍后再试' });
    // 30 + 31 = 61 seconds after the first clock-in. The refused attempt stored no row, so the
    // minute still counts from 08:45:00.
    h.clock.advance(31_000);
    expect((await clockIn(token, { lat: '', lng: '' })).res.code).toBe(1);
    const rows = (await h.post('index/index', { day: '2024-3-5', token })).data as { address: string }[];
    // Rows come oldest first, so index 1 is the clock-in sent without a position.
    expect(rows.map((r) => r.address)[1]).toBe('未获取到位置');
  });

  it('takes only a photo this user uploaded for a clock-in, once', async () => {
    at('2024-03-05T08:45:00');
    const token = staff();
    const other = staff();
    const { url } = await clockIn(token);
    // Two minutes on, the one-minute rule cannot be what refuses the next attempts.
    h.clock.advance(120_000);
    expect(await h.post('index/daka', { lat: '', lng: '', dakaimage: url, token })).toMatchObject({ msg: '该照片已用于打卡,请重新拍摄' });
    const theirs = (await h.upload('user/uploadfiledaka', { data: TINY_PNG }, other)).data as { url: string };
    // The photo is looked up by path and user together, so someone else's photo gets the same
    // answer as none at all.
    expect(await h.post('index/daka', { lat: '', lng: '', dakaimage: theirs.url, token })).toMatchObject({ msg: '请先拍摄打卡照片' });
    expect(await h.post('index/daka', { lat: '', lng: '', dakaimage: '', token })).toMatchObject({ msg: '请先拍摄打卡照片' });
  });

  it('marks the month from the clock-ins: normal, late, absent, rest, nothing yet for today and the future', async () => {
    const token = staff();
    // Mon 4 March on time (09:00 still is), Tue 5 late, Wed 6 nothing, Sat 9 a rest day worked.
    at('2024-03-04T09:00:30');
    await clockIn(token);
    // The whole minute of workStart counts as on time: 09:00:30 is 32430 seconds into the day,
    // within 32400 + 59, while 09:01:00 is 32460 and late.
    at('2024-03-05T09:01:00');
    await clockIn(token);
    at('2024-03-09T10:00:00');
    await clockIn(token);
    at('2024-03-11T08:00:00'); // "today" is Monday 11 March, before any clock-in
    const res = await h.post('index/yue', { y: 2024, m: 3, token });
    // Rest days are sorted out before anything else, so the 9th stays in xx despite its clock-in
    // and later weekends are listed too. The 11th and the working days after it are in no list.
    expect(res.data).toEqual({
      zc: ['2024-3-4'],
      cd: ['2024-3-5'],
      kg: ['2024-3-1', '2024-3-6', '2024-3-7', '2024-3-8'],
      xx: ['2024-3-2', '2024-3-3', '2024-3-9', '2024-3-10', '2024-3-16', '2024-3-17', '2024-3-23', '2024-3-24', '2024-3-30', '2024-3-31'],
    });
    // Before the account existed nobody is absent.
    const feb = (await h.post('index/yue', { y: 2024, m: 2, token })).data as { kg: string[] };
    // The joining day itself, a Tuesday, already counts as a working day.
    expect(feb.kg[0]).toBe('2024-2-20');
  });

  it('follows the configured working day', async () => {
    // The harness from beforeEach is closed here because h is about to be replaced; afterEach then
    // closes the new one.
    await h.close();
    h = await harness({ workStart: '08:30', restDays: [7] });
    const token = staff();
    at('2024-03-04T08:45:00');
    await clockIn(token);
    at('2024-03-04T20:00:00');
    const res = (await h.post('index/yue', { y: 2024, m: 3, token })).data as { cd: string[]; xx: string[] };
    // 08:45 would be on time for a 09:00 start, but is past 08:30 and its minute.
    expect(res.cd).toEqual(['2024-3-4']);
    expect(res.xx).toEqual(['2024-3-3', '2024-3-10', '2024-3-17', '2024-3-24', '2024-3-31']);
  });

  // Month 13 is turned away while the field is read; empty fields fall back to 0, which the
  // handler answers with its own message.
  it.each([
    [{ y: '2024', m: '13' }, '月份不正确'],
    [{ y: '', m: '' }, '请选择月份'],
  ])('refuses month %j', async (fields, msg) => {
    expect(await h.post('index/yue', { ...fields, token: staff() })).toMatchObject({ code: 0, msg });
  });
  it('refuses a malformed day', async () => {
    // The text has the right shape, but February 2024 ends on the 29th, so parseDay returns null
    // instead of rolling over into March.
    expect(await h.post('index/index', { day: '2024-02-30', token: staff() })).toMatchObject({ code: 0, msg: '日期格式不正确' });
  });
});
