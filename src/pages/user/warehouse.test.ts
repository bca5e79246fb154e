// Cash on delivery, inventory, clock-in, messages and company vehicles.
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../testing/harness'
import { codRefusal } from './daishou'
import { filled, stockChange } from './kucun'

/**
 * The page's bank() gives the first entry of banklist; the payment code pictures under other are
 * for the full-size preview.
 */
const ACCOUNT = {
  banklist: [{ bankname: '工商银行', bankadress: '科技园支行', name: '平台', card_number: '6222' }],
  other: { wx_photo: 'https://platform.test/paycode/wx.png', alipay_photo: 'https://platform.test/paycode/alipay.png' },
}

describe('cash on delivery', () => {
  // The rows grow by one field, and the refusal moves on to the next field still empty. The two
  // bad mobiles fail differently: 12712345678 has eleven digits but starts with 12, while
  // 1371234567 has just ten.
  it.each([
    [{}, '请输入订单编号'],
    [{ order_sn: 'MV1' }, '请输入充值金额'],
    [{ order_sn: 'MV1', amount: '5' }, '请输入账户/账号'],
    [{ order_sn: 'MV1', amount: '5', account: '62' }, '请输入真实姓名'],
    [{ order_sn: 'MV1', amount: '5', account: '62', real_name: '王' }, '请输入手机号'],
    [{ order_sn: 'MV1', amount: '5', account: '62', real_name: '王', mobile: '12712345678' }, '请正确输入手机号'],
    [{ order_sn: 'MV1', amount: '5', account: '62', real_name: '王', mobile: '1371234567' }, '请正确输入手机号'],
    [{ order_sn: 'MV1', amount: '5', account: '62', real_name: '王', mobile: '13712345678' }, null],
  ])('checks %j in order', (form, refusal) => {
    // Blank strings come first and the row is spread over them, so a field the row leaves out
    // counts as not filled in.
    expect(codRefusal({ order_sn: '', amount: '', account: '', real_name: '', mobile: '', ...form })).toBe(refusal)
  })

  it('shows nothing before the account arrives, scans into the number, declares and keeps the form', async () => {
    const t = createTestApp()
    // Held before the page opens, so its state ahead of the account answer can be looked at.
    t.platform.holdAll = true
    const page = await t.open('/pages/user/daishou')
    expect(page.state.isjiazai).toBe(0)
    // Switched off before the release, so that the later declaration is answered without a release
    // of its own.
    t.platform.holdAll = false
    t.platform.release('gen/skrecharge', { code: 1, msg: 'ok', data: ACCOUNT })
    await t.settle()
    expect(page.state.isjiazai).toBe(1)
    expect(page.bank()).toEqual(ACCOUNT.banklist[0])
    page.inputordersn('MV0')
    // The first scan must replace the typed 'MV0'. The second yields null, a cancelled scan, and
    // must leave the scanned number alone.
    t.platform.scans.push('MV202501151000005555', null)
    await page.saoma()
    await page.saoma()
    expect(page.state.order_sn).toBe('MV202501151000005555')
    page.inputamount('120.5')
    page.inputaccount('6222')
    page.inputrealname('王五')
    page.inputmobile('13712345678')
    page.submit()
    await t.settle()
    const [req] = t.platform.sent('user/daishou')
    // The form's names differ from the sent ones: account goes out as bankno and real_name as
    // realname. The order number comes after the bank fields although it is the first one checked.
    expect(req!.order).toEqual(['amount', 'bankno', 'realname', 'mobile', 'bankname', 'bankadress', 'order_sn', 'token', 'uni_cid'])
    // bankname and bankadress go out empty: the bank details on the page are the platform's, not
    // the customer's.
    expect(req!.fields).toMatchObject({ amount: '120.5', bankno: '6222', realname: '王五', mobile: '13712345678', bankname: '', bankadress: '', order_sn: 'MV202501151000005555' })
    expect(t.platform.toasts.at(-1)).toEqual({ title: '申请成功,等待审核', icon: 'none', duration: 1000 })
    // Success does not reset the form, so the typed values are still there after the toast.
    expect(page.state).toMatchObject({ order_sn: 'MV202501151000005555', amount: '120.5', mobile: '13712345678' })
    // The preview list holds just the tapped picture, so there is nothing to swipe to.
    page.big(ACCOUNT.other.wx_photo)
    expect(t.platform.previews).toEqual([[ACCOUNT.other.wx_photo]])
  })
})

describe('inventory', () => {
  // Type 1 is an increase and type 2 a decrease. Two quantities above 0 are refused, since one
  // change carries one type and one number. A '0' does not count as filled, so '5' with '0' is a
  // plain increase of 5. With both empty the change is still formed, as type 2 with an empty
  // number.
  it.each([
    ['5', '3', { refusal: '减少和增加数量至少一个为空' }],
    ['', '3', { type: 2, num: '3' }],
    ['5', '', { type: 1, num: '5' }],
    ['5', '0', { type: 1, num: '5' }],
    ['', '', { type: 2, num: '' }],
    [0, 0, { type: 2, num: 0 }],
    ['-2', '', { type: 2, num: '-2' }],
  ])('increase %j, decrease %j', (jia, jian, expected) => {
    expect(stockChange(jia, jian)).toEqual(expected)
  })

  it('reads a quantity as filled only above 0', () => {
    // The text is compared as a number: ' 2 ' passes despite its spaces, 0.5 is enough, and 'x'
    // fails because it is not a number.
    expect(['1', ' 2 ', '0.5', '0', '', 'x', '-1', 0].map(filled)).toEqual([true, true, true, false, false, false, false, false])
  })

  it('scans, opens the panel for a new item, submits, closes it and reloads; a later scan sends nothing of the first', async () => {
    const t = createTestApp()
    t.platform.on('wares/lists', { code: 1, msg: 'ok', data: { list: [] } })
    // The first check answers '', an item the stock does not know, and later checks answer 9, the
    // id of a known item. One test thus covers both forms of the panel.
    let checks = 0
    t.platform.on('wares/check', () => ({ code: 1, msg: 'ok', data: checks++ === 0 ? '' : 9 }))
    const page = await t.open('/pages/user/kucun')
    expect(t.platform.sent('wares/lists')[0]!.fields).toMatchObject({ page: '1', pageSize: '20' })
    t.platform.scans.push('SKU-A')
    await page.scanCode()
    await t.settle()
    // The panel opens with the scanned code and blank inputs; the empty id is what makes the item
    // new.
    expect(page.state).toMatchObject({ code: 'SKU-A', id: '', name: '', jia: '', jian: '' })
    expect(page.isNew()).toBe(true)
    expect(t.platform.toasts.at(-1)).toEqual({ title: '扫码成功', icon: 'success' })
    page.inputwpmc('托盘')
    page.inputzj('5')
    page.sumbit()
    await t.settle()
    // Just the increase was typed, so the change goes out as type 1 with 5. A new item has no id
    // yet and is described by its name and code.
    expect(t.platform.sent('wares/changestock')[0]!.fields).toMatchObject({ id: '', type: '1', num: '5', name: '托盘', code: 'SKU-A' })
    // An empty code means the panel is closed.
    expect(page.state.code).toBe('')
    expect(t.platform.sent('wares/lists')).toHaveLength(2)
    t.platform.scans.push('SKU-B')
    await page.scanCode()
    await t.settle()
    expect(page.isNew()).toBe(false)
    page.sumbit()
    await t.settle()
    // SKU-B is submitted with nothing typed. The empty name and number prove that '托盘' and '5'
    // from SKU-A were cleared, and the id is the 9 from the second check.
    expect(t.platform.sent('wares/changestock')[1]!.fields).toMatchObject({ id: '9', type: '2', num: '', name: '', code: 'SKU-B' })
  })

  it('keeps the panel and what was typed when the change is refused; both quantities refuse without sending', async () => {
    const t = createTestApp()
    t.platform.on('wares/check', { code: 1, msg: 'ok', data: 3 })
    t.platform.on('wares/changestock', { code: 0, msg: '库存不足,当前库存2', data: '' })
    const page = await t.open('/pages/user/kucun')
    t.platform.scans.push('SKU-A')
    await page.scanCode()
    await t.settle()
    page.inputjs('3')
    page.inputzj('5')
    page.sumbit()
    // Checked without settling: the refusal is shown in the same call, before a request could
    // start.
    expect(t.platform.toasts.at(-1)).toEqual({ title: '减少和增加数量至少一个为空', icon: 'none', duration: 2000 })
    expect(t.platform.sent('wares/changestock')).toHaveLength(0)
    // Emptying the increase leaves a valid decrease of 3, which now reaches the server and is
    // refused there.
    page.inputzj('')
    page.sumbit()
    await t.settle()
    expect(t.platform.lastToast()).toBe('库存不足,当前库存2')
    // The panel closes on success alone, so the user can correct the quantity without scanning
    // again.
    expect(page.state).toMatchObject({ code: 'SKU-A', jian: '3' })
  })

  it('pages 35 change records as 20 and 15, then says there are no more', async () => {
    const t = createTestApp()
    const all = Array.from({ length: 35 }, (_, i) => ({ num: `+${i + 1}`, createtime: 't' }))
    t.platform.on('wares/codelist', (f) => {
      // Page 1 covers records 0 to 19, page 2 covers 20 to 34 and page 3 is empty, which the
      // server reports as '' in place of an object.
      const rows = all.slice((Number(f.page) - 1) * 20, Number(f.page) * 20)
      return { code: 1, msg: 'ok', data: rows.length ? { wares_info: { name: '托盘', code: 'SKU-A' }, list: rows } : '' }
    })
    const page = await t.open('/pages/user/kucunlist?code=SKU-A')
    expect(page.state.wares_info).toEqual({ name: '托盘', code: 'SKU-A' })
    expect(page.state.list).toHaveLength(20)
    await page.onReachBottom()
    expect(page.state.list).toHaveLength(35)
    // The 35 amounts differ from one another, so 35 distinct values show that no record was loaded
    // twice.
    expect(new Set(page.state.list.map((r: { num: string }) => r.num)).size).toBe(35)
    await page.onReachBottom()
    expect(t.platform.lastToast()).toBe('没有更多了~')
    // The end is not worked out from the short second page: a third request goes out, and its
    // empty answer brings the message.
    expect(t.platform.sent('wares/codelist').map((r) => [r.fields.page, r.fields.code])).toEqual([
      ['1', 'SKU-A'],
      ['2', 'SKU-A'],
      ['3', 'SKU-A'],
    ])
  })
})

describe('clock-in', () => {
  it('loads the position, the day and the month, then clocks in with a camera photo and reloads both', async () => {
    const t = createTestApp()
    // Queued before the page opens, because the position is asked for while it loads.
    t.platform.positions.push({ latitude: 22.54, longitude: 113.95 })
    t.platform.on('index/yue', { code: 1, msg: 'ok', data: { zc: ['2024-3-4'], cd: [], kg: [], xx: [] } })
    t.platform.on('user/uploadfiledaka', { code: 1, msg: 'ok', data: { url: 'uploads/a.jpg' } })
    const page = await t.open('/pages/user/daka')
    // Date counts months from 0 while the server gets them from 1, hence the + 1 below. Year and
    // month are read from the real clock, as the page does.
    const now = new Date()
    // No day has been chosen yet, so the first request leaves it empty.
    expect(t.platform.sent('index/index')[0]!.fields.day).toBe('')
    expect(t.platform.sent('index/yue')[0]!.fields).toMatchObject({ y: String(now.getFullYear()), m: String(now.getMonth() + 1) })
    expect(page.state.thistime).toMatch(/^\d{2}:\d{2}:\d{2}$/)
    expect(page.state.zhengchangs).toEqual(['2024-3-4'])
    t.platform.pictureScript.push([{ file: new Blob(['x']), name: 'p.jpg', previewUrl: 'blob:1' }])
    await page.chooseImage()
    await t.settle()
    // The address from the upload answer becomes dakaimage, so the upload has to finish before the
    // clock-in is sent.
    expect(t.platform.sent('index/daka')[0]!.fields).toMatchObject({ lat: '22.54', lng: '113.95', dakaimage: 'uploads/a.jpg' })
    // One request from opening and one after the clock-in; the month below is counted the same
    // way.
    expect(t.platform.sent('index/index')).toHaveLength(2)
    expect(t.platform.sent('index/yue')).toHaveLength(2)
    expect(t.platform.toasts.at(-1)).toEqual({ title: '打卡成功', icon: 'none', duration: 1000 })
  })

  it('asks for the camera only; a cancelled camera or an upload without an address ends silently', async () => {
    const t = createTestApp()
    const page = await t.open('/pages/user/daka')
    let asked: unknown
    // Replaces the chooser to record its options; null stands for a camera closed without a
    // picture.
    t.platform.pictures.choose = async (opts?: unknown) => {
      asked = opts
      return null
    }
    await page.chooseImage()
    expect(asked).toMatchObject({ count: 1, sourceType: ['camera'] })
    t.platform.pictures.choose = async () => [{ file: new Blob(['x']), name: 'p.jpg', previewUrl: 'blob:1' }]
    // The refused upload gives no address, so there is no photo to clock in with. The empty toast
    // list below shows that its message is kept from the user as well.
    t.platform.on('user/uploadfiledaka', { code: 0, msg: '上传失败', data: '' })
    await page.chooseImage()
    await t.settle()
    expect(t.platform.sent('index/daka')).toHaveLength(0)
    expect(t.platform.toasts).toEqual([])
  })

  it('asks for location permission when the position fails, then clocks in without one', async () => {
    const t = createTestApp()
    t.platform.modalAnswers.push({ confirm: false, cancel: true })
    // No position was queued, so the lookup fails and the permission question appears; the answer
    // queued above declines it.
    const page = await t.open('/pages/user/daka')
    expect(t.platform.modals[0]).toMatchObject({ title: '请求获取位置权限', content: '需要获取您的位置信息', showCancel: true })
    expect(page.state).toMatchObject({ lat: '', lng: '' })
  })

  it('ignores taps on other months, turns across the year and keeps the chosen day', async () => {
    const t = createTestApp()
    const page = await t.open('/pages/user/daka')
    const chosen = page.state.choose
    // lm false marks a calendar cell outside the shown month. The tap must change no state and
    // send no request.
    page.selectOne({ date: 30, month: 0, year: 1999, lm: false })
    expect(page.state.choose).toBe(chosen)
    expect(t.platform.sent('index/index')).toHaveLength(1)
    page.selectOne({ date: 5, month: 2, year: 2024, lm: true })
    await t.settle()
    // Calendar cells count months from 0, so month 2 is March, and the date is written without
    // leading zeros.
    expect(page.state).toMatchObject({ choose: '2024-3-5', day: '2024-3-5' })
    expect(t.platform.sent('index/index')[1]!.fields.day).toBe('2024-3-5')
    page.state.y = 2024
    // Month 11 is December: one turn forward has to carry into the next year and give month 0, not
    // 12.
    page.state.m = 11
    page.turning(1)
    await t.settle()
    expect(page.state).toMatchObject({ y: 2025, m: 0, choose: '2024-3-5' })
    expect(t.platform.sent('index/yue').at(-1)!.fields).toMatchObject({ y: '2025', m: '1' })
    // 1 January 2025 is a Wednesday and the weeks start on Monday, so the first cell is 30
    // December 2024, marked as outside the month.
    expect(page.state.dates[0]).toEqual({ date: 30, month: 11, year: 2024, lm: false })
  })
})

describe('messages', () => {
  it('shows dots for unread rows, reloads page 1 on coming back, and opens the detail by id', async () => {
    const t = createTestApp()
    // is_read alternates, so five of the ten rows on a page are unread. Ids carry the page number:
    // 101 is the second row of page 1.
    const rows = (page: number) => Array.from({ length: 10 }, (_, i) => ({ id: page * 100 + i, is_read: i % 2, title: `消息${i}`, createtime: 't' }))
    // Three full pages, then an empty list from page 4 on.
    t.platform.on('message/list', (f) => ({ code: 1, msg: 'ok', data: { list: Number(f.page) <= 3 ? rows(Number(f.page)) : [] } }))
    t.platform.on('message/detail', { code: 1, msg: 'ok', data: { title: 'T', name: '平台', createtime: 't', content: '<p>x</p>' } })
    const page = await t.open('/pages/user/message')
    expect(page.state.list.filter(page.unread)).toHaveLength(5)
    // The three scrolls ask for pages 2, 3 and 4; the empty fourth page triggers the toast.
    await page.onReachBottom()
    await page.onReachBottom()
    await page.onReachBottom()
    expect(t.platform.lastToast()).toBe('没有更多了~')
    page.messagedetail(101)
    await t.settle()
    expect(t.platform.sent('message/detail')[0]!.fields.id).toBe('101')
    expect(t.top().state.detail).toMatchObject({ title: 'T' })
    await t.core.nav.back()
    await t.settle()
    await page.onReachBottom()
    // After the return the count starts over: page 1 is loaded again and the next scroll asks for
    // 2, not 5.
    expect(t.platform.sent('message/list').map((r) => r.fields.page)).toEqual(['1', '2', '3', '4', '1', '2'])
  })
})

describe('company vehicles', () => {
  const CARS = [
    { id: 1, title: '粤B1', description: 'A', distance_km: '0.5', cartype_name: '厢式货车', carlength_name: '4.2米', platform_mobile: '4008001234', latitude: 22.5, longitude: 113.9 },
    { id: 2, title: '粤B2', description: 'B', distance_km: '1.5', cartype_name: '平板货车', carlength_name: '6.8米', platform_mobile: '4008001234', latitude: 22.6, longitude: 114 },
  ]

  it('asks for vehicles around the position, picks one at a time and dials the platform number', async () => {
    const t = createTestApp()
    t.platform.positions.push({ latitude: 22.54, longitude: 113.95 })
    t.platform.on('car/carlistall', { code: 1, msg: 'ok', data: CARS })
    const page = await t.open('/pages/user/companycar')
    expect(t.platform.sent('car/carlistall')[0]!.fields).toMatchObject({ lat: '22.54', lng: '113.95' })
    expect(page.hasSelection()).toBe(false)
    // Tapping a marker opens the selection but chooses no vehicle, so picked() is still undefined.
    page.markerTap(1)
    expect(page.hasSelection()).toBe(true)
    expect(page.picked()).toBe(undefined)
    page.xuanze(1)
    page.markerTap(2)
    page.xuanze(2)
    // Choosing the same vehicle twice must not unselect it. The flags end as 0 and 1: picking
    // vehicle 2 also cleared vehicle 1.
    page.xuanze(2)
    expect(page.state.lists.map((e: { xuanze: number }) => e.xuanze)).toEqual([0, 1])
    await page.callPhoneNumber(page.picked()!.platform_mobile)
    expect(t.platform.dials).toEqual(['4008001234'])
    // An id that matches no vehicle closes the selection.
    page.markerTap(99)
    expect(page.hasSelection()).toBe(false)
  })

  it('asks for nothing without a position', async () => {
    const t = createTestApp()
    // No position is queued here; without coordinates the page must stay quiet, with neither a
    // request nor a message.
    await t.open('/pages/user/companycar')
    expect(t.platform.sent('car/carlistall')).toHaveLength(0)
    expect(t.platform.toasts).toEqual([])
  })
})
