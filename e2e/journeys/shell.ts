/*
 * Two journeys on what surrounds the screens, both signed in as the demo shipper. One plays a
 * finger pulling the order list down and counts the list requests that follow; the other opens two
 * tab screens and a grid entry and checks the way back. The placeholder checks run only where a
 * placeholder is shown, so that journey also passes with a finished screen in its place.
 */
import { assert, DEMO, journey } from '../lib'

export default [
  journey('pull-down refresh reloads the order list and its indicator stops', async (j) => {
    await j.signInAs(DEMO.shipper.mobile)
    await j.tap(j.page.locator('nav.tabbar').getByText('查单', { exact: true }))
    await j.route('/pages/user/order')
    await j.screen().locator('[data-testid="order-card"]').first().waitFor()
    // Counting starts once the first card is visible, so the list's opening load is left out and a
    // count of 1 or more belongs to the pull.
    let lists = 0
    j.page.on('request', (r) => {
      if (r.url().endsWith('/api/order/list')) lists++
    })
    // A finger drags down from the top of the list.
    const cdp = await j.context.newCDPSession(j.page)
    const x = 187
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 200 }] })
    // Fifteen moves of 15 px, from 210 to 420, take the finger 220 px below its start at 200. The
    // page sees a series of moves, as in a real drag, instead of one jump.
    for (let y = 210; y <= 420; y += 15) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    }
    await j.shot('pulling')
    // The protocol wants an empty point list for touchEnd: no finger is left on the glass.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await j.page.waitForFunction(() => !document.querySelector('section.screen.top [data-testid="pulldown-spinner"]'))
    assert(lists >= 1, 'the pull reloaded the first page')
    await j.screen().locator('[data-testid="order-card"]').first().waitFor()
    await j.shot('refreshed')
  }),

  journey('a screen not built yet still leads back: tab screens keep the tab bar, others the back arrow', async (j) => {
    await j.signInAs(DEMO.shipper.mobile)
    const tabbar = () => j.screen().locator('nav.tabbar')
    for (const [tab, path] of [['消息', '/pages/user/message'], ['用车', '/pages/user/companycar']] as const) {
      await j.tap(tabbar().getByText(tab, { exact: true }))
      await j.route(path)
      await tabbar().waitFor()
      const placeholder = j.screen().getByTestId('placeholder')
      // count() answers at once instead of waiting, which is why the tab bar is awaited before it.
      if (await placeholder.count()) {
        await j.shot(`placeholder ${tab}`)
        const text = await j.screen().innerText()
        assert(text.includes('尚未开放') && !text.includes('/pages/'), `the ${tab} placeholder names the screen, not its path: ${text}`)
        assert((await j.screen().locator('.tb-title').innerText()) === tab, `the ${tab} placeholder is titled ${tab}`)
      }
      await j.tap(tabbar().getByText('首页', { exact: true }))
      await j.route('/pages/user/index')
    }
    // A grid entry whose screen draws its own header: the placeholder gets the back arrow.
    await j.tap(j.screen().getByTestId('service-grid').getByText('整车开单', { exact: true }))
    await j.route('/pages/user/zhengcheindex')
    if (await j.screen().getByTestId('placeholder').count()) {
      await j.shot('placeholder with back arrow')
      assert((await j.screen().locator('.tb-title').innerText()) === '整车开单', 'titled by its entry')
      await j.tap(j.screen().getByLabel('返回'))
      await j.route('/pages/user/index')
    }
  }),
]
