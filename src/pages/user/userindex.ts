import { buildAddress } from '../../app/address'
import { plainDecimal } from '../../app/decimal'
import { definePage } from '../../app/page'
import { refuse } from '../../app/rules'
import type { Fields } from '../../http/client'

export interface NamedOption {
  id: number | string
  name: string
}

export interface AddressOption {
  id: number | string
  address: string
}

/** The shipper's addresses and the choice lists of the order forms. */
export interface OrderFormOptions {
  listf?: AddressOption[]
  lists?: AddressOption[]
  listwupinleixing?: NamedOption[]
  listbaozhuangleixing?: NamedOption[]
  listpaisongleixing?: NamedOption[]
  listsonghuofangshi?: NamedOption[]
  listzhifuleixing?: NamedOption[]
  listchexing?: NamedOption[]
  listchechang?: NamedOption[]
}

/** What the user typed (a text), or the untouched default (a number). */
type Typed = string | number
type Id = number | string

/** The fields of a quote and of a booking, in the order the server reads them. */
export const ORDER_FIELDS = [
  'faddress_id',
  'saddress_id',
  'wpname',
  'receipt_state_amount',
  'ds_price',
  'print_nums',
  'package_id',
  'delivery_id',
  'deliver_id',
  'order_settle_id',
  'long',
  'wide',
  'tall',
  'volume',
  'weight',
  'fnote',
  'yisui',
  'goods_num',
  'wgoodstype_id',
  'price_type',
  'paper_type',
] as const

const FRAGILE = ['否', '是']

function formState() {
  return {
    address: '请选择装货地',
    faddress_id: 0 as Id,
    addressa: '请选择卸货地',
    saddress_id: 0 as Id,
    addresslistf: [] as AddressOption[],
    addresslists: [] as AddressOption[],
    listwupinleixing: [] as NamedOption[],
    listbaozhuangleixing: [] as NamedOption[],
    listpaisongleixing: [] as NamedOption[],
    listsonghuofangshi: [] as NamedOption[],
    listzhifuleixing: [] as NamedOption[],
    wpname: '',
    receipt_state_amount: 0 as Typed,
    ds_price: 0 as Typed,
    goods_num: 0 as Typed,
    wgoodstype_id: 0 as Id,
    wgoodstype_name: '请选择货物类型',
    package_id: 0 as Id,
    package_name: '请选择包装类型',
    delivery_id: 0 as Id,
    delivery_name: '请选择派送方式',
    deliver_id: 0 as Id,
    deliver_name: '请选择送货方式',
    order_settle_id: 0 as Id,
    order_settle_name: '请选择支付类型',
    items: FRAGILE,
    /** '' until "否" or "是" is chosen. */
    yisui: '',
    print_nums: 1 as Typed,
    long: 0 as Typed,
    wide: 0 as Typed,
    tall: 0 as Typed,
    volume: 0 as Typed,
    weight: 0 as Typed,
    fnote: '',
    price_type: 1,
    paper_type: 1,
    pay_amount: '0.00' as string | number,
    company: 0 as string | number,
  }
}

export type OrderFormState = ReturnType<typeof formState>

// A dimension counts as its number; an empty or unreadable one as 0.
function measure(v: Typed): number {
  const n = typeof v === 'number' ? v : Number(v.trim() === '' ? 0 : v)
  return Number.isFinite(n) ? n : 0
}

/** Cubic metres from centimetres, multiplied in this order (the order changes the last digit). */
export function volumeOf(s: Pick<OrderFormState, 'long' | 'wide' | 'tall'>): number {
  return (measure(s.tall) * measure(s.long) * measure(s.wide)) / 1_000_000
}

/** Untouched (still the default number) or typed empty. A typed "0" is given. */
function typedMissing(v: Typed): boolean {
  return typeof v !== 'string' || v === ''
}

function unchosen(id: Id | null | undefined): boolean {
  return id === 0 || id === '0' || id === '' || id === null || id === undefined
}

/** The volume is missing while it is the number 0: initial, or a product with a dimension of 0. */
function volumeMissing(v: Typed): boolean {
  return typeof v === 'number' ? v === 0 : v === ''
}

/** The checks of both buttons in order; the first failing one names its refusal. */
export const FORM_CHECKS: readonly [missing: (s: OrderFormState) => boolean, toast: string][] = [
  [(s) => unchosen(s.faddress_id), '请选择装货地'],
  [(s) => unchosen(s.saddress_id), '请选择卸货地'],
  [(s) => typedMissing(s.wpname), '请输入物品名称'],
  [(s) => typedMissing(s.receipt_state_amount), '请输入物品价值'],
  [(s) => typedMissing(s.goods_num), '请输入物品件数'],
  [(s) => unchosen(s.wgoodstype_id), '请选择物品类型'],
  [(s) => unchosen(s.package_id), '请选择包装类型'],
  [(s) => unchosen(s.delivery_id), '请选择派送方式'],
  [(s) => unchosen(s.order_settle_id), '请选择支付类型'],
  [(s) => !FRAGILE.includes(s.yisui), '请选择是否易碎'],
  [(s) => typedMissing(s.long), '请输入长'],
  [(s) => typedMissing(s.wide), '请输入宽'],
  [(s) => typedMissing(s.tall), '请输入高'],
  [(s) => volumeMissing(s.volume), '请输入方数'],
  [(s) => typedMissing(s.weight), '请输入装货重量'],
]

export function firstRefusal(s: OrderFormState): string | null {
  return FORM_CHECKS.find(([missing]) => missing(s))?.[1] ?? null
}

export function orderFields(s: OrderFormState): Fields {
  const fields: Fields = {}
  for (const k of ORDER_FIELDS) fields[k] = s[k]
  // A computed volume goes as plain decimal text (a tiny one would otherwise read "5e-7").
  if (typeof s.volume === 'number') fields.volume = plainDecimal(s.volume)
  return fields
}

function listOf<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : []
}

type ChoiceKey = 'wgoodstype' | 'package' | 'delivery' | 'deliver' | 'order_settle'

const CHOICES: Record<ChoiceKey, { list: keyof OrderFormState; title: string }> = {
  wgoodstype: { list: 'listwupinleixing', title: '物品类型' },
  package: { list: 'listbaozhuangleixing', title: '包装类型' },
  delivery: { list: 'listpaisongleixing', title: '派送类型' },
  deliver: { list: 'listsonghuofangshi', title: '送货方式' },
  order_settle: { list: 'listzhifuleixing', title: '支付类型' },
}

export default definePage({
  state: formState,
  setup(ctx, state) {
    let sending = false

    /** The chosen index: given by the caller, or asked from the user with a picker. */
    async function choose(options: string[], title: string, index?: number): Promise<number | null> {
      if (index === undefined) {
        if (options.length === 0) return null
        index = (await ctx.platform.ui.pickOne(options.map((text) => ({ text })), { title })) ?? undefined
      }
      return index !== undefined && index >= 0 && index < options.length ? index : null
    }

    async function pickChoice(key: ChoiceKey, index?: number): Promise<void> {
      const { list, title } = CHOICES[key]
      const options = state[list] as NamedOption[]
      const i = await choose(options.map((o) => o.name), title, index)
      if (i === null) return
      const s = state as unknown as Record<string, unknown>
      s[`${key}_id`] = options[i].id
      s[`${key}_name`] = options[i].name
    }

    function dimension(key: 'long' | 'wide' | 'tall', text: string): void {
      state[key] = text
      // A typed volume gives way to the product as soon as a dimension changes.
      state.volume = volumeOf(state)
    }

    return {
      onLoad() {
        state.company = ctx.app.company
        ctx.api.postRequest<OrderFormOptions>('address_getuser').then((a) => {
          const d = (a.data && typeof a.data === 'object' ? a.data : {}) as OrderFormOptions
          state.listwupinleixing = listOf(d.listwupinleixing)
          state.listbaozhuangleixing = listOf(d.listbaozhuangleixing)
          state.listpaisongleixing = listOf(d.listpaisongleixing)
          state.listsonghuofangshi = listOf(d.listsonghuofangshi)
          state.listzhifuleixing = listOf(d.listzhifuleixing)
          state.addresslistf = listOf(d.listf)
          state.addresslists = listOf(d.lists)
          const [f] = state.addresslistf
          if (f) {
            state.address = f.address
            state.faddress_id = f.id
          }
          const [s] = state.addresslists
          if (s) {
            state.addressa = s.address
            state.saddress_id = s.id
          }
        })
      },

      async onPickerChange3(index?: number) {
        const i = await choose(state.addresslistf.map((a) => a.address), '装货地', index)
        if (i === null) return
        state.address = state.addresslistf[i].address
        state.faddress_id = state.addresslistf[i].id
      },
      async onPickerChange4(index?: number) {
        const i = await choose(state.addresslists.map((a) => a.address), '卸货地', index)
        if (i === null) return
        state.addressa = state.addresslists[i].address
        state.saddress_id = state.addresslists[i].id
      },
      onPickerChange1: (index?: number) => pickChoice('wgoodstype', index),
      onPickerChange2: (index?: number) => pickChoice('package', index),
      onPickerChange5: (index?: number) => pickChoice('delivery', index),
      onPickerChange6: (index?: number) => pickChoice('deliver', index),
      onPickerChange7: (index?: number) => pickChoice('order_settle', index),
      async onPickerChange8(index?: number) {
        const i = await choose(state.items, '是否易碎', index)
        if (i !== null) state.yisui = state.items[i]
      },

      addaddress(kind: 1 | 2) {
        void ctx.nav.open(buildAddress('/pages/user/add_address', { tt: Date.now(), is_default: kind }))
      },

      goodswuliao(text: string) {
        state.wpname = text
      },
      insertreceipt_state_amount(text: string) {
        state.receipt_state_amount = text
      },
      insertds_price(text: string) {
        state.ds_price = text
      },
      insertds_goods_num(text: string) {
        state.goods_num = text
      },
      insertprint_nums(text: string) {
        state.print_nums = text
      },
      insertlong: (text: string) => dimension('long', text),
      insertwide: (text: string) => dimension('wide', text),
      inserttall: (text: string) => dimension('tall', text),
      insertvolume(text: string) {
        state.volume = text === '' ? volumeOf(state) : text
      },
      insertweight(text: string) {
        state.weight = text
      },
      insertfnote(text: string) {
        state.fnote = text
      },
      jianshu() {
        state.price_type = state.price_type === 1 ? 2 : 1
      },
      paper() {
        state.paper_type = state.paper_type === 1 ? 2 : 1
      },

      /** 1 asks for a quote, 2 books the order; both after the same checks. */
      findcar(kind: 1 | 2) {
        const refusal = firstRefusal(state)
        if (refusal !== null) return refuse(ctx.platform.ui, refusal)
        if (kind === 1) {
          ctx.api.postRequest<{ pay_amount?: string | number }>('order_distances', orderFields(state)).then((a) => {
            state.pay_amount = a.data?.pay_amount ?? state.pay_amount
          })
          return true
        }
        // A second tap while the booking is on its way would book the same consignment twice.
        if (sending) return false
        sending = true
        const p = ctx.api.postRequest('order_create', orderFields(state))
        p.then(() => void ctx.nav.open('/pages/user/order'))
        void p.settled.then(() => (sending = false))
        return true
      },

      /** What the "方数" box shows: the volume, or nothing (its placeholder) while there is none. */
      volumeText(): string {
        return state.volume === 0 ? '' : typeof state.volume === 'number' ? plainDecimal(state.volume) : state.volume
      },
    }
  },
})
