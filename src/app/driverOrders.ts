// The vehicle order as the driver screens show it: the record the server sends, the status
// labels, the header line and controls of an accepted-order row, and the small display rules.
// The app never changes an order's status; these rules only decide what is shown and offered.

import { shortPlace } from './orders'

export type DriverOrderStatus = number

/** One vehicle order as the pool, the details and the accepted list receive it. */
export interface DriverOrder {
  id: number | string
  status: DriverOrderStatus | string
  expected_time?: string
  fpcc_abbr_ext?: (string | null)[]
  fpcc_abbr?: string
  fconsignee?: string
  fhouse?: string
  faddress?: string
  flat?: string | number
  flng?: string | number
  fmobile?: string | number
  spcc_abbr_ext?: (string | null)[]
  spcc_abbr?: string
  sconsignee?: string
  shouse?: string
  saddress?: string
  slat?: string | number
  slng?: string | number
  smobile?: string | number
  cartype_name?: string
  carlength_name?: string
  goodstype_name?: string
  material_name?: string
  goods_weight?: string | number
  order_code?: string
  createtime?: string
  order_amount?: string | number
  pay_type?: string | number
  go_time?: string
  deliver_time?: string
  cancel_time?: string
}

function num(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return Number(v)
  return NaN
}

export const DRIVER_STATUS_LABEL: Readonly<Record<number, string>> = {
  3: '待接单',
  7: '待出发',
  6: '前往中',
  5: '待装货',
  8: '运输中',
  4: '已送达',
  0: '已取消',
}

/** How the shipper pays: 0 Alipay, 1 balance, 2 WeChat, anything else offline. */
export function payTypeText(payType: unknown): string {
  const n = num(payType)
  return n === 0 ? '支付宝支付' : n === 1 ? '余额支付' : n === 2 ? '微信支付' : '线下支付'
}

/** The pool card leaves the price out when it is empty or the number 0; a text such as "0.00" shows. */
export function poolAmount(amount: unknown): string | null {
  if (amount === undefined || amount === null || amount === '' || amount === 0) return null
  return String(amount)
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export type HeaderLook = 'orange' | 'green' | 'grey'

/** The header line of an accepted-order row by status; null for a status without one. */
export function rowHeader(o: DriverOrder): { caption: string; badge: string; look: HeaderLook } | null {
  const s = num(o.status)
  const loading = '装货时间：' + text(o.expected_time)
  switch (s) {
    case 3:
    case 7:
    case 5:
      return { caption: loading, badge: DRIVER_STATUS_LABEL[s]!, look: 'orange' }
    case 8:
      return { caption: '开始运输时间：' + text(o.go_time), badge: '运输中', look: 'orange' }
    case 6:
      return { caption: '开始运输时间：' + text(o.expected_time), badge: '前往中', look: 'orange' }
    case 4:
      return { caption: '送达时间：' + text(o.deliver_time), badge: '已送达', look: 'green' }
    case 0:
      return { caption: '取消时间：' + text(o.cancel_time), badge: '已取消', look: 'grey' }
    default:
      return null
  }
}

/** The step actions of the accepted-order list. */
export type StepAction = 'drivergo' | 'driverreach_load' | 'drivertransport' | 'driverreach_dest'

/**
 * The controls at the foot of a row: 7 "立即出发"; 8 "已送达"; 5 and 6 the panel of "到达发货地"
 * (tappable at 6 only) and "开始运输"; nothing for the others.
 */
export function rowControls(o: DriverOrder): { kind: 'none' } | { kind: 'button'; text: string; action: StepAction } | { kind: 'panel'; reachActive: boolean } {
  const s = num(o.status)
  if (s === 7) return { kind: 'button', text: '立即出发', action: 'drivergo' }
  if (s === 8) return { kind: 'button', text: '已送达', action: 'driverreach_dest' }
  if (s === 5 || s === 6) return { kind: 'panel', reachActive: s === 6 }
  return { kind: 'none' }
}

/** The route of a card: both places in short form. */
export function route(o: DriverOrder): { from: string; to: string } {
  return { from: shortPlace(o.fpcc_abbr_ext), to: shortPlace(o.spcc_abbr_ext) }
}

/** The rows of the "物料信息" section of both details. */
export function materialRows(o: DriverOrder): [string, string][] {
  return [
    ['物料信息', text(o.material_name)],
    ['货物类型', text(o.goodstype_name)],
    ['车型', text(o.cartype_name)],
    ['车长', text(o.carlength_name)],
    ['装货数量', '1'],
    ['装货重量', text(o.goods_weight) + 'kg'],
  ]
}

/** The rows of the "订单信息" section of both details. */
export function orderRows(o: DriverOrder): [string, string][] {
  return [
    ['订单编号', text(o.order_code)],
    ['下单时间', text(o.createtime)],
    ['订单金额', text(o.order_amount) + '元'],
    ['支付方式', payTypeText(o.pay_type)],
  ]
}

/** The accepted-order tabs; the index is the `status` filter the server understands. */
export const DRIVER_TABS: readonly string[] = ['全部订单', '待出发', '待装货', '运输中', '已送达', '已取消']


export type Block = 'f' | 's'

/** The record as the detail screens read it: the empty text until one arrived. */
export function detailView(list: DriverOrder | '') {
  const o: Partial<DriverOrder> = typeof list === 'object' ? list : {}
  const loaded = typeof list === 'object'
  return {
    o,
    loaded,
    material: loaded ? materialRows(list) : [],
    order: loaded ? orderRows(list) : [],
  }
}

/** The contact of a block: loading (f) or unloading (s). */
export function contactOf(list: DriverOrder | '', block: Block): string | number | undefined {
  if (typeof list !== 'object') return undefined
  return block === 'f' ? list.fmobile : list.smobile
}
