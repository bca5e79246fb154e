/*
 * Runs the carrier sign-in page: it fetches the configs, signs a carrier in with name and
 * password, and holds two popups, one for a forgotten password and one for changing it. The first
 * dials the number from the configs; the second checks its four boxes in a fixed order before
 * sending. A successful sign-in leaves its result on the shared ctx.app, then opens the index
 * page.
 */
import { record } from '../../../contract/tolerance'
import type { InsureConfigs } from '../../app/carrier'
import { inputHandlers } from '../../app/inputs'
import { definePage } from '../../app/page'
import { refuse } from '../../app/rules'
import { callPhone } from '../../components/phone'

export default definePage({
  state: () => ({
    configs: '' as InsureConfigs | '',
    username: '',
    password: '',
    wj: 0,
    mm: 0,
    phone: '',
    password1: '',
    password2: '',
    password3: '',
  }),
  setup(ctx, state) {
    // configs is '' until the answer lands, so both dialling methods get '' for the number in the
    // meantime.
    const phoneOf = () => (state.configs ? state.configs.phone : '')
    return {
      async onLoad() {
        await ctx.onLaunched
        ctx.api.postRequest('get_configs').then((a) => (state.configs = a.data))
      },
      ...inputHandlers(state, ['username', 'password', 'phone', 'password1', 'password2', 'password3']),
      loginin() {
        ctx.api.postRequest('login', { username: state.username, password: state.password }).then((a) => {
          const data = record(a.data)
          // A numeric id 12 is kept as '12'; null or undefined becomes '' instead of the text
          // 'null'.
          ctx.app.carcompany_id = data.id == null ? '' : String(data.id)
          ctx.app.username = data.username == null ? '' : String(data.username)
          void ctx.nav.open('/pages/index/index')
        })
      },
      lianxi() {
        return callPhone(ctx.platform, phoneOf())
      },
      wangji() {
        state.wj = 1
      },
      downwj() {
        state.wj = 0
      },
      async callwj() {
        const n = phoneOf()
        if (!n) return
        const outcome = await ctx.platform.phone.dial(n)
        // Without dialling support the popup stays open under the toast; every other outcome
        // closes it.
        if (outcome === 'unsupported') ctx.platform.ui.toast({ title: '请在App中拨打电话', icon: 'none' })
        else state.wj = 0
      },
      /** Opens the change-password popup from empty boxes, whatever an earlier opening left typed. */
      xiugai() {
        state.phone = ''
        state.password1 = ''
        state.password2 = ''
        state.password3 = ''
        state.mm = 1
      },
      downmm() {
        state.mm = 0
      },
      updatepassword() {
        // duration comes after the spread, so each refusal shows for 2000 ms.
        const ui = { toast: (o: { title: string; icon?: 'none' }) => ctx.platform.ui.toast({ ...o, duration: 2000 }) }
        if (state.phone === '') return refuse(ui, '请输入手机号')
        if (state.password1 === '') return refuse(ui, '请输入原始密码')
        if (state.password2 === '') return refuse(ui, '请输入新密码')
        if (state.password3 === '') return refuse(ui, '请再次输入新密码')
        if (state.password3 !== state.password2) return refuse(ui, '新密码不一致')
        ctx.api
          .postRequest('update_password', { phone: state.phone, password1: state.password1, password2: state.password2, password3: state.password3 })
          .then((a) => {
            ctx.platform.ui.toast({ title: typeof a.msg === 'string' ? a.msg : String(a.msg ?? ''), icon: 'none', duration: 2000 })
            state.mm = 0
          })
        // true means the checks passed and the request was started, not that the server accepted
        // it; the popup closes later, in the then.
        return true
      },
    }
  },
})
