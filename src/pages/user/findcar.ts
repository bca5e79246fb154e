import { definePage } from '../../app/page'
import { pollPayment } from '../../app/payPolling'
import { refuse } from '../../app/rules'
import { records } from '../../../contract/tolerance'

/** One vehicle as car_near_carlist proposes it; further fields (position) go to the map unchanged. */
export interface NearbyVehicle {
  id: number | string
  title?: string
  description?: string
  distance_km?: number | string
  cartype_name?: string
  carlength_name?: string
  latitude?: number | string
  longitude?: number | string
  /** 1 when chosen, else 0; added by this screen. */
  xuanze: number
  /** Added to each chosen vehicle when confirming. */
  order_sn?: string
  [field: string]: unknown
}

export default definePage({
  state: () => ({
    order_sn: '',
    price: 0 as number | string,
    lists: [] as NearbyVehicle[],
    markers: [] as NearbyVehicle[],
    selectedMarker: {} as Partial<NearbyVehicle>,
    longitude: 116.397128,
    latitude: 39.916527,
    scale: 12,
    car_num: 1,
    company: 0 as string | number,
    /** The payment sheet and its two rows; nothing on this screen opens or sets them. */
    showPay: false,
    zfb: false,
    wx: false,
  }),
  setup(ctx, state) {
    let confirming = false

    let paying = false

    function near_carlis() {
      ctx.api.postRequest('car_near_carlist', { order_sn: state.order_sn }).then((a) => {
        const list = records<NearbyVehicle>(a.data).map((v) => ({ ...v, xuanze: 0 }))
        state.lists = list
        state.markers = list
      })
    }

    return {
      onLoad(query) {
        state.company = ctx.app.company
        // A whole-vehicle booking passes order_sn and pay_amount; the quick form passes the
        // same two (and its own id, price and car_num, which this screen does not need).
        state.order_sn = query.order_sn ?? query.id ?? ''
        state.price = query.pay_amount ?? query.price ?? 0
        void ctx.platform.location.getPosition().then((p) => {
          if (p === null) return
          state.latitude = p.latitude
          state.longitude = p.longitude
        })
        near_carlis()
      },

      near_carlis,

      markerTap(id: unknown) {
        state.selectedMarker = state.markers.find((m) => m.id === id) ?? {}
      },

      xuanze(id: unknown) {
        if (state.car_num !== 1) return
        for (const v of state.lists) v.xuanze = 0
        const v = state.lists.find((x) => x.id === id)
        if (v) v.xuanze = 1
      },

      chosen(): NearbyVehicle[] {
        return state.lists.filter((v) => v.xuanze === 1)
      },

      findcar() {
        const picked = state.lists.filter((v) => v.xuanze === 1)
        for (const v of picked) v.order_sn = state.order_sn
        if (picked.length < state.car_num) {
          ctx.platform.ui.toast({ title: '所选车辆数量小于所需数量', icon: 'none', duration: 2000 })
          return false
        }
        // A second tap while the choice is on its way would send it twice.
        if (confirming) return false
        confirming = true
        const p = ctx.api.postRequest('order_selectcar', { data: JSON.stringify(picked) })
        p.then(() => void ctx.nav.relaunch('/pages/user/order'))
        void p.settled.then(() => (confirming = false))
        return true
      },

      closePay() {
        state.showPay = false
      },

      /** 3 pays by Alipay, 2 by WeChat; the server's order string always goes to the Alipay channel. */
      pay(payType: 2 | 3) {
        if (!state.order_sn) return refuse(ctx.platform.ui, '订单不存在')
        // One payment at a time: a second 确认 while one is under way asks for nothing.
        if (paying) return false
        paying = true
        let accepted = false
        const p = ctx.api.postRequest('order_pay', { pay_type: payType, order_sn: state.order_sn })
        void p.settled.then(() => {
          if (!accepted) paying = false
        })
        p.then(async (a) => {
          accepted = true
          const outcome = await ctx.platform.payment.alipay(String(a.data ?? ''))
          paying = false
          // The order names its own payment: the status query is asked with its number. The
          // polling is an app timer: leaving the screen does not end a payment already made.
          if (outcome === 'paid') pollPayment(ctx, state.order_sn, '/pages/user/order')
        })
        return true
      },

    }
  },
})
