/*
 * Takes the insurance pages through buying cover, once paid from the carrier's balance and once
 * through the cashier, and follows the money afterwards. The shared helpers run in a fixed order:
 * the insurance home is opened as the driver, the carrier signs in there, and only then are the
 * pickers of the application filled. Amounts tie the steps together, since each policy changes the
 * balance, the departure totals and later the refunds that the following checks expect. The
 * exported helpers leave the app on a known screen, or with the picker closed, so that calls can
 * be chained.
 */
import { assert, DEMO, journey, navigate, type JourneyCtx } from '../lib'

/**
 * The carrier's sign-in is separate from the driver's, whose session merely opens the way to the
 * insurance pages.
 */
const CARRIER = { username: '13700000001', password: '123456' }

/** The insurance home as a driver reaches it: the driver centre's insurance card. */
export async function openInsuranceHome(j: JourneyCtx): Promise<void> {
  await j.signInAs(DEMO.driver.mobile)
  await navigate(j.page, 'relaunch', '/pages/driver/my')
  await j.route('/pages/driver/my')
  await j.tap('去投保')
  await j.route('/pages/index/index')
}

/** Opens a picker row and confirms the entry at `index`. */
export async function pick(j: JourneyCtx, testId: string, index = 0): Promise<void> {
  await j.tap(j.screen().getByTestId(testId))
  const confirm = j.page.locator('.van-picker__confirm')
  await confirm.waitFor({ state: 'visible' })
  // The picker counts as visible while it may still be sliding in; a tap during the movement could
  // land on another option.
  await j.page.waitForTimeout(350)
  {
    // The index starts at 0 and counts the options in document order, so 3 means the fourth entry.
    const option = j.page.locator('.van-picker-column__item').nth(index)
    await option.tap()
    // Tapping an option scrolls the column to it. The pause lets the column come to rest before
    // the choice is confirmed.
    await j.page.waitForTimeout(400)
  }
  await confirm.tap()
  // The confirm button is looked up in the whole page, so this picker has to be gone before the
  // next one opens.
  await confirm.waitFor({ state: 'hidden' })
}

/**
 * Taps one key per array element, in order. The keyboard must be open already, and it adds to the
 * characters the plate holds.
 */
async function typePlate(j: JourneyCtx, keys: string[]): Promise<void> {
  for (const k of keys) await j.page.locator(`[data-testid="plate-keys"] [data-key="${k}"]`).tap()
}

/**
 * Expects the signed-out insurance home on top. It visits the forgotten-password and
 * change-password dialogs on the way and closes both, then signs in and returns once the carrier's
 * name is shown.
 */
export async function signInCarrier(j: JourneyCtx): Promise<void> {
  await j.tap('去登录')
  await j.route('/pages/index/login')
  await j.tap('忘记密码?')
  await j.screen().getByText('忘记密码,请联系业务人员~').waitFor()
  await j.shot('forgot-password')
  await j.tap('取消')
  await j.tap('修改密码')
  // Submitting the empty form must stop at the first missing field, so the password used a few
  // lines below stays valid.
  await j.tap('确认修改')
  await j.toast('请输入手机号')
  await j.shot('change-password')
  await j.tap(j.screen().getByRole('dialog', { name: '修改密码' }).getByLabel('关闭'))
  await j.fill('请输入登录手机号', CARRIER.username)
  await j.fill('请输入登录密码', CARRIER.password)
  await j.shot('carrier-login')
  await j.tap(j.screen().getByRole('button', { name: '登录', exact: true }))
  // Signing in puts a second insurance home on the stack above the first. Both have the same
  // route, so counting to two is what tells the new one from the old.
  await j.page.waitForFunction(() => document.querySelectorAll('section.screen[data-route="/pages/index/index"]').length === 2)
  await j.route('/pages/index/index')
  await j.screen().getByTestId('carrier-name').getByText('顺通达物流运输有限公司').waitFor()
}

/**
 * A frame locator is resolved when it is used, so this can be called before the cashier's frame
 * exists.
 */
const cashier = (j: JourneyCtx) => j.page.frameLocator('[data-testid="cashier"] iframe')

/** Fills the application with the first vehicle, the first line and the cover at `cover`. */
async function apply(j: JourneyCtx, cover: number): Promise<void> {
  await pick(j, 'pick-car')
  await pick(j, 'pick-line')
  // With the first line, index 0 gives a premium of 100.00 and index 14 one of 1500.00.
  await pick(j, 'pick-cover', cover)
}


export default [
  journey('a carrier signs in, insures a vehicle typed on the plate keyboard, pays from the balance and finds the departure', async (j) => {
    await openInsuranceHome(j)
    await j.screen().getByText('登录后获取公司信息', { exact: true }).waitFor()
    await j.shot('home-signed-out')
    await signInCarrier(j)
    await j.screen().getByTestId('carrier-money').getByText('¥1000.00').waitFor()
    await j.shot('home-signed-in')
    await j.tap('立即充值')
    await j.screen().getByText('如需充值请联系业务人员~').waitFor()
    await j.shot('top-up')
    await j.tap('取消')

    await j.tap('立即投保')
    await j.route('/pages/index/insure')
    await j.screen().getByTestId('insure-money').getByText('¥1000.00').waitFor()
    await j.tap('输入车牌号码')
    await j.tap(j.screen().getByTestId('plate-keyboard').getByRole('button', { name: '输入车牌号码' }))
    // Four characters leave the plate one short, which is the moment to check that 挂 can still be
    // chosen for the last place.
    await typePlate(j, ['5', '5', '6', '6'])
    await j.screen().getByTestId('plate-keys').waitFor()
    assert((await j.page.locator('[data-testid="plate-keys"] [data-key="挂"]').isDisabled()) === false, '挂 is offered as the last character')
    await typePlate(j, ['8'])
    const boxes = (await j.screen().getByTestId('plate-box').allInnerTexts()).join('')
    // Only 55668 was typed: 京A was there beforehand, and 新能源 is the text left in the row after the
    // seven characters of the plate.
    assert(boxes === '京A55668新能源', 'the boxes hold the plate: ' + boxes)
    await j.shot('plate-keyboard')
    await j.tap('完成')
    // 50万 on the 1.1 line: the premium is worked out in fen, never a float's digits.
    await pick(j, 'pick-line', 1)
    await pick(j, 'pick-cover', 3)
    // 50 × 1.1 is 55.00000000000001 in floating point, which makes this pair of choices a good
    // test of the exact amount.
    await j.screen().getByTestId('insure-price').getByText('¥:55.00', { exact: true }).waitFor()
    await j.shot('premium-in-fen')
    // Goes back to the first line and cover, whose premium is 100.00. The later checks on totals
    // build on this choice.
    await pick(j, 'pick-line')
    await pick(j, 'pick-cover')
    await j.screen().getByTestId('insure-price').getByText('¥:100.00', { exact: true }).waitFor()
    // The payment method is chosen by the form: 1000.00 in the balance is enough for 100.00, so
    // nothing is tapped here.
    assert((await j.screen().getByRole('radio', { name: '余额支付' }).getAttribute('aria-checked')) === 'true', 'the balance covers it')
    await j.shot('application')
    await j.tap(j.screen().getByRole('button', { name: '立即投保' }))
    await j.toast('投保成功')
    await j.screen().getByText('投保信息已提交,请耐心等待审核！').waitFor()
    await j.shot('success-popup')
    await j.tap('返回首页')
    await j.route('/pages/index/index')

    await j.tap(j.screen().locator('.card', { hasText: '发车管理' }).getByText('立即查看'))
    await j.route('/pages/index/fache')
    const departure = j.screen().getByTestId('departure').filter({ hasText: '京A55668' })
    // 200000.00 is the sum insured, not the premium; the premium of 100.00 appears in the total
    // below.
    await departure.getByText('200000.00', { exact: true }).waitFor()
    await j.screen().getByTestId('fache-num').getByText('1', { exact: true }).waitFor()
    await j.screen().getByTestId('fache-price').getByText('100.00', { exact: true }).waitFor()
    await j.shot('departures')
    await j.tap(j.screen().getByTestId('date1'))
    await j.page.locator('.van-picker__confirm').waitFor({ state: 'visible' })
    // The date picker is confirmed as it opens, without choosing an entry, so `pick` is not used;
    // the pause for its movement is still needed.
    await j.page.waitForTimeout(350)
    await j.shot('date-picker')
    await j.page.locator('.van-picker__confirm').tap()
    await j.page.locator('.van-picker__confirm').waitFor({ state: 'hidden' })

    await j.page.goBack()
    await j.route('/pages/index/index')
    await j.tap(j.screen().locator('.card', { hasText: '常用车管理' }).getByText('立即查看'))
    await j.route('/pages/index/car')
    // The typed plate joined the company's vehicles.
    await j.screen().getByTestId('carrier-car').filter({ hasText: '京A55668' }).waitFor()
    await j.tap('添加车辆')
    await typePlate(j, ['1', '2', '3', '4', '5'])
    await j.shot('vehicle-editor')
    await j.tap('确认添加')
    await j.toast('操作成功')
    // The editor starts with its own prefix: the five typed digits become 鲁Q12345, while the
    // application form began with 京A.
    await j.screen().getByTestId('carrier-car').filter({ hasText: '鲁Q12345' }).waitFor()
    await j.shot('vehicles')

    // The in-app web page shows what `url` names, and nothing that is not http(s).
    // No screen links the web page; it is opened the way the app's code would.
    await navigate(j.page, 'open', '/pages/index/h5?url=' + encodeURIComponent(j.server.url + 'index/download/index'))
    await j.route('/pages/index/h5')
    await j.screen().locator('iframe').waitFor()
    await j.shot('web-page')
  }),
  journey('a second policy whose premium exceeds the balance goes through the cashier', async (j) => {
    await openInsuranceHome(j)
    await signInCarrier(j)
    await j.tap('立即投保')
    await j.route('/pages/index/insure')
    // The balance is 1000.00 at the start here as well, so the sums below do not include the
    // policy bought in the other journey.
    await j.screen().getByTestId('insure-money').getByText('¥1000.00').waitFor()
    await apply(j, 0)
    await j.tap(j.screen().getByRole('button', { name: '立即投保' }))
    await j.screen().getByText('投保信息已提交,请耐心等待审核！').waitFor()
    await j.tap('返回首页')
    await j.route('/pages/index/index')

    await j.tap('立即投保')
    await j.route('/pages/index/insure')
    // 1000.00 less the first premium of 100.00.
    await j.screen().getByTestId('insure-money').getByText('¥900.00').waitFor()
    await apply(j, 14) // 300万-1500.00元
    await j.screen().getByTestId('insure-price').getByText('¥:1500.00', { exact: true }).waitFor()
    // 1500.00 is more than the 900.00 left, so the form switches to the other payment method
    // without a tap.
    assert((await j.screen().getByRole('radio', { name: '微信支付' }).getAttribute('aria-checked')) === 'true', 'the balance does not cover it: WeChat Pay')
    await j.shot('application-wechat')
    await j.tap(j.screen().getByRole('button', { name: '立即投保' }))
    await cashier(j).getByText('确认支付').waitFor()
    const amount = await cashier(j).getByTestId('cashier-amount').innerText()
    // Whitespace is dropped because the sign and the digits may be laid out apart. The cashier
    // uses the full-width ￥, unlike the ¥ on the app's own pages.
    assert(amount.replace(/\s/g, '') === '￥1500.00', 'the cashier shows the premium, got ' + amount)
    await j.shot('cashier')
    await cashier(j).getByText('确认支付').tap()
    // The cashier has to be gone before the app's own messages are checked, and it gets up to 10
    // seconds for that.
    await j.page.locator('[data-testid="cashier"]').waitFor({ state: 'detached', timeout: 10000 })
    await j.toast('支付成功')
    await j.screen().getByText('投保信息已提交,请耐心等待审核！').waitFor()
    await j.shot('paid-popup')
    await j.tap('返回首页')
    await j.route('/pages/index/index')
    // Still 900.00: a payment through the cashier leaves the balance alone.
    await j.screen().getByTestId('carrier-money').getByText('¥900.00').waitFor()
    await j.tap(j.screen().locator('.card', { hasText: '发车管理' }).getByText('立即查看'))
    await j.route('/pages/index/fache')
    await j.screen().getByTestId('fache-num').getByText('2', { exact: true }).waitFor()
    // Both policies count, however they were paid: 100.00 + 1500.00 = 1600.00.
    await j.screen().getByTestId('fache-price').getByText('1600.00', { exact: true }).waitFor()
    await j.screen().getByTestId('departure').filter({ hasText: '3000000.00' }).waitFor()
    await j.shot('departures-two')

    // Both rejected: the balance policy's premium goes back to the balance, the WeChat one back to WeChat Pay.
    const decided = await j.server.api('/__test/review', { kind: 'guaranteeslip', decision: 'reject' })
    // Number() accepts the code as a number or as a numeric string. Both policies must be decided
    // by this one request, as the refunds below depend on it.
    assert(Number(decided.code) === 1 && decided.data.decided === 2, 'two policies rejected: ' + JSON.stringify(decided))
    await j.page.goBack()
    await j.route('/pages/index/index')
    await j.tap('立即投保')
    await j.route('/pages/index/insure')
    // The form is opened anew to read the current balance: 900.00 + 100.00 = 1000.00. The 1500.00
    // must not show up here, because it was not paid from the balance.
    await j.screen().getByTestId('insure-money').getByText('¥1000.00').waitFor()
    await j.page.goBack()
    await j.route('/pages/index/index')
    await j.tap(j.screen().locator('.card', { hasText: '发车管理' }).getByText('立即查看'))
    await j.route('/pages/index/fache')
    // Rejected policies drop out of the count, though their refund notices remain on the page.
    await j.screen().getByTestId('fache-num').getByText('0', { exact: true }).waitFor()
    // Exact texts tie each amount to its way back, so refunds sent to the wrong place would fail
    // even with the right sums.
    await j.screen().getByTestId('refund').getByText('未通过审核,保费1500.00元已原路退回微信支付', { exact: true }).waitFor()
    await j.screen().getByTestId('refund').getByText('未通过审核,保费100.00元已退回账户余额', { exact: true }).waitFor()
    await j.shot('refunds')
  }),
]
