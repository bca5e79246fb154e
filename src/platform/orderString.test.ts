/*
 * Feeds order strings to `paymentNoOf` and compares the number it finds, covering both places it
 * can stand and the inputs that must give the empty text without throwing.
 */
import { describe, expect, it } from 'vitest'
import { paymentNoOf } from './orderString'

/**
 * Puts the JSON between two other fields, as in a full order string. `encode` can be swapped to
 * write spaces as "+", which the reader must turn back into spaces for this field.
 */
const biz = (v: unknown, encode = encodeURIComponent) => 'app_id=1&biz_content=' + encode(JSON.stringify(v)) + '&sign=x'

describe('the payment number of an order string', () => {
  it.each([
    ['a field of its own', 'out_trade_no=P1&total_amount=1.00', 'P1'],
    ['a field of its own, encoded', 'total_amount=1&out_trade_no=P%2D1', 'P-1'],
    ['inside biz_content', biz({ out_trade_no: 'P2', total_amount: '1.00' }), 'P2'],
    ['inside biz_content, spaces as "+"', biz({ subject: '白 银', out_trade_no: 'P3' }, (s) => encodeURIComponent(s).replace(/%20/g, '+')), 'P3'],
    ['inside biz_content as a number', biz({ out_trade_no: 42 }), '42'],
    ['the field of its own before biz_content', 'out_trade_no=P4&' + biz({ out_trade_no: 'P5' }), 'P4'],
    ['none', 'total_amount=1', ''],
    ['biz_content that is no JSON record', 'biz_content=%7Bbroken&x=1', ''],
    ['biz_content holding a list', biz([{ out_trade_no: 'P6' }]), ''],
    ['a badly encoded number', 'out_trade_no=%E4', ''],
    ['a lookalike key', 'xout_trade_no=P7', ''],
  ])('%s', (_, orderString, no) => {
    expect(paymentNoOf(orderString)).toBe(no)
  })
})
