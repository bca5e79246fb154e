/*
 * Checks the address form from its plain helpers up to the add and edit screens and their back
 * arrows. The helper tests call saveRefusal and formCaptions directly; the screen tests open a
 * page in a fresh test app, call its handlers and then read the page state, the requests sent, the
 * toasts and the open paths. regionServer builds region names from the parent asked for, so a name
 * in a list tells which request filled it. Region answers have to be set up before a page opens,
 * because opening already asks for provinces and, when a region is known, for its cities and
 * districts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { parseAddress } from '../../app/address'
import type { PageInstance } from '../../app/page'
import { createTestApp } from '../../testing/harness'
import { flushMicrotasks } from '../../testing/timers'
import { addressFormState, formCaptions, saveRefusal, type AddressFormState } from './addressForm'

const ok = (data: unknown) => ({ code: 1, msg: 'ok', data })

/**
 * Passes every check of saveRefusal, so a row can spoil one field and see that field's message.
 * is_default is left out, so assigning this to an open page keeps the kind from its address.
 */
const FILLED: Partial<AddressFormState> = {
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  lat: '22.527500',
  lng: '113.945300',
  address: '科技南十二路2号',
  consignee: '王五',
  mobile: '13912345678',
}

/**
 * The city is tested before the province, so a request naming a city gets districts, one naming
 * only a province gets cities, and one naming neither gets provinces. For example, 广东省 yields
 * 广东省甲市, and that city yields 广东省甲市一区.
 */
function regionServer(t: ReturnType<typeof createTestApp>) {
  t.platform.on('gen/warea', (f) => {
    if (f.city) return ok([{ name: `${f.city}一区` }, { name: `${f.city}二区` }])
    if (f.province) return ok([{ name: `${f.province}甲市` }, { name: `${f.province}乙市` }])
    return ok([{ name: '广东省' }, { name: '浙江省' }])
  })
}

async function screen(address: string) {
  const t = createTestApp()
  t.core.app.company = '顺达物流13800000005'
  regionServer(t)
  const page = await t.open(address)
  return { t, page }
}

describe('address form checks', () => {
  // The rows also fix the order of the checks: with the regions chosen but no coordinates, the map
  // message comes before the one about the missing address. Three spaces count as an empty
  // address. 12912345678 has the right length but a refused prefix, and 1391234567 is one digit
  // short.
  it.each([
    [{}, '请选择省'],
    [{ province: '广东省' }, '请选择市'],
    [{ province: '广东省', city: '深圳市' }, '请选择区'],
    [{ province: '广东省', city: '深圳市', area: '南山区' }, '请点击详细地址地图图标选择地址经纬度'],
    [{ ...FILLED, address: '' }, '填写详细地址'],
    [{ ...FILLED, address: '   ' }, '填写详细地址'],
    [{ ...FILLED, consignee: '' }, '填写收货人姓名'],
    [{ ...FILLED, mobile: '12912345678' }, '请正确输入手机号'],
    [{ ...FILLED, mobile: '1391234567' }, '请正确输入手机号'],
    [{ ...FILLED, mobile: '' }, '请正确输入手机号'],
    [{ ...FILLED, mobile: '13912345678' }, null],
  ])('%j → %s', (patch, refusal) => {
    // The patch lies over a fresh state, so whatever a row does not name is still untouched.
    expect(saveRefusal({ ...addressFormState(), ...patch })).toBe(refusal)
  })

  it('an untouched form stops at the first check and sends nothing', async () => {
    const { t, page } = await screen('/pages/user/add_address?is_default=1')
    page.save()
    await t.settle()
    expect(t.platform.lastToast()).toBe('请选择省')
    expect(t.platform.toasts.at(-1)?.icon).toBe('none')
    expect(t.platform.sent('Address/add')).toHaveLength(0)
  })
})

describe('captions by kind', () => {
  // Only the add screen with kind 1 speaks of a sender; an empty kind reads like kind 2, and the
  // edit screen keeps the receiver wording even for kind 1. The const assertion keeps the screen
  // names as literals instead of widening them to string.
  it.each([
    ['add', '1', ['发货人', '填写发货人姓名', '手机号·', '填写正确的发货人手机号']],
    ['add', '2', ['收货人', '填写收货人姓名', '手机号·', '填写正确的收货人手机号']],
    ['add', '', ['收货人', '填写收货人姓名', '手机号·', '填写正确的收货人手机号']],
    ['edit', '1', ['收货人', '填写收货人姓名', '手机号', '填写正确的收货人手机号']],
  ] as const)('%s screen, kind %j', (screenName, kind, expected) => {
    const c = formCaptions(screenName, kind)
    expect([c.nameCaption, c.namePlaceholder, c.mobileCaption, c.mobilePlaceholder]).toEqual(expected)
    expect(c.title).toBe('添加地址')
  })
})

describe('add address screen', () => {
  // Also restores the clock when the fake-timer test fails before its own switch back.
  afterEach(() => vi.useRealTimers())

  it('loads the provinces for its kind; each choice loads the next level and keeps what was chosen below', async () => {
    const { t, page } = await screen('/pages/user/add_address?is_default=2&tt=1')
    expect(page.state.company).toBe('顺达物流13800000005')
    expect(t.platform.sent('gen/warea')[0].fields).toMatchObject({ is_default: '2' })
    expect(t.platform.sent('gen/warea')[0].order.slice(0, 1)).toEqual(['is_default'])
    // The queued index answers the next picker: 0 stands for 广东省.
    t.platform.picks.push(0)
    await page.pickProvince()
    await t.settle()
    expect(t.platform.sent('gen/warea')[1].order.slice(0, 2)).toEqual(['province', 'is_default'])
    expect(page.state.citylist.map((r: { name: string }) => r.name)).toEqual(['广东省甲市', '广东省乙市'])
    // The change handlers take the list index directly, without a picker; index 1 is 广东省乙市.
    page.changeCity(1)
    await t.settle()
    expect(t.platform.sent('gen/warea')[2].fields).toMatchObject({ city: '广东省乙市', is_default: '2' })
    page.changeArea(0)
    // The province changes after a city and a district were chosen. The city list is replaced by
    // that of 浙江省, but the chosen 广东省乙市 and its district stay in the state.
    page.changeProvince(1)
    await t.settle()
    expect(page.state).toMatchObject({ province: '浙江省', city: '广东省乙市', area: '广东省乙市一区' })
    expect(page.state.citylist[0].name).toBe('浙江省甲市')
  })

  it('keeps the cities of the province chosen last when answers come back out of order', async () => {
    const { t, page } = await screen('/pages/user/add_address?is_default=1')
    // Held only after the opening, since changeProvince needs the province list to be there
    // already.
    t.platform.holdAll = true
    page.changeProvince(0)
    page.changeProvince(1)
    // Two city requests are waiting. The newer one is answered first, so the late answer for 广东省
    // must not overwrite the cities of 浙江省.
    t.platform.release('gen/warea', ok([{ name: '浙江省甲市' }]), 'last')
    t.platform.release('gen/warea', ok([{ name: '广东省甲市' }]), 'first')
    await t.settle()
    expect(page.state.citylist).toEqual([{ name: '浙江省甲市' }])
  })

  it('tells to choose the level above before an empty picker', async () => {
    const { t, page } = await screen('/pages/user/add_address?is_default=1')
    // Nothing is chosen yet, so the city list is empty and the press ends in a toast that names
    // the missing level.
    await page.pickCity()
    expect(t.platform.lastToast()).toBe('请先选择省份')
    await page.pickArea()
    expect(t.platform.lastToast()).toBe('请先选择市')
  })

  it('opens the map with the regions (captions included) and the kind', async () => {
    const { t, page } = await screen('/pages/user/add_address?is_default=1')
    page.changeProvince(0)
    await t.settle()
    page.map()
    await t.settle()
    expect(t.paths().at(-1)).toBe('/pages/user/map_address')
    // City and district were not chosen, so their captions travel to the map screen in place of
    // names.
    expect(t.top().state).toMatchObject({ province: '广东省', city: '请选择市', area: '请选择区', is_default: '1' })
  })

  it('saves once, shows "添加成功" for 1000 ms and redirects to the list 2000 ms later', async () => {
    const t = createTestApp()
    regionServer(t)
    // The list lies under the form, so the stack at the end can tell a redirect from a relaunch.
    await t.open('/pages/user/user_address')
    const page = await t.open('/pages/user/add_address?is_default=1')
    // From here flushMicrotasks and the timer advances drive the test; settle() is used again only
    // once real timers are back.
    vi.useFakeTimers()
    Object.assign(page.state, FILLED)
    page.save()
    // The second press comes before the first is answered and must not send another request.
    page.save()
    await flushMicrotasks()
    const sent = t.platform.sent('Address/add')
    expect(sent).toHaveLength(1)
    expect(sent[0].order).toEqual(['consignee', 'mobile', 'province', 'city', 'area', 'address', 'lat', 'lng', 'is_default', 'token', 'uni_cid'])
    expect(sent[0].fields).toMatchObject({ ...FILLED, is_default: '1' })
    expect(t.platform.toasts.at(-1)).toEqual({ title: '添加成功', icon: 'none', duration: 1000 })
    await vi.advanceTimersByTimeAsync(1000)
    // Saved, the redirect pending: a further press sends nothing.
    page.save()
    await vi.advanceTimersByTimeAsync(999)
    expect(t.platform.sent('Address/add')).toHaveLength(1)
    expect(t.paths()).toEqual(['/pages/user/user_address', '/pages/user/add_address'])
    // 1000 + 999 leaves the redirect one millisecond short; this one completes the 2000.
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await t.settle()
    // The redirect replaces only the form, so the list opened first stays below the new one.
    expect(t.paths()).toEqual(['/pages/user/user_address', '/pages/user/user_address'])
  })

  it('lets the user save again after a refused request', async () => {
    const { t, page } = await screen('/pages/user/add_address?is_default=1')
    t.platform.on('Address/add', { code: 0, msg: '所选地区不存在,请重新选择', data: '' })
    Object.assign(page.state, FILLED)
    page.save()
    await t.settle()
    expect(t.platform.lastToast()).toBe('所选地区不存在,请重新选择')
    // A refusal must lift the block on repeated saving, whereas after a success it holds until the
    // redirect.
    page.save()
    await t.settle()
    expect(t.platform.sent('Address/add')).toHaveLength(2)
  })
})

describe('edit address screen', () => {
  // 杭州市 is not among the cities regionServer gives for 浙江省, so the names shown come from the
  // stored address and not from a list.
  const DETAIL = { province: '浙江省', city: '杭州市', area: '余杭区', address: '文一西路1500号', lat: '30.289383', lng: '120.019524' }
  const CONTACT = { consignee: '李四', mobile: '13712345678' }

  async function edit() {
    const t = createTestApp()
    regionServer(t)
    t.platform.on('Address/addressdetai', ok({ ...DETAIL, ...CONTACT }))
    const page = await t.open('/pages/user/update_address?id=42')
    return { t, page }
  }

  it('loads the whole address, contact included, and the cities and districts of its region', async () => {
    const { t, page } = await edit()
    expect(t.platform.sent('Address/addressdetai')[0].fields).toMatchObject({ address_id: '42' })
    expect(page.state).toMatchObject({ ...DETAIL, consignee: '李四', mobile: '13712345678', is_default: '' })
    const warea = t.platform.sent('gen/warea').map((r) => r.fields)
    // The exact comparison allows these three requests and no others. The district request names
    // the city alone, and the empty kind is sent too because the address of the screen has none.
    expect(warea).toEqual([
      { is_default: '', token: '', uni_cid: '' },
      { province: '浙江省', is_default: '', token: '', uni_cid: '' },
      { city: '杭州市', is_default: '', token: '', uni_cid: '' },
    ])
    expect(page.state.citylist[0].name).toBe('浙江省甲市')
    expect(page.state.arealist[0].name).toBe('杭州市一区')
    expect(page.state.provincelist).toHaveLength(2)
    // The shown region's pickers open at once, with no claim that a choice is missing.
    t.platform.picks.push(1, 1)
    // The district is picked before the city, while the list still belongs to 杭州市: index 1 gives
    // 杭州市二区. The city picked afterwards changes to 浙江省乙市 and leaves that district in place.
    await page.pickArea()
    await page.pickCity()
    expect(t.platform.toasts).toEqual([])
    expect(page.state).toMatchObject({ city: '浙江省乙市', area: '杭州市二区' })
  })

  it('saves the change into the opened address, once, and says so', async () => {
    const { t, page } = await edit()
    page.inputconsignee('王五')
    page.save()
    page.save()
    await t.settle()
    expect(t.platform.sent('Address/add')).toHaveLength(0)
    const sent = t.platform.sent('Address/updateaddress')
    expect(sent).toHaveLength(1)
    // The same fields in the same order as when adding, with address_id in front; the id comes
    // from the address the screen was opened with.
    expect(sent[0].order).toEqual(['address_id', 'consignee', 'mobile', 'province', 'city', 'area', 'address', 'lat', 'lng', 'is_default', 'token', 'uni_cid'])
    expect(sent[0].fields).toMatchObject({ ...DETAIL, address_id: '42', consignee: '王五', mobile: '13712345678', is_default: '' })
    expect(t.platform.toasts.at(-1)).toEqual({ title: '修改成功', icon: 'none', duration: 1000 })
  })
})

describe('region pickers after a map pick', () => {
  // The province key in the query is what makes onLoad take over the regions, the address and the
  // point, as on the way back from the map.
  const PICKED = '/pages/user/add_address?province=广东省&city=深圳市&area=南山区&address=科技园&lat=22.5&lng=113.9&is_default=1'

  it('load the cities and districts of the regions on display', async () => {
    const { t, page } = await screen(PICKED)
    // Absent fields are turned into empty strings, so each pair shows which level was asked for:
    // provinces, then the cities of 广东省, then the districts of 深圳市.
    expect(t.platform.sent('gen/warea').map((r) => [r.fields.province ?? '', r.fields.city ?? ''])).toEqual([
      ['', ''],
      ['广东省', ''],
      ['', '深圳市'],
    ])
    // Consumed in the order of the calls: 0 picks the district 深圳市一区, 1 picks the city 广东省乙市.
    t.platform.picks.push(0, 1)
    await page.pickArea()
    await page.pickCity()
    expect(t.platform.toasts).toEqual([])
    expect(page.state).toMatchObject({ city: '广东省乙市', area: '深圳市一区' })
  })

  it('open once the list of the shown region arrives when pressed before it', async () => {
    const t = createTestApp()
    // Set before the opening, so the screen is shown while its region lists are still on their
    // way.
    t.platform.holdAll = true
    void t.core.nav.open(PICKED)
    await t.settle()
    const page = t.top()
    t.platform.picks.push(0)
    // Not awaited here, because the promise can finish only after the release below.
    const picking = page.pickCity()
    // The press asked for the shown province's cities again; its answer opens the picker.
    t.platform.release('gen/warea', ok([{ name: '深圳市' }, { name: '广州市' }]), 'last')
    await picking
    // A list that is still loading must not be reported as a missing province.
    expect(t.platform.toasts).toEqual([])
    expect(page.state.city).toBe('深圳市')
  })
})

describe('back arrows relaunch', () => {
  it.each([
    ['/pages/user/add_address?is_default=2', '/pages/user/userindex'],
    ['/pages/user/add_address', '/pages/user/userindex'],
    ['/pages/user/update_address?id=1', '/pages/user/index'],
    ['/pages/user/user_address', '/pages/user/index'],
  ])('%s → %s', async (from, to) => {
    const t = createTestApp()
    // A page underneath makes the relaunch visible: it must be closed along with the screen,
    // leaving one path.
    await t.open('/pages/user/index')
    const page: PageInstance = await t.open(from)
    page.goback()
    await t.settle()
    expect(t.paths()).toEqual([parseAddress(to).path])
  })
})
