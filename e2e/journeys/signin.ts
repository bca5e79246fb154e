/*
 * Three journeys through sign-in: the refusals of the form, sign-in by SMS code, and sign-in by
 * password followed by a revoked session. The first never gets past the form. The other two reach
 * home and read role and token from localStorage, once to see them filled and once to see them
 * reset. Both reload the page to learn which screen the app opens with from the stored session.
 */
import { assert, DEMO, journey } from '../lib'

export default [
  journey('first start shows sign-in; consent and number checks refuse', async (j) => {
    await j.page.goto(j.server.url)
    await j.route('/pages/login/login')
    await j.screen().getByText('账号登录').waitFor()
    await j.shot('sign-in')
    // Tapped with the form still untouched: the consent toast must come before any complaint about
    // the missing number.
    await j.tap('立即登录')
    await j.toast('请先同意隐私政策和服务协议')
    await j.tap(j.screen().getByRole('checkbox'))
    // Eleven digits, yet refused, so the check looks at more than the length. Sign-in and the code
    // request must both turn the number down.
    await j.fill('请输入手机号', '12812345678')
    await j.tap('立即登录')
    await j.toast('请正确输入手机号')
    await j.tap('获取验证码')
    await j.toast('请正确输入手机号')
    await j.tap('密码登录')
    await j.fill('请输入手机号', DEMO.shipper.mobile)
    // Five characters, one short of the minimum of six, beside a valid number: only the password
    // is left to complain about.
    await j.fill('请输入密码', '12345')
    await j.tap('立即登录')
    await j.toast('密码最少六位')
    await j.shot('password-mode')
    await j.tap('请阅读并同意隐私政策及服务协议')
    await j.route('/pages/login/dispatch')
    await j.screen().getByText('隐私政策服务协议').waitFor()
    await j.screen().locator('.rich-text p').first().waitFor()
    await j.shot('agreement')
    await j.tap(j.screen().getByLabel('返回'))
    await j.route('/pages/login/login')
    // The box was ticked before the agreement was opened, so false here shows that the tick does
    // not outlast that visit.
    assert((await j.screen().getByRole('checkbox').getAttribute('aria-checked')) === 'false', 'consent starts empty again')
    // The browser's back action closes the top screen; the sign-in screen beneath keeps its input.
    await j.fill('请输入手机号', '13912345678')
    await j.tap('新用户注册')
    await j.route('/pages/login/register')
    await j.page.goBack()
    await j.route('/pages/login/login')
    assert((await j.screen().getByPlaceholder('请输入手机号').inputValue()) === '13912345678', 'the screen beneath kept its state')
    assert((await j.page.locator('section.screen').count()) === 1, 'the register screen was closed')
  }),

  journey('SMS sign-in with the code from the log lands home; a reload skips sign-in', async (j) => {
    await j.page.goto(j.server.url)
    await j.route('/pages/login/login')
    await j.fill('请输入手机号', DEMO.hub.mobile)
    // The log's length before the request, handed to smsCode so that a code logged earlier for
    // this number is not taken for the new one.
    const before = j.server.log().length
    await j.tap('获取验证码')
    await j.toast('发送成功')
    await j.screen().getByText(/\d+s后重新获取/).waitFor()
    await j.shot('countdown')
    const code = await j.server.smsCode(DEMO.hub.mobile, 'mobilelogin', before)
    await j.fill('请输入验证码', code)
    await j.tap(j.screen().getByRole('checkbox'))
    await j.tap('立即登录')
    await j.route('/pages/user/index')
    const stored = await j.page.evaluate(() => ({ role: localStorage.getItem('mv:role'), token: localStorage.getItem('mv:token') }))
    // localStorage holds strings only, hence '7' and not the number 7.
    assert(stored.role === '7' && !!stored.token, 'token and role stored')
    assert(!j.page.url().includes(stored.token!), 'the token never appears in an address')
    await j.shot('home')
    // The watermark lies above everything yet takes no touches: the tile beneath gets the tap.
    await j.screen().getByTestId('watermark').waitFor({ state: 'attached' })
    const tile = j.screen().getByText('大件开单', { exact: true }).first()
    const box = (await tile.boundingBox())!
    // elementFromPoint passes over elements that take no pointer events, so it names what a tap at
    // the tile's centre would hit. closest gives null when neither that element nor a parent is
    // the watermark. With no element at the point the chain gives undefined, which is not null,
    // and the check fails as well.
    const hit = await j.page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="watermark"]') === null, [box.x + box.width / 2, box.y + box.height / 2])
    assert(hit, 'the element under the watermark receives the tap')
    await j.page.reload()
    await j.route('/pages/user/index')
    assert((await j.page.locator('section.screen').count()) === 1, 'only the home screen is open')
  }),

  journey('password sign-in; answer 201 returns to sign-in and clears the session', async (j) => {
    await j.page.goto(j.server.url)
    await j.route('/pages/login/login')
    await j.tap('密码登录')
    await j.fill('请输入手机号', DEMO.shipper.mobile)
    await j.fill('请输入密码', DEMO.shipper.password)
    await j.tap(j.screen().getByRole('checkbox'))
    await j.tap('立即登录')
    await j.route('/pages/user/index')
    // Revoked on the server while the browser keeps its token, so the app can learn of it only
    // from an answer.
    await j.server.api('/__test/revoke', { mobile: DEMO.shipper.mobile })
    // Any request now answers 201: the home screen asks again when it is relaunched.
    await j.page.reload()
    await j.route('/pages/login/login')
    const stored = await j.page.evaluate(() => ({ role: localStorage.getItem('mv:role'), token: localStorage.getItem('mv:token') }))
    // getItem gives null for a missing key, so these comparisons demand that both keys are written
    // with reset values and not removed.
    assert(stored.role === '0' && stored.token === '', 'sign-out rule stored "" and 0')
    await j.shot('after-201')
  }),
]
