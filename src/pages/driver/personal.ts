import { withTt } from '../../app/address'
import { definePage } from '../../app/page'
import { chooseAndUpload, driverSideName, profileLinks, type UserRecord } from '../shared/profile'

/** The driver side keeps the whole answer. */
export interface DriverInfoData {
  userinfo?: UserRecord
  [more: string]: unknown
}

export default definePage({
  state: () => ({
    user: '' as DriverInfoData | '',
    company: '' as string | number,
    /** 0 until the record has arrived; the screen shows nothing before. */
    isjiazai: 0,
    /** The push switch: 1 on, 0 off. Not sent and not kept: every new screen starts on. */
    ts: 1,
  }),
  setup(ctx, state) {
    function load() {
      ctx.api.postRequest('driver_get_user_info').then((a) => {
        state.user = a.data && typeof a.data === 'object' ? a.data : ''
        state.isjiazai = 1
      })
    }
    return {
      onLoad() {
        state.company = ctx.app.company
        load()
      },
      record(): UserRecord {
        return (state.user && state.user.userinfo) || {}
      },
      name(): string {
        return driverSideName(state.user ? state.user.userinfo : '')
      },
      chooseImage() {
        return chooseAndUpload(ctx, 'driver', load)
      },
      tuisong() {
        state.ts = state.ts === 1 ? 0 : 1
      },
      update_address() {
        void ctx.nav.open(withTt('/pages/driver/update_address'))
      },
      ...profileLinks(ctx, 'driver'),
    }
  },
})
