import { definePage } from './page'
import type { RouteEntry } from './routes'

/**
 * The names the placeholder shows for routes whose window title is empty: the heading their own
 * screen draws, or the label of the tab or entry that leads there. A route path is never shown.
 */
const OWN_NAMES: Record<string, string> = {
  '/pages/login/login': '登录',
  '/pages/user/index': '首页',
  '/pages/login/register': '注册',
  '/pages/login/dispatch': '隐私政策服务协议',
  '/pages/login/registeruser': '注册',
  '/pages/login/registerkehu': '注册',
  '/pages/login/forgotpassword': '忘记密码',
  '/pages/driver/pool': '接单大厅',
  '/pages/driver/my': '个人中心',
  '/pages/driver/personal': '个人信息',
  '/pages/driver/uservip': '会员中心',
  '/pages/driver/redpolitical': '红色方向盘',
  '/pages/driver/redpoliticaldetail': '红色方向盘',
  '/pages/driver/mycar': '我的车辆',
  '/pages/user/order': '查单',
  '/pages/user/my': '个人中心',
  '/pages/user/personal': '个人信息',
  '/pages/user/findcar': '选择车辆',
  '/pages/user/update_address': '修改地址',
  '/pages/user/user_address': '我的地址',
  '/pages/user/add_address': '添加地址',
  '/pages/user/userindex': '大件开单',
  '/pages/user/message': '消息',
  '/pages/user/companycar': '用车',
  '/pages/user/zhengcheindex': '整车开单',
  '/pages/index/h5': '网页',
  '/pages/user/guiji': '运输轨迹',
  '/pages/index/frist': '快速下单',
  '/pages/user/scanthecode': '扫码补打',
}

/** Routes that are the targets of the shipper tab bar, with the tab they light. */
const SHIPPER_TABS: Record<string, number> = {
  '/pages/user/index': 1,
  '/pages/user/order': 2,
  '/pages/user/my': 3,
  '/pages/user/message': 4,
  '/pages/user/companycar': 5,
}

/** Routes of the driver bottom bar. */
const DRIVER_TABS: Record<string, 'pool' | 'order' | 'my'> = {
  '/pages/driver/pool': 'pool',
  '/pages/driver/order': 'order',
  '/pages/driver/my': 'my',
}

export const FALLBACK_NAME = '功能页面'

export function placeholderTitle(route: RouteEntry): string {
  return route.title || OWN_NAMES[route.path] || FALLBACK_NAME
}

/**
 * The screen of a route that is not built yet: plainly marked, with the route's name and always a
 * way on. The shell gives it its title bar (with the back arrow when a screen lies beneath), a tab
 * route keeps its bottom bar, and a screen alone on the stack offers the way home.
 */
export const placeholderPage = definePage({
  state: () => ({ title: '', tab: 0, driverTab: '' as '' | 'pool' | 'order' | 'my' }),
  setup(ctx, state) {
    state.title = placeholderTitle(ctx.route)
    state.tab = SHIPPER_TABS[ctx.route.path] ?? 0
    state.driverTab = DRIVER_TABS[ctx.route.path] ?? ''
    return {
      /** Tells the shell to draw its title bar even on a route whose screen draws its own. */
      placeholder: true as const,
      home() {
        void ctx.nav.relaunch('/pages/user/index')
      },
    }
  },
})
