/*
 * Backs the driver's own menu screen: on load it asks for the driver's record and for the
 * platform's phone number, and stores both in page state. The two requests run independently, so
 * either part may fill in first. The header and the badge counts are computed from that state on
 * call, and the remaining handlers open other screens, dial the stored number or sign out.
 */
import { withTt } from '../../app/address'
import { definePage } from '../../app/page'
import { callPhone } from '../../components/phone'
import { AVATAR_BADGE, memberBadge, memberLevel } from '../user/homeGrid'
import { bubble, tierTitle, type DriverSummary } from './centre'

export default definePage({
  state: () => ({
    list: '' as DriverSummary | '',
    listdriver: '' as NonNullable<DriverSummary['driver']> | '',
    order_count: '' as Record<string, unknown> | '',
    platform_mobile: '',
    company: 0 as string | number,
  }),
  setup(ctx, state) {
    const { api, nav, app, platform } = ctx
    // Returns a handler instead of navigating. withTt sits in the inner function, so the address
    // is built anew at the tap and not once during setup.
    const open = (path: string, query = {}) => () => void nav.open(withTt(path, query))
    return {
      // Loaded once; the centre does not reload when shown again.
      onLoad() {
        state.company = app.company
        api.postRequest('driver_get_user_info').then((a) => {
          if (!a.data || typeof a.data !== 'object') return
          state.list = a.data
          // An answer without a driver falls back to '', which is falsy, so header() gives empty
          // texts for avatar, name and mobile.
          state.listdriver = a.data.driver ?? ''
          state.order_count = a.data.order_count ?? ''
        })
        api.postRequest('gen_platform_info').then((a) => {
          const m = a.data && typeof a.data === 'object' ? a.data.platform_mobile : undefined
          // A missing or null number becomes '', while a numeric answer becomes text: 4001 is kept
          // as '4001'.
          state.platform_mobile = m === undefined || m === null ? '' : String(m)
        })
      },

      header() {
        const d = state.listdriver
        const level = memberLevel(d)
        const badge = memberBadge(d)
        return {
          avatar: d ? String(d.avatar ?? '') : '',
          name: d ? String(d.name ?? '') : '',
          mobile: d && d.mobile != null ? String(d.mobile) : '',
          level,
          avatarMark: level > 0 ? app.urla + AVATAR_BADGE : '',
          tierBadge: badge ? app.urla + badge : '',
          carCode: state.list ? String(state.list.car_code ?? '') : '',
          vipTitle: tierTitle(level),
        }
      },
      bubble(key: string) {
        // Inside this method the name means the imported function, since a shorthand method does
        // not bind its own name; the call does not recurse.
        return bubble(state.order_count, key)
      },

      order(qh: number) {
        void nav.open(withTt('/pages/driver/order', { qh }))
      },
      mycar: open('/pages/driver/mycar'),
      driverservice: open('/pages/driver/driverservice'),
      baoxian: open('/pages/index/index'),
      personal: open('/pages/driver/personal'),
      evaluate: open('/pages/driver/evaluate'),
      uservip: open('/pages/driver/uservip'),
      redpolitical: open('/pages/driver/redpolitical'),
      driverclassroom: open('/pages/driver/driverclassroom'),
      service1: open('/pages/driver/service', { qh: 1 }),
      service2: open('/pages/driver/service', { qh: 2 }),
      service3: open('/pages/driver/service', { qh: 3 }),
      update_driver: open('/pages/driver/update_driver'),
      wallet: open('/pages/driver/wallet'),
      update_address: open('/pages/driver/update_address'),
      about: open('/pages/driver/about'),
      platform: open('/pages/driver/platform'),
      call() {
        return callPhone(platform, state.platform_mobile)
      },
      return_login() {
        ctx.signOut()
      },
    }
  },
})
