/*
 * Backs a paged list of reports and their answers. Opening the screen and deleting a report both
 * reload from the first page through `getlist`, and reaching the bottom asks the list helper for
 * more. `reportView` derives what one row shows from its status.
 */
import { record } from '../../../contract/tolerance'
import { withTt } from '../../app/address'
import { definePage } from '../../app/page'
import { pagedList } from '../../components/pagedList'

export interface ReportRow {
  id: number | string
  status: number | string
  createtime: string
  title: string
  recovery_content?: string
  images_ext?: string[] | null
}

/** What a row shows: the state label, the main text, and the complaint block of an answered report. */
export function reportView(row: ReportRow) {
  // `Number` lets 1 and "1" both count as awaiting. Any other status, such as 2, reads as answered
  // and shows `recovery_content`, or '' when that is absent.
  const awaiting = Number(row.status) === 1
  // A null or absent picture list becomes an empty array, so the view can loop over it without a
  // check.
  const pictures = Array.isArray(row.images_ext) ? row.images_ext : []
  return {
    label: awaiting ? '待回复' : '已回复',
    main: awaiting ? row.title : (row.recovery_content ?? ''),
    pictures,
    /** The complaint under an answer; null while the report awaits one. */
    complaint: awaiting ? null : { title: row.title, pictures },
  }
}

export default definePage({
  state: () => ({
    page: 1,
    pageSize: 10,
    list: [] as ReportRow[],
    company: 0 as string | number,
  }),
  setup(ctx, state) {
    const paging = pagedList<ReportRow>(ctx, state, {
      key: 'report_list',
      rows: (a) => record(a.data).list,
      filters: () => ({ status: 1 }),
    })
    function getlist(): Promise<void> {
      // The pull-down indicator is stopped only after the refresh has fulfilled.
      return paging.refresh().then(() => ctx.platform.ui.stopPullDownRefresh())
    }
    return {
      onLoad() {
        state.company = ctx.app.company
        return getlist()
      },
      onReachBottom() {
        return paging.more()
      },
      getlist,
      deletereport(id: ReportRow['id']) {
        ctx.api.postRequest('report_delete', { id }).then(() => {
          ctx.platform.ui.toast({ title: '删除成功', icon: 'none', duration: 1000 })
          void getlist()
        })
      },
      goreport() {
        void ctx.nav.open(withTt('/pages/user/goreport', {}))
      },
      preview(urls: string[], i: number) {
        ctx.platform.pictures.preview(urls, i)
      },
      view: reportView,
    }
  },
})
