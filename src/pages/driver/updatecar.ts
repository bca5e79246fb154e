import { definePage } from '../../app/page'
import { refuse } from '../../app/rules'
import { carForm, carFormState, type CarOption } from '../../components/carForm'
import type { CarRecord } from './mycar'
import { records } from '../../../contract/tolerance'

const idByName = (options: CarOption[], name: string) => options.find((o) => o.name === name)?.id

/**
 * Changes a vehicle's type, length and photo. The form starts from the vehicle as listed; the
 * changed vehicle goes back to review, so the vehicles screen is relaunched to show it so.
 */
export default definePage({
  state: () => ({ id: '' as string, code: '', ...carFormState() }),
  setup(ctx, state) {
    const { ui } = ctx.platform
    const form = carForm(ctx, state)
    return {
      onLoad(query) {
        state.id = query.id ?? ''
        form.loadOptions()
        // The vehicle list is the one place a vehicle is read from.
        ctx.api.postRequest('driver_car_list', { id: 1 }).then((a) => {
          const car = records<CarRecord>(a.data).find((c) => String(c.id) === state.id)
          if (!car) return
          state.code = car.code ?? ''
          state.image = car.image ?? ''
          state.images = car.image ?? ''
          if (car.cartype_name) state.selectedItem = car.cartype_name
          if (car.carlength_name) state.selectedItem1 = car.carlength_name
        })
      },
      ...form,
      submit() {
        // What the driver did not change keeps the vehicle's own type and length.
        const cartypeId = state.cartype_id !== '' ? state.cartype_id : (idByName(state.items, state.selectedItem) ?? '')
        const carlengthId = state.carlength_id !== '' ? state.carlength_id : (idByName(state.items1, state.selectedItem1) ?? '')
        if (cartypeId === '') return refuse(ui, '请选择车型')
        if (carlengthId === '') return refuse(ui, '请选择车长')
        if (state.image === '') return refuse(ui, '请上传车辆照片')
        ctx.api
          .postRequest('car_update', { id: state.id, cartype_id: cartypeId, carlenth_id: carlengthId, image: state.image })
          .then(() => {
            ui.toast({ title: '修改成功,等待审核', icon: 'none', duration: 1000 })
            ctx.later(2000, () => void ctx.nav.relaunch('/pages/driver/mycar'))
          })
        return true
      },
    }
  },
})
