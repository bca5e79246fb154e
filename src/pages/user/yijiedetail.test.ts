import { describe, expect, it } from 'vitest'
import type { CallPermission } from '../../platform/types'
import { createTestApp } from '../../testing/harness'

const RECORD = {
  id: 42,
  order_sn: 'MV2025011510000001',
  status: 7,
  order_amount: 12.5,
  like_driver: 1,
  logs_list: [
    { createtime: '2025-01-16 09:00:00', content: '已签收' },
    { createtime: '2025-01-15 10:00:00', content: '已下单' },
  ],
}

async function screen(address: string, record: object = RECORD) {
  const t = createTestApp()
  t.platform.on('order/detail', { code: 1, msg: 'ok', data: record })
  t.platform.on('order/detail_sn', { code: 1, msg: 'ok', data: record })
  t.platform.on('gen/platform_info', { code: 1, msg: 'ok', data: { platform_mobile: '4008001234' } })
  t.core.app.company = '顺达物流13800000005'
  await t.open('/pages/user/order')
  const page = await t.open(address)
  return { t, page }
}

describe.each([
  ['/pages/user/yijiedetail?id=42&tt=1', 'order/detail', { order_id: '42' }],
  ['/pages/user/lookorder?order_sn=MV2025011510000001', 'order/detail_sn', { order_sn: 'MV2025011510000001' }],
])('order screen %s', (address, path, fields) => {
  it('loads the record and the service number on every show', async () => {
    const { t, page } = await screen(address)
    expect(t.platform.sent(path).map((r) => r.fields)).toEqual([{ ...fields, token: '', uni_cid: '' }])
    expect(page.state).toMatchObject({ list: RECORD, gz: 1, platform_mobile: '4008001234', company: '顺达物流13800000005' })
    page.onShow()
    await t.settle()
    expect(t.platform.sent(path)).toHaveLength(2)
    expect(t.platform.sent('gen/platform_info')).toHaveLength(2)
  })

  it('stays blank behind the server message for an unknown order', async () => {
    const t = createTestApp()
    t.platform.on(path, { code: 0, msg: '订单不存在', data: '' })
    const page = await t.open(address)
    expect(t.platform.lastToast()).toBe('订单不存在')
    expect(page.state.list).toBe('')
    expect(page.view().progress.steps).toEqual([true, false, false, false])
  })

  it('shows the amount with 元, blank for 0, and an empty centre without swareaoutlet', async () => {
    const { page } = await screen(address)
    expect(page.view()).toMatchObject({ amount: '12.5元', centre: '', logs: RECORD.logs_list })
    const other = await screen(address, { ...RECORD, order_amount: 0, swareaoutlet: { address: '杭州分拨中心' } })
    expect(other.page.view()).toMatchObject({ amount: '', centre: '杭州分拨中心' })
  })

  it('replaces itself by the trajectory, so going back lands on the list', async () => {
    const { t, page } = await screen(address)
    page.guiji(42)
    await t.settle()
    expect(t.paths()).toEqual(['/pages/user/order', '/pages/user/guiji'])
    expect(t.core.nav.top?.address).toBe('/pages/user/guiji?id=42')
  })

  it.each([
    ['granted', ['4008001234'], undefined],
    ['denied', [], '请开启拨号权限'],
    ['denied-for-good', [], '请开启拨号权限'],
    ['failed', [], undefined],
  ] as [CallPermission, string[], string | undefined][])('a call with the permission %s dials %j and says %s', async (permission, dials, toast) => {
    const { t, page } = await screen(address)
    t.platform.callPermission = permission
    await page.call(page.state.platform_mobile)
    expect(t.platform.dials).toEqual(dials)
    expect(t.platform.toasts.at(-1)).toEqual(toast === undefined ? undefined : { title: toast, icon: 'error' })
  })
})
