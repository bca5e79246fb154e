import { definePage } from '../../app/page'
import { addressFormActions, addressFormState, formCaptions } from './addressForm'

export default definePage({
  state: addressFormState,
  setup(ctx, state) {
    const form = addressFormActions(ctx, state)
    return {
      ...form,
      onLoad(query: Record<string, string>) {
        state.company = ctx.app.company
        // Back from the map screen: the regions chosen before and the picked point.
        if ('province' in query) {
          state.province = query.province
          state.city = query.city ?? ''
          state.area = query.area ?? ''
          state.address = query.address ?? ''
          state.lat = query.lat ?? ''
          state.lng = query.lng ?? ''
        }
        state.is_default = query.is_default ?? ''
        void form.loadProvinces()
        // The regions on display after a map pick offer their cities and districts at once.
        void form.loadShown()
      },
      captions() {
        return formCaptions('add', state.is_default)
      },
      /** Whichever form opened this screen, the back arrow leads to the less-than-truckload form. */
      goback() {
        void ctx.nav.relaunch('/pages/user/userindex')
      },
    }
  },
})
