/*
 * Lets a driver view, change, save and switch a route that has a start and a destination of three
 * names each. Loading copies the server's answer into flat state fields. For a change, qidian
 * notes which end is meant and opens the sheet, and ed later writes the selection to that end, so
 * the two share qd. Picking stays local until submit sends all six names, while kaiqi talks to the
 * server at once and is independent of unsaved picks.
 */
import { definePage } from '../../app/page'
import type { SelectedEvent } from '../../components/regionSheet'

/**
 * The fields are optional and the lists untyped because the answer may lack them; onLoad converts
 * each one before it enters the state.
 */
export interface SavedRoute {
  route_status?: number | string
  fpcc_abbr_ext?: unknown
  spcc_abbr_ext?: unknown
}

/** Element i of a region list as the server sent it; anything missing reads as ''. */
function nameAt(list: unknown, i: number): string {
  // The array test matters because a string can be indexed too: '广东省' at 0 would give '广' instead
  // of ''.
  const v = Array.isArray(list) ? list[i] : undefined
  return v === undefined || v === null ? '' : String(v)
}

export default definePage({
  state: () => ({
    fprovince_name: '',
    fcity_name: '',
    fcounty_name: '',
    sprovince_name: '',
    scity_name: '',
    scounty_name: '',
    route_status: 0,
    /** Which end the sheet picks: 1 start, 2 destination. */
    qd: 1,
    showSheetView: false,
    company: 0 as string | number,
  }),
  setup(ctx, state) {
    const { api, platform } = ctx
    return {
      onLoad() {
        state.company = ctx.app.company
        api.postRequest('driver_route_detail').then((a) => {
          // An empty string or null becomes {}, so without a saved route the six names end as ''
          // and the status as 0.
          const d: SavedRoute = a.data && typeof a.data === 'object' ? a.data : {}
          // Accepts 1 as number or string; anything else, including a missing value, becomes 0.
          // The state thus holds only 0 or 1.
          state.route_status = Number(d.route_status) === 1 ? 1 : 0
          state.fprovince_name = nameAt(d.fpcc_abbr_ext, 0)
          state.fcity_name = nameAt(d.fpcc_abbr_ext, 1)
          state.fcounty_name = nameAt(d.fpcc_abbr_ext, 2)
          state.sprovince_name = nameAt(d.spcc_abbr_ext, 0)
          state.scity_name = nameAt(d.spcc_abbr_ext, 1)
          state.scounty_name = nameAt(d.spcc_abbr_ext, 2)
        })
      },
      /** The row text of an end: the three names, or the prompt while none is chosen. */
      startText(): string {
        return state.fprovince_name === '' ? '请选择起点' : state.fprovince_name + state.fcity_name + state.fcounty_name
      },
      endText(): string {
        return state.sprovince_name === '' ? '请选择终点' : state.sprovince_name + state.scity_name + state.scounty_name
      },
      // Must run before ed, which reads qd to know where the names go. Closing the sheet leaves qd
      // as it is.
      qidian(n: 1 | 2) {
        state.qd = n
        state.showSheetView = true
      },
      /** The sheet reported a choice; nothing is sent until "保存设置". */
      ed(e: SelectedEvent) {
        const { province, city, area } = e.data
        // Any value other than 1 writes to the destination, leaving the start untouched.
        if (state.qd === 1) {
          state.fprovince_name = province
          state.fcity_name = city
          state.fcounty_name = area
        } else {
          state.sprovince_name = province
          state.scity_name = city
          state.scounty_name = area
        }
        state.showSheetView = false
      },
      /** "取消" on the sheet. */
      hideSheet() {
        state.showSheetView = false
      },
      submit() {
        // The province stands for the whole end, and the start is checked first: with both
        // missing, only 请选择起点 is shown.
        const refusal = state.fprovince_name === '' ? '请选择起点' : state.sprovince_name === '' ? '请选择终点' : null
        if (refusal) return platform.ui.toast({ title: refusal, icon: 'none' })
        api
          .postRequest('driver_route', {
            fprovince_name: state.fprovince_name,
            fcity_name: state.fcity_name,
            fcounty_name: state.fcounty_name,
            sprovince_name: state.sprovince_name,
            scity_name: state.scity_name,
            scounty_name: state.scounty_name,
          })
          .then(() => platform.ui.toast({ title: '设置成功', icon: 'none', duration: 1000 }))
      },
      /** The switch: "开启中" turns the saved route off, "关闭中" on. */
      kaiqi() {
        // The target is fixed at the tap, not when the answer arrives. Two quick taps at status 1
        // both send 0 and both end at 0, instead of flipping back and forth.
        const status = state.route_status === 1 ? 0 : 1
        // The state changes only in the success callback, so a refused request leaves the switch
        // showing the server's last known setting.
        api.postRequest('driver_route_switch', { status }).then(() => {
          state.route_status = status
        })
      },
    }
  },
})
