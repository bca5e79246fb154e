// E-waybill list and sheet, label reprint and the scan page.
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../testing/harness'
import type { FormFields } from '../../testing/fakePlatform'
import { branchLines, fragileText, sheetBlocks } from './dianzimd'

/**
 * The amount is 0 unless extra overrides it, as the price test does.
 */
function row(id: number, extra: object = {}) {
  return { id, order_sn: `MV${id}`, status: 1, new_time: '2025-01-15 10:00:00', order_amount: 0, ...extra }
}

/**
 * Serves total rows in pages of ten: with 25, page 3 holds five. Past the end the data is '' and
 * not an object, while page 1 keeps its list even with no rows, so the page meets both forms of an
 * empty answer.
 */
function server(total: number) {
  return (f: FormFields) => {
    const page = Number(f.page)
    const rows = Array.from({ length: total }, (_, i) => row(i + 1)).slice((page - 1) * 10, page * 10)
    return { code: 1, msg: 'ok', data: rows.length || page === 1 ? { list: rows } : '' }
  }
}

describe('e-waybill list', () => {
  it('loads page 1 on show, searches at every keystroke without a filter, and pages with the search', async () => {
    const t = createTestApp()
    t.platform.on('order/list', server(25))
    const page = await t.open('/pages/user/dianzimiandan?qh=2&tt=1')
    // A function, so each call reads the requests sent up to that moment.
    const sent = () => t.platform.sent('order/list').map((r) => r.fields)
    expect(t.platform.sent('order/list')[0]!.order).toEqual(['page', 'pageSize', 'status', 'seach', 'token', 'uni_cid'])
    // The status comes from qh in the route.
    expect(sent()[0]).toMatchObject({ page: '1', pageSize: '10', status: '2', seach: '' })
    await page.inputseach('M')
    await page.inputseach('')
    // Typing drops the status filter, and it stays off when the box is emptied again.
    expect(sent().slice(1).map((f) => [f.status, f.seach])).toEqual([
      ['', 'M'],
      ['', ''],
    ])
    await page.inputseach('MV')
    await page.onReachBottom()
    await page.onReachBottom()
    // Scrolling goes on within the search: pages 2 and 3 carry the same text and the empty status.
    expect(sent().at(-1)).toMatchObject({ page: '3', status: '', seach: 'MV' })
    // Back from a sheet: page 1 again, and the next scroll asks for page 2.
    page.dianzimd(3)
    await t.settle()
    expect(t.paths().at(-1)).toBe('/pages/user/dianzimd')
    await t.core.nav.back()
    await t.settle()
    // Had the page number stayed at 3, the next scroll would ask for page 4 and skip rows.
    expect(page.state.page).toBe(1)
    await page.onReachBottom()
    // The return restores the route's status 2 but keeps the typed search.
    expect(sent().at(-1)).toMatchObject({ page: '2', status: '2', seach: 'MV' })
  })
})

describe('e-waybill sheet', () => {
  it('asks for the record by id and lays out every line in order', async () => {
    const t = createTestApp()
    // Nearly every field has a value of its own, so two swapped fields would show up in the lines
    // below.
    const record = {
      custom_title: 'Morvanta物流',
      order_sn: 'MV1',
      erweima: 'erweima/MV1.png',
      sconsignee: '李四',
      smobile: '139',
      saddress: '上海',
      fconsignee: '张三',
      fmobile: '138',
      faddress: '深圳',
      wpname: '桌',
      package_name: '木箱',
      weight: '1kg',
      settle_weight: '2kg',
      volume: '3m³',
      goods_num: 4,
      delivery_name: '送货上门',
      deliver_name: '上门提货',
      freight: '86.50',
      order_settle_name: '现付',
      receipt_state_amount: '9.00',
      receipt_sn: 'HD1',
      goods_typedata: 3,
      ds_price: '5.00',
      name: '网点',
      mobile: '400',
      address: '南山',
      createtime: '2025-01-15',
      snote: '轻放',
      custom_url: '页脚',
    }
    t.platform.on('index/dianzimiandan', { code: 1, msg: 'ok', data: record })
    const page = await t.open('/pages/user/dianzimd?id=7&tt=1')
    expect(t.platform.sent('index/dianzimiandan')[0]!.fields.id).toBe('7')
    // The record holds a relative path; the page puts the server address in front of it.
    expect(page.qr()).toBe('https://platform.test/erweima/MV1.png')
    // Four blocks in print order, with labels and values joined into finished lines.
    // goods_typedata 3 is what turns the fragile mark to 是.
    expect(page.blocks()).toEqual([
      { caption: ['收件', '信息'], lines: ['收货人:李四 电话:139', '收货地址:上海'] },
      { caption: ['寄件', '信息'], lines: ['寄货人:张三 电话:138', '寄货地址:深圳'] },
      { caption: ['物品', '信息'], lines: ['物品名称:桌 包装类型:木箱 重量:1kg', '结算重量:2kg 体积:3m³ 件数:4'] },
      {
        caption: ['其他', '信息'],
        lines: ['派送方式:送货上门 送货方式:上门提货', '支付类型:现付 物品价值声明:9.00', '回单号:HD1 是否VIP:否 是否易碎:是', '运费:86.50 代收货款金额:5.00'],
      },
    ])
    expect(page.branch()).toEqual(['寄件网点:网点', '网点联系方式:400', '网点地址:南山', '寄件日期:2025-01-15', '备注:轻放'])
  })

  it('is blank before the answer, and reads only goods type 3 as fragile', () => {
    // With no record at all the fragile mark stays blank; a record without a goods type reads 否,
    // as the next case shows.
    expect(sheetBlocks('')[3]!.lines[2]).toBe('回单号: 是否VIP:否 是否易碎:')
    // A record without a hand-over way shows the packaging name there, as servers that send no
    // `deliver_name` mean it; without freight the freight reads 0.00.
    expect(sheetBlocks({ delivery_name: '送货上门', package_name: '木箱', ds_price: '5.00' })[3]!.lines).toEqual([
      '派送方式:送货上门 送货方式:木箱',
      '支付类型: 物品价值声明:',
      '回单号: 是否VIP:否 是否易碎:否',
      '运费:0.00 代收货款金额:5.00',
    ])
    // An absent, null or empty hand-over way must all lead to the packaging name, so a check for
    // undefined alone would not do.
    for (const deliver of [undefined, null, '']) {
      expect(sheetBlocks({ deliver_name: deliver as string | undefined, package_name: '纸箱' })[3]!.lines[0]).toBe('派送方式: 送货方式:纸箱')
    }
    // With neither name given the line ends after its label, without the word undefined.
    expect(sheetBlocks({ delivery_name: '自提' })[3]!.lines[0]).toBe('派送方式:自提 送货方式:')
    expect(branchLines('')[0]).toBe('寄件网点:')
    // The type may come as a number or as text; both forms of 3 count.
    expect([3, '3', 1, '', undefined, null].map((v) => fragileText(v))).toEqual(['是', '是', '否', '否', '否', '否'])
  })
})

describe('label reprint', () => {
  // Type 1 reprints the main label and type 2 the sub-labels. The last column holds the fields
  // expected in the request, and null means that nothing may be sent. A confirmed empty box still
  // sends, with an empty num.
  it.each([
    ['补子单 with 3', 2, { confirm: true, cancel: false, content: '3' }, { order_id: '5', num: '3', type: '2' }],
    ['补主单 with nothing typed', 1, { confirm: true, cancel: false, content: '' }, { order_id: '5', num: '', type: '1' }],
    ['补主单 cancelled', 1, { confirm: false, cancel: true, content: '2' }, null],
  ] as const)('%s', async (_name, type, answer, fields) => {
    const t = createTestApp()
    t.platform.on('order/listbd', server(3))
    const page = await t.open('/pages/user/labelreplacement')
    // The answer has to be queued before make_order opens its question.
    t.platform.modalAnswers.push(answer)
    await page.make_order(type, 5)
    await t.settle()
    expect(t.platform.modals.at(-1)).toMatchObject({
      title: type === 1 ? '请输入主单补打数量' : '请输入子单补打数量',
      content: '',
      editable: true,
      placeholderText: '请输入数量',
      confirmText: '确认',
      cancelText: '取消',
    })
    const sent = t.platform.sent('order/make_order')
    expect(sent.map((r) => ({ order_id: r.fields.order_id, num: r.fields.num, type: r.fields.type }))).toEqual(fields ? [fields] : [])
    // The names after the first three are left out of the comparison.
    if (fields) expect(sent[0]!.order.slice(0, 3)).toEqual(['order_id', 'num', 'type'])
    // Nothing is shown and the list is not reloaded.
    expect(t.platform.toasts).toEqual([])
    expect(t.platform.sent('order/listbd')).toHaveLength(1)
  })

  it('ignores a second 确认 while the first reprint is on its way, and takes one once it has settled', async () => {
    const t = createTestApp()
    t.platform.on('order/listbd', server(3))
    // Collects the resolvers of the reprint requests, so the test decides when the server answers.
    const answers: ((a: object) => void)[] = []
    t.platform.on('order/make_order', () => new Promise<object>((r) => answers.push(r)))
    const page = await t.open('/pages/user/labelreplacement')
    // Both questions are confirmed, yet the second confirmation comes while the first request is
    // unanswered and must send nothing.
    t.platform.modalAnswers.push({ confirm: true, cancel: false, content: '2' }, { confirm: true, cancel: false, content: '2' })
    await page.make_order(1, 5)
    await page.make_order(1, 5)
    await t.settle()
    expect(t.platform.sent('order/make_order')).toHaveLength(1)
    // A refusal also ends the wait. If just a success did, one offline printer would block
    // reprints until the page is opened anew.
    answers.shift()!({ code: 0, msg: '打印机离线', data: '' })
    await t.settle()
    t.platform.modalAnswers.push({ confirm: true, cancel: false, content: '1' })
    await page.make_order(2, 5)
    await t.settle()
    // The pairs show which confirmations got through: the first one, and the one given after the
    // refusal.
    expect(t.platform.sent('order/make_order').map((r) => [r.fields.type, r.fields.num])).toEqual([['1', '2'], ['2', '1']])
  })

  it('shows a price only above 0, and reloads page 1 on coming back', async () => {
    const t = createTestApp()
    t.platform.on('order/listbd', server(25))
    const page = await t.open('/pages/user/labelreplacement')
    // null tells the page to show no price; an amount above 0 comes back as the text the server
    // sent.
    expect(page.price(row(1, { order_amount: 0 }))).toBe(null)
    expect(page.price(row(1, { order_amount: '12.50' }))).toBe('12.50')
    await page.onReachBottom()
    await page.onReachBottom()
    // Another page on top serves just to leave the list and come back to it.
    await t.open('/pages/user/scanthecode')
    await t.core.nav.back()
    await t.settle()
    await page.onReachBottom()
    // The pages run 1 to 3, then start over with 1 and 2 after the return; the status stays 0
    // throughout.
    expect(t.platform.sent('order/listbd').map((r) => [r.fields.page, r.fields.status])).toEqual([
      ['1', '0'],
      ['2', '0'],
      ['3', '0'],
      ['1', '0'],
      ['2', '0'],
    ])
  })
})

describe('scan page', () => {
  it('shows the scanned text with the success icon, and nothing for a cancelled scan', async () => {
    const t = createTestApp()
    const page = await t.open('/pages/user/scanthecode')
    // One readable code, then a cancelled scan; the single toast below belongs to the first.
    t.platform.scans.push('MV123', null)
    await page.scan()
    await page.scan()
    expect(t.platform.toasts).toEqual([{ title: 'MV123', icon: 'success' }])
  })
})
