// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeUser } from '../../core/fixtures';
import { harness, type Harness } from '../../testing/harness';

/**
 * Rebuilt for every test, so the limiter's counts and the codes already sent do not carry over
 * from one test to another.
 */
let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(async () => {
  await h.close();
});

/**
 * In milliseconds, the unit in which the harness clock is advanced.
 */
const MINUTE = 60_000;

/** Sends a code for an existing user and signs in with `typed`, answering the sign-in envelope. */
async function loginWith(mobile: string, typed: string) {
  return h.post('user/mobilelogin', { mobile, captcha: typed });
}

describe('sms/send', () => {
  it('prints one gateway line with a six-digit code and answers 发送成功', async () => {
    const user = makeUser(h.db);
    expect(await h.post('sms/send', { mobile: user.mobile, event: 'mobilelogin' })).toEqual({ code: 1, msg: '发送成功', data: '' });
    const lines = h.log.lines.filter((l) => l.startsWith('SMS code for'));
    expect(lines).toHaveLength(1);
    // The captured log stands in for a phone here: the line must name the number and the event and
    // end right after six digits.
    expect(lines[0]).toMatch(new RegExp(`^SMS code for ${user.mobile} \\(mobilelogin\\): \\d{6}$`));
  });

  it.each([
    [{ mobile: '12800000000', event: 'register' }, '手机号格式不正确'],
    [{ mobile: '1380000000', event: 'register' }, '手机号格式不正确'],
    [{ mobile: '', event: 'register' }, '手机号格式不正确'],
    [{ mobile: '13700000001' }, '请选择短信类型'],
    [{ mobile: '13700000001', event: 'launch_missiles' }, '不支持的短信类型'],
    [{ mobile: '13700000001', event: 'mobilelogin' }, '该手机号未注册'],
    [{ mobile: '13700000001', event: 'forgot' }, '该手机号未注册'],
  ])('refuses %j with %s and sends nothing', async (fields, msg) => {
    // toEqual pins the whole envelope, including the empty data, so a refusal cannot carry extra
    // details.
    expect(await h.post('sms/send', fields)).toEqual({ code: 0, msg, data: '' });
    expect(h.log.lines.filter((l) => l.startsWith('SMS code'))).toEqual([]);
  });

  it('refuses a registration code for a number that is already registered', async () => {
    const user = makeUser(h.db);
    expect(await h.post('sms/send', { mobile: user.mobile, event: 'register' })).toMatchObject({ code: 0, msg: '该手机号已注册' });
  });

  it('sends one code per number a minute and a few per address', async () => {
    // Six numbers are needed because five sends are allowed per address within the minute; the
    // sixth has to be a fresh number, so that its own limit cannot be what refuses it.
    const users = Array.from({ length: 6 }, () => makeUser(h.db));
    const first = users[0]!.mobile;
    expect((await h.post('sms/send', { mobile: first, event: 'mobilelogin' })).code).toBe(1);
    // The event differs, yet the send is refused, because the limit's key holds the number and the
    // address but not the event. This refusal comes before the address is counted, so it uses up
    // none of the five.
    expect(await h.post('sms/send', { mobile: first, event: 'forgot' })).toMatchObject({ code: 0, msg: '发送过于频繁,请稍后再试' });
    // Users 1 to 4, which together with the first send makes five counted requests.
    for (const u of users.slice(1, 5)) expect((await h.post('sms/send', { mobile: u.mobile, event: 'mobilelogin' })).code).toBe(1);
    // Five sends from this address within the minute: the sixth number is refused too.
    expect((await h.post('sms/send', { mobile: users[5]!.mobile, event: 'mobilelogin' })).code).toBe(0);
    // One millisecond past the window, so both the number's and the address's counts have lapsed.
    h.clock.advance(MINUTE + 1);
    expect((await h.post('sms/send', { mobile: first, event: 'forgot' })).code).toBe(1);
  });

  it('counts refused requests against the address too, so numbers cannot be swept', async () => {
    // These numbers are not registered, so no code goes out, but each request is recorded against
    // the address before the registration check. Five of them use up its allowance.
    for (let i = 0; i < 5; i++) expect((await h.post('sms/send', { mobile: `1370000000${i}`, event: 'mobilelogin' })).msg).toBe('该手机号未注册');
    const user = makeUser(h.db);
    // This number is registered and has never been asked for, so only the address's count can
    // explain the refusal.
    expect((await h.post('sms/send', { mobile: user.mobile, event: 'mobilelogin' })).msg).toBe('发送过于频繁,请稍后再试');
  });

  it('sends without limits when limits are relaxed', async () => {
    // The option is given when the harness is built, so the test needs one of its own and has to
    // close it itself; afterEach closes just the shared h.
    const relaxed = await harness({ relaxedLimits: true });
    try {
      const user = makeUser(relaxed.db);
      // Eight sends to one number from one address would break both the one-per-number and the
      // five-per-address limit.
      for (let i = 0; i < 8; i++) expect((await relaxed.post('sms/send', { mobile: user.mobile, event: 'mobilelogin' })).code).toBe(1);
    } finally {
      await relaxed.close();
    }
  });

  it('uses the demo code for every code when one is set', async () => {
    const demo = await harness({ demoSmsCode: '246810' });
    try {
      const user = makeUser(demo.db);
      await demo.post('sms/send', { mobile: user.mobile, event: 'mobilelogin' });
      expect(demo.lastCode(user.mobile, 'mobilelogin')).toBe('246810');
      // Signing in shows that the demo code was stored as the valid code and not merely printed.
      expect((await demo.post('user/mobilelogin', { mobile: user.mobile, captcha: '246810' })).code).toBe(1);
    } finally {
      await demo.close();
    }
  });
});

describe('SMS codes', () => {
  let mobile: string;
  let code: string;
  // Runs after the outer beforeEach, so h is ready. Every test below starts with a mobilelogin
  // code sent at the current clock time, which also uses up that number's send for the minute.
  beforeEach(async () => {
    mobile = makeUser(h.db).mobile;
    await h.post('sms/send', { mobile, event: 'mobilelogin' });
    code = h.lastCode(mobile, 'mobilelogin') as string;
  });

  it('is good for five minutes', async () => {
    // Codes are timed in whole seconds, so one second short of five minutes is the last moment at
    // which the code still works.
    h.clock.advance(5 * MINUTE - 1000);
    expect((await loginWith(mobile, code)).code).toBe(1);
  });

  it('expires after five minutes', async () => {
    // Exactly five minutes already counts as expired: the end of the period is not part of it.
    h.clock.advance(5 * MINUTE);
    expect(await loginWith(mobile, code)).toMatchObject({ code: 0, msg: '验证码已过期,请重新获取' });
    // The message changes on the second try because the first one discarded the expired code,
    // leaving none to compare with.
    expect(await loginWith(mobile, code)).toMatchObject({ code: 0, msg: '验证码已失效,请重新获取' });
  });

  it('is used once', async () => {
    expect((await loginWith(mobile, code)).code).toBe(1);
    expect(await loginWith(mobile, code)).toMatchObject({ code: 0, msg: '验证码已失效,请重新获取' });
  });

  it('belongs to its event and its number', async () => {
    // The right number with the right digits, but the code was sent for signing in, so password
    // recovery does not accept it.
    expect((await h.post('user/forget_password', { mobile, code, password: 'newpass1', nextpassword: 'newpass1' })).code).toBe(0);
    const other = makeUser(h.db).mobile;
    expect(await loginWith(other, code)).toMatchObject({ code: 0, msg: '验证码已失效,请重新获取' });
    // The code still works for its own number and event, so the two failed uses above did not
    // spend it.
    expect((await loginWith(mobile, code)).code).toBe(1);
  });

  it('refuses a wrong code and is void after the fifth wrong try', async () => {
    // Password recovery, whose tries the sign-in limit does not also count.
    h.clock.advance(MINUTE + 1);
    // The minute has to pass first, as the beforeEach already sent a code to this number and a
    // second send would be refused whatever its event.
    await h.post('sms/send', { mobile, event: 'forgot' });
    const good = h.lastCode(mobile, 'forgot') as string;
    const reset = (typed: string) => h.post('user/forget_password', { mobile, code: typed, password: 'newpass1', nextpassword: 'newpass1' });
    // Codes are random, so the guess is picked to differ from the real one; a fixed 000000 could
    // happen to be right.
    const wrong = good === '000000' ? '111111' : '000000';
    for (let i = 1; i <= 4; i++) expect(await reset(wrong)).toMatchObject({ code: 0, msg: '验证码错误' });
    // The fifth wrong try gets its own message and voids the code, so the correct digits on the
    // next line are refused as well.
    expect(await reset(wrong)).toMatchObject({ code: 0, msg: '验证码错误次数过多,请重新获取' });
    expect(await reset(good)).toMatchObject({ code: 0, msg: '验证码已失效,请重新获取' });
  });

  it('a wrong try or two do not spoil the right code', async () => {
    const wrong = code === '000000' ? '111111' : '000000';
    await loginWith(mobile, wrong);
    await loginWith(mobile, wrong);
    expect((await loginWith(mobile, code)).code).toBe(1);
  });

  it('is replaced by a newer code for the same number and event', async () => {
    h.clock.advance(MINUTE + 1);
    await h.post('sms/send', { mobile, event: 'mobilelogin' });
    const newer = h.lastCode(mobile, 'mobilelogin') as string;
    // Two random codes can coincide, and then the old digits would rightly sign in, so the check
    // is skipped in that case. Otherwise the try counts as one wrong guess against the newer code,
    // well below the five that void it.
    if (newer !== code) expect((await loginWith(mobile, code)).code).toBe(0);
    expect((await loginWith(mobile, newer)).code).toBe(1);
  });
});
