/*
 * Holds the state and actions of the quick order form. Pickers and inputs write ids and text into
 * the state, and a new address or weight also asks the server for a price once both addresses and
 * the weight are there. Submitting refuses with the first missing item, or else posts the booking
 * fields and opens vehicle selection with the answer. Two variables shared by the actions guard
 * the requests: a counter that lets in only the latest price, and a flag that holds back a second
 * booking while one is pending.
 */
import { fieldMap } from '../../http/client'
import { record } from '../../../contract/tolerance'
import { buildAddress } from '../../app/address'
import { definePage } from '../../app/page'
import { refuse } from '../../app/rules'
import { dayOf, nextYear, type DayRecord } from '../../components/timePicker'
import type { AddressOption, NamedOption, OrderFormOptions } from '../user/orderForm'
import { chooseIndex, listOf, pickNamed, typedMissing, unchosen, type Id, type Typed } from '../user/orderForm'

/** The quick booking's answer: the first order of the booking, and its price. */
/** The fields of a booking, in the order the server reads them. */
export const QUICK_FIELDS = ['faddress_id', 'saddress_id', 'cartype_id', 'carlength_id', 'goodstype_id', 'expected_time', 'car_num', 'goods_weight', 'material_name'] as const

const named = (names: string[]): NamedOption[] => names.map((name) => ({ id: 0, name }))

/**
 * A function, so that today is worked out when a state is built and not once when the module
 * loads. Texts shown and values sent are separate fields: startTime begins with a prompt while
 * expected_time begins empty, which is what the check looks at.
 */
function formState() {
  const today = dayOf(new Date())
  return {
    address: '请选择装货地',
    faddress_id: 0 as Id,
    addressa: '请选择卸货地',
    saddress_id: 0 as Id,
    addresslist: [] as AddressOption[],
    // Placeholders until the server's lists arrive; they carry no id, so choosing one is no choice.
    items: named(['平板车', '冷藏车', '斯柯达']),
    selectedItem: '请选择车型',
    cartype_id: 0 as Id,
    items1: named(['4.2米', '3.6米', '7.8米']),
    selectedItem1: '请选择车长',
    carlength_id: 0 as Id,
    items2: named(['木材', '快递', '塑料']),
    selectedItem2: '请选择货物类型',
    goodstype_id: 0 as Id,
    startTime: '请选择装货时间',
    expected_time: '',
    minDate: today as DayRecord,
    maxDate: nextYear(today) as DayRecord,
    /** Whether the loading-time popup shows. */
    showTime: false,
    car_num: 0 as Typed,
    goods_weight: 0 as Typed,
    material_name: '',
    price: 0 as string | number,
    role: 1 as string | number,
    company: 0 as string | number,
  }
}

/**
 * Derived from formState, so a field added there can be used in the checks without declaring it
 * twice.
 */
export type QuickFormState = ReturnType<typeof formState>

/**
 * Each entry pairs a test for a missing value with its refusal text. The order decides what the
 * user is told: with both the vehicle type and the weight missing, the answer is 请选择车型. It is not
 * the order of QUICK_FIELDS, where the goods type comes before the time.
 */
export const QUICK_CHECKS: readonly [(s: QuickFormState) => boolean, string][] = [
  [(s) => unchosen(s.faddress_id), '请选择装货地'],
  [(s) => unchosen(s.saddress_id), '请选择卸货地'],
  [(s) => unchosen(s.cartype_id), '请选择车型'],
  [(s) => unchosen(s.carlength_id), '请选择车长'],
  [(s) => s.expected_time === '', '请选择装货时间'],
  [(s) => unchosen(s.goodstype_id), '请选择货物类型'],
  [(s) => typedMissing(s.car_num), '请输入装货数量'],
  [(s) => typedMissing(s.goods_weight), '请输入装货重量'],
  [(s) => typedMissing(s.material_name), '请输入物料信息'],
]

/**
 * Both pickers offer every saved address: the loading ones first, then the unloading ones,
 * each once (the server answers the order-form record with two lists).
 */
export function joinAddresses(d: OrderFormOptions): AddressOption[] {
  // Ids are compared as text, so 11 and "11" are one address, and the first occurrence is kept:
  // ids 11, 21 in listf and 21, 22 in lists give 11, 21, 22.
  const seen = new Set<string>()
  const out: AddressOption[] = []
  for (const a of [...listOf<AddressOption>(d.listf), ...listOf<AddressOption>(d.lists)]) {
    const key = String(a.id)
    if (seen.has(key)) continue
    seen.add(key)
    out.push(a)
  }
  return out
}

export default definePage({
  state: formState,
  setup(ctx, state) {
    let sending = false
    // A price asked before the latest one was asked must not replace it.
    let priceAsked = 0

    // Runs after each address choice and each weight input. While something is missing it returns
    // without sending, and the last price stays on the form.
    function getprice() {
      if (unchosen(state.faddress_id) || unchosen(state.saddress_id) || typedMissing(state.goods_weight)) return
      // If request 1 answers after request 2 was asked, its number 1 no longer equals the
      // counter's 2 and its price is dropped.
      const asked = ++priceAsked
      ctx.api
        .postRequest('order_calculate', { faddress_id: state.faddress_id, saddress_id: state.saddress_id, goods_weight: state.goods_weight })
        .then((a) => {
          if (asked === priceAsked) state.price = a.data
        })
    }

    const pick = (list: NamedOption[], title: string, index: number | undefined, set: (o: NamedOption) => void) => pickNamed(ctx, list, title, index, set)

    // A null index means no address was chosen; then neither the form nor the price changes.
    // getprice has to follow set, because it reads the new id from the state.
    async function pickAddress(title: string, index: number | undefined, set: (a: AddressOption) => void) {
      const i = await chooseIndex(ctx, state.addresslist.map((a) => a.address), title, index)
      if (i === null) return
      set(state.addresslist[i])
      getprice()
    }

    const list = (key: 'gen_car_type' | 'gen_goods_type' | 'gen_car_length', set: (l: NamedOption[]) => void) =>
      ctx.api.postRequest(key).then((a) => set(listOf(a.data)))

    return {
      onLoad() {
        state.company = ctx.app.company
        // The four requests go out without waiting for each other, so the lists may arrive in any
        // order and each picker changes on its own.
        list('gen_car_type', (l) => (state.items = l))
        list('gen_goods_type', (l) => (state.items2 = l))
        list('gen_car_length', (l) => (state.items1 = l))
        ctx.api.postRequest('address_getuser').then((a) => {
          // typeof null is "object" too, hence the extra truth test; null or a text becomes an
          // empty record, whose lists can be read without throwing.
          state.addresslist = joinAddresses(a.data && typeof a.data === 'object' ? a.data : {})
        })
        const today = dayOf(new Date())
        state.minDate = today
        state.maxDate = nextYear(today)
      },
      onShow() {
        // Read on each show and not just on load, so a role changed while another page was in
        // front is picked up.
        state.role = ctx.session.role
      },

      onPickerChange3: (index?: number) =>
        pickAddress('装货地', index, (a) => {
          state.address = a.address
          state.faddress_id = a.id
        }),
      onPickerChange4: (index?: number) =>
        pickAddress('卸货地', index, (a) => {
          state.addressa = a.address
          state.saddress_id = a.id
        }),
      onPickerChange: (index?: number) =>
        pick(state.items, '车型', index, (o) => {
          state.selectedItem = o.name
          state.cartype_id = o.id
        }),
      onPickerChange1: (index?: number) =>
        pick(state.items1, '车长', index, (o) => {
          state.selectedItem1 = o.name
          state.carlength_id = o.id
        }),
      onPickerChange2: (index?: number) =>
        pick(state.items2, '货物类型', index, (o) => {
          state.selectedItem2 = o.name
          state.goodstype_id = o.id
        }),
      showPop() {
        state.showTime = true
      },
      timeChange(text: string) {
        state.startTime = text
        state.expected_time = text
        state.showTime = false
      },
      carnum(text: string) {
        state.car_num = text
      },
      goodsweight(text: string) {
        state.goods_weight = text
        getprice()
      },
      goodswuliao(text: string) {
        state.material_name = text
      },
      getprice,
      addaddress() {
        void ctx.nav.open(buildAddress('/pages/user/add_address', { tt: Date.now() }))
      },
      /** Whether the bottom bar shows the price: for role 1 only. */
      showsPrice(): boolean {
        // The role may be a number or a text; as text, 1 and "1" both count.
        return String(state.role) === '1'
      },

      findcar() {
        // find stops at the first entry whose value is missing, and the result is undefined when
        // all are there. This comes before the sending test, so an incomplete form gets its
        // message even while a booking is pending.
        const refusal = QUICK_CHECKS.find(([missing]) => missing(state))?.[1]
        if (refusal !== undefined) return refuse(ctx.platform.ui, refusal)
        if (sending) return false
        sending = true
        const fields: Record<string, string | number> = {}
        // Filled in the order of QUICK_FIELDS, since an object keeps such keys in the order they
        // were added.
        for (const k of QUICK_FIELDS) fields[k] = state[k]
        const p = ctx.api.postRequest('order_create', fieldMap(fields))
        p.then((a) => {
          // Fields absent from the answer get a fallback below: without pay_amount the next page
          // receives the calculated price, with it, say 790.00, the server's own.
          const d = record(a.data)
          // Vehicle selection reads the order number and its price; the form's own three
          // values go along as they always did.
          void ctx.nav.open(
            buildAddress('/pages/user/findcar', {
              order_sn: d.order_sn ?? '',
              pay_amount: d.pay_amount ?? state.price,
              id: d.id ?? '',
              price: state.price,
              car_num: state.car_num,
              tt: Date.now(),
            }),
          )
        })
        // Hangs on settled because the continuation above runs only for an accepted answer. If the
        // flag were cleared there, one refused booking would block every later tap.
        void p.settled.then(() => (sending = false))
        return true
      },
    }
  },
})
