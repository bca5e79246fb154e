/*
 * Backs a profile screen. Each showing fetches the user record into `state.user`, from which
 * `name` derives its text, and the same `load` is handed to the picture upload.
 */
import { withTt } from '../../app/address'
import { definePage } from '../../app/page'
import { chooseAndUpload, profileLinks, userSideName, type UserRecord } from '../shared/profile'

export default definePage({
  state: () => ({
    user: '' as UserRecord | '',
    company: '' as string | number,
  }),
  setup(ctx, state) {
    function load() {
      ctx.api.postRequest('user_get_user_info').then((a) => {
        // An answer without an object body or without `userinfo` yields '', the initial value, so
        // `userSideName` must accept both forms.
        state.user = (a.data && typeof a.data === 'object' ? a.data.userinfo : undefined) ?? ''
      })
    }
    return {
      onLoad() {
        state.company = ctx.app.company
      },
      // Shown again after an editor, it shows the new values.
      onShow() {
        load()
      },
      name(): string {
        return userSideName(state.user)
      },
      chooseImage() {
        return chooseAndUpload(ctx, 'user', load)
      },
      // "我的地址" leads to the address book.
      update_address() {
        void ctx.nav.open(withTt('/pages/user/user_address'))
      },
      ...profileLinks(ctx, 'user'),
    }
  },
})
