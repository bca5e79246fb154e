import { buildAddress, withTt } from '../../app/address'
import { definePage } from '../../app/page'
import { startPositionReport, stopPositionReport } from '../../app/positionReport'
import { locateThen } from '../../components/locate'
import { records } from '../../../contract/tolerance'

/** A vehicle as the vehicle list gives it. */
export interface CarRecord {
  id: number | string
  image?: string
  code?: string
  cartype_name?: string
  carlength_name?: string
  /** 1 company vehicle, 2 personal vehicle. */
  type?: number | string
  /** 0 pending, 1 approved, 2 rejected. */
  is_auth?: number | string
  /** 0 offline, 1 online, 2 in transport (approved vehicles). */
  status?: number | string
}

export type CarState = 0 | 1 | 2

/**
 * What a card offers: delete for personal and rejected vehicles; the review text while not
 * approved; for an approved vehicle "车辆定位", "上线" (offline or in transport) or "下线"
 * (online), and "运输中..." in transport.
 */
export function carCard(car: CarRecord) {
  const auth = Number(car.is_auth)
  const status = Number(car.status)
  const approved = auth === 1
  return {
    deletable: Number(car.type) === 2 || auth === 2,
    review: auth === 0 ? '待审核' : auth === 2 ? '审核失败' : null,
    locate: approved,
    online: approved && (status === 0 || status === 2) ? { text: '上线', state: 1 as CarState } : null,
    offline: approved && status === 1 ? { text: '下线', state: 0 as CarState } : null,
    transport: approved && status === 2 ? { text: '运输中...', state: 2 as CarState } : null,
  }
}

export default definePage({
  state: () => ({ list: [] as CarRecord[], company: 0 as string | number }),
  setup(ctx, state) {
    const { api, platform } = ctx
    const getlist = () => {
      api.postRequest('driver_car_list', { id: 1 }).then((a) => {
        state.list = records<CarRecord>(a.data)
      })
    }
    return {
      onLoad() {
        state.company = ctx.app.company
        getlist()
      },
      returns() {
        void ctx.nav.relaunch('/pages/user/index')
      },
      dingwei(car: CarRecord) {
        return locateThen(ctx, (pos) => {
          api.postRequest('car_car_position', { lat: pos.latitude, lng: pos.longitude, id: car.id }).then(() => {
            platform.ui.toast({ title: '定位成功', icon: 'success' })
          })
        })
      },
      /** Online or in transport starts the 30 s report anew; offline stops it. */
      driverstate(car: CarRecord, stateValue: CarState) {
        api.postRequest('driver_car_state', { car_id: car.id, state: stateValue }).then(() => {
          if (stateValue === 0) stopPositionReport(ctx)
          else startPositionReport(ctx)
          platform.ui.toast({ title: '操作成功', icon: 'none', duration: 1000 })
          getlist()
        })
      },
      deletecar(car: CarRecord) {
        api.postRequest('driver_car_delete', { id: car.id }).then(() => {
          platform.ui.toast({ title: '删除成功', icon: 'none', duration: 1000 })
          getlist()
        })
      },
      addcar() {
        void ctx.nav.open(withTt('/pages/driver/addcar'))
      },
      updatecar(car: CarRecord) {
        void ctx.nav.open(buildAddress('/pages/driver/updatecar', { id: car.id }))
      },
      card: carCard,
    }
  },
})
