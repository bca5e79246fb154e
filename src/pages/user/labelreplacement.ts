import { record } from '../../../contract/tolerance'
import { hasAmount, type OrderRecord } from '../../app/orders'
import { definePage } from '../../app/page'
import { pagedList } from '../../components/pagedList'
import { filterFromQuery } from './dianzimiandan'

/** 1 main label ("补主单"), 2 sub-labels ("补子单"). */
export type LabelType = 1 | 2

export const REPRINT_TITLES: Readonly<Record<LabelType, string>> = {
  1: '请输入主单补打数量',
  2: '请输入子单补打数量',
}

export default definePage({
  state: () => ({
    qh: 0,
    page: 1,
    pageSize: 10,
    list: [] as OrderRecord[],
    company: 0 as string | number,
  }),
  setup(ctx, state) {
    const paging = pagedList<OrderRecord>(ctx, state, {
      key: 'order_listbd',
      rows: (a) => record(a.data).list,
      filters: () => ({ status: state.qh }),
      pageSize: 10,
    })
    const getlist = () => paging.refresh().then(() => ctx.platform.ui.stopPullDownRefresh())
    // A reprint on its way: pressing "确认" again (nothing shows after the first) sends nothing more.
    let sending = false

    return {
      onLoad(query) {
        state.company = ctx.app.company
        state.qh = filterFromQuery(query.qh)
      },
      onShow() {
        void getlist()
      },
      onReachBottom() {
        return paging.more()
      },
      getlist,
      /** Asks how many labels to reprint and sends the number exactly as typed. */
      async make_order(type: LabelType, id: OrderRecord['id']) {
        const answer = await ctx.platform.ui.modal({
          title: REPRINT_TITLES[type],
          content: '',
          editable: true,
          placeholderText: '请输入数量',
          confirmText: '确认',
          cancelText: '取消',
          showCancel: true,
        })
        if (!answer.confirm || sending) return
        sending = true
        // Nothing is shown after the request; a refusal comes from the service client.
        const p = ctx.api.postRequest('order_make_order', { order_id: id, num: answer.content ?? '', type })
        void p.settled.then(() => (sending = false))
      },
      price: (row: OrderRecord) => (hasAmount(row.order_amount) ? row.order_amount : null),
    }
  },
})
