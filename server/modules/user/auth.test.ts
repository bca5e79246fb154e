// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeCompany, makeUser } from '../../core/fixtures';
import { findUserByMobile } from '../../core/users';
import { harness, type Harness } from '../../testing/harness';

/**
 * Drives password login, code login, registration and password recovery through posted requests
 * and checks the reply together with what it left behind. Each test gets its own harness, shared
 * through `h`, so counts and attempts start afresh. The code tests follow one path: a number asks
 * for a code for a named event, the test reads that code back from the harness, and the endpoint
 * checked next must use the same event. Effects are proved by a second request or a database read,
 * such as signing in with the new password.
 */
let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(async () => {
  await h.close();
});

/**
 * Counts the whole table, so a test using it must create no user of its own: 0 after a refused
 * registration, 1 after a successful one.
 */
const userCount = () => (h.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;

/**
 * Requests the code through the real endpoint, so the sending rules apply too: `register` is
 * refused for a number that already has an account. The check on the reply makes a refused send
 * fail here, not later as an undefined code.
 */
async function codeFor(mobile: string, event: string): Promise<string> {
  expect((await h.post('sms/send', { mobile, event })).code).toBe(1);
  return h.lastCode(mobile, event) as string;
}

describe('user/login', () => {
  it('signs in with the right password and answers a working token and the role', async () => {
    const user = makeUser(h.db, { role: 7, password: 'right-pass' });
    const res = await h.post('user/login', { mobile: user.mobile, password: 'right-pass' });
    expect(res).toMatchObject({ code: 1, data: { userinfo: { id: user.id, role: 7, mobile: user.mobile } } });
    // The token sits inside `userinfo`, beside the public fields of the user, because `signedIn`
    // merges it in there.
    const token = (res.data as { userinfo: { token: string } }).userinfo.token;
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    // The pattern alone would accept any 64 hex digits; using the token shows that a session was
    // stored for it.
    expect((await h.post('user/get_user_info', { token })).code).toBe(1);
  });

  it('gives one answer for a wrong password and an unknown number', async () => {
    const user = makeUser(h.db, { password: 'right-pass' });
    const wrong = await h.post('user/login', { mobile: user.mobile, password: 'wrong-pass' });
    const unknown = await h.post('user/login', { mobile: '13700000009', password: 'right-pass' });
    expect(wrong).toEqual({ code: 0, msg: '账号或密码错误', data: '' });
    // Compares the whole reply, not just the message, so any difference that told registered
    // numbers from unknown ones would fail here.
    expect(unknown).toEqual(wrong);
  });

  it('stops an address that tries many numbers', async () => {
    const users = Array.from({ length: 5 }, () => makeUser(h.db, { password: 'right-pass' }));
    // Five numbers with four wrong passwords each make 20 failures from one address, while no
    // single number gets more than four.
    for (const u of users) for (let i = 0; i < 4; i++) await h.post('user/login', { mobile: u.mobile, password: 'nope' });
    const fresh = makeUser(h.db, { password: 'right-pass' });
    // This account has no failures of its own and sends the right password, so the refusal can
    // only come from the count kept for the address.
    expect((await h.post('user/login', { mobile: fresh.mobile, password: 'right-pass' })).msg).toBe('登录失败次数过多,请15分钟后再试');
  });
});

describe('user/mobilelogin', () => {
  it('answers an unknown number like a number without a code', async () => {
    // No code was sent, so `verifyCode` refuses before the handler looks the number up. Swapping
    // those two steps would answer 该手机号未注册 and reveal which numbers have accounts.
    expect(await h.post('user/mobilelogin', { mobile: '13700000001', captcha: '123456' })).toEqual({
      code: 0,
      msg: '验证码已失效,请重新获取',
      data: '',
    });
  });

  // Each row builds its wrong code from the real one: the first four characters, the real code
  // plus a 0, or plain letters. A live code exists in all three, so the answer is 验证码错误 and not
  // the one for an expired code.
  it.each([
    ['too short', (c: string) => c.slice(0, 4)],
    ['too long', (c: string) => c + '0'],
    ['not digits', () => 'abcdef'],
  ])('answers a code that is %s with 验证码错误, not a server error, and signs nobody in', async (_, wrong) => {
    const user = makeUser(h.db, { role: 5 });
    const code = await codeFor(user.mobile, 'mobilelogin');
    expect(await h.post('user/mobilelogin', { mobile: user.mobile, captcha: wrong(code) })).toEqual({ code: 0, msg: '验证码错误', data: '' });
    // The real code still works after the wrong attempt, because `forgetCode` runs only once
    // `verifyCode` has accepted a code.
    expect((await h.post('user/mobilelogin', { mobile: user.mobile, captcha: code })).code).toBe(1);
  });

  it('signs in with the code of event mobilelogin', async () => {
    const user = makeUser(h.db, { role: 8 });
    const code = await codeFor(user.mobile, 'mobilelogin');
    const res = await h.post('user/mobilelogin', { mobile: user.mobile, captcha: code });
    expect(res).toMatchObject({ code: 1, data: { userinfo: { role: 8, id: user.id } } });
  });
});

describe('user/register', () => {
  it('registers a number once, without signing in', async () => {
    const mobile = '13700000001';
    const code = await codeFor(mobile, 'register');
    const res = await h.post('user/register', { role: 6, mobile, password: 'secret1', code });
    expect(res).toMatchObject({ code: 1, msg: '注册成功', data: { userinfo: { role: 6, mobile } } });
    // Searching the serialised reply finds a token at any depth and under any key containing that
    // word.
    expect(JSON.stringify(res)).not.toContain('token');
    expect((await h.post('user/login', { mobile, password: 'secret1' })).code).toBe(1);

    // Puts more than a minute between the two sends, so the answer expected next is about the
    // registered number and not about asking again too soon.
    h.clock.advance(61_000);
    expect(await h.post('sms/send', { mobile, event: 'register' })).toMatchObject({ code: 0, msg: '该手机号已注册' });
    // The code is used up: a second registration learns nothing about the number without a new one.
    expect(await h.post('user/register', { role: 5, mobile, password: 'other12', code })).toMatchObject({ code: 0, msg: '验证码已失效,请重新获取' });
    // The second attempt asked for role 5 with another password; a single row shows it added
    // nothing.
    expect(userCount()).toBe(1);
  });

  // Roles 5 to 8 are taken as sent, and other values fall back to 5. Role 4 depends on the
  // invitation: with an empty code it becomes 5, with INVITE1 it stays 4.
  it.each([
    ['5', '', 5],
    ['6', '', 6],
    ['7', '', 7],
    ['8', '', 8],
    ['9', '', 5],
    ['', '', 5],
    ['1', '', 5],
    ['4', '', 5],
    ['4', 'INVITE1', 4],
  ])('role %j with invitation %j registers as %i', async (role, companyCode, expected) => {
    // The company must exist before the request, since a code that matches none is refused instead
    // of falling back to role 5.
    if (companyCode !== '') makeCompany(h.db, { invite_code: companyCode });
    const mobile = '13700000002';
    const code = await codeFor(mobile, 'register');
    const res = await h.post('user/register', { role, mobile, password: 'secret1', code, company_code: companyCode });
    expect(res.code).toBe(1);
    // Reads the role from the stored row, so the test does not rely on what the reply claims.
    expect(findUserByMobile(h.db, mobile)?.role).toBe(expected);
  });

  it('binds the company of the invitation code, its name exactly as stored', async () => {
    // Mixes both kinds of quotes, a statement end, an SQL comment, a backslash and the LIKE
    // wildcards. Registration copies the name from the company row to the user row through bound
    // parameters, so every character must come back unchanged.
    const name = `O'Brien "货运"; DROP TABLE users; -- \\ % _`;
    makeCompany(h.db, { name, invite_code: 'MV2025' });
    const mobile = '13700000003';
    const code = await codeFor(mobile, 'register');
    expect((await h.post('user/register', { role: 5, mobile, password: 'secret1', code, company_code: 'MV2025' })).code).toBe(1);
    // Registration hands out no token, so the test signs in before it can read the account.
    const login = await h.post('user/login', { mobile, password: 'secret1' });
    const token = (login.data as { userinfo: { token: string } }).userinfo.token;
    const info = await h.post('driver/get_user_info', { token });
    expect((info.data as { userinfo: { company: string } }).userinfo.company).toBe(name);
  });

  // No code is sent in these cases, so a form that passes the field checks stops at `verifyCode`.
  // The first row names a real invitation and still gets the expired-code answer, because the
  // company is looked up only afterwards. The password rows sit just outside the limits: 5
  // characters and 33.
  it.each([
    [{ password: 'secret1', code: '123456', company_code: 'REAL01' }, '验证码已失效,请重新获取'],
    [{ password: '', code: '123456' }, '请输入密码'],
    [{ password: '12345', code: '123456' }, '密码最少六位'],
    [{ password: 'x'.repeat(33), code: '123456' }, '密码最多32位'],
    [{ password: 'secret1' }, '请输入验证码'],
    [{ password: 'secret1', code: '000000' }, '验证码已失效,请重新获取'],
    [{ mobile: '1370000000', password: 'secret1', code: '123456' }, '手机号格式不正确'],
  ])('refuses %j with %s and creates nobody', async (fields, msg) => {
    makeCompany(h.db, { invite_code: 'REAL01' });
    // `fields` is spread last so that the row with a short mobile number replaces the default one.
    expect(await h.post('user/register', { role: 5, mobile: '13700000004', ...fields })).toEqual({ code: 0, msg, data: '' });
    expect(userCount()).toBe(0);
  });

  it('keeps the code when the form is refused before it is checked', async () => {
    const mobile = '13700000005';
    const code = await codeFor(mobile, 'register');
    // The length check in `newPassword` comes before `verifyCode` and `forgetCode`, so this
    // refusal leaves the code usable. The next request succeeds with exactly six characters, the
    // shortest length allowed.
    expect((await h.post('user/register', { mobile, password: '123', code })).msg).toBe('密码最少六位');
    expect((await h.post('user/register', { mobile, password: '123456', code })).code).toBe(1);
  });
});

describe('user/forget_password', () => {
  it('sets a new password whatever `role` says, keeps the asking session and ends the others', async () => {
    const user = makeUser(h.db, { role: 7, password: 'old-pass' });
    // Two sessions of one user: the first is sent with the request, the second stands for another
    // device.
    const asking = h.tokenFor(user.id);
    const elsewhere = h.tokenFor(user.id);
    const code = await codeFor(user.mobile, 'forgot');
    const res = await h.post('user/forget_password', {
      token: asking,
      role: 4,
      mobile: user.mobile,
      password: 'new-pass',
      code,
      nextpassword: 'new-pass',
    });
    expect(res).toEqual({ code: 1, msg: '修改成功', data: '' });
    expect((await h.post('user/login', { mobile: user.mobile, password: 'old-pass' })).code).toBe(0);
    expect((await h.post('user/login', { mobile: user.mobile, password: 'new-pass' })).code).toBe(1);
    // `revokeSessions` is given the request's token to spare because that session belongs to the
    // account being changed. The other token now gets 201, the answer to a session that has ended.
    expect((await h.post('user/get_user_info', { token: asking })).code).toBe(1);
    expect((await h.post('user/get_user_info', { token: elsewhere })).code).toBe(201);
  });

  it('recovers a password while signed out (no token at all) and ends every session', async () => {
    const user = makeUser(h.db, { password: 'old-pass' });
    const session = h.tokenFor(user.id);
    const code = await codeFor(user.mobile, 'forgot');
    // Without a token there is no asking session to spare, so the one opened above must end as
    // well.
    const res = await h.post('user/forget_password', { role: 4, mobile: user.mobile, password: 'new-pass', code, nextpassword: 'new-pass' });
    expect(res).toEqual({ code: 1, msg: '修改成功', data: '' });
    expect((await h.post('user/login', { mobile: user.mobile, password: 'new-pass' })).code).toBe(1);
    expect((await h.post('user/get_user_info', { token: session })).code).toBe(201);
  });

  // The first two rows fail on the form, before the code is looked at. The third sends a code
  // issued to a different number; codes are kept per number and event, so none is found for this
  // one.
  it.each([
    [{ nextpassword: 'other-pass' }, '两次输入的密码不一致'],
    [{ nextpassword: '' }, '请再次输入密码'],
    [{ mobile: '13700000009' }, '验证码已失效,请重新获取'],
  ])('refuses %j with %s and keeps the old password', async (override, msg) => {
    const user = makeUser(h.db, { password: 'old-pass' });
    const code = await codeFor(user.mobile, 'forgot');
    const fields = { role: '', mobile: user.mobile, password: 'new-pass', code, nextpassword: 'new-pass', ...override };
    expect(await h.post('user/forget_password', fields)).toMatchObject({ code: 0, msg });
    // Signing in with the old password shows that each refusal came before the UPDATE.
    expect((await h.post('user/login', { mobile: user.mobile, password: 'old-pass' })).code).toBe(1);
  });
});
