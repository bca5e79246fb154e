import { record } from '../../../contract/tolerance'
import { withTt } from '../../app/address'
import { definePage } from '../../app/page'
import { userSideName, type UserRecord } from '../shared/profile'
import { needsCompany } from './homeGrid'

export type OrderCounts = Partial<Record<'status_1' | 'status_2' | 'status_3' | 'status_4' | 'status_5', number | string>>

/** The tiles, each opening the order list on its tab. */
export const TILES = [
  { label: '待接单', key: 'status_1', qh: 1 },
  { label: '待装货', key: 'status_2', qh: 2 },
  { label: '运输中', key: 'status_3', qh: 3 },
  { label: '已送达', key: 'status_4', qh: 4 },
  { label: '已取消', key: 'status_5', qh: 5 },
] as const

/** The screens that other parts of the app reach from here. */
export const ENTRIES = [
  { label: '地址管理', action: 'user_address', path: '/pages/user/user_address' },
  { label: '我的关注', action: 'myguanzhu', path: '/pages/user/myguanzhu' },
  { label: '我的黑名单', action: 'heimingdan', path: '/pages/user/heimingdan' },
  { label: '我的评价', action: 'evaluate', path: '/pages/user/myevaluate' },
] as const

/** A badge only for a count above 0. */
export function badge(counts: OrderCounts | unknown[] | '' | null | undefined, key: (typeof TILES)[number]['key']): number | null {
  if (!counts || Array.isArray(counts) || typeof counts !== 'object') return null
  const n = Number(counts[key])
  return Number.isFinite(n) && n > 0 ? n : null
}

export default definePage({
  state: () => ({
    user: '' as UserRecord | '',
    statuss: [] as OrderCounts | unknown[],
    company: 0 as string | number,
  }),
  setup(ctx, state) {
    const open = (path: string) => () => void ctx.nav.open(withTt(path))
    let shown = false
    return {
      /** Back here after the invitation code was bound: the offer goes once the user record says the company. */
      onShow() {
        if (!shown) {
          shown = true
          return
        }
        if (!needsCompany(state.user)) return
        ctx.api.postRequest('user_get_user_info').then((a) => {
          const user = record(a.data).userinfo
          if (user && typeof user === 'object') state.user = user
        })
      },
      // Loaded once: the counts are those of the moment the centre opened.
      onLoad() {
        state.company = ctx.app.company
        ctx.api.postRequest('user_get_user_info').then((a) => {
          const data = record(a.data)
          state.user = data.userinfo ?? ''
          state.statuss = data.order_count ?? []
        })
      },
      name(): string {
        return userSideName(state.user)
      },
      /** Staff without a company are offered the invitation code here as on home. */
      bindCompany(): boolean {
        return needsCompany(state.user)
      },
      yaoqing: open('/pages/user/yaoqing'),
      badge(key: (typeof TILES)[number]['key']) {
        return badge(state.statuss, key)
      },
      personal: open('/pages/user/personal'),
      order(n: number) {
        void ctx.nav.open(withTt('/pages/user/order', { qh: n }))
      },
      user_address: open('/pages/user/user_address'),
      myguanzhu: open('/pages/user/myguanzhu'),
      heimingdan: open('/pages/user/heimingdan'),
      evaluate: open('/pages/user/myevaluate'),
      return_login() {
        ctx.signOut()
      },
    }
  },
})
