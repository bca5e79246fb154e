/*
 * Resets a forgotten password with a mobile number and an SMS code. setTimer asks for the code
 * through the shared control, login checks the whole form by the shared order and sends it, and
 * success leads back to sign-in after a delay.
 */
import { inputHandlers } from '../../app/inputs'
import { definePage } from '../../app/page'
import { getCode, newPasswordRefusal, passes, succeedThen } from '../shared/credentials'

export default definePage({
  state: () => ({
    type: undefined as string | undefined,
    mobile: '',
    code: '',
    password: '',
    passwordagain: '',
    getyzm: 0,
    yzmshow: true,
    time: 60,
  }),
  setup(ctx, state) {
    return {
      onLoad(query: Record<string, string>) {
        // The sign-in screen passes no kind; `role` then goes out without a value.
        state.type = query.type
      },
      ...inputHandlers(state, ['mobile', 'code', 'password', 'passwordagain'] as const),
      setTimer() {
        // getCode writes getyzm and the countdown fields of this same state, and the check in
        // login later reads getyzm.
        getCode(ctx, state, 'forgot', state.mobile)
      },
      login() {
        // '123456' against '123457' stops here with one toast.
        if (!passes(ctx, newPasswordRefusal(state))) return
        ctx.api
          .postRequest('user_forget_password', {
            role: state.type,
            mobile: state.mobile,
            password: state.password,
            code: state.code,
            nextpassword: state.passwordagain,
          })
          .then(() => {
            succeedThen(ctx, '修改成功', 'success', () => ctx.nav.relaunch('/pages/login/login'))
          })
      },
      gologin() {
        void ctx.nav.redirect('/pages/login/login')
      },
    }
  },
})
