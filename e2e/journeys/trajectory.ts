/*
 * Two journeys on the trajectory map. The first reaches it through the app, inside a frame, and
 * pushes the page clock forward in steps; the distance shown is compared with one computed here
 * from the server's points, using the helpers of hybrid/html/track. The second opens the page by
 * its address, once with no data and once with 3000 points.
 */
import { cumulative, distanceText, type LngLat } from '../../hybrid/html/track'
import { assert, DEMO, journey } from '../lib'

export default [
  journey("a shipper opens a delivered order's trajectory and the car drives the whole track", async (j) => {
    // The page's animation runs on the page clock, so the replay of a 130 km trip takes no real time.
    await j.page.clock.install()
    // The framed page keeps to its page policy: no violation in any frame.
    const violations: string[] = []
    j.page.on('console', (m) => {
      if (/Content Security Policy|CSP violation/i.test(m.text())) violations.push(m.text())
    })
    // An init script runs in each new document before the document's own scripts, frames included.
    // It turns violation events into console errors that the listener above recognises.
    await j.page.addInitScript({
      content: `document.addEventListener('securitypolicyviolation', (e) => console.error('CSP violation: ' + e.violatedDirective + ' ' + e.blockedURI));`,
    })
    await j.signInAs(DEMO.shipper.mobile)
    const token = await j.server.token(DEMO.shipper.mobile)
    // The same words are typed into the app's search below, so the API and the screens speak of
    // the same order.
    const list = await j.server.api('order/list', { page: 1, pageSize: 10, status: '', seach: '家用电器', token })
    const order = list.data.list[0]
    const track = (await j.server.api('order/carguiji', { id: order.id, token })).data as LngLat[]
    assert(track.length > 200, 'the demo order carries a few hundred points: ' + track.length)
    const cum = cumulative(track)
    // cum holds the distance covered up to each point, so its last entry is the length of the
    // whole track. distanceText gives it the form the page shows, which makes a plain text
    // comparison possible.
    const whole = distanceText(cum[cum.length - 1])

    await j.tap(j.screen().locator('.tabbar').getByText('查单', { exact: true }))
    await j.route('/pages/user/order')
    await j.fill('请输入订单编号或地址或物品名称', '家用电器')
    const card = j.screen().getByTestId('order-card').filter({ hasText: '家用电器' })
    await j.tap(card.getByText('订单详情', { exact: true }))
    await j.route('/pages/user/yijiedetail')
    await j.tap('运输轨迹')
    await j.route('/pages/user/guiji')
    const frame = j.page.frameLocator('section.screen.top iframe')
    const distance = frame.locator('#distance')
    await frame.locator('.car img').waitFor({ state: 'attached' })
    await frame.locator('.leaflet-overlay-pane, .leaflet-pane canvas').first().waitFor({ state: 'attached' })
    await j.page.clock.runFor(100)
    await j.shot('trajectory-start')
    // Turns a text such as 12.34km into the number 12.34, so that two readings can be compared.
    const km = async () => Number(((await distance.textContent()) ?? '').replace('km', ''))
    const first = await km()
    await j.page.clock.runFor(60_000)
    const later = await km()
    // At 1000 km/h a minute covers about 16.7 km. The limit of 30 leaves room for time that passes
    // between the steps, but catches a car that leaps to the end of the 130 km.
    assert(later > first && later < 30, `the car moves at 1000 km/h: ${first} → ${later}`)
    const position = (await frame.locator('#position').textContent()) ?? ''
    assert(/^\d+\.\d{6},\d+\.\d{6}$/.test(position), 'the position shows as lng,lat: ' + position)
    await j.shot('trajectory-moving')
    // Ten more minutes are worth about 167 km at that speed, more than the trip is long, so the
    // car must have arrived.
    await j.page.clock.runFor(600_000)
    assert((await distance.textContent()) === whole, `the whole length at the end: ${await distance.textContent()} vs ${whole}`)
    // Half a minute is worth some 8 km: a car that started over would show another distance by
    // now.
    await j.page.clock.runFor(30_000)
    assert((await distance.textContent()) === whole, 'the car stays at the end (no loop)')
    await j.shot('trajectory-end')

    // The map's zoom buttons sit above the playback controls, not over "停止".
    const zoom = await frame.locator('.leaflet-control-zoom').boundingBox()
    const bar = await frame.locator('nav.controls').boundingBox()
    // y grows downwards, so the lower edge of the buttons, y plus height, may at most touch the
    // upper edge of the bar. boundingBox gives null for an element that is not visible, which
    // fails too.
    assert(zoom && bar && zoom.y + zoom.height <= bar.y, `the zoom buttons overlap the controls: ${JSON.stringify({ zoom, bar })}`)
    // Stop puts the car back; play drives it again.
    await frame.getByText('停止', { exact: true }).tap()
    assert((await distance.textContent()) === '0.00km', 'stopped at the start')
    await frame.getByText('播放', { exact: true }).tap()
    await j.page.clock.runFor(30_000)
    assert((await km()) > 0, 'playing again')

    assert(violations.length === 0, 'page policy violations: ' + violations.join('; '))

    // The trajectory replaced the detail: going back lands on the list.
    await j.page.goBack()
    await j.route('/pages/user/order')
  }),

  journey('the trajectory page without a track shows the empty map, and draws a long one', async (j) => {
    await j.signInAs(DEMO.shipper.mobile)
    await j.page.goto(j.server.url + 'hybrid/html/guiji.html?data=')
    await j.page.locator('#container .leaflet-tile-pane').waitFor({ state: 'attached' })
    assert((await j.page.locator('#distance').textContent()) === '0.00km', 'nothing covered')
    assert((await j.page.locator('.leaflet-overlay-pane canvas, .leaflet-pathLayer-pane canvas').count()) === 0, 'no path drawn')

    // A long track travels in the address too (far beyond a 16 KB request line).
    const long = Array.from({ length: 3000 }, (_, i) => [Number((113.8 + i * 0.0004).toFixed(6)), Number((22.6 + Math.sin(i / 60) * 0.02).toFixed(6))])
    const res = await j.page.goto(j.server.url + 'hybrid/html/guiji.html?data=' + encodeURIComponent(JSON.stringify({ trajectory: long })))
    assert(res?.status() === 200, 'the page loads with a long track: ' + res?.status())
    // The opposite of the empty case above, where no canvas may exist: here the path has to bring
    // one.
    await j.page.locator('.leaflet-pathLayer-pane canvas').waitFor({ state: 'attached' })
    await j.page.waitForFunction(() => /^\d+\.\d\dkm$/.test(document.getElementById('distance')?.textContent ?? ''))
  }),
]
