/*
 * Runs the insurance home: it loads the carrier account and the settings on opening, and the
 * company name from the account decides whether insuring leads to the application or to the login.
 * Signing out loads both again.
 */
import { companyName, type CarrierAccount, type InsureConfigs } from '../../app/carrier'
import { definePage } from '../../app/page'
import { topUpActions } from '../../components/topUp'

export default definePage({
  state: () => ({
    carcompany_name: '',
    users: '' as CarrierAccount | '',
    cz: 0,
    configs: '' as InsureConfigs | '',
    company: 0 as string | number,
  }),
  setup(ctx, state) {
    function load() {
      ctx.api.postRequest('get_users').then((a) => {
        state.users = a.data
        state.carcompany_name = companyName(a.data)
      })
      ctx.api.postRequest('get_configs').then((a) => (state.configs = a.data))
    }
    return {
      onLoad() {
        state.company = ctx.app.company
        load()
      },
      gologin() {
        void ctx.nav.open('/pages/index/login')
      },
      returnlogin() {
        // Reloads only once the sign-out is accepted; asked earlier, the server could still answer
        // with the signed-in account.
        ctx.api.postRequest('return_login').then(() => load())
      },
      insure() {
        // The name is also empty until the account arrives, so an early tap leads to the login.
        void ctx.nav.open(state.carcompany_name !== '' ? '/pages/index/insure' : '/pages/index/login')
      },
      fache() {
        void ctx.nav.open('/pages/index/fache')
      },
      car() {
        void ctx.nav.open('/pages/index/car')
      },
      ...topUpActions(ctx, state),
    }
  },
})
