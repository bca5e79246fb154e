/*
 * Drives payments as a driver sees them, from the app's own sheets into the cashier, which runs in
 * a frame inside the page, and back. One journey pays for a membership tier, one backs out of the
 * cashier twice, and two top up the wallet, without and with an online payment. The membership
 * journeys compare the tier stored on the server before or after the payment, so a friendly
 * message on the screen is not enough. Payment results are checked after the cashier element has
 * left the page, because the app carries on from there.
 */
import { assert, DEMO, journey, navigate, type JourneyCtx } from '../lib'

/**
 * Asks the server, not the screen. In these journeys the ordinary member reads as 1, gold as 3 and
 * the new driver as 0.
 */
async function level(j: JourneyCtx, mobile: string): Promise<number> {
  const token = await j.server.token(mobile)
  const a = await j.server.api('driver/get_user_info', { token })
  return Number(a.data.userinfo.driver_level_id)
}

/** Signs in and opens the membership centre from the driver centre's VIP card. */
export async function openCentre(j: JourneyCtx, mobile: string): Promise<void> {
  await j.signInAs(mobile)
  // The driver bar relaunches the driver centre; the home screen has no entry of its own.
  await navigate(j.page, 'relaunch', '/pages/driver/my')
  await j.route('/pages/driver/my')
  await j.tap(j.screen().getByTestId('card-vip'))
  await j.route('/pages/driver/uservip')
  // The price appears once the tiers are loaded, so callers can tap a tier straight away.
  await j.screen().locator('.card-price', { hasText: '699.00' }).waitFor()
}

/**
 * The frame is found anew at each use, so the same helper serves a cashier that was closed and
 * opened again.
 */
const cashier = (j: JourneyCtx) => j.page.frameLocator('[data-testid="cashier"] iframe')

export default [
  journey('a driver buys a membership tier through the cashier and lands in the driver centre', async (j) => {
    await openCentre(j, DEMO.driver.mobile)
    // Fixes the starting point: without it, the final check for 3 could pass for a driver who held
    // gold all along.
    assert((await level(j, DEMO.driver.mobile)) === 1, 'the demo driver starts as an ordinary member')
    await j.screen().getByTestId('vip-level').getByText('普通会员').waitFor()
    await j.shot('membership centre')
    await j.tap('黄金会员')
    await j.tap('立即成为会员')
    await j.screen().getByRole('dialog', { name: '请选择支付方式' }).waitFor()
    await j.tap('支付宝')
    await j.shot('payment sheet')
    await j.tap('确认')
    await cashier(j).getByText('确认支付').waitFor()
    const amount = await cashier(j).getByTestId('cashier-amount').innerText()
    // Whitespace is removed because the sign and the figure may be laid out apart, for example on
    // separate lines.
    assert(amount.replace(/\s/g, '') === '￥699.00', 'the cashier shows the tier price, got ' + amount)
    await j.shot('cashier')
    // Read while the cashier is open and compared once the driver centre is showing, so an entry
    // added by paying or closing would raise the number.
    const entries = await j.page.evaluate(() => window.history.length)
    await cashier(j).getByText('确认支付').tap()
    await cashier(j).getByRole('heading', { name: '支付成功' }).waitFor()
    await j.shot('cashier paid')
    // The cashier closes by itself; the app then verifies the payment with the server.
    await j.page.locator('[data-testid="cashier"]').waitFor({ state: 'detached', timeout: 10000 })
    await j.toast('支付成功')
    await j.route('/pages/driver/my')
    // The verification indicator has to go before the VIP card is read and the picture taken.
    await j.page.locator('[data-testid="loading"]').waitFor({ state: 'detached' })
    await j.screen().getByTestId('card-vip').filter({ hasText: '黄金会员' }).waitFor()
    await j.shot('driver centre')
    assert((await level(j, DEMO.driver.mobile)) === 3, 'the driver holds the gold tier')
    // Paying left no entry of the cashier's own in the app's history.
    assert((await j.page.evaluate(() => window.history.length)) === entries, 'the cashier added to the history')
  }),

  journey('a driver who cancels in the cashier keeps his tier and nothing polls', async (j) => {
    await openCentre(j, DEMO.newDriver.mobile)
    await j.tap('《会员服务协议》')
    await j.route('/pages/driver/uservipxieyi')
    await j.screen().getByText('二、会员等级与权益').waitFor()
    await j.shot('membership agreement')
    await j.page.goBack()
    await j.route('/pages/driver/uservip')
    // The listener is in place before the first payment attempt, so it covers both cancellations.
    let polls = 0
    j.page.on('request', (r) => {
      if (r.url().endsWith('/api/order/status_query')) polls++
    })
    // No tier or payment method is tapped in this journey, so it runs on what the screens have
    // preselected.
    await j.tap('立即成为会员')
    await j.tap('确认')
    await cashier(j).getByText('取消').waitFor()
    await cashier(j).getByText('取消').tap()
    await j.page.locator('[data-testid="cashier"]').waitFor({ state: 'detached', timeout: 10000 })
    // The sheet stays for another try; back in the cashier closes it as a cancellation too.
    await j.tap('确认')
    await cashier(j).getByText('确认支付').waitFor()
    // The browser's back step must close the cashier alone: the payment sheet and the membership
    // route below it have to remain.
    await j.page.goBack()
    await j.page.locator('[data-testid="cashier"]').waitFor({ state: 'detached', timeout: 10000 })
    await j.screen().getByRole('dialog', { name: '请选择支付方式' }).waitFor()
    await j.route('/pages/driver/uservip')
    // That something does not happen can be seen only by waiting. A status query started by either
    // cancellation has these 2.5 seconds to show up.
    await j.page.waitForTimeout(2500)
    assert(polls === 0, `no status query after a cancellation, saw ${polls}`)
    assert((await j.page.locator('[data-testid="loading"]').count()) === 0, 'no verification indicator')
    assert((await level(j, DEMO.newDriver.mobile)) === 0, 'the tier is unchanged')
    // A tampered order string gets a page of its own.
    await j.page.goto(j.server.url + 'pay/cashier?order_string=' + encodeURIComponent('out_trade_no=P1&total_amount=0.01&sign_type=HMAC-SHA256&sign=00'))
    await j.page.getByRole('heading', { name: '支付信息无效' }).waitFor()
    await j.shot('cashier refusal')
  }),

  journey('a driver applies for a wallet top-up and sees it pending', async (j) => {
    await j.signInAs(DEMO.driver.mobile)
    await j.tap('我的钱包')
    await j.route('/pages/driver/wallet')
    await j.screen().getByText('余额变动记录').waitFor()
    await j.shot('wallet')
    await j.tap('充值')
    await j.screen().getByText('中国工商银行').waitFor()
    await j.fill('请输入充值金额', '200')
    await j.fill('请输入账户/账号', '6222000011112222')
    await j.fill('请输入真实姓名', '王大力')
    // This number has ten digits, one short, so the form must refuse it and stay open.
    await j.fill('请输入手机号', '1381234567')
    await j.shot('top-up sheet')
    await j.tap('确认')
    await j.toast('请正确输入手机号')
    // Filling replaces the old value, while the amount, account and name entered before are still
    // in the form and need no second entry.
    await j.fill('请输入手机号', '13812345678')
    await j.tap('确认')
    await j.toast('申请成功,等待审核')
    // The newest application is expected on top, so the first record is the one just made.
    const row = j.screen().getByTestId('wallet-record').first()
    await row.getByText('待审核').waitFor()
    assert((await row.innerText()).includes('200.00'), 'the new application heads the records')
    // The message lies over the page for a while; waiting for it to go keeps it out of the
    // picture.
    await j.page.locator('[data-testid="toast"]').waitFor({ state: 'detached', timeout: 5000 })
    await j.shot('top-up pending')
    // Approves the waiting top-ups through the test endpoint. A result of 1 shows that the refused
    // first attempt left no application behind.
    const approved = await j.server.api('/__test/review', { kind: 'recharge', decision: 'approve' })
    assert(approved.data.decided === 1, 'one top-up waited for review')
  }),

  journey(
    'a prepared top-up is paid in the cashier and waits for review',
    async (j) => {
      await j.signInAs(DEMO.driver.mobile)
      await j.tap('我的钱包')
      await j.route('/pages/driver/wallet')
      await j.tap('充值')
      await j.fill('请输入充值金额', '88.8')
      await j.fill('请输入账户/账号', '6222000011112222')
      await j.fill('请输入真实姓名', '王大力')
      await j.fill('请输入手机号', '13812345678')
      // This journey's server runs with RECHARGE_PREPAY set, so the same form now leads to the
      // cashier, where the journey before ended with the application message.
      await j.tap('确认')
      await cashier(j).getByText('微信支付').waitFor()
      const amount = await cashier(j).getByTestId('cashier-amount').innerText()
      // The amount was typed as 88.8 and must come out with two decimals.
      assert(amount.replace(/\s/g, '') === '￥88.80', 'the cashier shows the top-up amount, got ' + amount)
      await j.shot('wechat cashier')
      await cashier(j).getByText('确认支付').tap()
      await j.page.locator('[data-testid="cashier"]').waitFor({ state: 'detached', timeout: 10000 })
      // Paid: the sheet closes and the records show the top-up under review.
      await j.screen().getByRole('dialog', { name: '请填写充值信息' }).waitFor({ state: 'detached' })
      const row = j.screen().getByTestId('wallet-record').first()
      await row.getByText('待审核').waitFor()
      // Payment alone does not finish the top-up: the record is still waiting for review.
      assert((await row.innerText()).includes('88.80'), 'the paid top-up heads the records')
    },
    { serverEnv: { RECHARGE_PREPAY: '1' } },
  ),
]
