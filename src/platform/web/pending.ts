// Facilities whose browser implementation arrives with the screens that first need them.
// Until then they answer as a phone without that facility would: nothing chosen, no position.
import type { PaymentFacility } from '../types'

export function createWebPayment(): PaymentFacility {
  return { alipay: async () => 'failed', wechat: async () => 'failed' }
}
