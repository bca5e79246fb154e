import { definePage } from '../../app/page'

export interface MessageDetail {
  title?: string
  name?: string
  createtime?: string
  content?: string
}

export default definePage({
  state: () => ({
    detail: '' as MessageDetail | '',
    company: 0 as string | number,
  }),
  setup(ctx, state) {
    return {
      onLoad(query) {
        state.company = ctx.app.company
        // Opening the detail is what marks the message read on the server.
        ctx.api.postRequest('message_detail', { id: query.id ?? '' }).then((a) => {
          state.detail = a.data && typeof a.data === 'object' ? a.data : ''
        })
      },
    }
  },
})
