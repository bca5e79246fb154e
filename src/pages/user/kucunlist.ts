/*
 * Lists the stock changes of one item code, page by page. The code arrives in the query and is
 * kept in state, where the list's filter reads it, and the first answer also fills the item
 * information.
 */
import { record } from '../../../contract/tolerance'
import { definePage } from '../../app/page'
import { pagedList } from '../../components/pagedList'

export interface ChangeRow {
  num: string | number
  createtime: string
}

export default definePage({
  state: () => ({
    code: '',
    page: 1,
    pageSize: 20,
    list: [] as ChangeRow[],
    wares_info: '' as { name?: string; code?: string } | '',
  }),
  setup(ctx, state) {
    const paging = pagedList<ChangeRow>(ctx, state, {
      key: 'wares_codelist',
      rows: (a) => record(a.data).list,
      filters: () => ({ code: state.code }),
      pageSize: 20,
      onAnswer(a, first) {
        // Only a first page touches the item information, so loading further rows leaves it alone.
        if (first && a.data && typeof a.data === 'object') state.wares_info = record<{ wares_info?: typeof state.wares_info }>(a.data).wares_info ?? ''
      },
    })
    return {
      onLoad(query) {
        // Stored before the refresh, because the filter takes the code from state.
        state.code = query.code ?? ''
        void paging.refresh()
      },
      onReachBottom() {
        return paging.more()
      },
    }
  },
})
