// The registry of screens, in the platform's order; the first is the entry route.
// Screens with their own header draw it themselves and the shell shows no title bar.

export interface RouteEntry {
  /**
   * Starts with a slash and has no extension: screens.ts puts ".." before it and ".ts" or ".vue"
   * after it to find the screen's modules. A path without both modules loads as the placeholder
   * page.
   */
  path: string
  /** Window title shown in the shell's title bar (unused on own-header routes). */
  title: string
  /**
   * Independent of the title: "/pages/index/h5" has an empty title and still leaves this false.
   */
  ownHeader: boolean
  pullDown: boolean
  /**
   * Set on the sign-in route alone, which is also the entry route.
   */
  quitOnBack: boolean
}

/**
 * Builds one entry. Flags that are left out become false through `!!`, so readers of the table get
 * real booleans and never undefined: r('/pages/driver/order', '当前订单') has all three false.
 */
function r(path: string, title: string, flags: Partial<Pick<RouteEntry, 'ownHeader' | 'pullDown' | 'quitOnBack'>> = {}): RouteEntry {
  return { path, title, ownHeader: !!flags.ownHeader, pullDown: !!flags.pullDown, quitOnBack: !!flags.quitOnBack }
}

/**
 * The first entry must stay first, because ENTRY_ROUTE is read from position 0. Paths must be
 * unique, since the lookup below is keyed by them. A new screen needs a row here as well as its
 * files under pages, otherwise findRoute does not know it.
 */
export const ROUTES: readonly RouteEntry[] = [
  r('/pages/login/login', '', { ownHeader: true, quitOnBack: true }),
  r('/pages/user/index', '', { ownHeader: true }),
  r('/pages/login/register', '', { ownHeader: true }),
  r('/pages/login/dispatch', '', { ownHeader: true }),
  r('/pages/login/registeruser', '', { ownHeader: true }),
  r('/pages/login/registerkehu', '', { ownHeader: true }),
  r('/pages/login/forgotpassword', '', { ownHeader: true }),
  r('/pages/driver/pool', '', { ownHeader: true }),
  r('/pages/driver/order', '当前订单'),
  r('/pages/driver/service', '服务'),
  r('/pages/driver/my', '', { ownHeader: true }),
  r('/pages/driver/daijiedandetail', '待接订单详情'),
  r('/pages/driver/yijiedetail', '已接单详情'),
  r('/pages/driver/maintenance', '维修站详情'),
  r('/pages/driver/gasstation', '加油站详情'),
  r('/pages/driver/charging', '充电桩详情'),
  r('/pages/driver/personal', '', { ownHeader: true }),
  r('/pages/driver/personal_editname', '编辑姓名'),
  r('/pages/driver/update_moblie', '修改手机号'),
  r('/pages/driver/update_password', '修改密码'),
  r('/pages/driver/update_address', '路线设置'),
  r('/pages/driver/evaluate', '我的评价'),
  r('/pages/driver/uservip', '', { ownHeader: true }),
  r('/pages/driver/redpolitical', '', { ownHeader: true, pullDown: true }),
  r('/pages/driver/redpoliticaldetail', '', { ownHeader: true }),
  r('/pages/driver/update_driver', '司机入驻'),
  r('/pages/driver/about', '关于我们'),
  r('/pages/driver/platform', '平台规则'),
  r('/pages/driver/driverclassroom', '司机课堂'),
  r('/pages/driver/driverclassroomdetail', '司机课堂'),
  r('/pages/driver/wallet', '我的钱包'),
  r('/pages/driver/mycar', '', { ownHeader: true }),
  r('/pages/driver/addcar', '添加车辆'),
  r('/pages/driver/updatecar', '修改车辆'),
  r('/pages/user/order', '', { ownHeader: true, pullDown: true }),
  r('/pages/user/my', '', { ownHeader: true }),
  r('/pages/user/personal', '', { ownHeader: true }),
  r('/pages/user/personal_editname', '编辑姓名'),
  r('/pages/user/update_moblie', '修改手机号'),
  r('/pages/user/update_password', '修改密码'),
  r('/pages/user/yaoqing', '邀请码'),
  r('/pages/user/yijiedetail', '订单详情'),
  r('/pages/user/myguanzhu', '我的关注'),
  r('/pages/user/heimingdan', '我的黑名单'),
  r('/pages/user/findcar', '', { ownHeader: true }),
  r('/pages/user/update_address', '', { ownHeader: true }),
  r('/pages/user/user_address', '', { ownHeader: true }),
  r('/pages/user/add_address', '', { ownHeader: true }),
  r('/pages/user/map_address', '地图选择'),
  r('/pages/user/map_addresseedit', '地图选择'),
  r('/pages/user/report', '安全举报'),
  r('/pages/user/goreport', '安全举报'),
  r('/pages/user/evaluate', '评价中心'),
  r('/pages/user/myevaluate', '我的评价'),
  r('/pages/user/evaluatedetail', '评价详情'),
  r('/pages/driver/uservipxieyi', '会员服务协议'),
  r('/pages/driver/driverservice', '司机服务站'),
  r('/pages/driver/baoxian', '保险服务'),
  r('/pages/driver/driverservicedetail', '服务详情'),
  r('/pages/index/index', '保险服务'),
  r('/pages/index/h5', ''),
  r('/pages/index/login', '登录'),
  r('/pages/index/insure', '立即投保'),
  r('/pages/index/car', '车辆管理'),
  r('/pages/index/fache', '发车管理'),
  r('/pages/user/guiji', ''),
  r('/pages/index/frist', ''),
  r('/pages/user/userindex', '', { ownHeader: true }),
  r('/pages/user/message', '', { ownHeader: true }),
  r('/pages/user/companycar', '', { ownHeader: true }),
  r('/pages/user/scanthecode', ''),
  r('/pages/user/labelreplacement', '标签补打'),
  r('/pages/user/messagedetail', '消息详情'),
  r('/pages/user/daishou', '代收货款'),
  r('/pages/user/lookorder', '订单详情'),
  r('/pages/user/webview', 'APP更新下载'),
  r('/pages/user/dianzimiandan', '电子面单'),
  r('/pages/user/dianzimd', '电子面单'),
  r('/pages/user/daka', '工服打卡'),
  r('/pages/user/zhengcheindex', '', { ownHeader: true }),
  r('/pages/user/kucun', '库存管理'),
  r('/pages/user/kucunlist', '变动记录'),
]

/**
 * Built once when the module loads, so it must come after ROUTES. If a path appeared twice, the
 * later entry would win here while ROUTES still listed both.
 */
const byPath = new Map(ROUTES.map((e) => [e.path, e]))

/**
 * Matches the whole path exactly: a query string, a trailing slash or a missing leading slash
 * gives undefined, so callers must handle that case or strip such parts first.
 */
export function findRoute(path: string): RouteEntry | undefined {
  return byPath.get(path)
}

/**
 * Follows the table, so it is "/pages/login/login" while that row is first. HOME_ROUTE below is a
 * literal instead and has to be changed by hand if its row is renamed.
 */
export const ENTRY_ROUTE = ROUTES[0].path
/** Where a signed-in user starts (the sign-in screen's skip). */
export const HOME_ROUTE = '/pages/user/index'
