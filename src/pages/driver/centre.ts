// What the driver centre shows, as data: the order entries, the service grid and the small rules
// behind the header. Kept apart from the screen so its view imports only these.

export interface DriverSummary {
  driver?: { avatar?: string; name?: string; mobile?: string | number; driver_level_id?: number | string } | null
  car_code?: string
  order_count?: Record<string, unknown>
}

/** The accepted-order tabs the centre counts, each opening the list on its tab. */
export const ORDER_ENTRIES = [
  { label: '待出发', qh: 1, key: 'status_1' },
  { label: '待装货', qh: 2, key: 'status_2' },
  { label: '运输中', qh: 3, key: 'status_3' },
  { label: '已送达', qh: 4, key: 'status_4' },
  { label: '已取消', qh: 5, key: 'status_5' },
] as const

export type CentreAction =
  | 'personal'
  | 'evaluate'
  | 'uservip'
  | 'redpolitical'
  | 'driverclassroom'
  | 'service1'
  | 'service2'
  | 'service3'
  | 'update_driver'
  | 'wallet'
  | 'update_address'
  | 'about'
  | 'platform'
  | 'call'
  | 'return_login'

/** "更多服务", in order. `iconOnly`: only the picture reacts, not the label. */
export const SERVICES: readonly { label: string; icon: string; action: CentreAction; iconOnly?: boolean }[] = [
  { label: '个人信息', icon: 'personal', action: 'personal' },
  { label: '我的评价', icon: 'evaluate', action: 'evaluate' },
  { label: '会员中心', icon: 'vip', action: 'uservip' },
  { label: '红色方向盘', icon: 'redpolitical', action: 'redpolitical' },
  { label: '司机课堂', icon: 'driverclassroom', action: 'driverclassroom' },
  { label: '维修站', icon: 'service-repair', action: 'service1' },
  { label: '加油站', icon: 'service-fuel', action: 'service2' },
  { label: '充电站', icon: 'service-charge', action: 'service3' },
  { label: '司机入驻', icon: 'updatecar', action: 'update_driver' },
  { label: '我的钱包', icon: 'wallet', action: 'wallet' },
  { label: '路线设置', icon: 'route', action: 'update_address', iconOnly: true },
  { label: '关于我们', icon: 'about', action: 'about' },
  { label: '平台规则', icon: 'platform', action: 'platform' },
  { label: '联系客服', icon: 'call', action: 'call' },
  { label: '退出登录', icon: 'return_login', action: 'return_login', iconOnly: true },
]

const TIER_NAMES: Record<number, string> = { 1: '普通会员', 2: '白银会员', 3: '黄金会员' }

/** The VIP card's title: the tier's name for tiers 1–3, otherwise the call to join. */
export function tierTitle(level: number): string {
  return TIER_NAMES[level] ?? '去开通'
}

/** The number in a count bubble, or null for none (0, absent or unreadable). */
export function bubble(counts: unknown, key: string): number | null {
  if (!counts || typeof counts !== 'object' || Array.isArray(counts)) return null
  const n = Number((counts as Record<string, unknown>)[key])
  return Number.isFinite(n) && n > 0 ? n : null
}

