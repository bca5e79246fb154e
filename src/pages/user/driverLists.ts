// The two lists of drivers a shipper keeps: loaded on open and after each removal.
import type { PageContext } from '../../app/page'
import type { EndpointKey } from '../../http/endpoints'
import { records } from '../../../contract/tolerance'

export interface DriverEntry {
  user_id: number | string
  name: string
  avatar?: string
  mobile?: string | number
}

export function driverList(
  ctx: PageContext,
  state: { list: DriverEntry[] },
  keys: { list: EndpointKey; remove: EndpointKey; removed: string },
) {
  function index() {
    ctx.api.postRequest(keys.list).then((a) => {
      state.list = records<DriverEntry>(a.data)
    })
  }
  /** Sent at once, without a confirmation step; the list is loaded again after it. */
  function remove(userId: DriverEntry['user_id']) {
    ctx.api.postRequest(keys.remove, { driver: userId }).then(() => {
      ctx.platform.ui.toast({ title: keys.removed, icon: 'none', duration: 1000 })
      index()
    })
  }
  return { index, remove }
}
