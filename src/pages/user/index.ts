import { record } from '../../../contract/tolerance'
import { buildAddress, withTt } from '../../app/address'
import { definePage } from '../../app/page'
import { locateThen } from '../../components/locate'
import { callPhone } from '../../components/phone'
import type { Position } from '../../platform/types'
import {
  AVATAR_BADGE,
  BOARD,
  boardValue,
  displayName,
  gridFor,
  isDriver,
  isShipper,
  DRIVER_TILES,
  scansParcels,
  memberBadge,
  memberLevel,
  needsCompany,
  needsOnboarding,
  needsUpdate,
  TILES,
  tileValue,
  watermarkText,
  type GridEntry,
  type HomeUserInfo,
  type OrderCount,
} from './homeGrid'
import { createScanLoops } from './scanStages'

export interface HomeAnswer {
  userinfo?: HomeUserInfo
  order_count?: OrderCount
  version?: unknown
  driver_auth?: number | string
}

export default definePage({
  state: () => ({
    listdriver: '' as HomeUserInfo | '',
    order_count: '' as OrderCount | '',
    version: '' as unknown,
    driver_auth: 0 as number | string,
    platform_mobile: '',
    seach: '',
    company: 0 as string | number,
    /** The grid entries this user sees (role-bound ones only once the user record is in). */
    grid: gridFor(null) as GridEntry[],
  }),
  setup(ctx, state) {
    const { api, nav, app, platform } = ctx
    const { ui } = platform
    const scans = createScanLoops(ctx)

    const open = (path: string) => void nav.open(withTt(path))
    const openPlain = (path: string) => void nav.open(path)

    function sendPosition(pos: Position) {
      api.postRequest('car_position', { lat: pos.latitude, lng: pos.longitude }).then(() => {
        ui.toast({ title: '定位成功', icon: 'success' })
      })
    }

    let shown = false
    const page = {
      /**
       * Back on home after the invitation code was bound elsewhere: the offer goes once the user
       * record says the company. Only while it is offered; the first show follows the load.
       */
      onShow() {
        if (!shown) {
          shown = true
          return
        }
        if (!needsCompany(state.listdriver)) return
        api.postRequest('driver_get_user_info').then((a) => {
          const info = record(a.data).userinfo
          if (!info || typeof info !== 'object') return
          state.listdriver = info
          app.company = watermarkText(info)
          state.company = app.company
        })
      },
      onLoad() {
        state.company = app.company
        api.postRequest('driver_get_user_info').then((a) => {
          // An answer without the user record has nothing to show, and no version to check.
          if (!a.data || typeof a.data !== 'object') return
          const data = a.data
          state.order_count = data.order_count ?? ''
          state.listdriver = data.userinfo ?? ''
          state.version = data.version
          state.driver_auth = data.driver_auth ?? 0
          state.grid = gridFor(data.userinfo)
          if (scansParcels(data.userinfo)) platform.scanner.preload?.()
          app.company = watermarkText(data.userinfo ?? {})
          state.company = app.company
          if (needsUpdate(data.version)) {
            void ui
              .modal({ title: '温馨提示', content: 'MorvantaAPP更新了,请更新后再使用~', showCancel: false })
              .then((ans) => {
                if (ans.confirm) void nav.open(buildAddress('/pages/user/webview', { url: app.urla + 'index/download/index' }))
              })
          }
        })
        api.postRequest('gen_platform_info').then((a) => {
          const m = a.data && typeof a.data === 'object' ? a.data.platform_mobile : undefined
          state.platform_mobile = m === undefined || m === null ? '' : String(m)
        })
      },

      // --- what the view shows, derived from the state ---
      tiles() {
        return (isDriver(state.listdriver) ? DRIVER_TILES : TILES).map((t) => ({ label: t.label, tab: t.tab, value: tileValue(state.order_count, t) }))
      },
      board() {
        return BOARD.map((c) => ({ title: c.title, caption: c.caption, tab: c.tab, value: boardValue(state.order_count, c) }))
      },
      card() {
        const info = state.listdriver
        const level = memberLevel(info)
        const badge = memberBadge(info)
        return {
          loaded: info !== '',
          avatar: info ? String(info.avatar ?? '') : '',
          name: displayName(info),
          company: info && info.company != null ? String(info.company) : '',
          avatarBadge: level > 0 ? app.urla + AVATAR_BADGE : '',
          memberBadge: badge ? app.urla + badge : '',
          shipper: isShipper(info),
          /** The header's "我的": shippers, and staff, whose invitation code lives there too. */
          centre: isShipper(info) || scansParcels(info),
          bindCompany: needsCompany(info),
        }
      },

      /** A grid entry was pressed. */
      press(entry: GridEntry) {
        if (entry.action === 'service') return page.service(entry.arg ?? 1)
        if (entry.action === 'call') return page.call()
        return (page[entry.action] as () => unknown)()
      },

      personal: () => open('/pages/driver/personal'),
      /** The shipper's own centre, from the header. */
      my: () => openPlain('/pages/user/my'),
      /** Staff without a company bind one with the invitation code. */
      yaoqing: () => openPlain('/pages/user/yaoqing'),
      inputseach(text: string) {
        state.seach = text
      },
      seachss() {
        void nav.open(buildAddress('/pages/user/order', { seach: state.seach }))
      },
      order(tab: number) {
        void nav.open(withTt('/pages/user/order', { qh: tab }))
      },
      /** A count tile: the order list on its tab, for a driver his accepted orders. */
      tile(tab: number) {
        if (isDriver(state.listdriver)) void nav.open(withTt('/pages/driver/order', { qh: tab }))
        else page.order(tab)
      },
      userindex: () => openPlain('/pages/user/userindex'),
      zhengcheindex: () => open('/pages/user/zhengcheindex'),
      lookorder: () => scans.lookup(),
      dingwei() {
        // The permission flow is the app's one: never a second modal over a waiting one.
        return locateThen(ctx, sendPosition)
      },
      dianzimiandan: () => open('/pages/user/dianzimiandan'),
      scanCode: () => scans.stage('scanCode'),
      scanCode1: () => scans.stage('scanCode1'),
      scanCode2: () => scans.stage('scanCode2'),
      scanCode3: () => scans.stage('scanCode3'),
      scanCode4: () => scans.stage('scanCode4'),
      scanCode5: () => scans.stage('scanCode5'),
      labelreplacement: () => openPlain('/pages/user/labelreplacement'),
      daka: () => openPlain('/pages/user/daka'),
      daishou: () => openPlain('/pages/user/daishou'),
      /** Drivers reach the order pool from the grid; the driver bar takes over from there. */
      pool: () => openPlain('/pages/driver/pool'),
      mycar() {
        open(needsOnboarding(state.driver_auth) ? '/pages/driver/update_driver' : '/pages/driver/mycar')
      },
      updatecar: () => open('/pages/driver/update_driver'),
      kucun: () => openPlain('/pages/user/kucun'),
      evaluate: () => open('/pages/user/myevaluate'),
      redpolitical: () => open('/pages/driver/redpolitical'),
      driverclassroom: () => open('/pages/driver/driverclassroom'),
      service(qh: 1 | 2 | 3) {
        void nav.open(withTt('/pages/driver/service', { qh }))
      },
      wallet: () => open('/pages/driver/wallet'),
      about: () => open('/pages/driver/about'),
      platform: () => open('/pages/driver/platform'),
      call() {
        return callPhone(platform, state.platform_mobile)
      },
      report: () => open('/pages/user/report'),
      user_address: () => open('/pages/user/user_address'),
      return_login() {
        ctx.signOut()
      },
    }
    return page
  },
})
