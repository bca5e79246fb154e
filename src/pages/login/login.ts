/*
 * Signs a user in by SMS code or by password. Both routes check consent and number first, then
 * their own credential, and meet in signIn, which allows one request at a time; a successful
 * answer goes through signedIn to the session, position reporting and the home page. setTimer must
 * have been pressed before the SMS route can pass, which getyzm records.
 */
import { fieldMap } from '../../http/client'
import { definePage } from '../../app/page'
import { inputHandlers } from '../../app/inputs'
import { isMobile, refuse } from '../../app/rules'
import { startCountdown } from '../../components/countdown'
import { resumePositionReport } from '../../app/positionReport'

export interface SignInAnswer {
  userinfo?: { token?: string; role?: string | number }
}

export default definePage({
  state: () => ({
    dl: 1 as 1 | 2,
    mobile: '',
    code: '',
    password: '',
    ys: 1 as 1 | 2,
    getyzm: 0,
    yzmshow: true,
    time: 60,
  }),
  setup(ctx, state) {
    const { api, nav, session, platform } = ctx
    const ui = platform.ui

    // A second tap while a sign-in is on its way would open a second session and relaunch home twice.
    let signingIn = false
    // The flag is set before the request starts and cleared once it settles, after success or
    // failure alike, so a failed attempt does not lock the form.
    function signIn(key: 'user_mobilelogin' | 'user_login', fields: Record<string, string>) {
      if (signingIn) return
      signingIn = true
      const p = api.postRequest(key, fieldMap(fields))
      p.then((a) => signedIn(a.data))
      void p.settled.then(() => (signingIn = false))
    }

    // Accepts '' or a missing userinfo: both reduce to {}, and token and role are then passed on
    // as ''.
    function signedIn(data: SignInAnswer | '' | undefined) {
      const info = (data && typeof data === 'object' ? data.userinfo : undefined) ?? {}
      // Must come before the relaunch, so that requests from the home page carry the new token.
      session.signIn(String(info.token ?? ''), info.role ?? '')
      void resumePositionReport(ctx)
      void nav.relaunch('/pages/user/index')
    }

    return {
      onLoad() {
        // A stored role other than empty or 0 skips the form; the token is not looked at.
        if (session.isSignedIn()) void nav.relaunch('/pages/user/index')
      },
      ...inputHandlers(state, ['mobile', 'code', 'password'] as const),
      loginin(n: 1 | 2) {
        state.dl = n
      },
      tongyiyinsi() {
        state.ys = state.ys === 1 ? 2 : 1
      },
      setTimer() {
        // yzmshow is false while the countdown runs, so a press then sends no second SMS.
        if (!state.yzmshow) return
        state.getyzm = 1
        if (!isMobile(state.mobile)) return void refuse(ui, '请正确输入手机号')
        // Starts before the request, so the control is already blocked while the SMS is on its
        // way.
        startCountdown(ctx.timers, state)
        api.postRequest('sms_send', { event: 'mobilelogin', mobile: state.mobile }).then(() => {
          ui.toast({ title: '发送成功', icon: 'none' })
        })
      },
      login() {
        if (state.ys === 1) return void refuse(ui, '请先同意隐私政策和服务协议')
        if (!isMobile(state.mobile)) return void refuse(ui, '请正确输入手机号')
        if (state.getyzm === 0) return void refuse(ui, '请先获取验证码')
        if (state.code === '') return void refuse(ui, '请输入验证码')
        signIn('user_mobilelogin', { captcha: state.code, mobile: state.mobile })
      },
      loginmm() {
        if (state.ys === 1) return void refuse(ui, '请先同意隐私政策和服务协议')
        if (!isMobile(state.mobile)) return void refuse(ui, '请正确输入手机号')
        if (state.password.length < 6) return void refuse(ui, '密码最少六位')
        signIn('user_login', { password: state.password, mobile: state.mobile })
      },
      yinsi() {
        void nav.open('/pages/login/dispatch')
      },
      forgotpassword() {
        void nav.open('/pages/login/forgotpassword')
      },
      register() {
        void nav.open('/pages/login/register')
      },
    }
  },
})
