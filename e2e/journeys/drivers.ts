/*
 * Takes one shipper through following and unfollowing the driver of an order, then blocking and
 * unblocking him. Each change is made on the order detail and undone from the list that shows it,
 * so both halves end by waiting for an empty list. The order is found by searching for its goods
 * name. Before the follow, the detail is narrowed to 320 px to check that the driver's plate does
 * not wrap.
 */
import { assert, DEMO, journey } from '../lib'

export default [
  journey('a shipper follows the driver of an order, finds him under 我的关注, unfollows; blocks and unblocks him', async (j) => {
    await j.signInAs(DEMO.shipper.mobile)
    await j.tap(j.screen().locator('.tabbar').getByText('查单', { exact: true }))
    await j.route('/pages/user/order')
    await j.fill('请输入订单编号或地址或物品名称', '家用电器')
    await j.tap(j.screen().getByTestId('order-card').filter({ hasText: '家用电器' }).getByText('订单详情', { exact: true }))
    await j.route('/pages/user/yijiedetail')
    const driver = j.screen().getByTestId('order-driver')
    await driver.getByText('王建国').waitFor()
    // On a narrow phone the plate stays whole on one line beside the two controls.
    await j.page.setViewportSize({ width: 320, height: 812 })
    // Runs inside the page: finds the text node that holds the plate and counts the distinct line
    // tops its characters occupy. A plate wrapped with tops at 100 and 120 gives 2; one kept whole
    // gives 1.
    const plateLines = await driver.evaluate((card) => {
      const walker = document.createTreeWalker(card, NodeFilter.SHOW_TEXT)
      const range = document.createRange()
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const at = (n.textContent ?? '').indexOf('粤B88888')
        if (at < 0) continue
        range.setStart(n, at)
        range.setEnd(n, at + '粤B88888'.length)
        // Rounding folds sub-pixel differences, so tops of 100.2 and 100.4 count as one line.
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size
      }
      // 0 means no single text node held the whole plate, so a plate split between elements fails
      // the assert as well.
      return 0
    })
    await j.shot('detail-320')
    assert(plateLines === 1, `the plate shows on ${plateLines} lines at 320 px`)
    await j.page.setViewportSize({ width: 375, height: 812 })
    // The exact match matters because 取消关注, the label after following, contains the same two
    // characters.
    await j.tap(driver.getByText('关注', { exact: true }))
    await j.toast('关注成功')
    await driver.getByText('取消关注', { exact: true }).waitFor()
    await j.shot('detail-followed')

    await j.page.goBack()
    await j.route('/pages/user/order')
    await j.tap(j.screen().locator('.tabbar').getByText('首页', { exact: true }))
    await j.route('/pages/user/index')
    await j.tap('我的')
    await j.route('/pages/user/my')
    await j.tap('我的关注')
    await j.route('/pages/user/myguanzhu')
    const row = j.screen().getByTestId('followed-driver').filter({ hasText: '王建国' })
    await row.getByText(DEMO.driver.mobile).waitFor()
    await j.shot('followed-list')
    await j.tap(row.getByText('取关', { exact: true }))
    await j.toast('取关成功')
    await j.screen().getByTestId('empty').waitFor()
    await j.shot('followed-empty')

    // Blocking from the order detail, then unblocking from the blacklist.
    await j.page.goBack()
    await j.route('/pages/user/my')
    await j.page.goBack()
    await j.route('/pages/user/index')
    await j.tap(j.screen().locator('.tabbar').getByText('查单', { exact: true }))
    await j.route('/pages/user/order')
    await j.fill('请输入订单编号或地址或物品名称', '家用电器')
    await j.tap(j.screen().getByTestId('order-card').filter({ hasText: '家用电器' }).getByText('订单详情', { exact: true }))
    await j.route('/pages/user/yijiedetail')
    await j.tap(j.screen().getByTestId('order-driver').getByText('拉黑', { exact: true }))
    await j.toast('拉黑成功')
    await j.page.goBack()
    await j.route('/pages/user/order')
    await j.tap(j.screen().locator('.tabbar').getByText('首页', { exact: true }))
    await j.route('/pages/user/index')
    await j.tap('我的')
    await j.route('/pages/user/my')
    await j.tap('我的黑名单')
    await j.route('/pages/user/heimingdan')
    const blocked = j.screen().getByTestId('blocked-driver').filter({ hasText: '王建国' })
    await blocked.waitFor()
    await j.shot('blacklist')
    await j.tap(blocked.getByText('取消', { exact: true }))
    await j.toast('取消成功')
    await j.screen().getByTestId('empty').waitFor()
  }),
]
