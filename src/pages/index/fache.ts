import { fenOf, yuanText } from '../../app/decimal'
import { definePage } from '../../app/page'
import { pagedList } from '../../components/pagedList'

export const NO_DATE = '请选择时间'
/** The range both date pickers offer. */
export const DATE_RANGE = { start: '2024-01-01', end: '2100-12-31' } as const

export interface Departure {
  car_number: string
  createtime: string
  bengin_address: string
  end_address: string
  be_price: number | string
  /** A rejected policy's refund as the server sent it ('' or absent: none); where it went, 1 the balance, 2 WeChat Pay. */
  refund?: string
  refund_way?: number | string
}

/** The line under a rejected policy telling where its premium went; '' when nothing was refunded. */
export function refundText(d: Departure): string {
  const amount = d.refund == null ? '' : String(d.refund)
  if (amount === '') return ''
  const way = Number(d.refund_way) === 2 ? '已原路退回微信支付' : Number(d.refund_way) === 1 ? '已退回账户余额' : '已退款'
  return `未通过审核,保费${amount}元${way}`
}

export interface DepartureSummary {
  num?: number | string
  price?: string
}

/** A "YYYY-MM-DD" day inside the pickers' range. */
export function inDateRange(date: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(date) && date >= DATE_RANGE.start && date <= DATE_RANGE.end
}

/** The cover of a departure in yuan: be_price (in 万) × 10000 worked out in fen, with two decimals. */
export function coverYuan(bePrice: unknown): string {
  const fen = fenOf(bePrice, 10000)
  return fen === null ? '' : yuanText(fen)
}

/** What the summary row shows: the count (0 before an answer) and the premium total ("0.00" when absent). */
export function summaryView(nums: DepartureSummary | '' | null | undefined): { num: string; price: string } {
  const n = nums && typeof nums === 'object' ? nums : {}
  return { num: n.num === undefined || n.num === null || n.num === '' ? '0' : String(n.num), price: n.price === undefined || n.price === null ? '0.00' : String(n.price) }
}

export default definePage({
  state: () => ({
    chepai: '',
    date1: NO_DATE,
    date2: NO_DATE,
    nums: '' as DepartureSummary | '',
    page: 0,
    list: [] as Departure[],
    company: 0 as string | number,
  }),
  setup(ctx, state) {
    const filter = () => ({ chepai: state.chepai, date1: state.date1, date2: state.date2 })
    const paging = pagedList<Departure>(ctx, state, {
      key: 'get_guaranteeslip',
      rows: (a) => a.data,
      filters: filter,
      firstPage: 0,
      sizeField: null,
    })
    // Only the summary of the latest search is kept.
    let summaryGen = 0
    function index() {
      const gen = ++summaryGen
      ctx.api.postRequest('get_guaranteeslipnum', filter()).then((a) => {
        if (gen === summaryGen) state.nums = a.data
      })
    }
    function guaranteeslip() {
      index()
      return paging.refresh()
    }
    async function pick(which: 'date1' | 'date2') {
      const current = state[which]
      const date = await ctx.platform.ui.pickDate({ ...DATE_RANGE, value: current === NO_DATE ? undefined : current, title: '选择时间' })
      if (date !== null) return which === 'date1' ? actions.datechange1(date) : actions.datechange2(date)
    }
    function datechange(which: 'date1' | 'date2', date: string) {
      if (!inDateRange(date)) return
      state[which] = date
      if (state.date1 !== NO_DATE && state.date2 !== NO_DATE) return guaranteeslip()
    }
    const actions = {
      onLoad() {
        state.company = ctx.app.company
        return guaranteeslip()
      },
      index,
      guaranteeslip,
      seach(text: string) {
        state.chepai = text
      },
      datechange1: (date: string) => datechange('date1', date),
      datechange2: (date: string) => datechange('date2', date),
      pickdate1: () => pick('date1'),
      pickdate2: () => pick('date2'),
      onReachBottom() {
        return paging.more()
      },
      returns() {
        void ctx.nav.open('/pages/index/index')
      },
      summary: () => summaryView(state.nums),
      cover: coverYuan,
      refund: refundText,
    }
    return actions
  },
})
