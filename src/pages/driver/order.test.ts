/*
 * Drives the accepted-order list and the order detail as whole pages in a test app, then reads
 * back the recorded requests, toasts, dials and modals. The list tests cover how tab, page number
 * and step actions combine: a successful step or a tab change starts again at page 1, while a
 * refused step leaves the rows alone. The detail tests use one record with a usable first point
 * and an empty second one, and swap parts of the fake platform to see what reaches it.
 */
import { describe, expect, it } from 'vitest'
import type { CallPermission } from '../../platform/types'
import { createTestApp } from '../../testing/harness'

const row = (id: number, status: number) => ({ id, status, fpcc_abbr_ext: ['广东', '深圳', '南山'], spcc_abbr_ext: ['上海', '上海', '浦东'] })
const answer = (...rows: object[]) => ({ code: 1, msg: 'ok', data: { list: rows } })

describe('accepted orders', () => {
  it('starts on the tab of qh and reloads it on every show', async () => {
    const t = createTestApp()
    const list = await t.open('/pages/driver/order?qh=3&tt=1')
    expect(list.state.qh).toBe(3)
    // Opening has already sent the first request, as onLoad just sets the tab and the load happens
    // in onShow. This second show makes the count two.
    list.onShow()
    await t.settle()
    expect(t.platform.sent('driver/list').map((r) => r.fields)).toEqual([
      { page: '1', pageSize: '10', status: '3', token: '', uni_cid: '' },
      { page: '1', pageSize: '10', status: '3', token: '', uni_cid: '' },
    ])
  })

  it.each([
    ['drivergo', 'driver/go', '出发成功'],
    ['driverreach_load', 'driver/reach_load', '操作成功'],
    ['drivertransport', 'driver/transport', '操作成功'],
    ['driverreach_dest', 'driver/reach_dest', '送达成功'],
  ])('%s sends %s, toasts %s and reloads page 1 of the tab', async (action, path, toast) => {
    const t = createTestApp()
    t.platform.on('driver/list', answer(row(9, 6)))
    const list = await t.open('/pages/driver/order?qh=2')
    await list.onReachBottom()
    // No status is passed, so driverreach_load skips its check for 6 and sends like the other
    // three steps.
    list[action](9)
    await t.settle()
    expect(t.platform.sent(path).map((r) => r.fields.order_id)).toEqual(['9'])
    expect(t.platform.toasts.at(-1)).toEqual({ title: toast, icon: 'none', duration: 2000 })
    expect(t.platform.sent('driver/list').at(-1)?.fields).toMatchObject({ page: '1', status: '2' })
    expect(list.state.page).toBe(1)
  })

  it('keeps its rows and controls when a step is refused', async () => {
    const t = createTestApp()
    t.platform.on('driver/list', answer(row(9, 7)))
    t.platform.on('driver/go', { code: 0, msg: '订单当前为"前往中",不能出发', data: '' })
    const list = await t.open('/pages/driver/order')
    list.drivergo(9)
    await t.settle()
    expect(t.platform.toasts.map((x) => x.title)).toEqual(['订单当前为"前往中",不能出发'])
    // The single request is the one from opening; a refused step must not reload.
    expect(t.platform.sent('driver/list')).toHaveLength(1)
    expect(list.state.list).toEqual([row(9, 7)])
  })

  it('sends nothing for "到达发货地" drawn inactive at 5', async () => {
    const t = createTestApp()
    const list = await t.open('/pages/driver/order')
    list.driverreach_load(9, 5)
    // The status may come as text; Number('5') is 5, which is not 6, so nothing is sent.
    list.driverreach_load(9, '5')
    await t.settle()
    expect(t.platform.sent('driver/reach_load')).toEqual([])
    list.driverreach_load(9, 6)
    await t.settle()
    expect(t.platform.sent('driver/reach_load')).toHaveLength(1)
  })

  it('loads page 1 of a new tab after paging, and page 2 after that', async () => {
    const t = createTestApp()
    t.platform.on('driver/list', answer(row(1, 7)))
    const list = await t.open('/pages/driver/order?qh=1')
    await list.onReachBottom()
    await list.onReachBottom()
    // Page 1 from opening plus two further pages gives 3; a tab change that kept this number would
    // go on to page 4 of the new tab.
    expect(list.state.page).toBe(3)
    await list.qiehuan(4)
    await list.onReachBottom()
    expect(t.platform.sent('driver/list').slice(-2).map((r) => [r.fields.page, r.fields.status])).toEqual([
      ['1', '4'],
      ['2', '4'],
    ])
  })
})

describe('accepted-order detail', () => {
  const RECORD = { ...row(9, 4), flat: '22.540503', flng: '113.953411', faddress: '广东省深圳市南山区科技园南路88号', fpcc_abbr: '广东深圳南山', slat: '', slng: '', fmobile: '13812345678' }

  it('opens the map at the block’s WGS-84 point and does nothing without one', async () => {
    const t = createTestApp()
    t.platform.on('driver/detail', { code: 1, msg: 'ok', data: RECORD })
    t.core.app.company = '顺达物流'
    const detail = await t.open('/pages/driver/yijiedetail?id=9')
    expect(detail.state.company).toBe('顺达物流')
    const opened: object[] = []
    t.platform.maps.openLocation = (p) => void opened.push(p)
    detail.go('f')
    // slat and slng are empty texts, so this call must add nothing to opened.
    detail.go('s')
    expect(opened).toEqual([{ latitude: 22.540503, longitude: 113.953411, name: '广东省深圳市南山区科技园南路88号', address: '广东深圳南山' }])
  })

  // The columns are the permission answer, the numbers dialled and the modals shown. 'failed'
  // differs from both denials: it neither dials nor asks through a modal.
  it.each([
    ['granted', ['13812345678'], 0],
    ['denied', [], 1],
    ['denied-for-good', [], 1],
    ['failed', [], 0],
  ] as [CallPermission, string[], number][])('a call with the permission %s dials %j and shows %i modal', async (permission, dials, modals) => {
    const t = createTestApp()
    t.platform.on('driver/detail', { code: 1, msg: 'ok', data: RECORD })
    const detail = await t.open('/pages/driver/yijiedetail?id=9')
    t.platform.callPermission = permission
    let asked = 0
    const ask = t.platform.phone.requestCallPermission
    // Counts the request, then hands over to the original function, so the permission set above
    // still decides the outcome.
    t.platform.phone.requestCallPermission = () => (asked++, ask())
    await detail.call('f')
    expect(t.platform.dials).toEqual(dials)
    expect(t.platform.modals).toEqual(
      modals ? [{ title: '权限申请', content: '我们需要拨打电话权限来提供更好的服务', showCancel: true }] : [],
    )
    // Confirming the modal asks once more and does not dial.
    expect(asked).toBe(modals ? 2 : 1)
  })
})
