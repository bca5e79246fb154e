import { withTt } from '../../app/address'
import { definePage } from '../../app/page'
import { userSideName, type UserRecord } from '../shared/profile'
import { pollPayment } from '../../app/payPolling'
import { paymentNoOf } from '../../platform/orderString'
import { records } from '../../../contract/tolerance'

export interface VipTier {
  id: number | string
  price?: string | number
  [more: string]: unknown
}

export interface VipAccount {
  userinfo?: { avatar?: string; username?: string; [more: string]: unknown }
  driver?: { driver_level_id?: number | string; [more: string]: unknown } | null
  wechat?: unknown
  alipay?: unknown
  [more: string]: unknown
}

/** The three cards, each taking price and id from the tier record at its place. */
export const CARDS = [
  { hy: 1, title: '普通会员' },
  { hy: 2, title: '白银会员' },
  { hy: 3, title: '黄金会员' },
] as const

export const BENEFITS = [
  { title: '尊贵标识', line: '点亮徽章，一眼识别' },
  { title: '接单优先', line: '会员等级越高，抢单越快' },
  { title: '客服优先', line: '客服优先接听会员电话' },
] as const

export const PAY_WECHAT = 2
export const PAY_ALIPAY = 3

/** The current tier's text from `driver_level_id`. */
export function levelText(level: unknown): string {
  const n = Number(level)
  if (n === 0) return '未开通会员'
  if (n === 1) return '普通会员'
  if (n === 2) return '白银会员'
  return '黄金会员'
}

/** A flag the server sets: anything but empty, 0, "0" or false. */
export function flagSet(v: unknown): boolean {
  return !(v === undefined || v === null || v === '' || v === 0 || v === '0' || v === false)
}

export default definePage({
  state: () => ({
    hy: 1,
    vid: 0 as number | string,
    list: '' as VipAccount | '',
    viplist: [] as VipTier[],
    zf: 0,
    pay_type: PAY_WECHAT,
    company: 0 as string | number,
  }),
  setup(ctx, state) {
    // One purchase at a time: a second "确认" while one is under way asks for nothing.
    let buying = false
    return {
      onLoad() {
        state.company = ctx.app.company
      },
      onShow() {
        ctx.api.postRequest('driver_get_user_info').then((a) => {
          state.list = a.data && typeof a.data === 'object' ? a.data : ''
        })
        ctx.api.postRequest('driver_vip_list').then((a) => {
          state.viplist = records<VipTier>(a.data)
          state.hy = 1
          state.vid = state.viplist[0]?.id ?? 0
        })
      },
      icon(path: string): string {
        return ctx.app.urla + path
      },
      /** The name set, or the nickname while there is none. */
      name(): string {
        return state.list ? userSideName(state.list.userinfo as UserRecord | undefined) : ''
      },
      /** The tier record of a card, if the server sent one. */
      tier(hy: number): VipTier | undefined {
        return state.viplist[hy - 1]
      },
      level(): string {
        const d = state.list ? state.list.driver : undefined
        const fromDriver = d && typeof d === 'object' ? d.driver_level_id : undefined
        return levelText(fromDriver ?? (state.list ? state.list.userinfo?.driver_level_id : 0) ?? 0)
      },
      showWechat(): boolean {
        return !!state.list && flagSet(state.list.wechat)
      },
      showAlipay(): boolean {
        return !!state.list && flagSet(state.list.alipay)
      },
      hydj(hy: number) {
        state.hy = hy
        state.vid = state.viplist[hy - 1]?.id ?? 0
      },
      huiyain() {
        state.zf = 1
      },
      xieyi() {
        void ctx.nav.open(withTt('/pages/driver/uservipxieyi'))
      },
      paytype(code: number) {
        state.pay_type = code
      },
      quxiao() {
        state.zf = 0
      },
      fanhui() {
        void ctx.nav.back()
      },
      submit() {
        if (buying) return
        buying = true
        let accepted = false
        const p = ctx.api.postRequest('driver_vip_buy', { vid: state.vid, pay_type: state.pay_type })
        void p.settled.then(() => {
          // A refused purchase ends here; an accepted one stays "buying" until the payment ends.
          if (!accepted) buying = false
        })
        p.then((a) => {
          accepted = true
          const orderString = typeof a.data === 'string' ? a.data : String(a.data ?? '')
          // Whichever method was chosen, the order string is paid on the Alipay channel.
          void ctx.platform.payment.alipay(orderString).then((outcome) => {
            buying = false
            if (outcome !== 'paid') return
            state.zf = 0
            // The centre learns no order number: the payment is named by the number the
            // order string carries.
            pollPayment(ctx, paymentNoOf(orderString), '/pages/driver/my')
          })
        })
      },
    }
  },
})
