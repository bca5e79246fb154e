// The two registration forms: the plain one and the one that joins a company by invitation code.
import { fieldMap } from '../../http/client'
import { inputHandlers } from '../../app/inputs'
import { definePage } from '../../app/page'
import { getCode, passes, registrationRefusal, registrationRole, succeedThen } from './credentials'

export function registrationForm(opts: { invited: boolean }) {
  return definePage({
    state: () => ({
      type: '',
      mobile: '',
      code: '',
      password: '',
      company_code: '',
      getyzm: 0,
      yzmshow: true,
      time: 60,
      /** Whether the form shows and checks the invitation code. */
      invited: opts.invited,
    }),
    setup(ctx, state) {
      return {
        onLoad(query: Record<string, string>) {
          state.type = query.type ?? ''
        },
        ...inputHandlers(state, ['mobile', 'code', 'password', 'company_code'] as const),
        setTimer() {
          getCode(ctx, state, 'register', state.mobile)
        },
        login() {
          // The invitation form sends the kind it was opened with; the plain one only the four kinds.
          const role = opts.invited ? state.type : registrationRole(state.type)
          if (!passes(ctx, registrationRefusal(state, opts.invited))) return
          const fields: Record<string, string | number> = { role, mobile: state.mobile, password: state.password, code: state.code }
          if (opts.invited) fields.company_code = state.company_code
          ctx.api.postRequest('user_register', fieldMap(fields)).then(() => {
            // Registration does not sign in: the new user signs in on a fresh sign-in screen.
            succeedThen(ctx, '注册成功', 'success', () => ctx.nav.redirect('/pages/login/login'))
          })
        },
        gologin() {
          void ctx.nav.redirect('/pages/login/login')
        },
      }
    },
  })
}
