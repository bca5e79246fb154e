// The account forms' check orders, driven through the real screens: the first failure is one
// toast and nothing is sent.
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../testing/harness'
import { registrationRole } from './credentials'

const OK = '13812345678'

/**
 * Opens a fresh page, writes the patch into its state as if typed, runs the action and reports
 * what came of it. The two counts matter as much as the toast: they show that checking stopped at
 * the first failure and that nothing was sent.
 */
async function refusal(route: string, patch: Record<string, unknown>, action = 'login') {
  const t = createTestApp()
  const page = await t.open(route)
  Object.assign(page.state, patch)
  page[action]()
  await t.settle()
  return { toast: t.platform.lastToast(), sent: t.platform.requests.length, toasts: t.platform.toasts.length }
}

describe('registration role', () => {
  // Input is trimmed and then matched as text, so '7 ' gives 7 while '07' gives 5, although both
  // read as the number 7. Type 4 belongs to the invited form and falls back here.
  it.each([
    ['5', 5],
    ['6', 6],
    ['7', 7],
    ['8', 8],
    ['4', 5],
    ['1', 5],
    ['', 5],
    [undefined, 5],
    ['7 ', 7],
    ['07', 5],
    ['abc', 5],
  ])('type %j registers role %i', (type, role) => {
    expect(registrationRole(type)).toBe(role)
  })
})

const withCode = { mobile: OK, getyzm: 1, code: '1234' }

describe.each(['/pages/login/registeruser', '/pages/login/registerkehu'])('%s refuses in order', (route) => {
  const invited = route.endsWith('registerkehu')
  // After the two number rows, each row satisfies the check the one before failed on.
  it.each([
    [{ mobile: '' }, '请正确输入手机号'],
    [{ mobile: '12812345678', getyzm: 1, code: '1' }, '请正确输入手机号'],
    [{ mobile: OK }, '请先获取验证码'],
    [{ mobile: OK, getyzm: 1 }, '请输入验证码'],
    [{ ...withCode, password: '12345' }, '密码最少六位'],
    // Six characters, counted as characters: four Chinese characters and two digits.
    [{ ...withCode, password: '密码密码12' }, invited ? '请输入邀请码' : null],
  ])('%j → %s', async (patch, toast) => {
    const r = await refusal(route, patch)
    if (toast === null) {
      // No refusal on the plain form: the single request is the registration itself.
      expect(r.sent).toBe(1)
    } else {
      expect(r).toMatchObject({ toast, sent: 0, toasts: 1 })
    }
  })
})

/**
 * Passes every check; the rows that use it spoil one field each.
 */
const pwOk = { ...withCode, password: '123456', passwordagain: '123456' }

describe.each(['/pages/login/forgotpassword', '/pages/user/update_password', '/pages/driver/update_password'])('%s refuses in order', (route) => {
  // A repeat of five characters is asked for again before it is compared; '123457' is long enough
  // and so reaches the mismatch toast.
  it.each([
    [{ mobile: '1381234567' }, '请正确输入手机号'],
    [{ mobile: OK }, '请先获取验证码'],
    [{ mobile: OK, getyzm: 1 }, '请输入验证码'],
    [{ ...pwOk, password: '12345' }, '密码最少六位'],
    [{ ...pwOk, passwordagain: '12345' }, '请再次输入密码'],
    [{ ...pwOk, passwordagain: '123457' }, '密码输入不一致'],
  ])('%j → %s', async (patch, toast) => {
    expect(await refusal(route, patch)).toMatchObject({ toast, sent: 0, toasts: 1 })
  })
})

describe.each(['/pages/user/update_moblie', '/pages/driver/update_moblie'])('%s refuses in order', (route) => {
  // Both numbers are checked, the old one first, before the code is looked at.
  it.each([
    [{ ymobile: '', mobile: '' }, '请正确输入原手机号'],
    [{ ymobile: OK, mobile: '12212345678' }, '请正确输入新手机号'],
    [{ ymobile: OK, mobile: '13912345678' }, '请先获取验证码'],
    [{ ymobile: OK, mobile: '13912345678', getyzm: 1 }, '请输入验证码'],
  ])('%j → %s', async (patch, toast) => {
    expect(await refusal(route, patch)).toMatchObject({ toast, sent: 0, toasts: 1 })
  })
})

describe('get-code control', () => {
  it.each([
    ['/pages/login/registeruser', 'register', 'mobile'],
    ['/pages/login/forgotpassword', 'forgot', 'mobile'],
    ['/pages/user/update_password', 'forgot', 'mobile'],
    ['/pages/user/update_moblie', 'changemobile', 'mobile'],
  ])('%s sends event %s for the %s field and toasts 发送成功', async (route, event, field) => {
    const t = createTestApp()
    const page = await t.open(route)
    // On change mobile the code goes to the new number, whatever the old field holds.
    Object.assign(page.state, { ymobile: '13700000000', [field]: OK })
    page.setTimer()
    await t.settle()
    // Exactly one request, for the number in the named field; token is '' since nobody has signed
    // in.
    expect(t.platform.sent('sms/send').map((r) => r.fields)).toEqual([{ event, mobile: OK, token: '', uni_cid: '' }])
    expect(t.platform.lastToast()).toBe('发送成功')
    expect(page.state.yzmshow).toBe(false)
  })

  it('a refused number counts as asked for; nothing is sent and no countdown starts', async () => {
    const t = createTestApp()
    const page = await t.open('/pages/user/update_moblie')
    Object.assign(page.state, { ymobile: OK, mobile: '1391234' })
    page.setTimer()
    await t.settle()
    expect(t.platform.lastToast()).toBe('请正确输入手机号')
    // getyzm is 1 because it is set before the number is checked, while yzmshow and time show that
    // the countdown never began.
    expect(page.state).toMatchObject({ getyzm: 1, yzmshow: true, time: 60 })
    expect(t.platform.requests).toHaveLength(0)
    // With the number corrected, login passes the getyzm check and stops at the empty code.
    Object.assign(page.state, { mobile: '13912345678' })
    page.login()
    expect(t.platform.lastToast()).toBe('请输入验证码')
  })
})
