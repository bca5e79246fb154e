/*
 * Runs the placeholder screen inside a real app core on a fake platform. A loader that returns the
 * same definition for each route lets navigation pick the route, and the tests then read the state
 * that setup derived from it. The last case follows the way home through the navigation stack.
 */
import { describe, expect, it } from 'vitest'
import { createAppCore } from './app'
import { placeholderPage, placeholderTitle } from './placeholder'
import { findRoute, ROUTES } from './routes'
import { FakePlatform } from '../testing/fakePlatform'
import { flushAll } from '../testing/harness'

// Every route opens the placeholder here, so the tests hold however many screens are built.
function setup() {
  const platform = new FakePlatform()
  const core = createAppCore({ platform, root: 'https://platform.test/', load: async () => ({ def: placeholderPage, view: null }) })
  // A function, because the top screen exists only after a navigation and changes with the next
  // one.
  const top = () => core.nav.top!.page
  return { core, top }
}

describe('the placeholder of a route not built yet', () => {
  it.each([
    ['/pages/user/message', { title: '消息', tab: 4, driverTab: '' }],
    ['/pages/user/companycar', { title: '用车', tab: 5, driverTab: '' }],
    ['/pages/driver/pool', { title: '接单大厅', tab: 0, driverTab: 'pool' }],
    ['/pages/driver/order', { title: '当前订单', tab: 0, driverTab: 'order' }],
    ['/pages/driver/mycar', { title: '我的车辆', tab: 0, driverTab: '' }],
    ['/pages/user/zhengcheindex', { title: '整车开单', tab: 0, driverTab: '' }],
    ['/pages/index/h5', { title: '网页', tab: 0, driverTab: '' }],
    ['/pages/user/guiji', { title: '运输轨迹', tab: 0, driverTab: '' }],
    ['/pages/driver/wallet', { title: '我的钱包', tab: 0, driverTab: '' }],
  ])('%s shows %j', async (path, expected) => {
    const { core, top } = setup()
    // The query must not reach the path the title and tab tables are looked up by.
    await core.nav.relaunch(path + '?tt=1')
    expect(top().state).toEqual(expected)
    expect(top().placeholder).toBe(true)
  })

  it('names every route in words, never by its path', () => {
    for (const route of ROUTES) {
      const title = placeholderTitle(route)
      expect(title, route.path).not.toBe('')
      expect(title, route.path).not.toMatch(/\/|pages/)
    }
    // This path has no entry among the placeholder's own names, so the text has to come from the
    // route's title.
    expect(placeholderTitle(findRoute('/pages/user/labelreplacement')!)).toBe('标签补打')
  })

  it('offers the way home from a screen alone on the stack', async () => {
    const { core, top } = setup()
    await core.nav.relaunch('/pages/driver/mycar')
    top().home()
    await flushAll()
    // `home()` starts the relaunch without returning its promise, so the stack may be read only
    // once navigation is idle.
    await core.nav.idle()
    expect(core.nav.screens.value.map((s) => s.route.path)).toEqual(['/pages/user/index'])
  })
})
