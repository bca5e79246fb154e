/*
 * Lists the user's messages page by page and opens the detail of a tapped one. The list reloads
 * whenever the screen is shown, so a message read in the detail comes back with its current read
 * state.
 */
import { record } from '../../../contract/tolerance'
import { buildAddress } from '../../app/address'
import { definePage } from '../../app/page'
import { pagedList } from '../../components/pagedList'

export interface MessageRow {
  id: number | string
  is_read: number | string
  title: string
  createtime: string
}

/** A row shows the unread dot while `is_read` is 0. */
export function unread(row: Pick<MessageRow, 'is_read'>): boolean {
  // Number makes 0 and "0" equal; an empty text or null also converts to 0 and counts as unread.
  return Number(row.is_read) === 0
}

export default definePage({
  state: () => ({
    page: 1,
    pageSize: 10,
    list: [] as MessageRow[],
    company: 0 as string | number,
  }),
  setup(ctx, state) {
    const paging = pagedList<MessageRow>(ctx, state, {
      key: 'message_list',
      rows: (a) => record(a.data).list,
      pageSize: 10,
    })
    const index = () => paging.refresh()
    return {
      onShow() {
        state.company = ctx.app.company
        void index()
      },
      onReachBottom() {
        return paging.more()
      },
      index,
      messagedetail(id: MessageRow['id']) {
        void ctx.nav.open(buildAddress('/pages/user/messagedetail', { id }))
      },
      unread,
    }
  },
})
