// The waybill order as every order screen shows it: the record the server sends, its status
// labels and time captions, the short place form, what a row offers, the list tabs and the
// progress bar of the two detail screens. The app never changes an order itself; these rules
// only decide what is shown and offered.

/** A waybill order status; the server alone sets it. */
export type OrderStatus = number

/** Status of a vehicle order as drivers report it; the waybill lookup reads its progress from it. */
export type DriverOrderStatus = number

export interface OrderLogEntry {
  createtime: string
  content: string
}

/** One waybill order as lists and details receive it. Values are shown exactly as received. */
export interface OrderRecord {
  id: number | string
  order_sn: string
  status: OrderStatus | string
  new_time?: string
  createtime?: string
  fpcc_abbr_ext?: (string | null)[]
  spcc_abbr_ext?: (string | null)[]
  fconsignee?: string
  fmobile_jm?: string
  faddress?: string
  sconsignee?: string
  smobile_jm?: string
  saddress?: string
  wpname?: string
  delivery_type_text?: string
  weight?: number | string
  volume?: number | string
  goods_num?: number | string
  order_amount?: number | string
  order_settle_type_text?: string
  comment_status?: number | string
  /** 0 when the list shows somebody else's order (staff see every waybill); absent means own. */
  own?: number | string
  swareaoutlet?: { address?: string } | null
  logs_list?: OrderLogEntry[]
  like_driver?: number | string
  /** The user id of the driver who carries the order; 0 while none does. */
  driver_id?: number | string
  driver_name?: string
  car_code?: string
  /**
   * The driver's current step of a vehicle order ("司机已接单", "前往装货地", ...), an extension
   * the stand-in sends; shown beside the status, never read by a rule (those read `status`).
   */
  driver_step_text?: string
}

/** The driver's step to show beside the status; '' when the record has none. */
export function driverStepText(row: Pick<OrderRecord, 'driver_step_text'>): string {
  return typeof row.driver_step_text === 'string' ? row.driver_step_text.trim() : ''
}

const STATUS_TEXT: Readonly<Record<number, { label: string; caption: string }>> = {
  0: { label: '已取消', caption: '取消时间：' },
  1: { label: '待揽件', caption: '下单时间：' },
  2: { label: '已揽件', caption: '揽件时间：' },
  3: { label: '待发车', caption: '到达集散时间：' },
  4: { label: '运输中', caption: '运输时间：' },
  5: { label: '待派件', caption: '到达时间：' },
  6: { label: '派件中', caption: '派件时间：' },
  7: { label: '已签收', caption: '签收时间：' },
  10: { label: '问题件', caption: '问题时间：' },
}

// Statuses may arrive as numbers or as their texts; both compare the same.
function num(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return Number(v)
  return NaN
}

/** The label and time caption of a status; null for statuses without a label (8, 9, unknown). */
export function statusText(status: unknown): { label: string; caption: string } | null {
  return STATUS_TEXT[num(status)] ?? null
}

/** A place in short form: city and district joined by one blank; a missing element shows as nothing. */
export function shortPlace(ext: readonly (string | null | undefined)[] | null | undefined): string {
  const part = (i: number) => (Array.isArray(ext) ? (ext[i] ?? '') : '')
  return `${part(1)} ${part(2)}`
}

export function canOpenDetail(order: Pick<OrderRecord, 'status'>): boolean {
  return num(order.status) !== 0
}

/** An order of the viewer's own: only its shipper may evaluate or cancel it. */
function isOwn(order: Pick<OrderRecord, 'own'>): boolean {
  return order.own === undefined || num(order.own) !== 0
}

/** Signed-for and problem items that have not been evaluated yet. */
export function canEvaluate(order: Pick<OrderRecord, 'status' | 'comment_status' | 'own'>): boolean {
  return isOwn(order) && num(order.status) > 6 && num(order.comment_status ?? 0) === 0
}

export function canCancel(order: Pick<OrderRecord, 'status' | 'own'>): boolean {
  return isOwn(order) && [1, 2, 3].includes(num(order.status))
}

/** An amount of 0 means the order has no amount yet. */
export function hasAmount(amount: unknown): boolean {
  const n = typeof amount === 'number' ? amount : Number(amount)
  return Number.isFinite(n) && n > 0
}

/** The tabs of the order list; the index is the list filter the server understands. */
export const ORDER_TABS: readonly string[] = ['全部订单', '待发车', '运输中', '已送达', '已取消', '问题件']

/** A tab index from a route query, or the first tab when it is missing or not a tab. */
export function tabFromQuery(value: string | undefined): number {
  const n = num(value)
  return Number.isInteger(n) && n >= 0 && n < ORDER_TABS.length ? n : 0
}

export const PROGRESS_STEPS: readonly string[] = ['待接单', '待装货', '运输中', '已送达']

/** Which of the four steps and the three connectors between them are lit. */
export interface Progress {
  steps: [boolean, boolean, boolean, boolean]
  connectors: [boolean, boolean, boolean]
}

// The first step and the connector after it are always lit; the middle connector leads into
// "运输中" and is lit with it.
function progress(loading: boolean, moving: boolean, delivered: boolean): Progress {
  return { steps: [true, loading, moving, delivered], connectors: [true, moving, delivered] }
}

/** The order detail reads the waybill status. */
export function detailProgress(status: unknown): Progress {
  const s = num(status)
  return progress([4, 5, 6, 7].includes(s), s === 7, s === 7)
}

/** The waybill lookup reads the status as a driver's order status (8 transporting, 4 delivered). */
export function lookupProgress(status: unknown): Progress {
  const s = num(status)
  return progress([4, 5, 6, 7, 8].includes(s), s === 4 || s === 8, s === 4)
}
