import { record } from '../../../contract/tolerance'
import { definePage } from '../../app/page'
import { addressFormActions, addressFormState, formCaptions } from './addressForm'

export interface AddressDetail {
  consignee?: string
  mobile?: string
  province?: string
  city?: string
  area?: string
  address?: string
  lat?: string | number
  lng?: string | number
}

// The whole address is loaded, contact included, and saving changes the opened address in place.
export default definePage({
  state: addressFormState,
  setup(ctx, state) {
    let id = ''
    const form = addressFormActions(ctx, state, { addressId: () => id })
    const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))
    return {
      ...form,
      onLoad(query: Record<string, string>) {
        state.company = ctx.app.company
        // The route carries no kind: the address keeps the one it has.
        state.is_default = query.is_default ?? ''
        id = query.id ?? ''
        ctx.api.postRequest('address_addressdetai', { address_id: query.id ?? '' }).then((a) => {
          const d = record(a.data)
          state.consignee = text(d.consignee)
          state.mobile = text(d.mobile)
          state.province = text(d.province)
          state.city = text(d.city)
          state.area = text(d.area)
          state.address = text(d.address)
          state.lat = text(d.lat)
          state.lng = text(d.lng)
          // The cities and districts of the loaded region, so its pickers open at once.
          void form.loadShown()
        })
        void form.loadProvinces()
      },
      captions() {
        return formCaptions('edit', state.is_default)
      },
      goback() {
        void ctx.nav.relaunch('/pages/user/index')
      },
    }
  },
})
