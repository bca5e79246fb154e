/*
 * Follows waybills through the shipper's and the staff's screens. The first journey books an order
 * through the form, moves it to signed with staff calls over HTTP, and reads the outcome in the
 * list and the detail; then it cancels another order and searches. The second draws a label
 * picture for an existing order and feeds it to the scanner's album input, which must lead to the
 * lookup screen. The order number ties the two sides together: it is fetched by goods name with
 * the shipper's token, then used in the staff calls, the label and the screen checks.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { assert, DEMO, journey, pickFirst, type JourneyCtx } from '../lib'
import { writeLabelFiles } from '../fixtures/label'

/**
 * Endpoint names in the order the waybill passes through them. Their number is also part of the
 * log check further down: one booking entry and six scans make 7.
 */
const STAGES = ['scancode_one', 'scancode_two', 'scancode_third', 'scancode_fourth', 'scancode_fifth', 'scancode_sixth']

/**
 * The text may match any part of the card. The locator is looked up afresh at each use, so it
 * stays valid when the list reloads.
 */
function card(j: JourneyCtx, text: string) {
  return j.screen().getByTestId('order-card').filter({ hasText: text })
}

/** The order number of the shipper's order with this goods name, from the list over HTTP. */
async function orderSnOf(j: JourneyCtx, token: string, wpname: string): Promise<string> {
  // The search narrows the answer on the server, and the exact comparison below picks the row. An
  // answer without a list gives undefined and fails in the assertion, not with a type error.
  const a = await j.server.api('order/list', { page: 1, pageSize: 10, status: '', seach: wpname, token })
  const row = a.data?.list?.find((r: { wpname: string }) => r.wpname === wpname)
  assert(row, `order ${wpname} listed`)
  return row.order_sn as string
}

export default [
  journey('a shipper books, staff scan it to signed, the shipper follows it, cancels an early one and searches', async (j) => {
    await j.signInAs(DEMO.shipper.mobile)
    await j.tap('大件开单')
    await j.route('/pages/user/userindex')
    // The first saved loading and unloading addresses are chosen on load.
    await j.screen().getByTestId('pick-saddress').getByText(/文一西路|物流园/).waitFor()
    await j.shot('form-empty')

    // With an empty form the estimate stops at the goods name, so that message comes first.
    await j.tap('预估价格')
    await j.toast('请输入物品名称')
    await j.fill('请输入物品名称', '实木书柜')
    await j.fill('请输入物品价值', '2000')
    await j.fill('请输入物品件数', '2')
    // The fragile choice is left open here, which is why the next estimate stops with a message
    // asking for it.
    for (const id of ['pick-goods', 'pick-package', 'pick-delivery', 'pick-settle']) await pickFirst(j, id)
    await j.tap('预估价格')
    await j.toast('请选择是否易碎')
    await pickFirst(j, 'pick-fragile')
    await j.screen().getByLabel('长').fill('100')
    await j.screen().getByLabel('宽').fill('50')
    await j.screen().getByLabel('高').fill('20')
    const volume = j.screen().getByPlaceholder('请输入方数')
    // 100 * 50 * 20 is 100000 cubic centimetres, and divided by 1000000 that gives 0.1 cubic
    // metres.
    assert((await volume.inputValue()) === '0.1', 'volume computed from the dimensions: ' + (await volume.inputValue()))
    await j.fill('请输入装货重量', '120')
    await j.tap('默认')
    // Seeing the new label first proves that the tap took effect before the next control is
    // touched.
    await j.screen().getByText('乘件数', { exact: true }).waitFor()
    await j.tap('76*100')
    await j.screen().getByText('76*130', { exact: true }).waitFor()
    await j.tap('预估价格')
    // The quote arrives some time after the tap. ¥0.00 fits the pattern as well, so it is ruled
    // out separately; otherwise the wait could end before a price is there.
    await j.page.waitForFunction(() => {
      const t = document.querySelector('section.screen.top [data-testid="pay-amount"]')?.textContent ?? ''
      return /^¥\d+\.\d\d$/.test(t.trim()) && t.trim() !== '¥0.00'
    })
    await j.shot('form-quoted')

    await j.tap('立即下单')
    await j.route('/pages/user/order')
    const booked = card(j, '实木书柜')
    await booked.getByText('待揽件', { exact: true }).waitFor()
    await booked.getByText('取消订单', { exact: true }).waitFor()
    await j.shot('list-booked')

    // Staff scan the waybill through every stage.
    const shipperToken = await j.server.token(DEMO.shipper.mobile)
    const sn = await orderSnOf(j, shipperToken, '实木书柜')
    const hubToken = await j.server.token(DEMO.hub.mobile)
    for (const stage of STAGES) {
      // The staff token makes the scans, not the shipper's. The first refused stage ends the
      // journey with the server's message.
      const a = await j.server.api(`order/${stage}`, { order_sn: sn, token: hubToken })
      assert(Number(a.code) === 1, `${stage}: ${a.msg}`)
    }

    // The list reloads when its tab is tapped: signed orders sit under "已送达".
    await j.tap('已送达')
    const signed = card(j, '实木书柜')
    await signed.getByText('已签收', { exact: true }).waitFor()
    await signed.getByText('去评价', { exact: true }).waitFor()
    // A count does not wait for anything, so it comes after the signed state is visible. Taken
    // earlier, it could be zero just because the card was not drawn yet.
    assert((await signed.getByText('取消订单', { exact: true }).count()) === 0, 'a signed order cannot be cancelled')
    await j.shot('list-signed')
    await j.tap(signed.getByText('订单详情', { exact: true }))
    await j.route('/pages/user/yijiedetail')
    await j.screen().getByText(sn, { exact: true }).waitFor()
    await j.screen().getByTestId('logs').getByText(/快件已签收/).waitFor()
    assert((await j.screen().locator('.step.on').count()) === 4, 'all four steps lit')
    // Four steps in a row have three gaps between them, hence one connector fewer than steps.
    assert((await j.screen().locator('.link.on').count()) === 3, 'all three connectors lit')
    const logs = await j.screen().getByTestId('logs').locator('li').count()
    assert(logs === 7, `logistics log has the booking and six stages: ${logs}`)
    await j.shot('detail-signed')
    // The service button lies over no text of the detail, scrolled or not.
    for (const at of ['top', 'bottom'] as const) {
      // The function runs in the browser and cannot see the loop variable, so the position is
      // handed over as an argument.
      const covered = await j.screen().evaluate((screen, at) => {
        const body = screen.querySelector<HTMLElement>('[data-testid="detail-body"]') ?? screen
        // Whichever element really overflows is the one to scroll: the detail body if its content
        // is taller than its box, otherwise the whole screen.
        const scroller = body.scrollHeight > body.clientHeight ? body : screen
        // The browser limits the value to the furthest position, so the full height means the very
        // end.
        scroller.scrollTop = at === 'top' ? 0 : scroller.scrollHeight
        const b = screen.querySelector('[aria-label="联系客服"]')!.getBoundingClientRect()
        const view = body.getBoundingClientRect()
        return [...body.querySelectorAll('dd, dt, p, h2, span')]
          .filter((el) => {
            // The text's box is first cut to the visible part of the body, so lines scrolled out
            // of view do not count. With the view ending at 620, a text from 630 to 660 gets top
            // 630 and bottom 620 and is dropped, even if the button reaches 650. Boxes that merely
            // touch at an edge do not count either.
            const r = el.getBoundingClientRect()
            const top = Math.max(r.top, view.top)
            const bottom = Math.min(r.bottom, view.bottom)
            return el.textContent!.trim() !== '' && bottom > top && r.right > b.left && r.left < b.right && bottom > b.top && top < b.bottom
          })
          .map((el) => el.textContent!.trim())
      }, at)
      assert(covered.length === 0, `the service button covers ${JSON.stringify(covered)} (${at})`)
    }

    // Back on the list (reloaded on show), cancel an order that has not left yet.
    await j.page.goBack()
    await j.route('/pages/user/order')
    // The previous tab showed delivered orders, and the order to cancel has not left yet, so the
    // full list is needed.
    await j.tap('全部订单')
    const early = card(j, '五金配件')
    // The button is looked for inside this card, since other orders in the list may offer the same
    // one.
    await j.tap(early.getByText('取消订单', { exact: true }))
    await j.toast('取消成功')
    await early.getByText('已取消', { exact: true }).waitFor()
    assert((await early.getByRole('button').count()) === 0, 'a cancelled order offers no button')
    await j.shot('list-cancelled')

    await j.fill('请输入订单编号或地址或物品名称', '陶瓷')
    // The old results may still be on screen right after typing. Polling for a single card with
    // the right text waits until the filtered list has replaced them.
    await j.page.waitForFunction(() => {
      const cards = [...document.querySelectorAll('section.screen.top [data-testid="order-card"]')]
      return cards.length === 1 && cards[0].textContent?.includes('陶瓷餐具')
    })
    await j.shot('list-search')
    await j.fill('请输入订单编号或地址或物品名称', '没有这种货')
    await j.screen().locator('.empty img').waitFor()
    await j.shot('list-empty')
  }),

  journey('staff look a waybill up by scanning its label', async (j) => {
    const shipperToken = await j.server.token(DEMO.shipper.mobile)
    const sn = await orderSnOf(j, shipperToken, '办公桌椅')
    const dir = mkdtempSync(join(tmpdir(), 'mv-label-'))
    try {
      const label = await writeLabelFiles(sn, join(dir, 'label'))
      await j.signInAs(DEMO.hub.mobile)
      await j.tap(j.screen().getByTestId('service-grid').getByText('查单', { exact: true }))
      // The picked file is only a reference to the file on disk, read once the reader has loaded
      // (after setInputFiles returns): it must outlive the scan, or the picture reads as nothing.
      await j.page.getByTestId('scanner-album').setInputFiles(label.png)
      await j.route('/pages/user/lookorder')
    } finally {
      // Runs after the lookup screen has opened, or after a failure at any step above, so the
      // temporary folder does not stay behind.
      rmSync(dir, { recursive: true, force: true })
    }
    await j.screen().getByText(sn, { exact: true }).waitFor()
    await j.screen().getByTestId('logs').getByText(/发出/).waitFor()
    // The lookup reads the status as a driver's order status: 4 lights every step.
    assert((await j.screen().locator('.step.on').count()) === 4, 'lookup progress for status 4')
    await j.shot('lookup')
    await j.tap('运输轨迹')
    await j.route('/pages/user/guiji')
    // One step back from the track is expected to land on the home screen, not on the lookup.
    await j.page.goBack()
    await j.route('/pages/user/index')
  }),
]
