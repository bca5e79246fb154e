// The profile screens exist on the user side and on the driver side. They behave alike and
// differ only in where their data comes from and where they lead; those differences live here.
import { withTt } from '../../app/address'
import { inputHandlers } from '../../app/inputs'
import { definePage, type PageContext } from '../../app/page'
import { changeMobileRefusal, getCode, newPasswordRefusal, passes, succeedThen } from './credentials'

/** The part of a user-info answer that the profile screens show. */
export interface UserRecord {
  avatar?: string
  nickname?: string
  username?: string
  mobile?: string
  [more: string]: unknown
}

export type Side = 'user' | 'driver'

export const SIDES = {
  user: {
    profile: '/pages/user/personal',
    editname: '/pages/user/personal_editname',
    update_moblie: '/pages/user/update_moblie',
    update_password: '/pages/user/update_password',
    back: '/pages/user/my',
    infoKey: 'user_get_user_info',
    /** No limit on how many are picked; the first is uploaded. */
    pictureCount: undefined as number | undefined,
  },
  driver: {
    profile: '/pages/driver/personal',
    editname: '/pages/driver/personal_editname',
    update_moblie: '/pages/driver/update_moblie',
    update_password: '/pages/driver/update_password',
    back: '/pages/user/index',
    infoKey: 'driver_get_user_info',
    pictureCount: 1 as number | undefined,
  },
} as const

/** The user side shows the name the user set, falling back to the nickname. */
export function userSideName(u: UserRecord | '' | null | undefined): string {
  if (!u || typeof u !== 'object') return ''
  return String(u.username || u.nickname || '')
}

/** The driver side always shows the nickname. */
export function driverSideName(u: UserRecord | '' | null | undefined): string {
  if (!u || typeof u !== 'object') return ''
  return String(u.nickname ?? '')
}

/**
 * Lets the user take or pick a picture and uploads the first one. The user record is reloaded
 * whatever the upload answered, so a refused upload shows the old picture again.
 */
export async function chooseAndUpload(ctx: PageContext, side: Side, reload: () => void): Promise<void> {
  const { pictures, ui } = ctx.platform
  const picked = await pictures.choose({
    sourceType: ['camera', 'album'],
    sizeType: ['original', 'compressed'],
    count: SIDES[side].pictureCount,
  })
  const first = picked?.[0]
  if (!first) return
  ui.showLoading('上传中')
  const up = ctx.api.uploadFile('user_uploadfile', first.file, first.name)
  void up.settled.then(() => ui.hideLoading())
  up.then(() => reload())
}

/** The rows both profiles share, as actions. */
export function profileLinks(ctx: PageContext, side: Side) {
  const s = SIDES[side]
  return {
    returns() {
      void ctx.nav.relaunch(s.back)
    },
    personal_editname() {
      void ctx.nav.open(withTt(s.editname))
    },
    update_moblie() {
      void ctx.nav.open(withTt(s.update_moblie))
    },
    update_password() {
      void ctx.nav.open(withTt(s.update_password))
    },
  }
}

export function nameEditorPage(side: Side) {
  return definePage({
    state: () => ({ username: '', company: '' as string | number }),
    setup(ctx, state) {
      return {
        onLoad() {
          state.company = ctx.app.company
        },
        inputusername(v: string) {
          state.username = v
        },
        updatename() {
          // The server holds the 2–24 character rule; its refusal shows as a toast.
          ctx.api.postRequest('user_profile', { username: state.username }).then(() => {
            void ctx.nav.relaunch(SIDES[side].profile)
          })
        },
      }
    },
  })
}

export function changeMobilePage(side: Side) {
  return definePage({
    state: () => ({
      ymobile: '',
      mobile: '',
      code: '',
      getyzm: 0,
      yzmshow: true,
      time: 60,
      company: '' as string | number,
    }),
    setup(ctx, state) {
      return {
        onLoad() {
          state.company = ctx.app.company
        },
        ...inputHandlers(state, ['ymobile', 'mobile', 'code'] as const),
        setTimer() {
          // The code goes to the new number: it proves the user holds it.
          getCode(ctx, state, 'changemobile', state.mobile)
        },
        login() {
          if (!passes(ctx, changeMobileRefusal(state))) return
          ctx.api.postRequest('user_changemobile', { captcha: state.code, mobile: state.mobile, ymobile: state.ymobile }).then(() => {
            succeedThen(ctx, '修改成功', 'none', () => ctx.nav.relaunch(SIDES[side].profile))
          })
        },
      }
    },
  })
}

export function changePasswordPage() {
  return definePage({
    state: () => ({
      mobile: '',
      code: '',
      password: '',
      passwordagain: '',
      getyzm: 0,
      yzmshow: true,
      time: 60,
      company: '' as string | number,
    }),
    setup(ctx, state) {
      return {
        onLoad() {
          state.company = ctx.app.company
        },
        ...inputHandlers(state, ['mobile', 'code', 'password', 'passwordagain'] as const),
        setTimer() {
          getCode(ctx, state, 'forgot', state.mobile)
        },
        login() {
          if (!passes(ctx, newPasswordRefusal(state))) return
          ctx.api
            .postRequest('user_forget_password', {
              role: 4,
              mobile: state.mobile,
              password: state.password,
              code: state.code,
              nextpassword: state.passwordagain,
            })
            .then(() => {
              // The session goes on: the sign-in screen passes the user straight on to home.
              succeedThen(ctx, '修改成功', 'none', () => ctx.nav.relaunch('/pages/login/login'))
            })
        },
      }
    },
  })
}
