/*
 * Lists the carrier's insured vehicles and adds, edits or deletes them. Adding and editing share
 * one editor, opened by `openEditor` and saved by `addcar`; each accepted change fetches the list
 * again through `index` instead of altering it in place.
 */
import { definePage } from '../../app/page'
import type { CarrierCar } from './insure'
import { records } from '../../../contract/tolerance'

const START_PLATE = '鲁Q'

export default definePage({
  state: () => ({
    car: [] as CarrierCar[],
    addcar1: 0,
    id: 0 as number | string,
    defaultNum: START_PLATE,
    chepaihao: '',
    company: 0 as string | number,
  }),
  setup(ctx, state) {
    const toast = (title: string) => ctx.platform.ui.toast({ title, icon: 'none', duration: 2000 })
    function index() {
      ctx.api.postRequest('get_car').then((a) => (state.car = records<CarrierCar>(a.data)))
    }
    // An `id` of 0 marks a new vehicle. The plate also goes into `chepaihao`, so saving without
    // typing sends the starting text and not a plate left from an earlier edit.
    function openEditor(id: number | string, plate: string) {
      state.id = id
      state.defaultNum = plate
      state.chepaihao = plate
      state.addcar1 = 1
    }
    return {
      onLoad() {
        state.company = ctx.app.company
        index()
      },
      index,
      addcars() {
        openEditor(0, START_PLATE)
      },
      editorcar(car: CarrierCar) {
        openEditor(car.id, car.carnumber)
      },
      numberInputResult(plate: string) {
        state.chepaihao = plate
      },
      addcar() {
        // A refused plate does not reach this callback, so the editor stays open with what was
        // typed.
        ctx.api.postRequest('add_car', { chepaihao: state.chepaihao, id: state.id }).then(() => {
          state.addcar1 = 0
          toast('操作成功')
          index()
        })
      },
      downaddcars() {
        state.addcar1 = 0
      },
      delcar(id: CarrierCar['id']) {
        ctx.api.postRequest('del_car', { id }).then(() => {
          toast('删除成功')
          index()
        })
      },
    }
  },
})
