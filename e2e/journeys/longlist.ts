/*
 * Fills the demo shipper's account with orders written straight to the platform database, then
 * opens the order list on the phone and scrolls it. Twelve rounds of scrolling to the end must ask
 * for twelve further pages while the number of drawn cards stays small. After that the list is
 * left at a remembered offset, lengthened and returned to, and finally taken back to its top. The
 * orders have to exist before the list opens, and the count of list responses starts after the
 * first card is on screen.
 */
import { makeOrder } from '../../server/core/fixtures'
import { openPlatformDb, userIdOf } from '../fixtures/platformDb'
import { assert, DEMO, journey } from '../lib'

/**
 * The opening page and the twelve rounds list 130 orders, so 150 leaves some to append when the
 * later check scrolls to the end once more.
 */
const ORDERS = 150

export default [
  journey('a long order list draws only the cards near the view, pages on reaching the end and keeps its place', async (j) => {
    const db = openPlatformDb(j.server)
    const shipper = userIdOf(db, DEMO.shipper.mobile)
    // The trailing call runs the transaction at once, so the 150 rows commit together or not at
    // all.
    db.transaction(() => {
      for (let i = 0; i < ORDERS; i++) makeOrder(db, { user_id: shipper, status: 1, wpname: `长单货物${i}` })
    })()
    db.close()

    await j.signInAs(DEMO.shipper.mobile)
    await j.tap(j.page.locator('nav.tabbar').getByText('查单', { exact: true }))
    await j.route('/pages/user/order')
    const cards = j.screen().locator('[data-testid="order-card"]')
    await cards.first().waitFor()
    const firstText = await cards.first().innerText()

    const scroller = j.screen().locator('.scroller')
    // Counts the rows present in the document, not the orders loaded: with 130 orders listed this
    // must still be 24 or fewer.
    const listed = () => j.page.evaluate(() => document.querySelectorAll('section.screen.top .vrow').length)
    let lists = 0
    // Attached after the first card has appeared, so the opening page is not counted and twelve
    // rounds give exactly 12.
    j.page.on('response', (r) => {
      if (r.url().endsWith('/api/order/list')) lists++
    })
    // Scroll to the end again and again: every time one more page is asked for and appended.
    for (let round = 1; round <= 12; round++) {
      const before = await scroller.evaluate((el) => el.scrollHeight)
      // As a finger does: moving on from where the last page ended, then down to the new end.
      await scroller.evaluate((el) => el.scrollBy(0, 100))
      // One animation frame lets the browser report the small scroll by itself. Without it both
      // scrolls could merge into a single scroll event.
      await j.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))))
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      // Growth beyond the height taken before the scroll is the sign that a page was appended.
      await j.page.waitForFunction(
        ([h]) => (document.querySelector('section.screen.top .scroller') as HTMLElement).scrollHeight > h,
        [before],
        { timeout: 5000 },
      ).catch(async (e) => {
        await j.shot(`stuck in round ${round}`)
        throw new Error(`round ${round}, ${lists} pages asked, ${await listed()} drawn: ${e}`)
      })
      const drawn = await listed()
      assert(drawn <= 24, `round ${round}: ${drawn} cards drawn`)
    }
    assert(lists === 12, `12 further pages were asked for, not ${lists}`)
    const total = await j.page.evaluate(() => document.querySelectorAll('section.screen.top *').length)
    assert(total < 1500, `the screen holds ${total} elements with 130 orders listed`)

    // The place the user scrolled to stays put while a page is appended.
    const at = await scroller.evaluate((el) => {
      // Stops 600 pixels above the lowest scroll position. With a height of 20000 and a view of
      // 800 that is 18600, where the lowest position is 19200. The offset is read back because the
      // browser may round or limit it.
      el.scrollTo(0, el.scrollHeight - el.clientHeight - 600)
      return el.scrollTop
    })
    await j.page.waitForTimeout(100)
    // The first card in the document is the first one drawn at this offset, so its text tells
    // which part of the list is showing.
    const visibleBefore = await cards.first().innerText()
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await j.page.waitForTimeout(300)
    // The same offset must bring back the same card. If the rows above had changed height while
    // the list grew, another card would come first.
    await scroller.evaluate((el, y) => el.scrollTo(0, y), at)
    await j.page.waitForTimeout(100)
    assert((await cards.first().innerText()) === visibleBefore, 'back at the same place the same cards show')
    await j.shot('far down the list')

    await scroller.evaluate((el) => el.scrollTo(0, 0))
    await j.page.waitForTimeout(100)
    assert((await cards.first().innerText()) === firstText, 'the top of the list shows the first card again')
    await j.shot('back at the top')
  }),
]
