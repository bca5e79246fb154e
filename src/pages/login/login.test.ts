/*
 * Exercises the sign-in page and its agreement text through a simulated app: where a stored role
 * leads, the order of refusals, the SMS countdown, and what a successful sign-in stores and sends.
 * Tests set page state directly in place of typing, then read the recorded requests, toasts and
 * page stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../testing/harness'
import { flushMicrotasks } from '../../testing/timers'

/**
 * Values must be in the store before start(), because the first page reads the session as it loads
 * and may relaunch home at once; the closing settle lets that navigation finish.
 */
async function signInScreen(stored?: Record<string, string>) {
  const t = createTestApp()
  for (const [k, v] of Object.entries(stored ?? {})) t.platform.store.set(k, v)
  await t.core.start()
  await t.settle()
  return t
}

describe('sign-in screen', () => {
  afterEach(() => vi.useRealTimers())

  // A missing role, '' and '0' all count as signed out. None of the rows stores a token, so the
  // role alone decides the landing page.
  it.each([
    [undefined, '/pages/login/login'],
    ['', '/pages/login/login'],
    ['0', '/pages/login/login'],
    ['7', '/pages/user/index'],
    ['5', '/pages/user/index'],
  ])('stored role %j lands on %s', async (role, path) => {
    const t = await signInScreen(role === undefined ? {} : { role })
    expect(t.paths()).toEqual([path])
  })

  // The first row breaks two rules to pin the order: with ys 1 and mobile 'x' the consent toast
  // wins over the number toast. 12812345678 has the right length and still fails; 1381234567 is
  // one digit short.
  it.each([
    // [mode, state, expected toast]
    ['login', { ys: 1, mobile: 'x' }, '请先同意隐私政策和服务协议'],
    ['login', { ys: 2, mobile: '12812345678' }, '请正确输入手机号'],
    ['login', { ys: 2, mobile: '1381234567' }, '请正确输入手机号'],
    ['login', { ys: 2, mobile: '13812345678' }, '请先获取验证码'],
    ['login', { ys: 2, mobile: '13812345678', getyzm: 1 }, '请输入验证码'],
    ['loginmm', { ys: 1 }, '请先同意隐私政策和服务协议'],
    ['loginmm', { ys: 2, mobile: '10812345678' }, '请正确输入手机号'],
    ['loginmm', { ys: 2, mobile: '13812345678', password: '12345' }, '密码最少六位'],
  ] as const)('%s refuses %j with %s', async (action, patch, toast) => {
    const t = await signInScreen()
    const page = t.top()
    Object.assign(page.state, patch)
    page[action]()
    await t.settle()
    expect(t.platform.lastToast()).toBe(toast)
    expect(t.platform.requests).toHaveLength(0)
  })

  it('a refused number still counts as a code asked for', async () => {
    const t = await signInScreen()
    const page = t.top()
    page.state.mobile = '123'
    // setTimer sets getyzm to 1 before it checks the number, so '123' is refused, yet login later
    // passes the code-requested check and stops at the empty code.
    page.setTimer()
    expect(t.platform.lastToast()).toBe('请正确输入手机号')
    Object.assign(page.state, { ys: 2, mobile: '13812345678' })
    page.login()
    expect(t.platform.lastToast()).toBe('请输入验证码')
  })

  it('a second tap while a sign-in is on its way sends nothing; after a failure the next tap sends again', async () => {
    const t = await signInScreen()
    const page = t.top()
    Object.assign(page.state, { ys: 2, mobile: '13812345678', password: '123456' })
    // Holding answers keeps the first sign-in pending, so the second tap meets the signingIn flag
    // and returns early.
    t.platform.holdAll = true
    page.loginmm()
    page.loginmm()
    await t.settle()
    expect(t.platform.sent('user/login')).toHaveLength(1)
    t.platform.release('user/login', 'fail')
    await t.settle()
    expect(t.platform.lastToast()).toBe('未知错误,请联系管理员~')
    page.loginmm()
    await t.settle()
    // Two in total: the failed request and the new one, sent because settling cleared the flag.
    expect(t.platform.sent('user/login')).toHaveLength(2)
  })

  it('password sign-in stores token and role and the next request carries the token', async () => {
    const t = await signInScreen()
    t.platform.on('user/login', { code: '1', msg: 'ok', data: { userinfo: { token: 'tk-1', role: 6 } } })
    const page = t.top()
    Object.assign(page.state, { ys: 2, mobile: '13812345678', password: '123456' })
    page.loginmm()
    await t.settle()
    expect(t.platform.sent('user/login')[0].order).toEqual(['password', 'mobile', 'token', 'uni_cid'])
    expect(t.platform.store.get('token')).toBe('tk-1')
    // The role arrives as the number 6 and is stored as text.
    expect(t.platform.store.get('role')).toBe('6')
    expect(t.paths()).toEqual(['/pages/user/index'])
    t.core.api.postRequest('user_get_user_info')
    await t.settle()
    expect(t.platform.sent('user/get_user_info')[0].fields.token).toBe('tk-1')
  })

  it('SMS sign-in sends captcha and mobile, stores token and role and relaunches home', async () => {
    const t = await signInScreen()
    t.platform.on('user/mobilelogin', { code: 1, msg: 'ok', data: { userinfo: { token: 'tk-sms', role: 8 } } })
    const page = t.top()
    page.state.mobile = '13812345678'
    page.setTimer()
    await t.settle()
    // Consent is given only now: asking for a code does not need it, login does.
    Object.assign(page.state, { ys: 2, code: '4821' })
    page.login()
    await t.settle()
    const [req] = t.platform.sent('user/mobilelogin')
    expect(req.order).toEqual(['captcha', 'mobile', 'token', 'uni_cid'])
    expect(req.fields).toMatchObject({ captcha: '4821', mobile: '13812345678', token: '' })
    expect([t.platform.store.get('token'), t.platform.store.get('role')]).toEqual(['tk-sms', '8'])
    expect(t.paths()).toEqual(['/pages/user/index'])
  })

  it('counts down 60 to 0 and offers the control again a second later', async () => {
    // Called without a list, this fakes setImmediate too, so the test flushes microtasks in a
    // bounded loop rather than waiting on settle().
    vi.useFakeTimers()
    const t = createTestApp()
    void t.core.start()
    await vi.runAllTicks()
    for (let i = 0; i < 30; i++) await flushMicrotasks()
    const page = t.top()
    page.state.mobile = '13812345678'
    page.setTimer()
    expect(page.state.yzmshow).toBe(false)
    expect(page.state.time).toBe(60)
    const seen: number[] = []
    // The first tick gives 59 and the sixtieth gives 0, still with the control hidden; it takes a
    // 61st second to bring it back at 60.
    for (let i = 0; i < 60; i++) {
      vi.advanceTimersByTime(1000)
      seen.push(page.state.time)
    }
    // Pressed again during the countdown: nothing more is sent.
    page.setTimer()
    await flushMicrotasks()
    expect(t.platform.sent('sms/send')).toHaveLength(1)
    expect(seen[0]).toBe(59)
    expect(seen[59]).toBe(0)
    expect(page.state.yzmshow).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(page.state.yzmshow).toBe(true)
    expect(page.state.time).toBe(60)
    await flushMicrotasks()
    expect(t.platform.sent('sms/send')[0].fields).toMatchObject({ event: 'mobilelogin', mobile: '13812345678' })
  })
})

describe('sign-in agreement', () => {
  it('loads text 5 and its back arrow relaunches a fresh sign-in screen', async () => {
    const t = await signInScreen()
    t.platform.on('general/detail', { code: 1, msg: 'ok', data: { id: 5, title: '隐私政策', content: '<p>条款</p>' } })
    // Set to 2 so that the final check for 1 proves a new page state, not a kept one.
    t.top().state.ys = 2
    t.top().yinsi()
    await t.settle()
    expect(t.paths()).toEqual(['/pages/login/login', '/pages/login/dispatch'])
    expect(t.platform.sent('general/detail').map((r) => [r.order[0], r.fields.id])).toEqual([['id', '5']])
    expect(t.top().state.detail).toMatchObject({ title: '隐私政策', content: '<p>条款</p>' })
    t.top().returns()
    await t.settle()
    expect(t.paths()).toEqual(['/pages/login/login'])
    expect(t.top().state.ys).toBe(1)
  })
})
