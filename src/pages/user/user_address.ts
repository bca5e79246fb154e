import { buildAddress } from '../../app/address'
import { recordList } from '../../app/records'
import { definePage } from '../../app/page'

export interface AddressRow {
  id: number | string
  consignee: string
  mobile: string
  /** The kind: 1 sender (loading), 2 receiver (unloading). */
  is_default: number | string
  address: string
  area_text: string
}

export default definePage({
  state: () => ({
    list: [] as AddressRow[],
    company: 0 as string | number,
    /** Until the first answer the empty-list picture stays hidden. */
    loaded: false,
    urla: '',
  }),
  setup(ctx, state) {
    const { api, nav } = ctx
    state.urla = ctx.app.urla
    // After quick deletes only the latest reload may fill the list.
    let asked = 0

    function load() {
      const mine = ++asked
      return api.postRequest('getuseraddress').then((a) => {
        if (mine !== asked) return
        state.list = recordList<AddressRow>(a.data)
        state.loaded = true
      })
    }

    return {
      onLoad() {
        state.company = ctx.app.company
        void load()
      },
      isSender(row: AddressRow) {
        return String(row.is_default) === '1'
      },
      editaddress(id: number | string) {
        void nav.open(buildAddress('/pages/user/update_address', { id }))
      },
      /** Sent at once, without a question or a message; the list reloads on the answer. */
      deleteaddress(id: number | string) {
        api.postRequest('address_delete', { address_id: id }).then(() => void load())
      },
      icon(name: string) {
        return state.urla + 'icon/' + name
      },
      goback() {
        void nav.relaunch('/pages/user/index')
      },
    }
  },
})
