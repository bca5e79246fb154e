/*
 * Tests the shipper's personal centre and the invitation code screen through a test app with a
 * fake platform. Each test sets the server's answers first, opens a page, calls its actions as the
 * template would, and lets pending work settle before looking at state, sent requests, toasts or
 * the path stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../testing/harness'
import { centreOf } from './yaoqing'

/**
 * Sets the company before a page is opened, because the centre copies it into its own state in
 * onLoad. The data given becomes the answer to every user record request until a test registers
 * another.
 */
function app(data: object) {
  const t = createTestApp()
  t.core.app.company = '顺达物流13812345678'
  t.platform.on('user/get_user_info', { code: 1, msg: '', data })
  return t
}

// Runs after failed tests too, so a faked clock cannot leak into the next test and stall its
// timers.
afterEach(() => void vi.useRealTimers())

describe('shipper personal centre', () => {
  it('loads once on open: card, counts and watermark; no reload when shown again', async () => {
    const t = app({ userinfo: { avatar: 'a.png', username: '', nickname: '小王', mobile: '13812345678' }, order_count: { status_1: 2 } })
    const page = await t.open('/pages/user/my')
    expect(page.state.company).toBe('顺达物流13812345678')
    expect(page.name()).toBe('小王')
    expect(page.state.statuss).toEqual({ status_1: 2 })
    await t.open('/pages/user/personal')
    void t.core.nav.back()
    await t.settle()
    // Coming back runs onShow, which asks again only for a user who still needs a company; a third
    // request here would mean the centre reloads on every return.
    expect(t.platform.sent('user/get_user_info')).toHaveLength(2) // the centre once, the profile once
  })

  it('shows a badge only for counts above 0', async () => {
    const t = app({ userinfo: {}, order_count: { status_1: 3, status_2: 0, status_3: '1', status_4: null } })
    const page = await t.open('/pages/user/my')
    // The text "1" comes back as the number 1. Zero and null both convert to 0, and the absent
    // status_5 to NaN, so these three give no badge.
    expect(['status_1', 'status_2', 'status_3', 'status_4', 'status_5'].map((k) => page.badge(k))).toEqual([3, null, 1, null, null])
  })

  it('a failed load leaves the card blank and no badge, and the links still work', async () => {
    const t = app({})
    // Replaces the good answer from app() and must come before the page opens, since the request
    // goes out in onLoad.
    t.platform.on('user/get_user_info', { code: 0, msg: '服务器繁忙', data: '' })
    const page = await t.open('/pages/user/my')
    // The counts are still an empty array here, which badge answers with null.
    expect([page.name(), page.badge('status_1')]).toEqual(['', null])
    page.order(3)
    await t.settle()
    // Only the digits of tt are checked, because its value differs from run to run.
    expect(t.core.nav.top?.address).toMatch(/^\/pages\/user\/order\?qh=3&tt=\d+$/)
  })

  it.each([
    ['personal', /^\/pages\/user\/personal\?tt=\d+$/],
    ['user_address', /^\/pages\/user\/user_address\?tt=\d+$/],
    ['myguanzhu', /^\/pages\/user\/myguanzhu\?tt=\d+$/],
    ['heimingdan', /^\/pages\/user\/heimingdan\?tt=\d+$/],
    ['evaluate', /^\/pages\/user\/myevaluate\?tt=\d+$/],
  ])('%s opens %s', async (action, address) => {
    const t = app({ userinfo: {} })
    const page = await t.open('/pages/user/my')
    page[action]()
    await t.settle()
    expect(t.core.nav.top?.address).toMatch(address)
  })

  it.each([0, 1, 2, 3, 4, 5])('order(%i) opens the order list on that tab', async (n) => {
    const t = app({ userinfo: {} })
    const page = await t.open('/pages/user/my')
    page.order(n)
    await t.settle()
    // Query values are texts, so tab 3 is compared as "3".
    expect(t.core.nav.top?.query).toMatchObject({ qh: String(n) })
  })

  it('退出登录 clears the session and relaunches sign-in', async () => {
    const t = app({ userinfo: {} })
    t.platform.store.set('token', 'tk')
    t.platform.store.set('role', '5')
    // Puts a second screen under the centre, so the single path expected at the end shows that
    // sign-out drops the whole stack.
    await t.open('/pages/user/yaoqing')
    const page = await t.open('/pages/user/my')
    page.return_login()
    await t.settle()
    // The role is reset to "0", not emptied like the token.
    expect([t.platform.store.get('token'), t.platform.store.get('role')]).toEqual(['', '0'])
    expect(t.paths()).toEqual(['/pages/login/login'])
  })
})

describe('invitation code', () => {
  it('sends the code unchecked and redirects to the centre 2000 ms after 绑定成功', async () => {
    // Fakes only the listed functions, and does so before the page sets its redirect timer;
    // promises keep running, so settle can still finish the request.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    const t = app({ userinfo: {} })
    await t.open('/pages/user/my')
    const page = await t.open('/pages/user/yaoqing')
    expect(page.state.company).toBe('顺达物流13812345678')
    page.username('')
    page.submit()
    await t.settle()
    // The empty code reaches the server, which shows that the screen itself does not check it.
    expect(t.platform.sent('user/invite_code')[0].fields).toMatchObject({ code: '' })
    expect(t.platform.toasts.at(-1)).toEqual({ title: '绑定成功', icon: 'none', duration: 1000 })
    vi.advanceTimersByTime(1999)
    await t.settle()
    // At 1999 ms the invitation screen is still on top; the one millisecond added next completes
    // the 2000 and fires the redirect.
    expect(t.paths()).toEqual(['/pages/user/my', '/pages/user/yaoqing'])
    vi.advanceTimersByTime(1)
    await t.settle()
    // A redirect: the invitation screen is replaced, the centre beneath stays.
    expect(t.paths()).toEqual(['/pages/user/my', '/pages/user/my'])
  })

  it.each([
    ['8', '/pages/driver/my'],
    ['6', '/pages/user/my'],
    ['7', '/pages/user/my'],
    ['5', '/pages/user/my'],
  ])('role %s lands on %s after 绑定成功', (role, centre) => {
    // Of the four roles tried, only 8 leads to the driver's centre.
    expect(centreOf(role)).toBe(centre)
  })

  it('an unknown code shows the server message and stays', async () => {
    const t = app({ userinfo: {} })
    t.platform.on('user/invite_code', { code: 0, msg: '邀请码不正确', data: '' })
    const page = await t.open('/pages/user/yaoqing')
    page.username('NOPE')
    page.submit()
    await t.settle()
    expect(t.platform.lastToast()).toBe('邀请码不正确')
    // A refused code must not start the redirect, so the user can correct it in place.
    expect(t.paths()).toEqual(['/pages/user/yaoqing'])
  })
})
