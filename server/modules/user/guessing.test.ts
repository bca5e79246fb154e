// @vitest-environment node
// Accounts under attack: what an attacker can learn or guess through sign-in, registration and
// recovery, and that one person's failures never lock the owner of a number out.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeCompany, makeUser } from '../../core/fixtures';
import { harness, type Harness } from '../../testing/harness';

const hashes = vi.hoisted(() => ({ count: 0 }));
vi.mock('../../core/password', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../core/password')>();
  return {
    ...real,
    hashPassword: (password: string) => {
      hashes.count += 1;
      return real.hashPassword(password);
    },
  };
});

let h: Harness;
beforeEach(async () => {
  h = await harness();
  hashes.count = 0;
});
afterEach(async () => {
  await h.close();
});

async function codeFor(mobile: string, event: string, ip = '127.0.0.1'): Promise<string> {
  expect((await h.postFrom(ip, 'sms/send', { mobile, event })).msg).toBe('发送成功');
  return h.lastCode(mobile, event) as string;
}

const wrongOf = (code: string) => (code === '000000' ? '111111' : '000000');

describe('registration and recovery check the code first', () => {
  it.each([
    ['a registered number', 'user/register', { mobile: 'REGISTERED', password: 'secret1', code: '123456' }],
    ['a wrong invitation code', 'user/register', { mobile: '13700000001', password: 'secret1', code: '123456', company_code: 'MV0001' }],
    ['a staff registration', 'user/register', { mobile: '13700000001', password: 'secret1', code: '123456', role: 7 }],
    ['an unknown number', 'user/forget_password', { mobile: '13700000001', password: 'secret1', nextpassword: 'secret1', code: '123456' }],
    ['a registered number', 'user/forget_password', { mobile: 'REGISTERED', password: 'secret1', nextpassword: 'secret1', code: '123456' }],
  ])('without a valid code, %s in %s learns nothing and costs no hash', async (_case, endpoint, fields) => {
    const registered = makeUser(h.db);
    makeCompany(h.db, { invite_code: 'MV8888' });
    const res = await h.post(endpoint, { ...fields, mobile: fields.mobile === 'REGISTERED' ? registered.mobile : fields.mobile });
    expect(res).toEqual({ code: 0, msg: '验证码已失效,请重新获取', data: '' });
    expect(hashes.count).toBe(0);
  });

  it('hashes once for a registration that passes every check', async () => {
    const code = await codeFor('13700000002', 'register');
    expect((await h.post('user/register', { mobile: '13700000002', password: 'secret1', code })).code).toBe(1);
    expect(hashes.count).toBe(1);
  });

  it.each(['user/register', 'user/forget_password'])('%s answers an address only twenty times in 15 minutes', async (endpoint) => {
    const ask = (ip: string, i: number) =>
      h.postFrom(ip, endpoint, { mobile: `137000001${String(i).padStart(2, '0')}`, password: 'secret1', nextpassword: 'secret1', code: '123456' });
    for (let i = 0; i < 20; i++) expect((await ask('10.0.0.1', i)).msg).toBe('验证码已失效,请重新获取');
    expect((await ask('10.0.0.1', 20)).msg).toBe('操作过于频繁,请稍后再试');
    expect((await ask('10.0.0.2', 21)).msg).toBe('验证码已失效,请重新获取');
    h.clock.advance(15 * 60_000 + 1);
    expect((await ask('10.0.0.1', 22)).msg).toBe('验证码已失效,请重新获取');
  });
});

describe('invitation codes cannot be found by trying', () => {
  it('counts wrong codes per number; the SMS code survives a wrong invitation', async () => {
    makeCompany(h.db, { invite_code: 'MV8888' });
    const mobile = '13700000003';
    const code = await codeFor(mobile, 'register');
    const register = (companyCode: string) => h.post('user/register', { role: 4, mobile, password: 'secret1', code, company_code: companyCode });
    for (let i = 0; i < 5; i++) expect((await register(`MV000${i}`)).msg).toBe('邀请码不正确');
    expect((await register('MV8888')).msg).toBe('邀请码错误次数过多,请15分钟后再试');
    h.clock.advance(15 * 60_000 + 1);
    const fresh = await codeFor(mobile, 'register');
    expect((await h.post('user/register', { role: 4, mobile, password: 'secret1', code: fresh, company_code: 'MV8888' })).code).toBe(1);
  });

  it('counts wrong codes per address over numbers and over both places that take one', async () => {
    makeCompany(h.db, { invite_code: 'MV8888' });
    const ip = '10.0.0.9';
    for (let n = 0; n < 5; n++) {
      const mobile = `1370000010${n}`;
      h.clock.advance(61_000);
      const code = await codeFor(mobile, 'register', ip);
      for (let i = 0; i < 4; i++) {
        expect((await h.postFrom(ip, 'user/register', { mobile, password: 'secret1', code, company_code: `X${n}${i}` })).msg).toBe('邀请码不正确');
      }
    }
    const user = makeUser(h.db);
    const bind = (from: string) => h.postFrom(from, 'user/invite_code', { token: h.tokenFor(user.id), code: 'MV8888' });
    expect((await bind(ip)).msg).toBe('邀请码错误次数过多,请15分钟后再试');
    expect((await bind('10.0.0.10')).code).toBe(1);
  });
});

describe('sign-in throttling', () => {
  const password = (ip: string, mobile: string, typed: string) => h.postFrom(ip, 'user/login', { mobile, password: typed });

  it('slows one number from one address with growing waits', async () => {
    const user = makeUser(h.db, { password: 'right-pass' });
    for (let i = 0; i < 4; i++) expect((await password('10.0.0.1', user.mobile, 'wrong')).msg).toBe('账号或密码错误');
    expect((await password('10.0.0.1', user.mobile, 'right-pass')).msg).toBe('登录失败次数过多,请1分钟后再试');
    h.clock.advance(30_000);
    expect((await password('10.0.0.1', user.mobile, 'wrong')).msg).toBe('账号或密码错误');
    expect((await password('10.0.0.1', user.mobile, 'wrong')).msg).toBe('登录失败次数过多,请1分钟后再试');
    h.clock.advance(59_000);
    expect((await password('10.0.0.1', user.mobile, 'wrong')).msg).toBe('登录失败次数过多,请1分钟后再试');
    h.clock.advance(1_000);
    expect((await password('10.0.0.1', user.mobile, 'right-pass')).code).toBe(1);
    // Success forgets the failures.
    expect((await password('10.0.0.1', user.mobile, 'wrong')).msg).toBe('账号或密码错误');
    expect((await password('10.0.0.1', user.mobile, 'right-pass')).code).toBe(1);
  });

  it("never stops the owner because of someone else's failures; the SMS route stays open", async () => {
    const user = makeUser(h.db, { password: 'right-pass' });
    for (let i = 0; i < 12; i++) await password('10.0.0.66', user.mobile, `guess${i}`);
    expect((await password('10.0.0.66', user.mobile, 'right-pass')).code).toBe(0);
    expect((await password('10.0.0.1', user.mobile, 'right-pass')).code).toBe(1);
    const code = await codeFor(user.mobile, 'mobilelogin', '10.0.0.66');
    expect((await h.postFrom('10.0.0.66', 'user/mobilelogin', { mobile: user.mobile, captcha: code })).code).toBe(1);
  });

  it('counts an attempt when it starts, so parallel guesses cannot pass the cap before any failed', async () => {
    const numbers = Array.from({ length: 30 }, (_, i) => `1370000${String(i).padStart(4, '0')}`);
    const answers = await Promise.all(numbers.map((m) => password('10.0.0.7', m, 'guess')));
    const msgs = answers.map((a) => a.msg);
    // One address has one hash running and a few waiting; the rest is refused at once.
    expect(msgs.filter((m) => m === '账号或密码错误')).toHaveLength(9);
    expect(msgs.filter((m) => m === '服务器繁忙,请稍后再试')).toHaveLength(11);
    expect(msgs.filter((m) => m === '登录失败次数过多,请15分钟后再试')).toHaveLength(10);
    // Refusals of the full queue counted too: the address is stopped.
    const fresh = makeUser(h.db, { password: 'right-pass' });
    expect((await password('10.0.0.7', fresh.mobile, 'right-pass')).msg).toBe('登录失败次数过多,请15分钟后再试');
    // A success gives its attempt back.
    const user = makeUser(h.db, { password: 'right-pass' });
    for (let i = 0; i < 25; i++) expect((await password('10.0.0.8', user.mobile, 'right-pass')).code).toBe(1);
  });

  it('stops an address that fails on many numbers', async () => {
    const users = Array.from({ length: 5 }, () => makeUser(h.db, { password: 'right-pass' }));
    for (const u of users) for (let i = 0; i < 4; i++) await password('10.0.0.5', u.mobile, 'nope');
    const fresh = makeUser(h.db, { password: 'right-pass' });
    expect((await password('10.0.0.5', fresh.mobile, 'right-pass')).msg).toBe('登录失败次数过多,请15分钟后再试');
    expect((await password('10.0.0.6', fresh.mobile, 'right-pass')).code).toBe(1);
  });
});

describe('daily caps per number', () => {
  it('sends ten codes a day to a number per address, and fifty over all addresses; password sign-in stays open', async () => {
    const user = makeUser(h.db, { password: 'right-pass' });
    for (let i = 0; i < 10; i++) {
      h.clock.advance(61_000);
      await codeFor(user.mobile, 'forgot', '10.0.1.1');
    }
    h.clock.advance(61_000);
    const send = (ip: string) => h.postFrom(ip, 'sms/send', { mobile: user.mobile, event: 'forgot' });
    expect((await send('10.0.1.1')).msg).toBe('该手机号今日获取验证码次数已达上限,请明天再试');
    // Somebody else's requests never use up the owner's own.
    for (let i = 0; i < 40; i++) expect((await send(`10.0.2.${i}`)).msg).toBe('发送成功');
    expect((await send('10.0.2.99')).msg).toBe('该手机号今日获取验证码次数已达上限,请明天再试');
    expect((await h.postFrom('10.0.9.9', 'user/login', { mobile: user.mobile, password: 'right-pass' })).code).toBe(1);
    h.clock.advance(24 * 3600_000);
    await codeFor(user.mobile, 'forgot', '10.0.2.1');
  });

  it('takes twenty wrong codes a day per number and address, over all its codes', async () => {
    const user = makeUser(h.db, { password: 'old-pass' });
    const reset = (code: string, ip: string) =>
      h.postFrom(ip, 'user/forget_password', { mobile: user.mobile, password: 'new-pass', nextpassword: 'new-pass', code });
    for (let round = 0; round < 5; round++) {
      // Recovery requests per address have a short window of their own.
      h.clock.advance(15 * 60_000);
      const code = await codeFor(user.mobile, 'forgot', '10.0.3.1');
      for (let i = 0; i < 4; i++) expect((await reset(wrongOf(code), '10.0.3.1')).msg).toBe('验证码错误');
    }
    h.clock.advance(15 * 60_000);
    expect((await reset(await codeFor(user.mobile, 'forgot', '10.0.3.1'), '10.0.3.1')).msg).toBe('验证码错误次数过多,请明天再试');
    // The owner, from his own address, asks for a code and uses it.
    expect((await reset(await codeFor(user.mobile, 'forgot', '10.0.4.4'), '10.0.4.4')).code).toBe(1);
  });

  it("lets nobody else spoil the owner's fresh code", async () => {
    const user = makeUser(h.db);
    const signIn = (captcha: string, ip: string) => h.postFrom(ip, 'user/mobilelogin', { mobile: user.mobile, captcha });
    // Attackers from many addresses use up their own failures on the number first.
    for (let a = 0; a < 3; a++) {
      h.clock.advance(61_000);
      const theirs = await codeFor(user.mobile, 'mobilelogin', `10.0.5.${a}`);
      for (let i = 0; i < 4; i++) await signIn(wrongOf(theirs), `10.0.5.${a}`);
    }
    h.clock.advance(61_000);
    const code = await codeFor(user.mobile, 'mobilelogin', '10.0.6.6');
    // Wrong tries from elsewhere close the code to other addresses, never to the one that asked.
    const spoil = await Promise.all(Array.from({ length: 8 }, (_, i) => signIn(wrongOf(code), `10.0.7.${i}`)));
    expect(spoil.at(-1)?.msg).toBe('验证码错误次数过多,请重新获取');
    expect((await signIn(code, '10.0.7.0')).msg).toBe('验证码错误次数过多,请重新获取');
    expect((await signIn(code, '10.0.6.6')).code).toBe(1);
  });
});

describe('relaxed limits', () => {
  it('lift every one of these limits', async () => {
    const relaxed = await harness({ relaxedLimits: true });
    try {
      const user = makeUser(relaxed.db, { password: 'right-pass' });
      for (let i = 0; i < 30; i++) await relaxed.post('user/login', { mobile: user.mobile, password: 'wrong' });
      expect((await relaxed.post('user/login', { mobile: user.mobile, password: 'right-pass' })).code).toBe(1);
      for (let i = 0; i < 30; i++) await relaxed.post('user/register', { mobile: '13700000009', password: 'secret1', code: '1' });
      expect((await relaxed.post('user/register', { mobile: '13700000009', password: 'secret1', code: '1' })).msg).toBe('验证码已失效,请重新获取');
      for (let i = 0; i < 12; i++) expect((await relaxed.post('sms/send', { mobile: user.mobile, event: 'forgot' })).code).toBe(1);
    } finally {
      await relaxed.close();
    }
  });
});
