/*
 * Tables drive the display rules of a waybill order, one table per rule, with no server or screen
 * involved. Statuses come in both as numbers and as texts, because the rules convert them before
 * comparing. The progress cases run one status through both readings and turn each result into a
 * short string, so a wrong light shows up by its place.
 */
import { describe, expect, it } from 'vitest'
import { canCancel, canEvaluate, canOpenDetail, detailProgress, driverStepText, hasAmount, lookupProgress, shortPlace, statusText, tabFromQuery } from './orders'

// Progress as a picture: steps "待接单 待装货 运输中 已送达" and the connectors between them, lit as #.
function picture(p: { steps: boolean[]; connectors: boolean[] }): string {
  const on = (b: boolean) => (b ? '#' : '.')
  // Steps and connectors alternate, and the fourth step has no connector behind it, hence `i < 3`.
  // Steps on, on, off, off with connectors on, off, off give `###....`.
  return p.steps.map((s, i) => on(s) + (i < 3 ? on(p.connectors[i]) : '')).join('')
}

describe('order status model', () => {
  it.each([
    [0, '已取消', '取消时间：'],
    [1, '待揽件', '下单时间：'],
    [3, '待发车', '到达集散时间：'],
    [7, '已签收', '签收时间：'],
    ['10', '问题件', '问题时间：'],
  ])('status %j reads %s after %s', (status, label, caption) => {
    expect(statusText(status)).toEqual({ label, caption })
  })

  // 8, 9 and 11 are valid numbers without a table entry; '' and null turn into NaN, which finds no
  // entry either.
  it.each([8, 9, 11, -1, '', null])('status %j has no status line', (status) => {
    expect(statusText(status)).toBeNull()
  })

  // These orders carry no `own` field, which counts as the viewer's own. Status 8 has no label but
  // still offers evaluation, since that rule only asks for more than 6.
  it.each([
    // [status, comment_status, detail, evaluate, cancel]
    [0, 0, false, false, false],
    [1, 0, true, false, true],
    [3, 0, true, false, true],
    [4, 0, true, false, false],
    [6, 0, true, false, false],
    [7, 0, true, true, false],
    [7, 1, true, false, false],
    [10, 0, true, true, false],
    [8, 0, true, true, false],
  ])('status %s with comment_status %s offers detail %s, evaluation %s, cancel %s', (status, comment_status, detail, evaluate, cancel) => {
    const order = { status, comment_status }
    expect([canOpenDetail(order), canEvaluate(order), canCancel(order)]).toEqual([detail, evaluate, cancel])
  })

  it.each([
    // Staff lists show everybody's waybills; only the shipper's own may be evaluated or cancelled.
    [1, 0, 0, false, false],
    [7, 0, 0, false, false],
    [7, 0, 1, true, false],
    [2, 0, 1, false, true],
    [2, 0, '0', false, false],
  ])('status %s, comment_status %s, own %s: evaluation %s, cancel %s', (status, comment_status, own, evaluate, cancel) => {
    const order = { status, comment_status, own }
    expect([canEvaluate(order), canCancel(order)]).toEqual([evaluate, cancel])
  })

  // The first element is never shown. With two elements the district is empty but the joining
  // blank stays, so callers get '上海 ' untrimmed.
  it.each([
    [['广东', '深圳', '南山'], '深圳 南山'],
    [['上海', '上海'], '上海 '],
    [undefined, ' '],
  ])('short place of %j is %j', (ext, text) => {
    expect(shortPlace(ext)).toBe(text)
  })

  it.each([
    [0, false],
    ['0.00', false],
    [12.5, true],
    ['3', true],
    [undefined, false],
  ])('amount %j counts as given: %s', (amount, given) => {
    expect(hasAmount(amount)).toBe(given)
  })

  // Six tabs make 5 the last valid index, so '6' falls back to the first tab just as a non-number
  // does.
  it.each([
    [undefined, 0],
    ['3', 3],
    ['6', 0],
    ['x', 0],
  ])('tab from query %j is %s', (q, tab) => {
    expect(tabFromQuery(q)).toBe(tab)
  })
})

describe('progress bar', () => {
  // Status 4 means delivered to the lookup, which lights everything, but only lights the second
  // step in the detail. Status 7 is the reverse.
  it.each([
    // status: detail, lookup (step, connector, step, connector, step, connector, step)
    [undefined, '##.....', '##.....'],
    [0, '##.....', '##.....'],
    [1, '##.....', '##.....'],
    [3, '##.....', '##.....'],
    [4, '###....', '#######'],
    [5, '###....', '###....'],
    [6, '###....', '###....'],
    [7, '#######', '###....'],
    [8, '##.....', '#####..'],
    [10, '##.....', '##.....'],
  ])('status %j lights %s in the detail and %s in the lookup', (status, detail, lookup) => {
    expect(picture(detailProgress(status))).toBe(detail)
    expect(picture(lookupProgress(status))).toBe(lookup)
  })
})

describe("the driver's step beside the status", () => {
  // The casts push a number and a null past the type, since a received record may not keep to it.
  it.each([
    [{ driver_step_text: '前往装货地' }, '前往装货地'],
    [{}, ''],
    [{ driver_step_text: '  ' }, ''],
    [{ driver_step_text: 6 as unknown as string }, ''],
    [{ driver_step_text: null as unknown as string }, ''],
  ])('%j shows %j', (row, shown) => {
    expect(driverStepText(row)).toBe(shown)
  })
})
