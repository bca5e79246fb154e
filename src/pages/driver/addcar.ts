/*
 * Defines the form for adding a vehicle. Plate, frame number and ownership are handled here, while
 * type, length and photo come from the shared car form, whose state and methods are spread into
 * this page. Submitting checks the fields one by one, sends the request and then leaves for the
 * user page.
 */
import { inputHandlers } from '../../app/inputs'
import { definePage } from '../../app/page'
import { isPlate, plateAsTyped } from '../../app/plates'
import { refuse } from '../../app/rules'
import { carForm, carFormState } from '../../components/carForm'

export const OWNERSHIP = ['公司', '个人'] as const

export default definePage({
  state: () => ({
    code: '',
    vin: '',
    type: 0,
    selectedItem2: '请选择车辆类型',
    ...carFormState(),
  }),
  setup(ctx, state) {
    const { ui } = ctx.platform
    const form = carForm(ctx, state)
    function bindPickerChange2(i: number) {
      const text = OWNERSHIP[i]
      if (text === undefined) return
      state.selectedItem2 = text
      // 公司 becomes 1 and 个人 becomes 2, which leaves 0 to mean that nothing is chosen yet.
      state.type = i + 1
    }
    return {
      onLoad() {
        form.loadOptions()
      },
      ...inputHandlers(state, ['code', 'vin'] as const),
      /** The plate in capitals as it is typed. */
      inputcode(v: string) {
        // Defined after the spread input handlers, so it takes the place of the plain one for the
        // plate.
        state.code = plateAsTyped(v)
      },
      ...form,
      bindPickerChange2,
      async pickOwnership() {
        const i = await ui.pickOne(OWNERSHIP.map((text) => ({ text })), { title: '车辆类型' })
        if (i !== null) bindPickerChange2(i)
      },
      submit() {
        // The first failed check ends the submit, so one message is shown at a time and nothing is
        // sent.
        if (state.code === '') return refuse(ui, '请输入车牌号')
        if (!isPlate(state.code)) return refuse(ui, '车牌号不正确')
        if (state.vin === '') return refuse(ui, '请输入车架号')
        if (state.type === 0) return refuse(ui, '请选择车辆类型')
        if (state.cartype_id === '') return refuse(ui, '请选择车型')
        if (state.carlength_id === '') return refuse(ui, '请选择车长')
        if (state.image === '') return refuse(ui, '请上传车辆照片')
        // The request spells the length field carlenth_id, unlike the state's carlength_id.
        ctx.api
          .postRequest('car_add', {
            code: state.code,
            image: state.image,
            cartype_id: state.cartype_id,
            carlenth_id: state.carlength_id,
            vin: state.vin,
            type: state.type,
          })
          .then(() => {
            ui.toast({ title: '添加成功,等待审核', icon: 'none', duration: 1000 })
            ctx.later(2000, () => void ctx.nav.redirect('/pages/user/index'))
          })
        return true
      },
    }
  },
})
