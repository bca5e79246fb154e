/*
 * Builds the whole-vehicle order page on top of the shared order form, adding a vehicle type and a
 * vehicle length. The shared actions load the options and handle the common inputs; this page
 * fills its two extra lists from the same answer. A tap on quote or book then runs the checks in
 * order, and a successful booking leads to vehicle selection.
 */
import { buildAddress } from '../../app/address'
import { definePage } from '../../app/page'
import {
  baseFormState,
  fieldsOf,
  GOODS_CHECKS,
  HEAD_FIELDS,
  listOf,
  MEASURE_CHECKS,
  orderFormActions,
  pickNamed,
  unchosen,
  type BaseFormState,
  type Check,
  type Id,
  type NamedOption,
} from './orderForm'

/** The whole-vehicle form's fields, in the order the server reads them (no pricing method). */
export const ACAR_FIELDS = [...HEAD_FIELDS, 'cartype_id', 'carlength_id', 'paper_type'] as const

/**
 * An id of 0 means nothing chosen yet, which the checks look for; the two texts are only the
 * prompts shown until then.
 */
function formState() {
  return {
    ...baseFormState(),
    listchexing: [] as NamedOption[],
    listchechang: [] as NamedOption[],
    selectedItem: '请选择车型',
    cartype_id: 0 as Id,
    selectedItem1: '请选择车长',
    carlength_id: 0 as Id,
  }
}

export type AcarFormState = ReturnType<typeof formState>

/** The less-than-truckload checks with the vehicle type and length after the fragile choice. */
export const ACAR_CHECKS: readonly Check<AcarFormState>[] = [
  ...(GOODS_CHECKS as readonly Check<BaseFormState>[]),
  [(s) => unchosen(s.cartype_id), '请选择车型'],
  [(s) => unchosen(s.carlength_id), '请选择车长'],
  ...(MEASURE_CHECKS as readonly Check<BaseFormState>[]),
]

export default definePage({
  state: formState,
  setup(ctx, state) {
    // `submit` is held back from the page's handlers because it needs this form's checks, fields
    // and endpoints, which `findcar` supplies.
    const { submit, ...actions } = orderFormActions(ctx, state, {
      onOptions(d) {
        state.listchexing = listOf(d.listchexing)
        state.listchechang = listOf(d.listchechang)
      },
    })

    const pickVehicle = (list: NamedOption[], title: string, index: number | undefined, set: (o: NamedOption) => void) => pickNamed(ctx, list, title, index, set)

    return {
      ...actions,
      onPickerChange9: (index?: number) =>
        pickVehicle(state.listchexing, '车型', index, (o) => {
          // Name and id change together: the name is what the screen shows, the id is what is
          // checked and sent.
          state.selectedItem = o.name
          state.cartype_id = o.id
        }),
      onPickerChange10: (index?: number) =>
        pickVehicle(state.listchechang, '车长', index, (o) => {
          state.selectedItem1 = o.name
          state.carlength_id = o.id
        }),
      /** 1 asks for a quote, 2 books the order and leads on to choosing the vehicle. */
      findcar(kind: 1 | 2) {
        // The fields are read from the state at the moment of the tap.
        return submit(kind, ACAR_CHECKS, fieldsOf(state, ACAR_FIELDS), { quote: 'order_acardistances', book: 'order_acarcreate' }, (d) => {
          void ctx.nav.open(buildAddress('/pages/user/findcar', { order_sn: d?.order_sn ?? '', pay_amount: d?.pay_amount ?? '' }))
        })
      },
    }
  },
})
