/*
 * Checks the insurance home and the carrier login in a test app with canned server answers.
 * Registering a path again replaces its answer, which lets a test move from a refused login to an
 * accepted one. The login tests share a helper that starts the app core before opening the page,
 * because that page holds back its settings request until launch. What counts is the page state,
 * the requests sent, the toasts and the navigation stack.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../testing/harness'

/**
 * An accepted answer in both cases; only the company name in data makes the page count as signed
 * in.
 */
const signedIn = { code: 1, msg: '', data: { carcompany_name: '顺通达物流', money: '1000.00' } }
const signedOut = { code: 1, msg: '', data: {} }

describe('insurance home', () => {
  it('signed out: no company, 立即投保 opens the carrier login', async () => {
    const t = createTestApp()
    t.platform.on('Insure/get_users', signedOut).on('Insure/get_configs', { code: 1, msg: '', data: { phone: '4008001234' } })
    const page = await t.open('/pages/index/index?tt=1')
    expect(page.state.carcompany_name).toBe('')
    expect(page.state.configs).toEqual({ phone: '4008001234' })
    page.insure()
    await t.settle()
    expect(t.paths()).toEqual(['/pages/index/index', '/pages/index/login'])
  })

  it('a failed get_users keeps the signed-out look', async () => {
    const t = createTestApp()
    t.platform.on('Insure/get_users', { code: 0, msg: '网络繁忙', data: '' })
    const page = await t.open('/pages/index/index')
    expect(page.state.carcompany_name).toBe('')
    // The home page has no code of its own for a refusal, yet the server's message still reaches
    // the user as a toast.
    expect(t.platform.lastToast()).toBe('网络繁忙')
  })

  it('signed in: 立即投保 opens the application; 退出登录 loads again and turns back to 去登录', async () => {
    const t = createTestApp()
    let answer: object = signedIn
    // A function is asked anew for each request, so assigning answer later changes what the next
    // load receives.
    t.platform.on('Insure/get_users', () => answer)
    const page = await t.open('/pages/index/index')
    expect(page.state.carcompany_name).toBe('顺通达物流')
    page.insure()
    await t.settle()
    expect(t.paths().at(-1)).toBe('/pages/index/insure')
    await t.core.nav.back()
    // Has to change before the sign-out, because the reload that follows return_login must already
    // find the signed-out answer.
    answer = signedOut
    page.returnlogin()
    await t.settle()
    expect(t.platform.sent('Insure/return_login')).toHaveLength(1)
    // the home, the application it opened, and the home again
    expect(t.platform.sent('Insure/get_users')).toHaveLength(3)
    expect(page.state.carcompany_name).toBe('')
  })

  it('top-up popup dials the insurance staff, or says where dialling works', async () => {
    const t = createTestApp()
    t.platform.on('Insure/get_configs', { code: 1, msg: '', data: { phone: '4008001234' } })
    const page = await t.open('/pages/index/index')
    page.chongzhi()
    expect(page.state.cz).toBe(1)
    await page.call()
    expect(t.platform.dials).toEqual(['4008001234'])
    // The same call now meets a platform that cannot dial, and a toast takes the place of the
    // call.
    t.platform.canDial = false
    await page.call()
    expect(t.platform.lastToast()).toBe('请在App中拨打电话')
    page.downchongzhi()
    expect(page.state.cz).toBe(0)
  })
})

describe('carrier login', () => {
  // Starts the core and lets it settle before the page opens, so the settings are there when a
  // test begins; the forgotten-password call takes its number from them.
  async function login() {
    const t = createTestApp()
    t.platform.on('Insure/get_configs', { code: 1, msg: '', data: { phone: '4008001234' } })
    void t.core.start()
    await t.settle()
    const page = await t.open('/pages/index/login')
    return { t, page }
  }

  it('waits for launch before loading the settings', async () => {
    const t = createTestApp()
    // Opened before the core starts, the reverse of the login helper, to catch the moment when the
    // request is held back.
    const page = await t.open('/pages/index/login')
    expect(t.platform.sent('Insure/get_configs')).toEqual([])
    void t.core.start()
    await t.settle()
    expect(t.platform.sent('Insure/get_configs')).toHaveLength(1)
    expect(page.state.configs).toBe('')
  })

  it('sends login even with empty fields, and on success stores the carrier and pushes a new home', async () => {
    const { t, page } = await login()
    t.platform.on('Insure/login', { code: 0, msg: '请输入登录手机号', data: '' })
    page.loginin()
    await t.settle()
    // The page does not check the fields itself: empty ones are sent and the refusal text is the
    // server's.
    expect(t.platform.sent('Insure/login')[0]!.fields).toMatchObject({ username: '', password: '' })
    expect(t.platform.lastToast()).toBe('请输入登录手机号')
    t.platform.on('Insure/login', { code: 1, msg: '', data: { id: 3, username: '13700000001' } })
    page.inputusername('13700000001')
    page.inputpassword('123456')
    page.loginin()
    await t.settle()
    // The answer's numeric id 3 is kept as the text "3".
    expect(t.core.app).toMatchObject({ carcompany_id: '3', username: '13700000001' })
    // The new home is pushed on top, so the login page is still below it.
    expect(t.paths().slice(-2)).toEqual(['/pages/index/login', '/pages/index/index'])
  })

  // Each row fills one field more than the row before, so the next check is the one that fails.
  // The last row has all four, but 654321 and 654322 differ.
  it.each([
    [{}, '请输入手机号'],
    [{ phone: '13700000001' }, '请输入原始密码'],
    [{ phone: '13700000001', password1: '1' }, '请输入新密码'],
    [{ phone: '13700000001', password1: '1', password2: '654321' }, '请再次输入新密码'],
    [{ phone: '13700000001', password1: '1', password2: '654321', password3: '654322' }, '新密码不一致'],
  ])('password change %j stops at %s', async (fields, msg) => {
    const { t, page } = await login()
    page.xiugai()
    Object.assign(page.state, fields)
    page.updatepassword()
    await t.settle()
    expect(t.platform.toasts.at(-1)).toEqual({ title: msg, icon: 'none', duration: 2000 })
    expect(t.platform.sent('Insure/update_password')).toEqual([])
    // A refusal leaves the popup open, so what was typed can be corrected; the next test sees it
    // closed after an accepted change.
    expect(page.state.mm).toBe(1)
  })

  it('a password change shows the server message and closes; a forgotten password dials and closes', async () => {
    const { t, page } = await login()
    t.platform.on('Insure/update_password', { code: 1, msg: '密码修改成功,请重新登录', data: '' })
    page.xiugai()
    Object.assign(page.state, { phone: '13700000001', password1: '123456', password2: '654321', password3: '654321' })
    page.updatepassword()
    await t.settle()
    // The repeated password is sent along too, although the page has already compared it.
    expect(t.platform.sent('Insure/update_password')[0]!.order).toEqual(['phone', 'password1', 'password2', 'password3', 'token', 'uni_cid'])
    expect(t.platform.lastToast()).toBe('密码修改成功,请重新登录')
    expect(page.state.mm).toBe(0)
    page.wangji()
    await page.callwj()
    expect(t.platform.dials).toEqual(['4008001234'])
    expect(page.state.wj).toBe(0)
  })
})
