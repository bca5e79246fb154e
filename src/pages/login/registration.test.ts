/*
 * Walks registration from the chooser through both forms to the return to sign-in, and password
 * recovery alongside it. Time is stepped by hand, so the tests can check the moment before and the
 * moment of a delayed navigation, and each tick of the SMS countdown. Advancing the clock only
 * fires the callback and the page change finishes asynchronously, so settle() comes before the
 * page stack is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '../../testing/harness'

const filled = { mobile: '13812345678', getyzm: 1, code: '4321', password: 'pass123' }

// Timers are fake, so the delayed navigations can be stepped; setImmediate stays real for settle().
beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }))
afterEach(() => void vi.useRealTimers())

/**
 * Starts the app, then opens the address on top of the page the start landed on, so with nothing
 * stored the stack begins with the sign-in page.
 */
async function startAt(address: string, stored: Record<string, string> = {}): Promise<TestApp> {
  const t = createTestApp()
  for (const [k, v] of Object.entries(stored)) t.platform.store.set(k, v)
  await t.core.start()
  await t.settle()
  await t.open(address)
  return t
}

describe('registration chooser', () => {
  it('refuses without consent and opens nothing', async () => {
    const t = await startAt('/pages/login/register')
    t.top().register()
    await t.settle()
    expect(t.platform.lastToast()).toBe('请先同意隐私政策和服务协议')
    expect(t.paths()).toEqual(['/pages/login/login', '/pages/login/register'])
  })

  it.each([
    [undefined, '/pages/login/registeruser?type=5'],
    [7, '/pages/login/registeruser?type=7'],
    [8, '/pages/login/registeruser?type=8'],
    [4, '/pages/login/registerkehu?type=4'],
  ])('kind %j opens %s without tt', async (kind, address) => {
    const t = await startAt('/pages/login/register')
    const page = t.top()
    if (kind !== undefined) page.qihuan(kind)
    page.tongyiyinsi()
    page.register()
    await t.settle()
    expect(t.core.nav.top?.address).toBe(address)
  })

  it('starts afresh at kind 5 with consent empty each time it opens', async () => {
    const t = await startAt('/pages/login/register')
    // Changes both values on the first instance, so state shared between two openings would show
    // in the second.
    Object.assign(t.top().state, { type: 7, ys: 2 })
    const again = await t.open('/pages/login/register')
    expect(again.state).toEqual({ type: 5, ys: 1 })
  })
})

describe('registration forms', () => {
  // Type 3 and a missing type both fall back to role 5, while the invited form sends 4, a value
  // the plain form would turn into 5.
  it.each([
    ['/pages/login/registeruser?type=7', ['role', 'mobile', 'password', 'code'], '7'],
    ['/pages/login/registeruser?type=3', ['role', 'mobile', 'password', 'code'], '5'],
    ['/pages/login/registeruser', ['role', 'mobile', 'password', 'code'], '5'],
    ['/pages/login/registerkehu?type=4', ['role', 'mobile', 'password', 'code', 'company_code'], '4'],
  ])('%s sends %j with role %s', async (address, order, role) => {
    const t = await startAt(address)
    // company_code is set on every form, and the exact order below proves that only the invited
    // one sends it.
    Object.assign(t.top().state, { ...filled, company_code: 'MV8888' })
    t.top().login()
    await t.settle()
    const [req] = t.platform.sent('user/register')
    expect(req.order).toEqual([...order, 'token', 'uni_cid'])
    expect(req.fields).toMatchObject({ role, mobile: filled.mobile, password: filled.password, code: filled.code })
  })

  it('shows 注册成功 and redirects to a blank sign-in screen 2000 ms later, storing nothing', async () => {
    const t = await startAt('/pages/login/registeruser?type=6')
    // The answer carries a token and role on purpose: registering must not sign the user in, so
    // neither may reach the store.
    t.platform.on('user/register', { code: 1, msg: '注册成功', data: { userinfo: { token: 'not-used', role: 6 } } })
    Object.assign(t.top().state, filled)
    t.top().login()
    await t.settle()
    expect(t.platform.toasts.at(-1)).toEqual({ title: '注册成功', icon: 'success', duration: 1000 })
    // One millisecond short of the 2000 ms delay the form is still on top, although its 1000 ms
    // toast is over.
    vi.advanceTimersByTime(1999)
    await t.settle()
    expect(t.paths().at(-1)).toBe('/pages/login/registeruser')
    vi.advanceTimersByTime(1)
    await t.settle()
    // The redirect replaces the form alone, so a new sign-in page stands above the one from the
    // start.
    expect(t.paths()).toEqual(['/pages/login/login', '/pages/login/login'])
    expect(t.top().state).toMatchObject({ mobile: '', password: '', ys: 1 })
    expect(t.platform.store.get('token')).toBeUndefined()
    expect(t.platform.store.get('role')).toBeUndefined()
  })

  it('a refused registration keeps the form and navigates nowhere', async () => {
    const t = await startAt('/pages/login/registeruser?type=5')
    t.platform.on('user/register', { code: 0, msg: '该手机号已注册', data: '' })
    Object.assign(t.top().state, filled)
    t.top().login()
    await t.settle()
    // Well past the 2000 ms a success would wait, so a wrongly scheduled navigation would have
    // fired.
    vi.advanceTimersByTime(5000)
    await t.settle()
    expect(t.platform.lastToast()).toBe('该手机号已注册')
    expect(t.paths().at(-1)).toBe('/pages/login/registeruser')
    expect(t.top().state.mobile).toBe(filled.mobile)
  })

  it('counts down 60 to 0 a second apart and offers the control again; presses meanwhile send nothing', async () => {
    const t = await startAt('/pages/login/registeruser?type=5')
    const page = t.top()
    page.state.mobile = filled.mobile
    page.setTimer()
    // The starting 60 plus sixty ticks make 61 samples, 60 down to 0. Each tick is followed by a
    // press, which the hidden control must ignore.
    const seen: number[] = [page.state.time]
    for (let i = 0; i < 60; i++) {
      vi.advanceTimersByTime(1000)
      seen.push(page.state.time)
      page.setTimer()
    }
    expect(seen).toEqual(Array.from({ length: 61 }, (_, i) => 60 - i))
    expect(page.state.yzmshow).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(page.state).toMatchObject({ yzmshow: true, time: 60 })
    await t.settle()
    expect(t.platform.sent('sms/send')).toHaveLength(1)
  })

  it('the countdown stops with its screen', async () => {
    const t = await startAt('/pages/login/registeruser?type=5')
    Object.assign(t.top().state, { mobile: filled.mobile })
    t.top().setTimer()
    t.top().gologin()
    await t.settle()
    expect(t.paths()).toEqual(['/pages/login/login', '/pages/login/login'])
    // Leaving the page must clear its interval; a timer left behind would go on changing the state
    // of a closed page.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('password recovery', () => {
  it.each([
    ['/pages/login/forgotpassword', ''],
    ['/pages/login/forgotpassword?type=8', '8'],
  ])('%s sends role %j and the fields in order, then relaunches sign-in 2000 ms after 修改成功', async (address, role) => {
    const t = await startAt(address)
    Object.assign(t.top().state, { ...filled, passwordagain: filled.password })
    t.top().login()
    await t.settle()
    const [req] = t.platform.sent('user/forget_password')
    expect(req.order).toEqual(['role', 'mobile', 'password', 'code', 'nextpassword', 'token', 'uni_cid'])
    expect(req.fields).toMatchObject({ role, nextpassword: filled.password })
    expect(t.platform.toasts.at(-1)).toEqual({ title: '修改成功', icon: 'success', duration: 1000 })
    vi.advanceTimersByTime(2000)
    await t.settle()
    // One entry, unlike after registration: relaunch clears the stack where redirect swaps the top
    // page.
    expect(t.paths()).toEqual(['/pages/login/login'])
  })
})
