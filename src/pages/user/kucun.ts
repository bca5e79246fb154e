import { record } from '../../../contract/tolerance'
import { definePage } from '../../app/page'
import { buildAddress } from '../../app/address'
import { pagedList } from '../../components/pagedList'

export interface StockRow {
  id?: number
  name: string
  code: string
  stock: number | string
}

/** A quantity counts as filled when it reads as a number greater than 0. */
export function filled(q: unknown): boolean {
  const text = String(q ?? '').trim()
  const n = Number(text)
  return text !== '' && Number.isFinite(n) && n > 0
}

/**
 * What "提交" sends for the typed quantities, or the refusal when both are filled: an increase
 * when the increase is filled, a decrease otherwise — so with neither filled it sends type 2 with
 * the increase field's value and the server decides.
 */
export function stockChange(jia: unknown, jian: unknown): { refusal: string } | { type: 1 | 2; num: unknown } {
  if (filled(jia) && filled(jian)) return { refusal: '减少和增加数量至少一个为空' }
  return { type: filled(jia) ? 1 : 2, num: filled(jian) ? jian : jia }
}

export default definePage({
  state: () => ({
    page: 1,
    pageSize: 20,
    list: [] as StockRow[],
    code: '',
    id: 1 as number | string,
    name: '',
    jian: 0 as number | string,
    jia: 0 as number | string,
  }),
  setup(ctx, state) {
    const { ui } = ctx.platform
    const paging = pagedList<StockRow>(ctx, state, {
      key: 'wares_lists',
      rows: (a) => record(a.data).list,
      pageSize: 20,
    })
    const getlist = () => paging.refresh()

    return {
      onLoad() {
        void getlist()
      },
      onReachBottom() {
        return paging.more()
      },
      getlist,
      async scanCode() {
        const text = await ctx.platform.scanner.scan({ scanType: ['barCode', 'qrCode'] })
        if (text === null) return
        ctx.api.postRequest('wares_check', { code: text }).then((a) => {
          state.id = a.data === undefined || a.data === null ? '' : a.data
          ui.toast({ title: '扫码成功', icon: 'success' })
          state.code = text
          // A new scan starts with empty fields: nothing of the item before is sent for this one.
          state.name = ''
          state.jian = ''
          state.jia = ''
        })
      },
      sumbit() {
        const change = stockChange(state.jia, state.jian)
        if ('refusal' in change) return ui.toast({ title: change.refusal, icon: 'none', duration: 2000 })
        ctx.api
          .postRequest('wares_changestock', { id: state.id, type: change.type, num: change.num as string, name: state.name, code: state.code })
          .then(() => {
            state.code = ''
            void getlist()
          })
      },
      quxiao() {
        state.code = ''
      },
      codelist(code: string) {
        void ctx.nav.open(buildAddress('/pages/user/kucunlist', { code }))
      },
      inputwpmc: (v: string) => void (state.name = v),
      inputjs: (v: string) => void (state.jian = v),
      inputzj: (v: string) => void (state.jia = v),
      /** Whether the scanned code is new, so the panel asks for its name. */
      isNew: () => state.id === '' || state.id === null || state.id === undefined,
    }
  },
})
