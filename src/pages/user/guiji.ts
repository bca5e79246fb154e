import { definePage } from '../../app/page'

/** The app's own trajectory page, relative to the app; the track follows as `data`. */
export const TRACK_PAGE = 'hybrid/html/guiji.html?data='

/** The hand-over: `{"trajectory": [[lng, lat], ...]}` as a query value. */
export function handOver(track: unknown): string {
  return encodeURIComponent(JSON.stringify({ trajectory: Array.isArray(track) ? track : [] }))
}

export default definePage({
  state: () => ({ url: TRACK_PAGE, id: '' }),
  setup(ctx, state) {
    return {
      onLoad(query) {
        state.id = query.id ?? ''
        ctx.api.postRequest('order_car_guiji', { id: state.id }).then((a) => {
          state.url = TRACK_PAGE + handOver(a.data)
        })
      },
    }
  },
})
