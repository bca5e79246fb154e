// What the less-than-truckload and the whole-vehicle forms share: the state and its defaults,
// the option lists, the address and choice pickers, the typed fields with the volume rule, the
// checks both run and the guard against booking twice. Each form adds its own fields, checks
// and requests.
import { record } from '../../../contract/tolerance'
import { recordList } from '../../app/records'
import { buildAddress } from '../../app/address'
import { plainDecimal } from '../../app/decimal'
import type { PageContext } from '../../app/page'
import { refuse } from '../../app/rules'
import { fieldMap, type Fields } from '../../http/client'
import type { AnswerOf } from '../../../contract/types'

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
export type Typed = string | number
export type Id = number | string

export const FRAGILE = ['否', '是']

export function baseFormState() {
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
    paper_type: 1,
    pay_amount: '0.00' as string | number,
    company: 0 as string | number,
  }
}

export type BaseFormState = ReturnType<typeof baseFormState>

// A dimension counts as its number; an empty or unreadable one as 0.
function measure(v: Typed): number {
  const n = typeof v === 'number' ? v : Number(v.trim() === '' ? 0 : v)
  return Number.isFinite(n) ? n : 0
}

/** Cubic metres from centimetres, multiplied in this order (the order changes the last digit). */
export function volumeOf(s: Pick<BaseFormState, 'long' | 'wide' | 'tall'>): number {
  return (measure(s.tall) * measure(s.long) * measure(s.wide)) / 1_000_000
}

/** Untouched (still the default number) or typed empty. A typed "0" is given. */
export function typedMissing(v: Typed): boolean {
  return typeof v !== 'string' || v === ''
}

export function unchosen(id: Id | null | undefined): boolean {
  return id === 0 || id === '0' || id === '' || id === null || id === undefined
}

/** The volume is missing while it is the number 0: initial, or a product with a dimension of 0. */
function volumeMissing(v: Typed): boolean {
  return typeof v === 'number' ? v === 0 : v === ''
}

export type Check<S> = readonly [missing: (s: S) => boolean, toast: string]

/** Checks 1–10 of both forms: addresses, goods and their handling, up to the fragile choice. */
export const GOODS_CHECKS: readonly Check<BaseFormState>[] = [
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
]

/** The last five checks of both forms: the dimensions, the volume and the weight. */
export const MEASURE_CHECKS: readonly Check<BaseFormState>[] = [
  [(s) => typedMissing(s.long), '请输入长'],
  [(s) => typedMissing(s.wide), '请输入宽'],
  [(s) => typedMissing(s.tall), '请输入高'],
  [(s) => volumeMissing(s.volume), '请输入方数'],
  [(s) => typedMissing(s.weight), '请输入装货重量'],
]

export function firstRefusalOf<S>(checks: readonly Check<S>[], s: S): string | null {
  return checks.find(([missing]) => missing(s))?.[1] ?? null
}

/** The order fields both forms send before their own, in the order the server reads them. */
export const HEAD_FIELDS = [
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
] as const

export function fieldsOf<S extends object>(s: S, keys: readonly (keyof S & string)[]): Fields {
  const fields: Fields = {}
  for (const k of keys) fields[k] = s[k] as Fields[string]
  // A computed volume goes as plain decimal text (a tiny one would otherwise read "5e-7").
  const volume = (s as { volume?: unknown }).volume
  if (typeof volume === 'number' && 'volume' in fields) fields.volume = plainDecimal(volume)
  return fields
}

export function listOf<T>(v: unknown): T[] {
  return recordList(v) as T[]
}

type ChoiceKey = 'wgoodstype' | 'package' | 'delivery' | 'deliver' | 'order_settle'

const CHOICES: Record<ChoiceKey, { list: keyof BaseFormState; title: string }> = {
  wgoodstype: { list: 'listwupinleixing', title: '物品类型' },
  package: { list: 'listbaozhuangleixing', title: '包装类型' },
  delivery: { list: 'listpaisongleixing', title: '派送类型' },
  deliver: { list: 'listsonghuofangshi', title: '送货方式' },
  order_settle: { list: 'listzhifuleixing', title: '支付类型' },
}

/** The chosen index: given by the caller, or asked from the user with a picker. */
export async function chooseIndex(ctx: PageContext, options: string[], title: string, index?: number): Promise<number | null> {
  if (index === undefined) {
    if (options.length === 0) return null
    index = (await ctx.platform.ui.pickOne(options.map((text) => ({ text })), { title })) ?? undefined
  }
  return index !== undefined && index >= 0 && index < options.length ? index : null
}

/** Picks an entry of a named list (vehicle types, lengths, goods types) and hands it on. */
export async function pickNamed(ctx: PageContext, list: NamedOption[], title: string, index: number | undefined, set: (o: NamedOption) => void) {
  const i = await chooseIndex(ctx, list.map((o) => o.name), title, index)
  if (i !== null) set(list[i])
}

/**
 * The steps and actions both forms share. `onOptions` lets a form read its own lists from the
 * same `address_getuser` answer.
 */
export function orderFormActions<S extends BaseFormState>(ctx: PageContext, state: S, opts: { onOptions?: (d: OrderFormOptions) => void } = {}) {
  let sending = false
  // Only the newest quote is shown: a price for fields the user has changed since is a wrong price.
  let quotes = 0

  async function pickChoice(key: ChoiceKey, index?: number): Promise<void> {
    const { list, title } = CHOICES[key]
    const options = state[list] as NamedOption[]
    const i = await chooseIndex(ctx, options.map((o) => o.name), title, index)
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
      ctx.api.postRequest('address_getuser').then((a) => {
        const d = record(a.data)
        state.listwupinleixing = listOf(d.listwupinleixing)
        state.listbaozhuangleixing = listOf(d.listbaozhuangleixing)
        state.listpaisongleixing = listOf(d.listpaisongleixing)
        state.listsonghuofangshi = listOf(d.listsonghuofangshi)
        state.listzhifuleixing = listOf(d.listzhifuleixing)
        state.addresslistf = listOf(d.listf)
        state.addresslists = listOf(d.lists)
        opts.onOptions?.(d)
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
      const i = await chooseIndex(ctx, state.addresslistf.map((a) => a.address), '装货地', index)
      if (i === null) return
      state.address = state.addresslistf[i].address
      state.faddress_id = state.addresslistf[i].id
    },
    async onPickerChange4(index?: number) {
      const i = await chooseIndex(ctx, state.addresslists.map((a) => a.address), '卸货地', index)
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
      const i = await chooseIndex(ctx, state.items, '是否易碎', index)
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
    paper() {
      state.paper_type = state.paper_type === 1 ? 2 : 1
    },

    /** What the "方数" box shows: the volume, or nothing (its placeholder) while there is none. */
    volumeText(): string {
      return state.volume === 0 ? '' : typeof state.volume === 'number' ? plainDecimal(state.volume) : state.volume
    },

    /**
     * "预估价格" (1) and "立即下单" (2) after the form's checks: the quote shows its price, the
     * booking runs `booked`. A second tap while the booking is on its way would book the same
     * consignment twice, so it is ignored.
     */
    submit<B extends 'order_create' | 'order_acarcreate'>(
      kind: 1 | 2,
      checks: readonly Check<S>[],
      fields: Fields,
      requests: { quote: 'order_distances' | 'order_acardistances'; book: B },
      booked: (data: AnswerOf<B>) => void,
    ): boolean {
      const refusal = firstRefusalOf(checks, state)
      if (refusal !== null) return refuse(ctx.platform.ui, refusal)
      if (kind === 1) {
        const asked = ++quotes
        ctx.api.postRequest(requests.quote, fieldMap(fields)).then((a) => {
          if (asked !== quotes) return
          const amount = a.data && typeof a.data === 'object' ? a.data.pay_amount : undefined
          state.pay_amount = typeof amount === 'string' || typeof amount === 'number' ? amount : state.pay_amount
        })
        return true
      }
      if (sending) return false
      sending = true
      const p = ctx.api.postRequest(requests.book, fieldMap(fields))
      p.then((a) => booked(a.data))
      void p.settled.then(() => (sending = false))
      return true
    },
  }
}
