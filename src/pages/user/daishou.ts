/*
 * Runs a form that declares a cash payment for an order, beside the accounts that receive the
 * money. Loading fetches those accounts, and the view reads them through accessors that fall back
 * to blanks. The user types or scans the order number, and submitting checks the fields before
 * anything is sent.
 */
import { inputHandlers } from '../../app/inputs'
import { definePage } from '../../app/page'
import { isMobile } from '../../app/rules'
import { records } from '../../../contract/tolerance'

export interface BankAccount {
  bankname?: string
  bankadress?: string
  name?: string
  card_number?: string
}

export interface ReceivingAccount {
  banklist?: BankAccount[]
  other?: { wx_photo?: string; alipay_photo?: string }
}

export interface CodForm {
  order_sn: string
  amount: string
  account: string
  real_name: string
  mobile: string
}

/** The first refusal of a declaration, in the order the form checks it; null when it may be sent. */
export function codRefusal(f: CodForm): string | null {
  if (f.order_sn === '') return '请输入订单编号'
  if (f.amount === '') return '请输入充值金额'
  if (f.account === '') return '请输入账户/账号'
  if (f.real_name === '') return '请输入真实姓名'
  if (f.mobile === '') return '请输入手机号'
  // An empty number has already been refused above, so this message is only for one that was
  // entered but fails the check.
  if (!isMobile(f.mobile)) return '请正确输入手机号'
  return null
}

export default definePage({
  state: () => ({
    gfrecharge: '' as ReceivingAccount | '',
    isjiazai: 0,
    order_sn: '',
    amount: '',
    account: '',
    real_name: '',
    mobile: '',
    company: 0 as string | number,
  }),
  setup(ctx, state) {
    const { ui } = ctx.platform
    return {
      onLoad() {
        state.company = ctx.app.company
        ctx.api.postRequest('gen_skrecharge').then((a) => {
          // Anything but an object is stored as '', the falsy value that `bank` and `photos` test
          // before reading fields. `isjiazai` turns 1 in both cases.
          state.gfrecharge = a.data && typeof a.data === 'object' ? a.data : ''
          state.isjiazai = 1
        })
      },
      /** The first receiving bank account; blank values without one. */
      bank(): BankAccount {
        const list = state.gfrecharge ? state.gfrecharge.banklist : undefined
        return records<BankAccount>(list)[0] ?? {}
      },
      photos() {
        const other = state.gfrecharge ? state.gfrecharge.other : undefined
        return { wx: other?.wx_photo ?? '', alipay: other?.alipay_photo ?? '' }
      },
      async saoma() {
        const text = await ctx.platform.scanner.scan({ scanType: ['barCode', 'qrCode'] })
        // A null scan result keeps the order number already entered.
        if (text !== null) state.order_sn = text
      },
      big(url: string) {
        // `photos` gives '' for a missing picture, and tapping that opens no preview.
        if (url) ctx.platform.pictures.preview([url], 0)
      },
      submit() {
        // The form state carries the five checked fields itself, so it is passed whole. A refusal
        // ends here with its toast and no request goes out.
        const refusal = codRefusal(state)
        if (refusal !== null) return ui.toast({ title: refusal, icon: 'none' })
        ctx.api
          .postRequest('user_daishou', {
            amount: state.amount,
            bankno: state.account,
            realname: state.real_name,
            mobile: state.mobile,
            bankname: undefined,
            bankadress: undefined,
            order_sn: state.order_sn,
          })
          .then(() => ui.toast({ title: '申请成功,等待审核', icon: 'none', duration: 1000 }))
      },
      /** The cancel button leaves the form as it is. */
      quxiao() {},
      ...inputHandlers(state, ['amount', 'account', 'mobile'] as const),
      // The handler's name drops the underscore of `order_sn`, so it is written out here, as is
      // the one for `real_name`.
      inputordersn: (v: string) => void (state.order_sn = v),
      inputrealname: (v: string) => void (state.real_name = v),
    }
  },
})
