// Rules shared by the account forms: registration, password recovery, change password and change
// mobile. Each form refuses its input in a fixed order; the first failure is one toast and
// nothing is sent.
import type { PageContext } from '../../app/page'
import { isMobile, refuse } from '../../app/rules'
import { startCountdown, type CountdownState } from '../../components/countdown'

/** Password lengths count characters, not UTF-16 units. */
export function chars(text: string): number {
  return [...text].length
}

/** The kinds the plain registration form may ask for; anything else registers a factory (5). */
const REGISTRATION_ROLES = ['5', '6', '7', '8']

export function registrationRole(type: string | undefined): number {
  const t = String(type ?? '').trim()
  return REGISTRATION_ROLES.includes(t) ? Number(t) : 5
}

export interface CodeFields {
  mobile: string
  code: string
  getyzm: number
}

export interface RegistrationFields extends CodeFields {
  password: string
  company_code?: string
}

/** Registration: number, code asked for, code typed, password; with an invitation the code last. */
export function registrationRefusal(s: RegistrationFields, invited: boolean): string | null {
  if (!isMobile(s.mobile)) return '请正确输入手机号'
  if (s.getyzm === 0) return '请先获取验证码'
  if (s.code === '') return '请输入验证码'
  if (chars(s.password) < 6) return '密码最少六位'
  if (invited && (s.company_code ?? '') === '') return '请输入邀请码'
  return null
}

export interface NewPasswordFields extends CodeFields {
  password: string
  passwordagain: string
}

/** Password recovery and change password share one order. */
export function newPasswordRefusal(s: NewPasswordFields): string | null {
  if (!isMobile(s.mobile)) return '请正确输入手机号'
  if (s.getyzm === 0) return '请先获取验证码'
  if (s.code === '') return '请输入验证码'
  if (chars(s.password) < 6) return '密码最少六位'
  if (chars(s.passwordagain) < 6) return '请再次输入密码'
  if (s.passwordagain !== s.password) return '密码输入不一致'
  return null
}

export interface ChangeMobileFields extends CodeFields {
  ymobile: string
}

export function changeMobileRefusal(s: ChangeMobileFields): string | null {
  if (!isMobile(s.ymobile)) return '请正确输入原手机号'
  if (!isMobile(s.mobile)) return '请正确输入新手机号'
  if (s.getyzm === 0) return '请先获取验证码'
  if (s.code === '') return '请输入验证码'
  return null
}

export type SmsEvent = 'register' | 'forgot' | 'changemobile'

export interface GetCodeState extends CountdownState {
  getyzm: number
}

/**
 * The get-code control: it counts as pressed even when the number is then refused; a valid
 * number starts the countdown at once, whether or not the code goes out.
 */
export function getCode(ctx: PageContext, state: GetCodeState, event: SmsEvent, mobile: string): void {
  // While the countdown runs the control shows the seconds and does nothing.
  if (!state.yzmshow) return
  const ui = ctx.platform.ui
  state.getyzm = 1
  if (!isMobile(mobile)) return void refuse(ui, '请正确输入手机号')
  startCountdown(ctx.timers, state)
  ctx.api.postRequest('sms_send', { event, mobile }).then(() => {
    ui.toast({ title: '发送成功', icon: 'none' })
  })
}

/** Shows the refusal, if any; true when the form may be sent. */
export function passes(ctx: PageContext, refusal: string | null): boolean {
  if (refusal === null) return true
  refuse(ctx.platform.ui, refusal)
  return false
}

/** A success toast, then a navigation 2000 ms after it was shown (also if the screen closed). */
export function succeedThen(ctx: PageContext, title: string, icon: 'success' | 'none', go: () => Promise<void>): void {
  ctx.platform.ui.toast({ title, icon, duration: 1000 })
  ctx.later(2000, () => void go())
}
