/*
 * Books a quick order through the screens as the demo shipper, then reads it back over the
 * server's API. The form is first submitted empty to see the refusal, then filled, and the vehicle
 * is chosen on the map before the order is confirmed. The goods text typed into the form is the
 * key that later finds the order, both on its card and in the API search.
 */
import { assert, DEMO, journey, navigate, pickFirst } from '../lib'

export default [
  journey('a quick order opened by address is booked and confirmed with a vehicle', async (j) => {
    await j.signInAs(DEMO.shipper.mobile)
    await navigate(j.page, 'open', '/pages/index/frist')
    await j.route('/pages/index/frist')
    await j.tap('立即找车')
    await j.toast('请选择装货地')
    await pickFirst(j, 'pick-faddress')
    await pickFirst(j, 'pick-saddress')
    await pickFirst(j, 'pick-cartype')
    await pickFirst(j, 'pick-carlength')

    // The loading time: the date first, then the time, in one popup.
    await j.tap(j.screen().getByTestId('pick-time'))
    // A locator is looked up anew at each use, so this one serves both steps: its button reads 下一步
    // for the date and 确认 for the time.
    const step = j.page.locator('.van-picker-group .van-picker__confirm:visible')
    await step.getByText('下一步', { exact: true }).waitFor()
    await j.page.waitForTimeout(350)
    await j.shot('time-date')
    await step.tap()
    await step.getByText('确认', { exact: true }).waitFor()
    await j.shot('time-time')
    await step.tap()
    const shown = j.screen().getByTestId('pick-time')
    // The field is read only once it holds a full date and time, so a placeholder or a half-made
    // choice never reaches `when`.
    await j.page.waitForFunction(() => /^\d{4}-\d\d-\d\d \d\d:\d\d$/.test(document.querySelector('section.screen.top [data-testid="pick-time"]')?.textContent?.trim() ?? ''))
    const when = ((await shown.textContent()) ?? '').trim()

    await pickFirst(j, 'pick-goodstype')
    await j.fill('请输入装车数量', '1')
    await j.fill('请输入装货重量', '1800')
    await j.fill('请输入物料信息', '不锈钢管')
    await j.shot('form-filled')
    await j.tap('立即找车')
    await j.route('/pages/user/findcar')
    const markers = j.screen().locator('.mv-marker')
    await markers.first().waitFor()
    // `force` skips Playwright's checks that the marker is stable and not covered.
    await markers.first().tap({ force: true })
    await j.tap('选择')
    await j.screen().getByTestId('chosen-car').waitFor()
    const price = ((await j.screen().getByTestId('findcar-price').textContent()) ?? '').trim()
    // ¥0.00 fits the pattern too, so it is ruled out separately.
    assert(/^¥\d+\.\d\d$/.test(price) && price !== '¥0.00', 'the booked price shows: ' + price)
    await j.tap('确认下单')
    await j.route('/pages/user/order')
    await j.screen().getByTestId('order-card').filter({ hasText: '不锈钢管' }).getByText('待揽件', { exact: true }).waitFor()

    const token = await j.server.token(DEMO.shipper.mobile)
    const list = await j.server.api('order/list', { page: 1, pageSize: 10, status: '', seach: '不锈钢管', token })
    const detail = await j.server.api('order/detail', { order_id: list.data.list[0].id, token })
    assert(detail.data.logs_list[0].content.startsWith('您已选择车辆'), 'the vehicle was recorded: ' + detail.data.logs_list[0].content)
    // A value such as 2025-01-15 08:30 has 16 characters.
    assert(when.length === 16, 'a loading time was chosen: ' + when)
  }),
]
