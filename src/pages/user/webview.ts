import { definePage } from '../../app/page'

export default definePage({
  state: () => ({
    /** The address shown; empty when the query gave none or one that is not http(s). */
    url: '',
  }),
  setup(ctx, state) {
    return {
      onLoad(query) {
        state.url = ctx.platform.webview.safeUrl(query.url ?? '') ?? ''
      },
    }
  },
})
