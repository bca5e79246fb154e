/*
 * Starts whole test apps with a canned vehicle list and looks at whether the position timer runs
 * afterwards. Time is faked, so a report interval passes at once, while promises are drained by
 * hand between steps. Both ways into a session are covered: a stored one at cold start and a fresh
 * sign-in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '../testing/harness'
import { flushMicrotasks } from '../testing/timers'
import { POSITION_TIMER } from './positionReport'

const HERE = { latitude: 22.54, longitude: 113.95 }

beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }))
afterEach(() => vi.useRealTimers())

async function settle(t: TestApp) {
  await flushMicrotasks()
  await t.core.nav.idle()
  await flushMicrotasks()
}

/** A cold start with this stored role and this vehicle-list answer. */
async function coldStart(role: string, carList: object | 'fail') {
  const t = createTestApp()
  // Token and role have to be stored before `start()`, as the resume check reads them from the
  // session.
  t.platform.store.set('token', 'tok')
  t.platform.store.set('role', role)
  t.platform.on('driver/car_list', carList)
  t.platform.positions.push(...Array(5).fill(HERE))
  await t.core.start()
  await settle(t)
  return t
}

/**
 * The leading null must be dropped before the vehicles are checked, because that check reads
 * `status` straight from each row.
 */
const cars = (...status: (number | string)[]) => ({ code: 1, msg: 'ok', data: [null, ...status.map((s, i) => ({ id: i + 1, is_auth: 1, status: s }))] })

describe('the position report at app start', () => {
  it.each([
    ['online', cars(0, 1), true],
    ['in transport', cars('2'), true],
    ['offline only', cars(0, 0), false],
    ['no vehicle', { code: 1, msg: 'ok', data: '' }, false],
  ])('a driver whose vehicle is %s: report running %s', async (_, answer, running) => {
    const t = await coldStart('8', answer)
    expect(t.platform.sent('driver/car_list').map((r) => r.fields.id)).toEqual(['1'])
    expect(t.core.appTimers.running(POSITION_TIMER)).toBe(running)
    // Exactly one interval, so a running report sends once; the request follows the locating,
    // hence the settling before the count.
    vi.advanceTimersByTime(30_000)
    await settle(t)
    expect(t.platform.sent('car/position').length).toBe(running ? 1 : 0)
  })

  it('is quiet on a refusal: no toast, no sign-out, no navigation', async () => {
    // Each answer gets its own app, so toasts and paths cannot carry over. 201 matters most: for
    // an ordinary request it ends the session, here the token must survive.
    for (const answer of [{ code: 0, msg: '拒绝', data: '' }, { code: 201, msg: '', data: '' }, { code: 203, msg: '', data: '' }, 'fail' as const]) {
      const t = await coldStart('8', answer)
      expect(t.platform.toasts.map((x) => x.title).filter((x) => x !== '定位成功')).toEqual([])
      expect(t.core.session.token).toBe('tok')
      expect(t.paths()).toEqual(['/pages/user/index'])
      expect(t.core.appTimers.running(POSITION_TIMER)).toBe(false)
    }
  })

  it('asks nothing for other roles or signed out', async () => {
    // The answer holds an online vehicle, so the timer would start if the role check let the
    // question through.
    for (const role of ['5', '6', '7', '0', '']) {
      const t = await coldStart(role, cars(1))
      expect(t.platform.sent('driver/car_list')).toEqual([])
      expect(t.core.appTimers.running(POSITION_TIMER)).toBe(false)
    }
  })
})

describe('the position report after sign-in', () => {
  it('resumes for a driver whose vehicle is online', async () => {
    const t = createTestApp()
    t.platform.on('driver/car_list', cars(1))
    t.platform.on('user/login', { code: 1, msg: 'ok', data: { userinfo: { token: 'new', role: 8 } } })
    await t.core.start()
    await settle(t)
    const login = t.top()
    login.tongyiyinsi()
    login.loginin(2)
    login.inputmobile('13800000008')
    login.inputpassword('123456')
    login.loginmm()
    await settle(t)
    // One entry with the new token shows that nothing was asked while signed out, and that the
    // session was updated before the question went out.
    expect(t.platform.sent('driver/car_list').map((r) => r.fields.token)).toEqual(['new'])
    expect(t.core.appTimers.running(POSITION_TIMER)).toBe(true)
  })
})
