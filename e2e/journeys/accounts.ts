/*
 * Drives the account screens in a real page against a test server: registration, password
 * recovery, profile edits, a change of mobile number or password, and binding a company by
 * invitation code. The journeys share small helpers that assume a certain screen is showing and
 * leave the app on a known one, so their order matters. Results are checked on screen, in
 * localStorage and, for the invitation, by asking the server directly. Verification codes come
 * from the server's log, read from a position noted before the request.
 */
import { encodePng } from '../../server/icons/png'
import { assert, DEMO, journey, type JourneyCtx } from '../lib'

/** A 240×240 picture in two colours, so a new avatar is plainly a different picture. */
function avatarPng(): Buffer {
  const size = 240
  // Four bytes per pixel (red, green, blue, alpha), row by row from the top left.
  const rgba = new Uint8Array(size * size * 4)
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Byte offset of the pixel: x=1, y=0 gives 4, and x=0, y=1 gives 240 * 4 = 960.
      const i = (y * size + x) * 4
      // Inside a circle of radius 70 around (120, 120), compared in squares to avoid a root. At
      // x=120, y=51 gives 69² = 4761, below 4900, so white; y=50 gives exactly 4900 and stays
      // blue.
      const inner = (x - 120) ** 2 + (y - 120) ** 2 < 70 ** 2
      rgba.set(inner ? [255, 255, 255, 255] : [30, 120, 220, 255], i)
    }
  }
  return encodePng(size, size, rgba)
}

/**
 * Opens a route the way the app's own code would. Only for screens that no control of the app
 * leads to (the invitation-code screens).
 */
async function openDirectly(j: JourneyCtx, address: string): Promise<void> {
  // The callback runs inside the page, so the address is passed as an argument instead of being
  // captured. It reaches the navigator through the Vue app mounted on #app, which must therefore
  // be mounted already; the returned promise makes the caller wait for the opening.
  await j.page.evaluate((a) => {
    const host = document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: Record<string, unknown> } } }
    const core = host.__vue_app__._context.provides.core as { nav: { open(a: string): Promise<void> } }
    return core.nav.open(a)
  }, address)
}

/**
 * Requests a code on the form that is showing and returns the one sent. The mobile field must be
 * filled first, and the log position is taken before the tap: taken later, it could already lie
 * past this request's entry.
 */
async function askCode(j: JourneyCtx, mobile: string, event: string): Promise<string> {
  const before = j.server.log().length
  await j.tap('获取验证码')
  await j.toast('发送成功')
  await j.screen().getByText(/\d+s后重新获取/).waitFor()
  return j.server.smsCode(mobile, event, before)
}

/**
 * Expects a fresh sign-in screen. The consent box is tapped, not set, so one already ticked would
 * be cleared. It waits for the home screen, so it suits only sign-ins that should succeed; refused
 * ones are written out step by step.
 */
async function passwordSignIn(j: JourneyCtx, mobile: string, password: string): Promise<void> {
  await j.route('/pages/login/login')
  await j.tap('密码登录')
  await j.fill('请输入手机号', mobile)
  await j.fill('请输入密码', password)
  await j.tap(j.screen().getByRole('checkbox'))
  await j.tap('立即登录')
  await j.route('/pages/user/index')
}

/** Waits until no toast shows, so a screenshot shows the screen itself. */
async function calm(j: JourneyCtx): Promise<void> {
  // With no toast in the page this returns at once; one that stays longer than five seconds fails
  // the journey.
  await j.page.locator('[data-testid="toast"]').waitFor({ state: 'detached', timeout: 5000 })
}

/**
 * The raw strings the app keeps between visits. A missing key reads as null, and the role is text,
 * so it is compared with '5' and not 5.
 */
async function stored(j: JourneyCtx): Promise<{ role: string | null; token: string | null }> {
  return j.page.evaluate(() => ({ role: localStorage.getItem('mv:role'), token: localStorage.getItem('mv:token') }))
}

/** Signs out the way a person would: the home screen's 退出登录. */
async function signOutFromHome(j: JourneyCtx): Promise<void> {
  await j.route('/pages/user/index')
  await j.tap('退出登录')
  await j.route('/pages/login/login')
}

async function nameShown(j: JourneyCtx, testId: string, name: string): Promise<void> {
  // Matches the name anywhere in the element's text and waits for it, so a profile that is still
  // loading does not fail the check.
  await j.screen().getByTestId(testId).filter({ hasText: name }).waitFor({ timeout: 10000 })
}

/** Waits until the top screen shows a picture from the server's uploads, loaded. */
async function uploadedPicture(j: JourneyCtx, scope = j.screen()): Promise<string> {
  const img = scope.locator('img[src*="/uploads/"]').first()
  await img.waitFor({ timeout: 10000 })
  // A picture that failed to load also counts as complete, so the width is what proves that it was
  // decoded.
  await j.page.waitForFunction((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0, await img.elementHandle())
  // The attribute as written, so callers can compare two screens for the same upload by plain
  // equality.
  return (await img.getAttribute('src')) ?? ''
}

/**
 * The title is what gets tapped in the chooser, the role is what storage must hold after signing
 * in. Each kind needs its own number, since one server takes all four registrations and refuses a
 * number it already knows.
 */
const KINDS = [
  { title: '我是工厂', role: '5', mobile: '13700000005' },
  { title: '我是开单员', role: '6', mobile: '13700000006' },
  { title: '我是司机', role: '8', mobile: '13700000008' },
  { title: '我是分拨中心', role: '7', mobile: '13700000007' },
]

export default [
  journey('register a new account of each kind and sign in with it', async (j) => {
    await j.page.goto(j.server.url)
    // Each round ends signed out on the sign-in screen, where the next one starts. Refusals and
    // screenshots that would be the same for every kind are done in the first round only.
    for (const [i, kind] of KINDS.entries()) {
      await j.route('/pages/login/login')
      await j.tap('新用户注册')
      await j.route('/pages/login/register')
      if (i === 0) {
        await j.tap('立即注册')
        await j.toast('请先同意隐私政策和服务协议')
        await j.route('/pages/login/register')
      }
      await j.tap(kind.title)
      await j.tap(j.screen().getByRole('checkbox'))
      if (i === 0) await j.shot('chooser')
      await j.tap('立即注册')
      await j.route('/pages/login/registeruser')
      await j.screen().getByText('提交注册').waitFor()
      if (i === 0) {
        await j.shot('form')
        await j.tap('提交注册')
        await j.toast('请正确输入手机号')
      }
      await j.fill('请输入手机号', kind.mobile)
      const code = await askCode(j, kind.mobile, 'register')
      await j.fill('请输入验证码', code)
      // The field takes at most 11 characters.
      await j.fill('请输入密码', 'pass1234567890')
      // Fourteen characters were typed and eleven remain, which is why the sign-in below uses the
      // shorter password.
      assert((await j.screen().getByPlaceholder('请输入密码').inputValue()) === 'pass1234567', 'password cut at 11 characters')
      if (i === 0) {
        await calm(j)
        await j.shot('countdown')
      }
      await j.tap('提交注册')
      await j.toast('注册成功')
      if (i === 0) await j.shot('registered')
      // Two seconds later a fresh sign-in screen, with the user not signed in.
      await j.route('/pages/login/login', 5000)
      assert((await j.screen().getByPlaceholder('请输入手机号').inputValue()) === '', 'sign-in starts blank')
      // Either a missing key or an empty string counts as no token.
      assert((await stored(j)).token === null || (await stored(j)).token === '', 'registration stored no token')
      await passwordSignIn(j, kind.mobile, 'pass1234567')
      assert((await stored(j)).role === kind.role, `${kind.title} signed in with role ${kind.role}`)
      await signOutFromHome(j)
    }
  }),

  journey('a number already registered is refused by the server and the form stays', async (j) => {
    await j.page.goto(j.server.url)
    await j.route('/pages/login/login')
    await j.tap('新用户注册')
    await j.route('/pages/login/register')
    await j.tap(j.screen().getByRole('checkbox'))
    await j.tap('立即注册')
    await j.route('/pages/login/registeruser')
    await j.fill('请输入手机号', DEMO.shipper.mobile)
    // The code helper is not used here because it waits for the success toast, and this request is
    // refused. The countdown is expected to start all the same.
    await j.tap('获取验证码')
    await j.toast('该手机号已注册')
    await j.screen().getByText(/\d+s后重新获取/).waitFor()
    // The refusal must be gone first, or the next check could pass on the old toast.
    await j.page.locator('[data-testid="toast"]', { hasText: '该手机号已注册' }).waitFor({ state: 'hidden', timeout: 10000 })
    await j.fill('请输入验证码', '123456')
    await j.fill('请输入密码', '123456')
    await j.tap('提交注册')
    // No code was sent to a registered number, and the server checks the code before it says
    // anything about the number.
    await j.toast('验证码已失效,请重新获取')
    // A successful registration leaves this screen after about two seconds, so the route is
    // checked only once that time has passed; checked sooner, it would prove nothing.
    await j.page.waitForTimeout(2500)
    await j.route('/pages/login/registeruser')
  }),

  journey('recover a password and sign in with the new one', async (j) => {
    await j.page.goto(j.server.url)
    await j.tap('忘记密码')
    await j.route('/pages/login/forgotpassword')
    await j.screen().getByText('找回密码').first().waitFor()
    await j.shot('recovery')
    await j.fill('请输入手机号', DEMO.clerk.mobile)
    const code = await askCode(j, DEMO.clerk.mobile, 'forgot')
    await j.fill('请输入验证码', code)
    await j.fill('请输入密码', 'newpass88')
    await j.fill('请再次输入密码', 'newpass89')
    await j.tap('立即找回')
    await j.toast('密码输入不一致')
    // Only the repeated password is corrected. The code from before goes in again and must still
    // be accepted, so the mismatch may not use it up.
    await j.fill('请再次输入密码', 'newpass88')
    await calm(j)
    await j.shot('filled')
    await j.tap('立即找回')
    await j.toast('修改成功')
    await j.route('/pages/login/login', 5000)
    // A single screen in the page means that nothing is left underneath to go back to.
    assert((await j.page.locator('section.screen').count()) === 1, 'sign-in relaunched alone')
    // The old password no longer works; the new one does.
    await j.tap('密码登录')
    await j.fill('请输入手机号', DEMO.clerk.mobile)
    await j.fill('请输入密码', DEMO.clerk.password)
    await j.tap(j.screen().getByRole('checkbox'))
    await j.tap('立即登录')
    await j.toast('账号或密码错误')
    // The number and the ticked consent are still in place after the refusal, so only the password
    // is typed again.
    await j.fill('请输入密码', 'newpass88')
    await j.tap('立即登录')
    await j.route('/pages/user/index')
  }),

  journey('change the name and the avatar and see them on both profiles and the centre', async (j) => {
    await j.signInAs(DEMO.shipper.mobile)
    await j.tap('我的')
    await j.route('/pages/user/my')
    await nameShown(j, 'my-name', '陈经理')
    await j.shot('centre')
    // The pattern asks for at least one more character after the label, so a button that reads
    // just the label does not match.
    await j.tap(j.screen().getByRole('button', { name: /^个人信息.+/ }))
    await j.route('/pages/user/personal')
    await nameShown(j, 'profile-name', '陈经理')
    await j.screen().getByTestId('watermark').waitFor({ state: 'attached' })
    await j.shot('user-profile')

    await j.tap('姓名')
    await j.route('/pages/user/personal_editname')
    // One character, below the minimum of two; the next attempt has three and passes.
    await j.fill('请输入姓名', '张')
    await j.tap('确认')
    await j.toast('姓名需为2-24个字符')
    await calm(j)
    await j.fill('请输入姓名', '张三丰')
    await j.shot('name-editor')
    await j.tap('确认')
    await j.route('/pages/user/personal')
    await nameShown(j, 'profile-name', '张三丰')
    assert((await j.page.locator('section.screen').count()) === 1, 'the editor relaunched the profile')

    // A new picture from the album (the phone's chooser), compressed and uploaded at once.
    const [chooser] = await Promise.all([j.page.waitForEvent('filechooser'), j.tap(j.screen().getByLabel('更换头像'))])
    assert(chooser.isMultiple(), 'the user side lets several pictures be picked')
    await chooser.setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: avatarPng() })
    const userSide = await uploadedPicture(j)
    await j.shot('new-avatar')

    await j.tap(j.screen().getByLabel('返回'))
    await j.route('/pages/user/my')
    await nameShown(j, 'my-name', '张三丰')
    assert((await uploadedPicture(j)) === userSide, 'the centre shows the new picture')

    // The driver-side profile, from the home screen's card, shows the same name and picture.
    await j.tap('首页')
    await j.route('/pages/user/index')
    await j.tap(j.screen().getByTestId('user-card'))
    await j.route('/pages/driver/personal')
    await nameShown(j, 'profile-name', '张三丰')
    assert((await uploadedPicture(j)) === userSide, 'the driver side shows the same picture')
    await j.tap('推送设置')
    assert((await j.screen().getByRole('switch').getAttribute('aria-checked')) === 'false', 'the push switch turned off')
    await j.shot('driver-profile')

    // The wait for the chooser is started before the tap, otherwise the event could fire with
    // nobody listening.
    const [again] = await Promise.all([j.page.waitForEvent('filechooser'), j.tap(j.screen().getByLabel('更换头像'))])
    assert(!again.isMultiple(), 'the driver side picks one picture')
    await again.setFiles({ name: 'second.png', mimeType: 'image/png', buffer: avatarPng() })
    // The same image is sent again and the first upload is already on screen, so waiting for any
    // uploaded picture would pass at once. Only an address different from the first one shows that
    // the second upload arrived.
    await j.page.waitForFunction(
      (before) => [...document.querySelectorAll('section.screen.top img[src*="/uploads/"]')].some((i) => i.getAttribute('src') !== before),
      userSide,
    )
    await j.tap(j.screen().getByLabel('返回'))
    await j.route('/pages/user/index')
  }),

  journey('change the mobile number and sign in with the new one', async (j) => {
    await j.signInAs(DEMO.hub.mobile)
    await j.tap(j.screen().getByTestId('user-card'))
    await j.route('/pages/driver/personal')
    await j.tap('手机号')
    await j.route('/pages/driver/update_moblie')
    const next = '13755556666'
    await j.fill('请输入原手机号', '13899998888')
    await j.fill('请输入手机号', next)
    // The code is requested for the new number, not the one being replaced.
    const code = await askCode(j, next, 'changemobile')
    await j.fill('请输入验证码', code)
    await j.tap('修改')
    await j.toast('原手机号与当前账号不符')
    // Only the original number is corrected; the code already entered is submitted a second time
    // and must still be valid after the refusal.
    await j.fill('请输入原手机号', DEMO.hub.mobile)
    await calm(j)
    await j.shot('change-mobile')
    await j.tap('修改')
    await j.toast('修改成功')
    await j.route('/pages/driver/personal', 5000)
    await j.screen().getByTestId('profile-mobile').filter({ hasText: next }).waitFor()
    assert((await stored(j)).role === '7', 'the session goes on')

    await j.tap(j.screen().getByLabel('返回'))
    await signOutFromHome(j)
    await passwordSignIn(j, next, DEMO.hub.password)
    await signOutFromHome(j)
    // The old number must now fail with the right password. The steps are spelled out because the
    // sign-in helper would wait for the home screen.
    await j.tap('密码登录')
    await j.fill('请输入手机号', DEMO.hub.mobile)
    await j.fill('请输入密码', DEMO.hub.password)
    await j.tap(j.screen().getByRole('checkbox'))
    await j.tap('立即登录')
    await j.toast('账号或密码错误')
  }),

  journey('change the password: still signed in, home at once; the new password signs in', async (j) => {
    await j.signInAs(DEMO.shipper.mobile)
    await j.tap('我的')
    await j.route('/pages/user/my')
    await j.tap(j.screen().getByRole('button', { name: /^个人信息.+/ }))
    await j.route('/pages/user/personal')
    await j.tap('修改密码')
    await j.route('/pages/user/update_password')
    await j.fill('请输入原手机号', DEMO.shipper.mobile)
    // This screen's code is looked up under the same event as password recovery.
    const code = await askCode(j, DEMO.shipper.mobile, 'forgot')
    await j.fill('请输入验证码', code)
    await j.fill('请输入新密码', 'changed66')
    await j.fill('请再次输入新密码', 'changed66')
    await calm(j)
    await j.shot('change-password')
    await j.tap('保存')
    await j.toast('修改成功')
    await j.route('/pages/user/index', 6000)
    // Home must be the only screen left, with the password form gone from beneath it.
    assert((await j.page.locator('section.screen').count()) === 1, 'home alone')
    await signOutFromHome(j)
    await passwordSignIn(j, DEMO.shipper.mobile, 'changed66')
  }),

  journey('the invitation code binds the company; unknown codes are refused', async (j) => {
    await j.page.goto(j.server.url)
    await j.route('/pages/login/login')
    // No control of the app opens the invitation-code screens.
    await openDirectly(j, '/pages/login/registerkehu?type=4')
    await j.route('/pages/login/registerkehu')
    await j.screen().getByPlaceholder('请输入邀请码').waitFor()
    await j.shot('register-with-invitation')

    await j.signInAs(DEMO.shipper.mobile)
    await openDirectly(j, '/pages/user/yaoqing?tt=1')
    await j.route('/pages/user/yaoqing')
    // The refused code comes first, while no binding has been made by this journey, and the form
    // must stay open for the second try.
    await j.fill('请输入邀请码', 'NOPE00')
    await j.tap('确认')
    await j.toast('邀请码不正确')
    await j.fill('请输入邀请码', 'MV8888')
    await calm(j)
    await j.shot('invitation')
    await j.tap('确认')
    await j.toast('绑定成功')
    await j.route('/pages/user/my', 5000)
    // The session's own token is used to ask the server for the account, so the check rests on
    // what was saved and not on what the screen shows.
    const token = (await stored(j)).token ?? ''
    const info = await j.server.api('user/get_user_info', { token })
    assert(info.data.userinfo.company === '莫凡塔供应链(深圳)有限公司', 'the company is bound')
  }),
]
