import type { InsureConfigs } from '../app/carrier'
import type { PageContext } from '../app/page'
import { callPhone } from './phone'

/** The top-up popup of the insurance screens: open, close, and the call to the insurance staff. */
export function topUpActions(ctx: Pick<PageContext, 'platform'>, state: { cz: number; configs: InsureConfigs | '' }) {
  return {
    chongzhi() {
      state.cz = 1
    },
    downchongzhi() {
      state.cz = 0
    },
    call() {
      return callPhone(ctx.platform, state.configs ? state.configs.phone : '')
    },
  }
}
