import { assert, DEMO, journey } from '../lib'

export default [
  journey('pull-down refresh reloads the order list and its indicator stops', async (j) => {
    await j.signInAs(DEMO.shipper.mobile)
    await j.tap(j.page.locator('nav.tabbar').getByText('查单', { exact: true }))
    await j.route('/pages/user/order')
    await j.screen().locator('[data-testid="order-card"]').first().waitFor()
    let lists = 0
    j.page.on('request', (r) => {
      if (r.url().endsWith('/api/order/list')) lists++
    })
    // A finger drags down from the top of the list.
    const cdp = await j.context.newCDPSession(j.page)
    const x = 187
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 200 }] })
    for (let y = 210; y <= 420; y += 15) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    }
    await j.shot('pulling')
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await j.page.waitForFunction(() => !document.querySelector('section.screen.top [data-testid="pulldown-spinner"]'))
    assert(lists >= 1, 'the pull reloaded the first page')
    await j.screen().locator('[data-testid="order-card"]').first().waitFor()
    await j.shot('refreshed')
  }),
]
