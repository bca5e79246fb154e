import { buildAddress } from '../../app/address'
import { definePage } from '../../app/page'
import { refuse } from '../../app/rules'

/** The kinds offered, in the order shown; the form asks the server for this role. */
export const KINDS = [
  { type: 5, title: '我是工厂', line: '注册成功后即可下单' },
  { type: 6, title: '我是开单员', line: '注册成功后即可开单' },
  { type: 8, title: '我是司机', line: '注册成功后即可使用车辆' },
  { type: 7, title: '我是分拨中心', line: '注册成功后即可接单' },
] as const

export default definePage({
  state: () => ({
    type: 5 as number,
    ys: 1 as 1 | 2,
  }),
  setup(ctx, state) {
    return {
      qihuan(type: number) {
        state.type = type
      },
      tongyiyinsi() {
        state.ys = state.ys === 1 ? 2 : 1
      },
      yinsi() {
        void ctx.nav.open('/pages/login/dispatch')
      },
      register() {
        if (state.ys === 1) return void refuse(ctx.platform.ui, '请先同意隐私政策和服务协议')
        // Kind 4 joins a company and needs its invitation code.
        const path = state.type === 4 ? '/pages/login/registerkehu' : '/pages/login/registeruser'
        void ctx.nav.open(buildAddress(path, { type: state.type }))
      },
    }
  },
})
