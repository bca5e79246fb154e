/*
 * Shows a driver's balance account with its paged records and sends recharge applications from a
 * sheet. Loading asks for the account once and then calls `reload`, which fetches the receiving
 * accounts and the records; a successful application calls `reload` again. `submit` checks the
 * inputs, posts them and lets the answer's data decide: empty data means the application awaits
 * approval, anything else is handed to WeChat Pay. The flag `zf` opens and closes the sheet, while
 * `sending` holds back a second application until the first has ended.
 */
import { record } from '../../../contract/tolerance'
import { inputHandlers } from '../../app/inputs'
import { definePage } from '../../app/page'
import { userSideName, type UserRecord } from '../shared/profile'
import { isMobile, refuse } from '../../app/rules'
import { pagedList, pagedView } from '../../components/pagedList'
import type { WechatPayFields } from '../../platform/types'
import { records } from '../../../contract/tolerance'

export interface WalletAccount {
  userinfo?: { avatar?: string; username?: string; money?: string | number; [more: string]: unknown }
  [more: string]: unknown
}

export interface ReceivingAccount {
  bankname?: string
  bankadress?: string
  name?: string
  card_number?: string
}

export interface BalanceRecord {
  type_name?: string
  memo?: string
  createtime?: string
  amount?: string | number
  status?: number | string
  [more: string]: unknown
}

/** The review text of a record; any other status shows nothing. */
export function recordStatus(status: unknown): string {
  // Compared as text, so 1 and '1' give the same result; a missing status becomes 'undefined' and
  // falls through to the empty text.
  const n = String(status)
  if (n === '0') return '待审核'
  if (n === '1') return '审核通过'
  if (n === '2') return '审核拒绝'
  return ''
}

/** An answer's `data` that holds no prepared payment: empty text, null, an empty list or record. */
function isEmptyData(d: unknown): boolean {
  if (d === undefined || d === null || d === '' || d === 0 || d === false) return true
  if (Array.isArray(d)) return d.length === 0
  return typeof d === 'object' && Object.keys(d as object).length === 0
}

export default definePage({
  state: () => ({
    list: '' as WalletAccount | '',
    lists: [] as BalanceRecord[],
    page: 1,
    pageSize: 10,
    gfrecharge: [] as ReceivingAccount[],
    isjiazai: 0,
    zf: 0,
    amount: '',
    account: '',
    real_name: '',
    mobile: '',
    type: 1,
    yunxing: 'APP',
    company: 0 as string | number,
  }),
  setup(ctx, state) {
    // The paging helper's rows are this screen's `lists` (`list` is something else here).
    const rows = pagedView<BalanceRecord, 'lists'>(state, 'lists')
    const paging = pagedList<BalanceRecord>(ctx, rows, {
      key: 'driver_withdrawal_list',
      rows: (a) => record(a.data).list,
      pageSize: 10,
      // Set by the first page's answer and not cleared again, so a later `reload` does not blank
      // the screen.
      onAnswer: (_a, first) => {
        if (first) state.isjiazai = 1
      },
    })
    // Kept outside `state` because it guards `submit` and is nothing the screen shows.
    let sending = false

    // Returns before either answer is in; the two requests run independently, so callers cannot
    // count on fresh data right after the call.
    function reload(): void {
      ctx.api.postRequest('gen_gfrecharge').then((a) => {
        const list = a.data && typeof a.data === 'object' ? a.data.banklist : undefined
        state.gfrecharge = records<ReceivingAccount>(list)
      })
      void paging.refresh()
    }

    return {
      onLoad() {
        state.company = ctx.app.company
        ctx.api.postRequest('driver_get_user_info').then((a) => {
          state.list = a.data && typeof a.data === 'object' ? a.data : ''
        })
        reload()
      },
      onReachBottom() {
        return paging.more()
      },
      reload,
      /** The name set, or the nickname while there is none. */
      name(): string {
        return state.list ? userSideName(state.list.userinfo as UserRecord | undefined) : ''
      },
      /** The receiving account the sheet shows: the first one. */
      bank(): ReceivingAccount {
        // The empty record lets the sheet read its fields as undefined when no account has come.
        return state.gfrecharge[0] ?? {}
      },
      statusText(r: BalanceRecord): string {
        return recordStatus(r.status)
      },
      huiyain() {
        state.zf = 1
      },
      // The typed values stay in `state`, so they are still there when the sheet opens again.
      quxiao() {
        state.zf = 0
      },
      ...inputHandlers(state, ['amount', 'account', 'real_name', 'mobile']),
      submit() {
        const ui = ctx.platform.ui
        // The first failing check ends the call, so one toast shows at a time. Just the empty
        // string is refused here: '0' goes on to the server.
        if (state.amount === '') return refuse(ui, '请输入充值金额')
        if (state.account === '') return refuse(ui, '请输入账户/账号')
        if (state.real_name === '') return refuse(ui, '请输入真实姓名')
        if (state.mobile === '') return refuse(ui, '请输入手机号')
        if (!isMobile(state.mobile)) return refuse(ui, '请正确输入手机号')
        // Tested after the inputs, so a refused input never takes the lock.
        if (sending) return
        sending = true
        const p = ctx.api.postRequest('user_recharge', {
          amount: state.amount,
          bankno: state.account,
          realname: state.real_name,
          mobile: state.mobile,
          bankname: '',
          bankadress: '',
          type: state.type,
          yunxing: state.yunxing,
        })
        // Decides who releases `sending`: the settled callback after a refusal or an application
        // without payment, the payment callback otherwise. This relies on the answer handler
        // setting `paying` before the settled callback reads it.
        let paying = false
        void p.settled.then(() => {
          if (!paying) sending = false
        })
        p.then((a) => {
          if (isEmptyData(a.data)) {
            ui.toast({ title: '申请成功,等待审核', icon: 'none', duration: 1000 })
            state.zf = 0
            reload()
            return
          }
          paying = true
          const d = record(a.data)
          // Missing fields become empty strings and a numeric `timeStamp` becomes text. The sign
          // type is always MD5, whatever the answer names.
          const fields: WechatPayFields = {
            timeStamp: String(d.timeStamp ?? ''),
            nonceStr: String(d.nonceStr ?? ''),
            package: String(d.package ?? ''),
            signType: 'MD5',
            paySign: String(d.paySign ?? ''),
          }
          void ctx.platform.payment.wechat(fields).then((outcome) => {
            // Released before the outcome is looked at, so a failed or cancelled payment can be
            // submitted again from the sheet, which is still open.
            sending = false
            if (outcome !== 'paid') return
            state.zf = 0
            reload()
          })
        })
      },
    }
  },
})
