/*
 * Shows the text record with id 5 and offers a way back that relaunches the sign-in page.
 */
import { definePage } from '../../app/page'

export interface TextRecord {
  id?: number | string
  title?: string
  content?: string
}

export default definePage({
  state: () => ({ detail: {} as TextRecord }),
  setup(ctx, state) {
    return {
      onLoad() {
        ctx.api.postRequest('general_detail', { id: 5 }).then((a) => {
          // An answer of '' or null becomes {}, so detail stays an object.
          state.detail = a.data && typeof a.data === 'object' ? a.data : {}
        })
      },
      returns() {
        void ctx.nav.relaunch('/pages/login/login')
      },
    }
  },
})
