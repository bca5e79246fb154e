// @vitest-environment node
import { unixSeconds } from '../../core/clock';
import { issueCode } from '../../core/sms';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeCompany, makeDriverProfile, makeUser } from '../../core/fixtures';
import { findUserById } from '../../core/users';
import { requestStaffReview, STAFF_PENDING } from '../../core/staff';
import { harness, TINY_PNG, type Harness } from '../../testing/harness';

let h: Harness;
// Several tests below create accounts with the same fixed numbers and invitation codes, which
// works because each test starts from its own harness.
beforeEach(async () => {
  h = await harness();
});
afterEach(async () => {
  await h.close();
});

/**
 * Just the fields these tests compare, not the full answer; company is the company's name, not its
 * id.
 */
type Card = { avatar: string; nickname: string; username: string; mobile: string; company: string };

/** The user card of both user-info answers, as the two profile sides read them. */
async function cards(token: string): Promise<{ user: Card; driver: Card }> {
  const u = await h.post('user/get_user_info', { token });
  const d = await h.post('driver/get_user_info', { token });
  // Both codes are checked before the data is read, so a refused request fails here with a clear
  // difference instead of on a missing userinfo.
  expect([u.code, d.code]).toEqual([1, 1]);
  return { user: (u.data as { userinfo: Card }).userinfo, driver: (d.data as { userinfo: Card }).userinfo };
}

describe('user/profile', () => {
  it('stores the name as typed (trimmed) and both user-info answers carry it', async () => {
    const user = makeUser(h.db);
    const token = h.tokenFor(user.id);
    // The outer spaces go, while the one inside the name has to survive. The stored name is
    // expected as both username and nickname.
    expect(await h.post('user/profile', { token, username: '  张 三  ' })).toMatchObject({ code: 1 });
    const { user: u, driver: d } = await cards(token);
    expect([u.username, u.nickname, d.username, d.nickname]).toEqual(['张 三', '张 三', '张 三', '张 三']);
  });

  it.each([
    ['one character', '张'],
    ['blank', '   '],
    ['25 characters', '名'.repeat(25)],
  ])('refuses a name of %s and keeps the old one', async (_, name) => {
    // Together the cases cover both ends of the 2 to 24 range: one character, 25 characters, and
    // three spaces, which trimming leaves with none.
    const user = makeUser(h.db, { username: '旧名字' });
    const res = await h.post('user/profile', { token: h.tokenFor(user.id), username: name });
    expect(res).toMatchObject({ code: 0, msg: '姓名需为2-24个字符' });
    // Read from the database, since the refusal itself would not show whether the name had been
    // overwritten.
    expect(findUserById(h.db, user.id)?.username).toBe('旧名字');
  });

  it('counts characters, not bytes: 24 Chinese characters pass', async () => {
    const user = makeUser(h.db);
    // The upper limit itself: 24 characters that take 72 bytes in UTF-8, so a limit counted in
    // bytes would refuse them.
    expect((await h.post('user/profile', { token: h.tokenFor(user.id), username: '名'.repeat(24) })).code).toBe(1);
  });

  it('answers 201 without a session', async () => {
    // A missing session has its own code, distinct from the 0 of an ordinary refusal, so a client
    // can tell the two apart.
    expect((await h.post('user/profile', { username: '张三' })).code).toBe(201);
  });
});

describe('user/uploadfile then user-info', () => {
  it('the new avatar comes back from both user-info answers', async () => {
    const user = makeUser(h.db);
    const token = h.tokenFor(user.id);
    // This endpoint stores the picture and also makes it the user's avatar; no separate profile
    // call follows.
    const up = await h.upload('user/uploadfile', { data: TINY_PNG }, token);
    expect(up.code).toBe(1);
    const { user: u, driver: d } = await cards(token);
    expect(u.avatar).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
    expect(d.avatar).toBe(u.avatar);
  });
});

describe('user/changemobile', () => {
  // Works for numbers without an account: sms/send refuses a changemobile code for a registered
  // number, and the expectation would then fail.
  async function codeFor(mobile: string): Promise<string> {
    expect((await h.post('sms/send', { mobile, event: 'changemobile' })).code).toBe(1);
    return h.lastCode(mobile, 'changemobile') as string;
  }

  it('moves the account to the new number; the session goes on and sign-in uses the new number', async () => {
    // The password is set so that signing in can be tried with both numbers, and the driver
    // profile so that the driver's answer has a mobile of its own to compare.
    const user = makeUser(h.db, { mobile: '13811110000', password: 'secret123', role: 8 });
    makeDriverProfile(h.db, user.id);
    const token = h.tokenFor(user.id);
    // The code goes to the new number, which proves that the user holds it; the old number is
    // merely typed in as ymobile.
    const captcha = await codeFor('13822220000');
    expect(await h.post('user/changemobile', { token, captcha, mobile: '13822220000', ymobile: '13811110000' })).toMatchObject({ code: 1 });
    // The token was issued before the change, so this call also shows that the session outlives
    // it.
    const { user: u } = await cards(token);
    expect(u.mobile).toBe('13822220000');
    const driver = (await h.post('driver/get_user_info', { token })).data as { driver: { mobile: string } };
    // The number inside the driver part has to follow the account's, or the two profile sides
    // would show different numbers.
    expect(driver.driver.mobile).toBe('13822220000');
    expect((await h.post('user/login', { mobile: '13822220000', password: 'secret123' })).code).toBe(1);
    // The old number no longer signs in, even with the right password.
    expect((await h.post('user/login', { mobile: '13811110000', password: 'secret123' })).code).toBe(0);
  });

  it.each([
    // [case, fields besides token, expected msg]
    ['an old number that is not the account\'s own', { ymobile: '13899990000', mobile: '13822220000' }, '原手机号与当前账号不符'],
    ['a malformed old number', { ymobile: '1381111000', mobile: '13822220000' }, '请正确输入原手机号'],
    ['a malformed new number', { ymobile: '13811110000', mobile: '12822220000' }, '请正确输入新手机号'],
    ['the same number again', { ymobile: '13811110000', mobile: '13811110000' }, '新手机号不能与原手机号相同'],
  ])('refuses %s', async (_, fields, msg) => {
    const user = makeUser(h.db, { mobile: '13811110000' });
    // No code was ever sent here, yet each expected message is about the numbers. So the numbers
    // are checked before the code, and a mistyped one does not cost the user a try.
    const res = await h.post('user/changemobile', { token: h.tokenFor(user.id), captcha: '123456', ...fields });
    expect(res).toMatchObject({ code: 0, msg });
    expect(findUserById(h.db, user.id)?.mobile).toBe('13811110000');
  });

  it('needs the code sent to the new number, not one sent to another number or event', async () => {
    const user = makeUser(h.db, { mobile: '13811110000' });
    const token = h.tokenFor(user.id);
    const other = await codeFor('13833330000');
    // A forgot code can be requested for this number because it is registered. It gives the test a
    // real code that is wrong in both number and event, while the other one is wrong in its number
    // alone.
    await h.post('sms/send', { mobile: '13811110000', event: 'forgot' });
    const forgot = h.lastCode('13811110000', 'forgot') as string;
    for (const captcha of [other, forgot]) {
      const res = await h.post('user/changemobile', { token, captcha, mobile: '13822220000', ymobile: '13811110000' });
      // Only the refusal is checked, not its message; the unchanged number below confirms that
      // neither code moved the account.
      expect(res.code).toBe(0);
    }
    expect(findUserById(h.db, user.id)?.mobile).toBe('13811110000');
  });

  it('refuses a number another account holds', async () => {
    const user = makeUser(h.db, { mobile: '13811110000' });
    makeUser(h.db, { mobile: '13822220000' });
    // Takes the code as its argument so that the same request can be made twice, first with a
    // made-up code and then with a real one.
    const change = (captcha: string) =>
      h.post('user/changemobile', { token: h.tokenFor(user.id), captcha, mobile: '13822220000', ymobile: '13811110000' });
    // Without the new number's own code nothing is told about it.
    expect(await change('123456')).toMatchObject({ code: 0, msg: '验证码已失效,请重新获取' });
    // Issued directly because sms/send would refuse a number that already has an account. It
    // covers a number that gets registered between sending the code and using it. The null means
    // that no demo code is set.
    const code = issueCode(h.db, h.log, '13822220000', 'changemobile', unixSeconds(h.clock), null);
    expect(await change(code)).toMatchObject({ code: 0, msg: '该手机号已被其他账号使用' });
  });
});

describe('user/invite_code', () => {
  it('binds the company of a known code; the watermark company comes back in both answers', async () => {
    const company = makeCompany(h.db, { name: '顺达物流', invite_code: 'SD2025' });
    const user = makeUser(h.db);
    const token = h.tokenFor(user.id);
    // The spaces around the code are deliberate: a pasted code has to be trimmed before it is
    // looked up.
    expect(await h.post('user/invite_code', { token, code: ' SD2025 ' })).toMatchObject({ code: 1, msg: '绑定成功' });
    // The user row carries both the company's id and its name, and binding has to set the two
    // together.
    expect(findUserById(h.db, user.id)).toMatchObject({ company_id: company.id, company: '顺达物流' });
    const { user: u, driver: d } = await cards(token);
    expect([u.company, d.company]).toEqual(['顺达物流', '顺达物流']);
  });

  it.each([
    ['an unknown code', 'NOPE00', '邀请码不正确'],
    ['an empty code', '', '请输入邀请码'],
  ])('refuses %s and binds nothing', async (_, code, msg) => {
    // A company with another code exists, so the refusal comes from the code not matching and not
    // from an empty table.
    makeCompany(h.db, { invite_code: 'SD2025' });
    const user = makeUser(h.db);
    expect(await h.post('user/invite_code', { token: h.tokenFor(user.id), code })).toMatchObject({ code: 0, msg });
    expect(findUserById(h.db, user.id)?.company_id).toBeNull();
  });

  it('binds a staff account still under review, which then reads its company in both user-info answers', async () => {
    makeCompany(h.db, { name: '顺达物流', invite_code: 'SD2025' });
    const clerk = makeUser(h.db, { role: 6 });
    // Puts the account into the pending state first; the check after binding expects the same
    // state, so joining a company must not count as approval.
    requestStaffReview(h.db, clerk.id, unixSeconds(h.clock));
    const token = h.tokenFor(clerk.id);
    expect(await h.post('user/invite_code', { token, code: 'SD2025' })).toMatchObject({ code: 1, msg: '绑定成功' });
    expect(findUserById(h.db, clerk.id)).toMatchObject({ company: '顺达物流', staff_state: STAFF_PENDING });
    const { user: u, driver: d } = await cards(token);
    expect([u.company, d.company]).toEqual(['顺达物流', '顺达物流']);
  });

  it('stops an account that keeps guessing, also for a right code, until the window passes', async () => {
    makeCompany(h.db, { invite_code: 'SD2025' });
    const user = makeUser(h.db);
    const token = h.tokenFor(user.id);
    // Ten wrong codes, GUESS0 to GUESS9, use up the failures allowed to the account within the
    // window.
    for (let i = 0; i < 10; i++) await h.post('user/invite_code', { token, code: `GUESS${i}` });
    // The right code is refused as well, because the count is checked before the code is looked
    // up; otherwise a guesser could simply carry on until one worked.
    expect((await h.post('user/invite_code', { token, code: 'SD2025' })).msg).toBe('邀请码错误次数过多,请15分钟后再试');
    // One millisecond past the 15 minutes named in the message; the same code then binds.
    h.clock.advance(15 * 60_000 + 1);
    expect((await h.post('user/invite_code', { token, code: 'SD2025' })).code).toBe(1);
  });
});
