import { definePage } from '../../app/page'
import {
  baseFormState,
  fieldsOf,
  firstRefusalOf,
  GOODS_CHECKS,
  HEAD_FIELDS,
  MEASURE_CHECKS,
  orderFormActions,
  type BaseFormState,
  type Check,
} from './orderForm'

export { volumeOf, type AddressOption, type NamedOption, type OrderFormOptions } from './orderForm'

/** The fields of a quote and of a booking, in the order the server reads them. */
export const ORDER_FIELDS = [...HEAD_FIELDS, 'price_type', 'paper_type'] as const

function formState() {
  return { ...baseFormState(), price_type: 1 }
}

export type OrderFormState = ReturnType<typeof formState>

/** The checks of both buttons in order; the first failing one names its refusal. */
export const FORM_CHECKS: readonly Check<OrderFormState>[] = [...GOODS_CHECKS, ...MEASURE_CHECKS] as readonly Check<BaseFormState>[]

export function firstRefusal(s: OrderFormState): string | null {
  return firstRefusalOf(FORM_CHECKS, s)
}

export default definePage({
  state: formState,
  setup(ctx, state) {
    const form = orderFormActions(ctx, state)
    const { submit, ...actions } = form
    return {
      ...actions,
      jianshu() {
        state.price_type = state.price_type === 1 ? 2 : 1
      },
      /** 1 asks for a quote, 2 books the order; both after the same checks. */
      findcar(kind: 1 | 2) {
        return submit(kind, FORM_CHECKS, fieldsOf(state, ORDER_FIELDS), { quote: 'order_distances', book: 'order_create' }, () => {
          void ctx.nav.open('/pages/user/order')
        })
      },
    }
  },
})
