/*
 * Takes a signed-in driver from home to the order pool, then through the navigation bar to his
 * centre and back home, waiting for each new route before going on.
 */
import { assert, DEMO, journey } from '../lib'

export default [
  journey('a driver goes home → pool → centre → home through the driver bar', async (j) => {
    await j.signInAs(DEMO.driver.mobile)
    await j.tap('接单大厅')
    await j.route('/pages/driver/pool')
    await j.screen().getByTestId('pool-card').first().waitFor()
    const bar = j.screen().getByRole('navigation', { name: '司机导航' })
    await j.shot('pool-with-home-entry')
    await j.tap(bar.getByRole('button', { name: '个人中心' }))
    await j.route('/pages/driver/my')
    await j.tap(j.screen().getByRole('navigation', { name: '司机导航' }).getByRole('button', { name: '首页' }))
    await j.route('/pages/user/index')
    // Home has to replace the screens opened before it; a home pushed on top of them would make
    // this count exceed 1.
    assert((await j.page.locator('section.screen').count()) === 1, 'home alone on the stack')
    await j.screen().getByText('接单大厅').first().waitFor()
    await j.shot('home-again')
  }),
]
