import { definePage } from '../../app/page'
import { succeedThen } from '../shared/credentials'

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
          succeedThen(ctx, '绑定成功', 'none', () => ctx.nav.redirect('/pages/user/my'))
        })
      },
    }
  },
})
