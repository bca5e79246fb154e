/*
 * Walks a driver through the nearby-service lists from a fixed position: fuel stations first, then
 * repair shops, chargers and service stations. Distances read from a list serve twice, to prove
 * the order and to recognise the same place on its detail page. Each detail visit but the last
 * goes back to the list, because the next step starts there.
 */
import { assert, DEMO, journey, navigate, type JourneyCtx } from '../lib'

const FUTIAN = { latitude: 22.5337, longitude: 114.0596 }

/**
 * The distances in list order, as numbers. `allInnerTexts` does not wait, so the first row is
 * awaited before reading.
 */
async function distances(j: JourneyCtx): Promise<number[]> {
  await j.screen().getByTestId('place-row').first().waitFor()
  return (await j.screen().getByTestId('distance').allInnerTexts()).map((t) => Number(t.replace('km', '')))
}

export default [
  journey(
    'the nearest fuel station, its detail and the map; the other kinds and the service stations',
    async (j) => {
      await j.context.setGeolocation(FUTIAN)
      await j.signInAs(DEMO.driver.mobile)
      await j.tap('加油站')
      await j.route('/pages/driver/service')
      const fuel = await distances(j)
      // Equal neighbours pass: 0.8, 1.5, 1.5 is in order, 1.5, 0.8 is not. The first entry has
      // nothing before it to compare with.
      assert(fuel.length === 10 && fuel.every((d, i) => i === 0 || d >= (fuel[i - 1] as number)), 'nearest first: ' + fuel.join(','))
      assert((fuel[0] as number) < 3, 'a station near 福田')
      await j.shot('fuel-list')
      // On a 320 px phone a price stays on one line; the distance may move under it.
      await j.page.setViewportSize({ width: 320, height: 640 })
      // The limit lies between one line and two: at a 16 px font it is 28.8 px, while lines of 1.4
      // would measure 22.4 px for one and 44.8 px for two.
      const broken = await j.screen().locator('.price').evaluateAll((els) =>
        els.filter((e) => e.getBoundingClientRect().height > parseFloat(getComputedStyle(e).fontSize) * 1.8).map((e) => e.textContent),
      )
      assert(broken.length === 0, 'prices broken over two lines at 320 px: ' + broken.join(', '))
      await j.shot('fuel-list-320')
      // The remaining steps and pictures use this larger size again.
      await j.page.setViewportSize({ width: 375, height: 812 })
      const first = j.screen().getByTestId('place-row').first()
      const name = (await first.locator('.name').innerText()).trim()
      await j.tap(first.getByText('去加油'))
      await j.route('/pages/driver/gasstation')
      await j.screen().getByText(name).waitFor()
      // Parsing dropped trailing zeros, so `toFixed(2)` restores them: 1.50km was read as 1.5 and
      // is looked for as 1.50km.
      await j.screen().getByText(`${fuel[0]?.toFixed(2)}km`).waitFor()
      await j.screen().getByText('加油站简介').waitFor()
      await j.screen().locator('.rich-text img').first().waitFor()
      await j.shot('fuel-detail')
      await j.tap(j.screen().getByTestId('go-here'))
      const sheet = j.page.getByRole('dialog', { name })
      await sheet.waitFor()
      await j.page.waitForTimeout(500)
      await j.shot('fuel-map')
      // The first step back only closes the map sheet; the second leaves the detail page. Waiting
      // for the sheet to go keeps the two apart.
      await j.page.goBack()
      await sheet.waitFor({ state: 'detached' })
      await j.page.goBack()
      await j.route('/pages/driver/service')

      for (const [tab, button, route] of [
        ['附近维修站', '去维修', '/pages/driver/maintenance'],
        ['附近充电桩', '去充电', '/pages/driver/charging'],
      ] as const) {
        await j.tap(tab)
        await j.screen().getByText(button).first().waitFor()
        await j.shot(tab)
        await j.tap(j.screen().getByText(button).first())
        await j.route(route)
        await j.screen().locator('.rich-text img').first().waitFor()
        // The picture takes the last part of the route as its name, for example maintenance.
        await j.shot(route.split('/').pop() as string)
        await j.page.goBack()
        await j.route('/pages/driver/service')
      }

      await navigate(j.page, 'open', '/pages/driver/driverservice')
      await j.route('/pages/driver/driverservice')
      await j.screen().getByTestId('place-row').first().waitFor()
      await j.tap('餐饮住宿')
      // Waits until the first row belongs to the chosen category, so the distances are not read
      // from the previous list.
      await j.screen().getByTestId('place-row').first().filter({ hasText: '餐饮住宿' }).waitFor()
      const stations = await distances(j)
      assert(stations.every((d, i) => i === 0 || d >= (stations[i - 1] as number)), 'stations nearest first')
      await j.shot('stations')
      await j.tap(j.screen().getByText('去维修').first())
      await j.route('/pages/driver/driverservicedetail')
      // The first button was tapped, so the detail must show the first distance of the list.
      await j.screen().getByText(`${stations[0]?.toFixed(2)}km`).waitFor()
      await j.screen().getByText('详情', { exact: true }).waitFor()
      await j.shot('station-detail')
    },
    { permissions: ['notifications', 'geolocation'] },
  ),
]
