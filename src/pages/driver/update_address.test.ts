/*
 * Tests the route settings page against scripted answers for loading, switching and saving a
 * route. The app helper prepares an app whose detail answer is the given route; a test then opens
 * the page and plays the region sheet by calling qidian to choose an end and ed to report a
 * selection. The checks compare the row texts, the switch and the toasts with what was actually
 * sent to the server.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../testing/harness'

const SAVED = { route_status: 1, fpcc_abbr_ext: ['广东省', '深圳市', '宝安区'], spcc_abbr_ext: ['浙江省', '杭州市', '余杭区'] }
/**
 * Builds the event the region sheet reports on a selection. The page reads only the three names
 * inside data.
 */
const pick = (province: string, city: string, area: string) => ({ data: { province, city, area, text: province + city + area }, cancel: false as const, confirm: true as const })

/**
 * The route may be '' to play a driver with nothing saved. The company is set before a page opens
 * because onLoad copies it into the state.
 */
function app(route: object | string) {
  const t = createTestApp()
  t.core.app.company = '顺达物流13800000008'
  t.platform.on('driver/route_detail', { code: 1, msg: '', data: route })
  return t
}

describe('route settings', () => {
  it('shows the saved route and its switch; the switch acts on the server and flips after it accepted', async () => {
    const t = app(SAVED)
    const page = await t.open('/pages/driver/update_address')
    expect([page.startText(), page.endText(), page.state.route_status, page.state.company]).toEqual(['广东省深圳市宝安区', '浙江省杭州市余杭区', 1, '顺达物流13800000008'])
    // Code 0 is a refusal: its message is shown as a toast and the switch must stay at 1.
    t.platform.on('driver/route_switch', { code: 0, msg: '请先保存路线设置', data: '' })
    page.kaiqi()
    await t.settle()
    expect([page.state.route_status, t.platform.lastToast()]).toEqual([1, '请先保存路线设置'])
    t.platform.on('driver/route_switch', { code: 1, msg: '', data: '' })
    page.kaiqi()
    await t.settle()
    page.kaiqi()
    await t.settle()
    // The first 0 was refused, so the state stayed 1 and the second tap asked for 0 again. That
    // one was accepted, so the third tap asks for 1.
    expect(t.platform.sent('driver/route_switch').map((r) => r.fields.status)).toEqual(['0', '0', '1'])
    expect(page.state.route_status).toBe(1)
  })

  it('without a saved route shows the prompts and refuses to save with an end missing', async () => {
    const t = app({ route_status: 0, fpcc_abbr_ext: [], spcc_abbr_ext: [] })
    const page = await t.open('/pages/driver/update_address')
    expect([page.startText(), page.endText()]).toEqual(['请选择起点', '请选择终点'])
    // Only the destination is chosen before the first submit, so the start is what gets refused.
    page.qidian(2)
    page.ed(pick('浙江省', '杭州市', '余杭区'))
    page.submit()
    page.qidian(1)
    page.ed(pick('广东省', '深圳市', '宝安区'))
    // Emptying the province alone is enough to make the destination count as missing, although its
    // city and county are still filled.
    page.state.sprovince_name = ''
    page.submit()
    await t.settle()
    expect(t.platform.toasts.map((x) => x.title)).toEqual(['请选择起点', '请选择终点'])
    expect(t.platform.sent('driver/route')).toEqual([])
  })

  it('a picked end fills its fields and hides the sheet; only 保存设置 sends the six names', async () => {
    const t = app('')
    const page = await t.open('/pages/driver/update_address')
    page.qidian(1)
    expect([page.state.qd, page.state.showSheetView]).toEqual([1, true])
    page.ed(pick('北京市', '北京市', '东城区'))
    page.qidian(2)
    expect(page.state.qd).toBe(2)
    // Closing the sheet without a selection leaves the destination empty even though it was the
    // end being picked.
    page.hideSheet()
    expect([page.state.showSheetView, page.endText()]).toEqual([false, '请选择终点'])
    page.qidian(2)
    page.ed(pick('广东省', '深圳市', '宝安区'))
    expect([page.state.showSheetView, page.startText(), page.endText()]).toEqual([false, '北京市北京市东城区', '广东省深圳市宝安区'])
    await t.settle()
    expect(t.platform.sent('driver/route')).toEqual([])
    page.submit()
    await t.settle()
    const [sent] = t.platform.sent('driver/route')
    // The first six keys are compared in their order of sending; whatever the request carries
    // after them is not looked at.
    expect(sent!.order.slice(0, 6)).toEqual(['fprovince_name', 'fcity_name', 'fcounty_name', 'sprovince_name', 'scity_name', 'scounty_name'])
    expect(sent!.fields).toMatchObject({ fprovince_name: '北京市', fcity_name: '北京市', fcounty_name: '东城区', sprovince_name: '广东省', scity_name: '深圳市', scounty_name: '宝安区' })
    expect(t.platform.toasts.at(-1)).toEqual({ title: '设置成功', icon: 'none', duration: 1000 })
    // Saving does not navigate: the page is still the only one open.
    expect(t.paths()).toEqual(['/pages/driver/update_address'])
  })
})
