/*
 * Checks how the service client turns an endpoint key and its fields into a form, and an answer
 * into a continuation, a toast or a move to another screen. The request cases put a canned answer
 * on the harness platform, send through `t.core.api`, and then look at the recorded toasts, paths,
 * storage or requests. A refused request never completes, so those cases wait for `settled` or
 * flush instead of awaiting the request itself. The timeout case drives the web transport
 * directly, with a fake fetch and fake timers.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp, flushAll } from '../testing/harness'
import { encodeForm, fieldMap } from './client'
import { ENDPOINTS, endpointPath } from './endpoints'

async function signedInApp() {
  const t = createTestApp()
  t.platform.store.set('token', 'tok')
  t.platform.store.set('role', '5')
  await t.core.nav.relaunch('/pages/user/index')
  // Two screens deep, so a relaunch (everything closed) cannot pass for a redirect.
  await t.core.nav.open('/pages/user/yaoqing')
  return t
}

describe('endpoint table', () => {
  it('has the platform\'s 150 keys plus the vehicle editor\'s save, mapped by the first "_" unless named otherwise', () => {
    expect(Object.keys(ENDPOINTS).filter((k) => k !== 'car_update')).toHaveLength(150)
    expect(endpointPath('car_update')).toBe('car/update')
    expect(endpointPath('sms_send')).toBe('sms/send')
    expect(endpointPath('driver_service_upkeep_list')).toBe('driver/service_upkeep_list')
    // Splitting at the first "_" would give `order/car_guiji`, so this key depends on its own
    // entry in the table. The keys below it do too: some need a capital letter, and the last has
    // no "_" to split at.
    expect(endpointPath('order_car_guiji')).toBe('order/carguiji')
    expect(endpointPath('address_addressdetai')).toBe('Address/addressdetai')
    expect(endpointPath('redparty_list')).toBe('Redparty/list')
    expect(endpointPath('get_guaranteeslipnum')).toBe('Insure/get_guaranteeslipnum')
    expect(endpointPath('wechatloginx')).toBe('user/wechatloginx')
  })
})

describe('form encoding', () => {
  it('keeps order, sends empty values as k= and lists as k[]', () => {
    // `null` and `undefined` both go out as an empty value, never as the words. The space becomes
    // %20 and the plus %2B, because a bare "+" in a form body is read as a space.
    expect(encodeForm({ b: 1, a: null, c: undefined, images: ['x/1.png', 'y&2.png'], s: '中 文+' })).toBe(
      'b=1&a=&c=&images%5B%5D=x%2F1.png&images%5B%5D=y%262.png&s=%E4%B8%AD%20%E6%96%87%2B',
    )
  })
})

describe('postRequest', () => {
  // The code is compared as a number, so "1" passes like 1. A missing code becomes NaN and counts
  // as a refusal, and a refusal without `msg` still toasts, with an empty text.
  it.each([
    [{ code: 1, msg: 'ok', data: { a: 1 } }, true, undefined],
    [{ code: '1', msg: 'ok', data: '' }, true, undefined],
    [{ code: 0, msg: '库存不足' }, false, '库存不足'],
    [{ code: 500 }, false, ''],
    [{ msg: '无code' }, false, '无code'],
  ])('answer %j continues=%s and toasts %j', async (answer, continues, toast) => {
    const t = await signedInApp()
    t.platform.on('order/list', answer)
    let ran = false
    const p = t.core.api.postRequest('order_list', { page: 1, pageSize: 10 })
    p.then(() => (ran = true))
    // `settled` completes for refusals as well; awaiting `p` would hang on the rows that expect no
    // continuation.
    await p.settled
    await flushAll()
    expect(ran).toBe(continues)
    expect(t.platform.toasts.map((x) => x.title)).toEqual(toast === undefined ? [] : [toast])
  })

  it.each([
    [{ code: 1, msg: 'ok', data: '' }, 'accepted'],
    [{ code: 0, msg: '该运单已完成收件扫码,请勿重复扫码' }, 'refused'],
    [{ code: 201, msg: '请先登录' }, 'refused'],
    [{ raw: '<html>502</html>' }, 'refused'],
    ['fail' as const, 'failed'],
  ])('an answer %j is told to the outcome hook as %s, once, after its toast', async (answer, outcome) => {
    const t = await signedInApp()
    t.platform.on('order/scancode_one', answer)
    const told: [string, number][] = []
    // The hook notes how many toasts existed when it was called. If that equals the final count,
    // no toast came after it, and the single entry in `told` shows it ran once.
    await t.core.api.postRequest('order_scancode_one', { order_sn: 'A' }, { onOutcome: (o) => told.push([o, t.platform.toasts.length]) }).settled
    await flushAll()
    expect(told).toEqual([[outcome, t.platform.toasts.length]])
  })

  it('201 applies the sign-out rule and the sign-in screen stays', async () => {
    const t = await signedInApp()
    // Gives the sign-out a running timer to stop, which the check on `running('report')` relies
    // on.
    t.core.appTimers.every('report', () => undefined, 30000)
    t.platform.on('order/list', { code: 201, msg: '请先登录' })
    await t.core.api.postRequest('order_list').settled
    await t.settle()
    // One path left out of the two opened shows that the whole stack was closed, not just the top
    // screen.
    expect(t.paths()).toEqual(['/pages/login/login'])
    expect([t.platform.store.get('token'), t.platform.store.get('role')]).toEqual(['', '0'])
    expect(t.core.appTimers.running('report')).toBe(false)
    expect(t.platform.toasts).toEqual([])
  })

  it.each([
    [202, '您的账号暂未实名认证,请先进行实名认证~', '/pages/driver/update_driver'],
    [203, '您的账号暂无绑定车辆,请先绑定车辆~', '/pages/driver/mycar'],
  ])('%i toasts and relaunches', async (code, toast, path) => {
    const t = await signedInApp()
    t.platform.on('driver/list', { code, msg: 'x' })
    await t.core.api.postRequest('driver_list').settled
    await t.settle()
    expect(t.platform.lastToast()).toBe(toast)
    expect(t.paths()).toEqual([path])
  })

  it('reads the token at send time and sends uni_cid, replacing caller fields in place', async () => {
    const t = createTestApp()
    t.core.api.postRequest('sms_send', fieldMap({ token: 'mine', mobile: '1', uni_cid: 'x' }))
    // Set after the first call has returned but before anything is flushed. The first request must
    // still carry the empty token, because its form is encoded during the call itself.
    t.platform.store.set('token', 'new')
    t.core.app.cid = 'cid-9'
    t.core.api.postRequest('sms_send', fieldMap({ mobile: '2' }))
    await flushAll()
    const [a, b] = t.platform.sent('sms/send')
    // Overwriting a property that already exists keeps its place in the object, so `token` stays
    // first although the client assigns it last but one.
    expect(a.order).toEqual(['token', 'mobile', 'uni_cid'])
    expect(a.fields).toMatchObject({ token: '', uni_cid: '' })
    expect(b.fields).toMatchObject({ token: 'new', uni_cid: 'cid-9', mobile: '2' })
    expect(a.url).toBe('https://platform.test/api/sms/send')
  })

  it('shows the transport text when no answer comes and a non-JSON answer as an empty message', async () => {
    const t = await signedInApp()
    t.platform.on('order/list', 'fail')
    t.platform.on('order/detail', { raw: '<html>502</html>' })
    let ran = 0
    t.core.api.postRequest('order_list').then(() => ran++)
    t.core.api.postRequest('order_detail').then(() => ran++)
    await flushAll()
    expect(ran).toBe(0)
    // Sorted, so the check does not depend on which of the two requests ends first. The HTML body
    // parses to nothing and is handled as an empty answer, hence the empty toast.
    expect(t.platform.toasts.map((x) => x.title).sort()).toEqual(['', '未知错误,请联系管理员~'])
  })

  it('times out after 60 s through the platform transport', async () => {
    vi.useFakeTimers()
    try {
      const { createWebHttp } = await import('../platform/web/http')
      // This fetch never answers; it only rejects when its signal is aborted, so a failure can
      // come from nothing but the transport's own timer.
      const http = createWebHttp((_u, init) => new Promise((_, rej) => init!.signal!.addEventListener('abort', () => rej(new Error('aborted')))))
      const p = http.postForm('https://x/api/a', '', 60000)
      let failed = false
      p.catch(() => (failed = true))
      await vi.advanceTimersByTimeAsync(59999)
      expect(failed).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(failed).toBe(true)
    } finally {
      // Real timers have to come back even when a check fails, or later tests would wait on a
      // clock that nobody advances.
      vi.useRealTimers()
    }
  })
})

describe('uploadFile', () => {
  it('sends the file with the token header and continues on any parsed answer', async () => {
    const t = await signedInApp()
    t.platform.on('user/uploadfile', { code: 0, msg: '文件类型不允许' })
    const answers: unknown[] = []
    // Awaiting the upload directly is fine here: uploads do not look at the code, so even code 0
    // continues.
    await t.core.api.uploadFile('user_uploadfile', new Blob(['x']), 'a.png').then((a) => answers.push(a))
    expect(answers).toEqual([{ code: 0, msg: '文件类型不允许' }])
    expect(t.platform.uploads[0]).toMatchObject({ path: 'user/uploadfile', headers: { token: 'tok' }, fileName: 'a.png' })
    expect(t.platform.toasts).toEqual([])
  })

  it('drops a non-JSON answer silently', async () => {
    const t = await signedInApp()
    t.platform.on('gen/uploadfiles', { raw: 'oops' })
    let ran = false
    const p = t.core.api.uploadFile('gen_uploadfiles', new Blob(['x']))
    p.then(() => (ran = true))
    await p.settled
    await flushAll()
    expect(ran).toBe(false)
    expect(t.platform.toasts).toEqual([])
  })
})

describe('request fields typed by the contract', () => {
  // Checked by the type checker (`npm run typecheck`): each marked call must be refused there.
  it('refuses an unknown field name and a missing required field, and takes a marked field map', () => {
    const t = createTestApp()
    // @ts-expect-error a field order_list does not take
    t.core.api.postRequest('order_list', { page: 1, pageSize: 10, pgae: 2 })
    // @ts-expect-error driver_accept needs order_id
    t.core.api.postRequest('driver_accept', {})
    // @ts-expect-error a list where the contract takes one value
    t.core.api.postRequest('order_cancel', { id: [1, 2] })
    t.core.api.postRequest('report_create', { mobile: '13800000005', title: 't', images: ['a', 'b'] })
    t.core.api.postRequest('order_list', fieldMap(Object.fromEntries([['page', 1]])))
    // The refused calls are errors for the type checker only. At run time they are sent like the
    // others, and each is recorded during the call, so nothing has to be awaited before comparing.
    expect(t.platform.requests.map((r) => r.path)).toEqual(['order/list', 'driver/accept', 'order/cancel', 'report/create', 'order/list'])
  })
})
