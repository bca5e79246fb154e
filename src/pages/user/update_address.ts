import { definePage } from '../../app/page'
import { addressFormActions, addressFormState, formCaptions } from './addressForm'

export interface AddressDetail {
  province?: string
  city?: string
  area?: string
  address?: string
  lat?: string | number
  lng?: string | number
}

// Saving adds the edited copy as a new address; the opened one stays as it was.
export default definePage({
  state: addressFormState,
  setup(ctx, state) {
    const form = addressFormActions(ctx, state)
    const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))
    return {
      ...form,
      onLoad(query: Record<string, string>) {
        state.company = ctx.app.company
        // The route carries no kind, so the copy is saved without one.
        state.is_default = query.is_default ?? ''
        ctx.api.postRequest<AddressDetail>('address_addressdetai', { address_id: query.id ?? '' }).then((a) => {
          const d = a.data && typeof a.data === 'object' ? a.data : {}
          state.province = text(d.province)
          state.city = text(d.city)
          state.area = text(d.area)
          state.address = text(d.address)
          state.lat = text(d.lat)
          state.lng = text(d.lng)
          void form.loadCities(state.province)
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
