/*
 * Fetches one text record when the page loads and keeps it in `detail`, which becomes an empty
 * string when an answer carries no object.
 */
import { definePage } from '../../app/page'

export interface TextRecord {
  id?: number | string
  title?: string
  content?: string
}

export default definePage({
  state: () => ({ detail: '' as TextRecord | '', company: 0 as string | number }),
  setup(ctx, state) {
    return {
      onLoad() {
        state.company = ctx.app.company
        ctx.api.postRequest('general_detail', { id: 3 }).then((a) => {
          state.detail = a.data && typeof a.data === 'object' ? a.data : ''
        })
      },
    }
  },
})
