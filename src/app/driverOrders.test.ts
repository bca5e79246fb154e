/*
 * Pins what accepted-order rows and the detail sections show, by calling the pure display
 * functions directly. The order builder gives the four times different values, so a caption taken
 * from the wrong field fails its row.
 */
import { describe, expect, it } from 'vitest'
import { materialRows, orderRows, payTypeText, poolAmount, rowControls, rowHeader, type DriverOrder } from './driverOrders'

/**
 * The tables also pass statuses as text, so the parameter is unknown; the cast changes nothing at
 * run time.
 */
const order = (status: unknown): DriverOrder => ({
  id: 1,
  status: status as number,
  expected_time: '2025-01-15 10:00',
  go_time: '2025-01-15 11:00',
  deliver_time: '2025-01-16 09:00',
  cancel_time: '2025-01-15 12:00',
})

describe('accepted-order rows by status', () => {
  it.each([
    [3, { caption: '装货时间：2025-01-15 10:00', badge: '待接单', look: 'orange' }, { kind: 'none' }],
    [7, { caption: '装货时间：2025-01-15 10:00', badge: '待出发', look: 'orange' }, { kind: 'button', text: '立即出发', action: 'drivergo' }],
    [6, { caption: '开始运输时间：2025-01-15 10:00', badge: '前往中', look: 'orange' }, { kind: 'panel', reachActive: true }],
    [5, { caption: '装货时间：2025-01-15 10:00', badge: '待装货', look: 'orange' }, { kind: 'panel', reachActive: false }],
    [8, { caption: '开始运输时间：2025-01-15 11:00', badge: '运输中', look: 'orange' }, { kind: 'button', text: '已送达', action: 'driverreach_dest' }],
    [4, { caption: '送达时间：2025-01-16 09:00', badge: '已送达', look: 'green' }, { kind: 'none' }],
    [0, { caption: '取消时间：2025-01-15 12:00', badge: '已取消', look: 'grey' }, { kind: 'none' }],
    ['8', { caption: '开始运输时间：2025-01-15 11:00', badge: '运输中', look: 'orange' }, { kind: 'button', text: '已送达', action: 'driverreach_dest' }],
    [9, null, { kind: 'none' }],
    ['', null, { kind: 'none' }],
  ])('status %j: header %j, controls %j', (status, header, controls) => {
    // The text '8' must read like the number 8. The empty text fails the whole-number pattern and
    // becomes NaN, not 0, so it gets no header instead of the cancelled one.
    expect(rowHeader(order(status))).toEqual(header)
    expect(rowControls(order(status))).toEqual(controls)
  })
})

describe('display rules', () => {
  // A missing type reads as NaN, matches none of 0, 1 and 2, and so falls through to offline.
  it.each([
    [0, '支付宝支付'],
    ['1', '余额支付'],
    [2, '微信支付'],
    [3, '线下支付'],
    [undefined, '线下支付'],
  ])('pay_type %j is %s', (v, text) => expect(payTypeText(v)).toBe(text))

  // Comparison is strict: the number 0 hides the price, while the text '0.00' is shown as it came.
  it.each([
    ['', null],
    [0, null],
    [null, null],
    ['0.00', '0.00'],
    ['1280.00', '1280.00'],
    [35, '35'],
  ])('pool amount %j shows %j', (v, shown) => expect(poolAmount(v)).toBe(shown))

  it('shows "装货数量" 1 whatever the order holds, the weight in kg and the amount in 元 also when 0', () => {
    const o: DriverOrder = { id: 1, status: 7, material_name: '钢材', goods_weight: 5000, order_amount: 0, pay_type: 0, order_code: 'MV1', createtime: 't' }
    expect(materialRows(o)).toEqual([
      ['物料信息', '钢材'],
      ['货物类型', ''],
      ['车型', ''],
      ['车长', ''],
      ['装货数量', '1'],
      ['装货重量', '5000kg'],
    ])
    expect(orderRows(o)).toEqual([
      ['订单编号', 'MV1'],
      ['下单时间', 't'],
      ['订单金额', '0元'],
      ['支付方式', '支付宝支付'],
    ])
  })
})
