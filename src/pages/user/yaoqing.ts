import { definePage } from '../../app/page'
import { succeedThen } from '../shared/credentials'

/** What the code does, shown above the field. */
export const INVITE_NOTE = '邀请码由您所在的公司提供。绑定后账号归属该公司,开单、扫码等工作记在公司名下;员工账号审核期间也可绑定,平台据此确认您的公司。'

/** The personal centre of the signed-in role: drivers have their own, everyone else the user side's. */
export function centreOf(role: string): string {
  return role.trim() === '8' ? '/pages/driver/my' : '/pages/user/my'
}

export default definePage({
  state: () => ({ code: '', company: '' as string | number }),
  setup(ctx, state) {
    return {
      onLoad() {
        state.company = ctx.app.company
      },
      username(v: string) {
        state.code = v
      },
      submit() {
        // The server knows which codes exist; an unknown one comes back as its message.
        ctx.api.postRequest('user_invite_code', { code: state.code }).then(() => {
          succeedThen(ctx, '绑定成功', 'none', () => ctx.nav.redirect(centreOf(ctx.session.role)))
        })
      },
    }
  },
})
