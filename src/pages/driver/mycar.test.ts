/*
 * Checks the vehicle screen and the repeated position report it starts, in a test app whose
 * answers, phone positions and clock the tests control. The first group feeds records to the pure
 * card function; the others open the real page and read back what was sent, toasted or left
 * running. Time moves by hand: a test advances the fake clock, then settles the promises the
 * timers set off, and then looks at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { POSITION_TIMER } from '../../app/positionReport'
import { createTestApp, type TestApp } from '../../testing/harness'
import { flushMicrotasks } from '../../testing/timers'
import { carCard } from './mycar'

const HERE = { latitude: 22.54, longitude: 113.95 }
const CAR = { id: 3, code: '粤B12345', type: 2, is_auth: 1, status: 0 }

// Names just the timers and Date, so promise callbacks still run for real while the clock stands
// still.
beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }))
afterEach(() => vi.useRealTimers())

async function settle(t: TestApp) {
  // The first flush lets pending answers start a navigation, idle() waits for it, and the second
  // flush settles requests the newly opened page has made.
  await flushMicrotasks()
  await t.core.nav.idle()
  await flushMicrotasks()
}

async function vehicles() {
  const t = createTestApp()
  t.platform.on('driver/car_list', { code: 1, msg: 'ok', data: [CAR] })
  void t.core.nav.open('/pages/user/index')
  await settle(t)
  void t.core.nav.open('/pages/driver/mycar')
  await settle(t)
  return { t, page: t.top() }
}

const reports = (t: TestApp) => t.platform.sent('car/position').length

describe('vehicle cards', () => {
  it.each([
    [{ type: 2, is_auth: 0, status: 0 }, { deletable: true, review: '待审核', locate: false, online: null, offline: null, transport: null }],
    [{ type: 1, is_auth: 2, status: 0 }, { deletable: true, review: '审核失败', locate: false, online: null, offline: null, transport: null }],
    [{ type: 1, is_auth: 1, status: 0 }, { deletable: false, review: null, locate: true, online: { text: '上线', state: 1 }, offline: null, transport: null }],
    [{ type: 1, is_auth: 1, status: 1 }, { deletable: false, review: null, locate: true, online: null, offline: { text: '下线', state: 0 }, transport: null }],
    [
      { type: '2', is_auth: '1', status: '2' },
      { deletable: true, review: null, locate: true, online: { text: '上线', state: 1 }, offline: null, transport: { text: '运输中...', state: 2 } },
    ],
  ])('%j offers %j', (car, offers) => {
    // The rows leave out id because the card does not depend on it. The last row uses texts: '2'
    // is read as 2 and matches the same cases as the number.
    expect(carCard({ id: 1, ...car })).toEqual(offers)
  })
})

describe('vehicles screen', () => {
  it('loads with id 1 and goes home from its back arrow', async () => {
    const { t, page } = await vehicles()
    expect(t.platform.sent('driver/car_list').map((r) => r.fields.id)).toEqual(['1'])
    expect(page.state.list).toEqual([CAR])
    page.returns()
    await settle(t)
    expect(t.paths()).toEqual(['/pages/user/index'])
  })

  it('locates a vehicle with its id and says "定位成功"', async () => {
    const { t, page } = await vehicles()
    t.platform.positions.push(HERE)
    await page.dingwei(CAR)
    await settle(t)
    expect(t.platform.sent('car/car_position').map((r) => r.fields)).toEqual([{ lat: '22.54', lng: '113.95', id: '3', token: '', uni_cid: '' }])
    expect(t.platform.toasts.at(-1)).toEqual({ title: '定位成功', icon: 'success' })
  })

  it('deletes at once, says "删除成功" and reloads', async () => {
    const { t, page } = await vehicles()
    page.deletecar(CAR)
    await settle(t)
    expect(t.platform.sent('driver/car_delete').map((r) => r.fields.id)).toEqual(['3'])
    expect(t.platform.toasts.at(-1)).toEqual({ title: '删除成功', icon: 'none', duration: 1000 })
    expect(t.platform.sent('driver/car_list')).toHaveLength(2)
  })
})

describe('the position report', () => {
  it('reports every 30 s after going online, outlives the screen and stops when the vehicle goes offline', async () => {
    const { t, page } = await vehicles()
    t.platform.positions.push(...Array(10).fill(HERE))
    page.driverstate(CAR, 1)
    await settle(t)
    expect(t.platform.sent('driver/car_state').map((r) => [r.fields.car_id, r.fields.state])).toEqual([['3', '1']])
    expect(t.platform.toasts.at(-1)).toEqual({ title: '操作成功', icon: 'none', duration: 1000 })
    expect(t.platform.sent('driver/car_list')).toHaveLength(2)
    // One millisecond short of the interval: going online starts the timer but sends no position
    // at once. The next 1 ms brings the total to 30,000 and the first report.
    vi.advanceTimersByTime(29_999)
    await settle(t)
    expect(reports(t)).toBe(0)
    vi.advanceTimersByTime(1)
    await settle(t)
    expect(t.platform.sent('car/position').map((r) => r.fields)).toEqual([{ lat: '22.54', lng: '113.95', token: '', uni_cid: '' }])
    // Closed and opened again, the screen still stops the report that runs.
    void t.core.nav.relaunch('/pages/user/index')
    await settle(t)
    vi.advanceTimersByTime(30_000)
    await settle(t)
    expect(reports(t)).toBe(2)
    void t.core.nav.open('/pages/driver/mycar')
    await settle(t)
    // A new page instance stops the timer that the earlier one started, which works because the
    // timer is kept by the app and not by the page.
    t.top().driverstate(CAR, 0)
    await settle(t)
    expect(t.core.appTimers.running(POSITION_TIMER)).toBe(false)
    // Three full intervals pass, so a timer still alive would raise the count from 2 to 5.
    vi.advanceTimersByTime(90_000)
    await settle(t)
    expect(reports(t)).toBe(2)
  })

  it('restarts from the moment "运输中..." is tapped, and a refused change leaves it as it was', async () => {
    const { t, page } = await vehicles()
    t.platform.positions.push(...Array(10).fill(HERE))
    page.driverstate(CAR, 1)
    await settle(t)
    vi.advanceTimersByTime(20_000)
    page.driverstate(CAR, 2)
    await settle(t)
    // 20,000 + 29,999 is 49,999 ms after going online. A timer kept from the first tap would have
    // reported at 30,000, so zero here proves the restart.
    vi.advanceTimersByTime(29_999)
    await settle(t)
    expect(reports(t)).toBe(0)
    vi.advanceTimersByTime(1)
    await settle(t)
    expect(reports(t)).toBe(1)
    t.platform.on('driver/car_state', { code: 0, msg: '车辆审核通过后才能上线', data: '' })
    // Code 0 keeps the success callback from running, so the stop is not reached: the timer fires
    // again after its next 30 s and the count goes from 1 to 2.
    page.driverstate(CAR, 0)
    await settle(t)
    vi.advanceTimersByTime(30_000)
    await settle(t)
    expect(reports(t)).toBe(2)
  })

  it('ends at sign-out and on answer 201', async () => {
    const { t, page } = await vehicles()
    page.driverstate(CAR, 1)
    await settle(t)
    t.core.signOut()
    expect(t.core.appTimers.running(POSITION_TIMER)).toBe(false)
    void t.core.nav.open('/pages/driver/mycar')
    await settle(t)
    t.top().driverstate(CAR, 2)
    await settle(t)
    // The 201 comes as the answer to the report itself, so a position must be queued for that
    // request to be sent at all.
    t.platform.on('car/position', { code: 201, msg: '请先登录', data: '' })
    t.platform.positions.push(HERE)
    vi.advanceTimersByTime(30_000)
    await settle(t)
    expect(t.core.appTimers.running(POSITION_TIMER)).toBe(false)
  })

  it('shows at most one permission modal while location stays refused, and reports again once allowed', async () => {
    const { t, page } = await vehicles()
    page.driverstate(CAR, 1)
    await settle(t)
    let answer: (a: { confirm: boolean; cancel: boolean }) => void = () => undefined
    t.platform.ui.modal = (o) => {
      t.platform.modals.push(o)
      return new Promise((r) => (answer = r))
    }
    // Ticks at 30, 60 and 90 s find no position, yet the two later ones add no modal, because the
    // promise of the first stays open until the test calls answer.
    vi.advanceTimersByTime(90_000)
    await settle(t)
    expect(t.platform.modals).toEqual([{ title: '请求获取位置权限', content: '需要获取您的位置信息', showCancel: true }])
    t.platform.positions.push(HERE)
    answer({ confirm: true, cancel: false })
    await settle(t)
    expect(t.platform.settingsOpened).toBe(1)
    expect(reports(t)).toBe(1)
    // The single queued position was used up by the report above, so this tick fails to locate and
    // may ask again, now that the first modal is answered.
    vi.advanceTimersByTime(30_000)
    await settle(t)
    expect(t.platform.modals).toHaveLength(2)
  })
})
