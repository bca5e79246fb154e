// The vehicle type and length pickers and the photo slot of the add and edit vehicle screens.
import type { PageContext } from '../app/page'
import { chooseAndStore } from './pictureUpload'
import { records } from '../../contract/tolerance'

/** A vehicle type or length as the option lists give it. */
export interface CarOption {
  id: number | string
  name: string
}

const asOptions = (data: unknown): CarOption[] => records<CarOption>(data)

/** The type and length pickers and the photo slot the add and edit screens share. */
export function carFormState() {
  return {
    items: [] as CarOption[],
    selectedItem: '请选择车型',
    cartype_id: '' as number | string,
    items1: [] as CarOption[],
    selectedItem1: '请选择车长',
    carlength_id: '' as number | string,
    image: '',
    images: '',
    company: 0 as string | number,
  }
}

export function carForm(ctx: PageContext, state: ReturnType<typeof carFormState>) {
  const { ui } = ctx.platform
  const form = {
    /** Both lists load side by side; a failed one leaves its picker without entries. */
    loadOptions() {
      state.company = ctx.app.company
      ctx.api.postRequest('gen_car_type').then((a) => (state.items = asOptions(a.data)))
      ctx.api.postRequest('gen_car_length').then((a) => (state.items1 = asOptions(a.data)))
    },
    bindPickerChange(i: number) {
      const o = state.items[i]
      if (!o) return
      state.selectedItem = o.name
      state.cartype_id = o.id
    },
    bindPickerChange1(i: number) {
      const o = state.items1[i]
      if (!o) return
      state.selectedItem1 = o.name
      state.carlength_id = o.id
    },
    async pickCartype() {
      const i = await ui.pickOne(state.items.map((o) => ({ text: o.name })), { title: '车型' })
      if (i !== null) form.bindPickerChange(i)
    },
    async pickCarlength() {
      const i = await ui.pickOne(state.items1.map((o) => ({ text: o.name })), { title: '车长' })
      if (i !== null) form.bindPickerChange1(i)
    },
    chooseImage() {
      return chooseAndStore(ctx, (url, local) => {
        state.image = url
        state.images = local
      })
    },
  }
  return form
}
