// What the home screen shows, as data: the service grid, the count tiles, the business board and
// the small rules behind the user card. Kept apart from the screen so each rule is a table.

import { config } from '../../config'

export interface HomeUserInfo {
  avatar?: string
  nickname?: string
  mobile?: string | number
  company?: string
  role?: number | string
  driver_level_id?: number | string
  [field: string]: unknown
}

export type OrderCount = Record<string, unknown>

/** The home screen's actions that a grid entry, tile or card may call. */
export type HomeAction =
  | 'userindex'
  | 'zhengcheindex'
  | 'lookorder'
  | 'dingwei'
  | 'dianzimiandan'
  | 'scanCode'
  | 'scanCode1'
  | 'scanCode2'
  | 'scanCode3'
  | 'scanCode4'
  | 'scanCode5'
  | 'labelreplacement'
  | 'daka'
  | 'daishou'
  | 'pool'
  | 'mycar'
  | 'updatecar'
  | 'kucun'
  | 'personal'
  | 'evaluate'
  | 'redpolitical'
  | 'driverclassroom'
  | 'service'
  | 'wallet'
  | 'about'
  | 'platform'
  | 'call'
  | 'report'
  | 'user_address'
  | 'return_login'

export interface GridEntry {
  label: string
  /** File name of the picture under assets/grid, without ".svg". */
  icon: string
  action: HomeAction
  /** The argument of `service` (1 repair, 2 fuel, 3 charging). */
  arg?: 1 | 2 | 3
  /** Shown only when the user-info answer carries this role. */
  role?: number
}

export const GRID: readonly GridEntry[] = [
  { label: '大件开单', icon: 'userindex', action: 'userindex' },
  { label: '整车开单', icon: 'zhengcheindex', action: 'zhengcheindex' },
  { label: '查单', icon: 'lookorder', action: 'lookorder' },
  { label: '物流定位', icon: 'dingwei', action: 'dingwei' },
  { label: '电子面单', icon: 'dianzimiandan', action: 'dianzimiandan' },
  { label: '收件扫码', icon: 'scan-pickup', action: 'scanCode' },
  { label: '到件扫码', icon: 'scan-arrive', action: 'scanCode1' },
  { label: '发车扫码', icon: 'scan-depart', action: 'scanCode2', role: 7 },
  { label: '目的地扫码', icon: 'scan-destination', action: 'scanCode3', role: 7 },
  { label: '派件扫码', icon: 'scan-dispatch', action: 'scanCode4' },
  { label: '快速签收', icon: 'scan-sign', action: 'scanCode5' },
  { label: '标签补打', icon: 'labelreplacement', action: 'labelreplacement' },
  { label: '工服打卡', icon: 'daka', action: 'daka' },
  { label: '代收货款', icon: 'daishou', action: 'daishou' },
  { label: '接单大厅', icon: 'pool', action: 'pool', role: 8 },
  { label: '车辆管理', icon: 'mycar', action: 'mycar', role: 8 },
  { label: '司机认证', icon: 'updatecar', action: 'updatecar', role: 8 },
  { label: '库存管理', icon: 'kucun', action: 'kucun', role: 8 },
  { label: '个人信息', icon: 'personal', action: 'personal' },
  { label: '我的评价', icon: 'evaluate', action: 'evaluate' },
  { label: '红色方向盘', icon: 'redpolitical', action: 'redpolitical' },
  { label: '司机课堂', icon: 'driverclassroom', action: 'driverclassroom' },
  { label: '维修站', icon: 'service-repair', action: 'service', arg: 1 },
  { label: '加油站', icon: 'service-fuel', action: 'service', arg: 2 },
  { label: '充电站', icon: 'service-charge', action: 'service', arg: 3 },
  { label: '我的钱包', icon: 'wallet', action: 'wallet' },
  { label: '关于我们', icon: 'about', action: 'about' },
  { label: '平台规则', icon: 'platform', action: 'platform' },
  { label: '联系客服', icon: 'call', action: 'call' },
  { label: '安全举报', icon: 'report', action: 'report' },
  { label: '地址管理', icon: 'user_address', action: 'user_address' },
  { label: '退出登录', icon: 'return_login', action: 'return_login' },
]

function roleOf(info: unknown): number | null {
  if (!info || typeof info !== 'object') return null
  const r = (info as HomeUserInfo).role
  if (r === undefined || r === null || String(r).trim() === '') return null
  const n = Number(r)
  return Number.isFinite(n) ? n : null
}

/** The entries a user sees: role-bound ones only for the role the user-info answer carries. */
export function gridFor(info: unknown): GridEntry[] {
  const role = roleOf(info)
  return GRID.filter((e) => e.role === undefined || (role !== null && e.role === role))
}

/** Order clerks and distribution centres scan parcels through the stages. */
export function scansParcels(info: unknown): boolean {
  const role = roleOf(info)
  return role === 6 || role === 7
}

/**
 * A staff member whose account belongs to no company yet: the invitation code is how the account
 * joins one (and how the platform learns the company while it reviews the account).
 */
export function needsCompany(info: unknown): boolean {
  if (!scansParcels(info)) return false
  const company = (info as HomeUserInfo).company
  return company === undefined || company === null || String(company).trim() === ''
}

/** Order clerks, distribution centres and drivers have centres of their own; the rest ship. */
export function isShipper(info: unknown): boolean {
  const role = roleOf(info)
  return role !== null && role !== 0 && role !== 6 && role !== 7 && role !== 8
}

export interface CountTile {
  label: string
  field: string
  /** Order-list tab the tile opens. */
  tab: number
  /** Shows 0 while the count is absent or 0, instead of nothing. */
  zeroWhenAbsent: boolean
}

export const TILES: readonly CountTile[] = [
  { label: '待揽件', field: 'status_1', tab: 1, zeroWhenAbsent: false },
  { label: '已揽件', field: 'status_2', tab: 1, zeroWhenAbsent: false },
  { label: '待发车', field: 'status_3', tab: 1, zeroWhenAbsent: false },
  { label: '运输中', field: 'status_4', tab: 2, zeroWhenAbsent: false },
  { label: '待派件', field: 'status_5', tab: 2, zeroWhenAbsent: false },
  { label: '派件中', field: 'status_6', tab: 2, zeroWhenAbsent: true },
  { label: '已签收', field: 'status_7', tab: 3, zeroWhenAbsent: true },
  { label: '问题件', field: 'status_8', tab: 5, zeroWhenAbsent: true },
]

/**
 * A driver's record counts his accepted-order tabs (`status_1` 待出发 … `status_5` 已取消, the
 * same answer the driver centre reads), not waybill statuses: his tiles name those tabs and open
 * his accepted-order list on them.
 */
export const DRIVER_TILES: readonly CountTile[] = [
  { label: '待出发', field: 'status_1', tab: 1, zeroWhenAbsent: true },
  { label: '待装货', field: 'status_2', tab: 2, zeroWhenAbsent: true },
  { label: '运输中', field: 'status_3', tab: 3, zeroWhenAbsent: true },
  { label: '已送达', field: 'status_4', tab: 4, zeroWhenAbsent: true },
  { label: '已取消', field: 'status_5', tab: 5, zeroWhenAbsent: true },
]

/** Whether the user record is a driver's (his counts are those of his accepted-order tabs). */
export function isDriver(info: unknown): boolean {
  return roleOf(info) === 8
}

function fieldOf(record: unknown, field: string): unknown {
  return record && typeof record === 'object' ? (record as Record<string, unknown>)[field] : undefined
}

function shown(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

/** The number a tile shows: as it comes, or 0 for the tiles that fall back to it. */
export function tileValue(orderCount: unknown, tile: CountTile): string {
  const v = fieldOf(orderCount, tile.field)
  if (tile.zeroWhenAbsent) return v === undefined || v === null || v === '' || Number(v) === 0 ? '0' : String(v)
  return shown(v)
}

export interface BoardCard {
  title: string
  caption: string
  field: string
  /** Order-list tab, or null for the card without an action. */
  tab: number | null
}

export const BOARD: readonly BoardCard[] = [
  { title: '经营看板', caption: '发件票数:', field: 'fjps', tab: 0 },
  { title: '发件跟踪', caption: '总订单:', field: 'zdd', tab: 1 },
  { title: '到件跟踪', caption: '运输中:', field: 'djgz', tab: 2 },
  { title: '质量率值', caption: '妥投率:', field: 'ttl', tab: null },
]

export function boardValue(orderCount: unknown, card: BoardCard): string {
  return shown(fieldOf(orderCount, card.field))
}

/** The watermark of every later screen: the company name, or "Morvanta", then the mobile. */
export function watermarkText(info: HomeUserInfo): string {
  const company = info.company === undefined || info.company === null ? '' : String(info.company)
  return (company === '' ? 'Morvanta' : company) + shown(info.mobile)
}

/** Any server version other than exactly the app's own asks the user to update. */
export function needsUpdate(version: unknown): boolean {
  return version !== config.appVersion
}

/** The card's name: the nickname, or the mobile number when there is none. */
export function displayName(info: unknown): string {
  const nick = shown(fieldOf(info, 'nickname'))
  return nick !== '' ? nick : shown(fieldOf(info, 'mobile'))
}

export function memberLevel(info: unknown): number {
  const n = Number(fieldOf(info, 'driver_level_id') ?? 0)
  return Number.isFinite(n) ? n : 0
}

/** The membership badge beside the name (a picture on the platform server), or null. */
export function memberBadge(info: unknown): string | null {
  const level = memberLevel(info)
  if (!(level > 0)) return null
  if (level === 1) return 'icon/driver/pthy@2x.png'
  if (level === 2) return 'icon/driver/byhy.png'
  return 'icon/driver/hjhy@2x.png'
}

export const AVATAR_BADGE = 'icon/driver/wd_shrz@2x.png'

/** "车辆管理" leads to onboarding until the driver is approved. */
export function needsOnboarding(driverAuth: unknown): boolean {
  const n = Number(driverAuth)
  return n === 0 || n === 1 || n === 3
}
