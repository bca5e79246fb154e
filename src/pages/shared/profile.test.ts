// The two profile sides and their editors: what differs between them, the upload, and the
// navigations after success.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ChosenPicture, PicturesFacility } from '../../platform/types'
import { createTestApp } from '../../testing/harness'

/**
 * The empty username makes this record exercise the fallback to the nickname; tests that must tell
 * the two names apart spread it and set username to 张三.
 */
const record = { avatar: 'https://platform.test/uploads/a.png', nickname: '138****5678', username: '', mobile: '13812345678' }
/**
 * chooseAndUpload hands on only file and name, so a one-byte blob is enough and the preview URL is
 * a mere label.
 */
const picture = (name: string): ChosenPicture => ({ file: new Blob(['x'], { type: 'image/jpeg' }), name, previewUrl: 'blob:' + name })

/**
 * Both info endpoints answer with the same person, so a difference in the name shown comes from
 * the rule of each side and not from the data.
 */
function app() {
  const t = createTestApp()
  t.core.app.company = 'Morvanta13812345678'
  t.platform.on('user/get_user_info', { code: 1, msg: '', data: { userinfo: { ...record, username: '张三' }, order_count: {} } })
  t.platform.on('driver/get_user_info', { code: 1, msg: '', data: { userinfo: { ...record, username: '张三' }, driver: null, version: '1.2.3' } })
  return t
}

// The mobile and password editor tests switch to fake timers; without this reset the next test
// would inherit a frozen clock.
afterEach(() => void vi.useRealTimers())

describe('profile sides', () => {
  it.each([
    // route, info endpoint, name shown, back relaunches, loads at every show
    ['/pages/user/personal', 'user/get_user_info', '张三', '/pages/user/my', true],
    ['/pages/driver/personal', 'driver/get_user_info', '138****5678', '/pages/user/index', false],
  ])('%s', async (route, endpoint, name, back, perShow) => {
    const t = app()
    const page = await t.open(route)
    expect(page.state.company).toBe('Morvanta13812345678')
    expect(t.platform.sent(endpoint)).toHaveLength(1)
    // From identical records the user side takes the username 张三, while the driver side takes the
    // nickname 138****5678.
    expect(page.name()).toBe(name)

    // Shown again after an editor closes.
    await t.open('/pages/user/personal_editname')
    void t.core.nav.back()
    await t.settle()
    // The user side loads on opening and again on this return, which makes 2; the driver side
    // keeps the 1 load from its opening.
    expect(t.platform.sent(endpoint)).toHaveLength(perShow ? 2 : 1)

    // One entry with two pictures is the answer to a single choose() call, so b.jpg is there to be
    // dropped.
    t.platform.pictureScript.push([picture('a.jpg'), picture('b.jpg')])
    await page.chooseImage()
    await t.settle()
    // Both sides upload to the same endpoint, and only the first picture of the answer goes out.
    expect(t.platform.uploads.map((u) => [u.path, u.fileName])).toEqual([['user/uploadfile', 'a.jpg']])

    page.returns()
    await t.settle()
    // returns() relaunches, so the profile itself is gone from the stack and the target stands
    // alone.
    expect(t.paths()).toEqual([back])
  })

  it.each([
    ['/pages/user/personal', undefined],
    ['/pages/driver/personal', 1],
  ])('%s asks for camera or album, full size or compressed, count %j', async (route, count) => {
    const t = app()
    const page = await t.open(route)
    const seen: unknown[] = []
    const pictures: PicturesFacility = t.platform.pictures
    // The replacement records its options and answers null, which chooseAndUpload treats as
    // nothing picked: it returns before the loading notice and the upload.
    pictures.choose = async (opts) => {
      seen.push(opts)
      return null
    }
    await page.chooseImage()
    await t.settle()
    // toEqual ignores keys that are undefined, so the user row holds whether count is passed as
    // undefined or left out; the driver row requires 1.
    expect(seen).toEqual([{ sourceType: ['camera', 'album'], sizeType: ['original', 'compressed'], count }])
    expect(t.platform.uploads).toHaveLength(0)
  })

  it('the user side falls back to the nickname; the driver side always shows it', async () => {
    const t = createTestApp()
    t.platform.on('user/get_user_info', { code: 1, msg: '', data: { userinfo: record } })
    // The username is filled and the nickname empty: driverSideName uses ??, so the empty string
    // stays and 张三 must not slip in. On the user side || treats the empty username as missing and
    // moves on to the nickname.
    t.platform.on('driver/get_user_info', { code: 1, msg: '', data: { userinfo: { ...record, username: '张三', nickname: '' } } })
    expect((await t.open('/pages/user/personal')).name()).toBe('138****5678')
    expect((await t.open('/pages/driver/personal')).name()).toBe('')
  })

  // The count includes the load on opening, so 2 means one reload after the upload and 1 means
  // none. A refusal in valid JSON still reaches the reload callback; an unreadable answer does
  // not.
  it.each([
    ['a refused upload', { code: 0, msg: '只能上传图片文件', data: '' }, 2],
    ['an accepted upload', { code: 1, msg: '', data: { url: 'u' } }, 2],
    ['an answer that is not JSON', { raw: '<html>' }, 1],
  ])('%s: the record is reloaded %i time(s) in all', async (_, answer, loads) => {
    const t = app()
    const page = await t.open('/pages/driver/personal')
    t.platform.on('user/uploadfile', answer)
    t.platform.pictureScript.push([picture('a.jpg')])
    await page.chooseImage()
    await t.settle()
    expect(t.platform.sent('driver/get_user_info')).toHaveLength(loads)
    // Hiding hangs on up.settled rather than on the reload, so the notice goes away even in the
    // row that reloads nothing.
    expect(t.platform.loading).toBeNull()
  })

  it('the driver side shows nothing until its record arrives, and for good if it fails', async () => {
    const t = createTestApp()
    t.platform.on('driver/get_user_info', { code: 0, msg: '服务器繁忙', data: '' })
    const page = await t.open('/pages/driver/personal')
    // A refused load leaves the initial state in place: isjiazai stays 0 and user stays an empty
    // string, a value the name helpers accept.
    expect(page.state).toMatchObject({ isjiazai: 0, user: '' })
    // The new answer serves the page opened next; the first page is not expected to recover by
    // itself.
    t.platform.on('driver/get_user_info', { code: 1, msg: '', data: { userinfo: record, car_code: '' } })
    const next = await t.open('/pages/driver/personal')
    expect(next.state.isjiazai).toBe(1)
    // user holds the whole data object, so car_code sits beside userinfo and not inside it.
    expect(next.state.user).toMatchObject({ userinfo: record, car_code: '' })
  })

  it('the push switch flips and is neither sent nor kept', async () => {
    const t = app()
    const page = await t.open('/pages/driver/personal')
    // Counted after the opening, so the first load is already included and any request from the
    // switch would show.
    const sent = t.platform.requests.length
    page.tuisong()
    expect(page.state.ts).toBe(0)
    page.tuisong()
    expect(page.state.ts).toBe(1)
    page.tuisong()
    // Three presses take this page from 1 to 0, 1 and 0 again. A fresh page showing 1 therefore
    // starts from its default and not from the last position.
    expect((await t.open('/pages/driver/personal')).state.ts).toBe(1)
    // The one extra request is the load of the second page.
    expect(t.platform.requests.length).toBe(sent + 1)
  })

  // update_address has a row for the user side only; the other three actions come from
  // profileLinks on both sides.
  it.each([
    ['/pages/user/personal', 'personal_editname', '/pages/user/personal_editname'],
    ['/pages/user/personal', 'update_moblie', '/pages/user/update_moblie'],
    ['/pages/user/personal', 'update_password', '/pages/user/update_password'],
    ['/pages/user/personal', 'update_address', '/pages/user/user_address'],
    ['/pages/driver/personal', 'personal_editname', '/pages/driver/personal_editname'],
    ['/pages/driver/personal', 'update_moblie', '/pages/driver/update_moblie'],
    ['/pages/driver/personal', 'update_password', '/pages/driver/update_password'],
  ])('%s %s opens %s with tt only', async (route, action, target) => {
    const t = app()
    const page = await t.open(route)
    page[action]()
    await t.settle()
    // The closing $ rejects any further parameter after the digits of tt.
    expect(t.core.nav.top?.address).toMatch(new RegExp(`^${target}\\?tt=\\d+$`))
  })
})

describe('editors', () => {
  it.each([
    ['/pages/user/personal_editname', '/pages/user/personal'],
    ['/pages/driver/personal_editname', '/pages/driver/personal'],
  ])('%s sends the name unchanged, then relaunches %s', async (route, profile) => {
    const t = app()
    await t.open(profile)
    const page = await t.open(route)
    // The spaces around the name must survive, since the editor neither trims nor checks what was
    // typed.
    page.inputusername(' 张 ')
    page.updatename()
    await t.settle()
    expect(t.platform.sent('user/profile')[0].fields).toMatchObject({ username: ' 张 ' })
    // A relaunch: the profile the editor was opened from is closed too.
    expect(t.paths()).toEqual([profile])
  })

  it('a refused name shows the server message and stays', async () => {
    const t = app()
    // One character is below the minimum of two, yet the page sends it: the refusal comes from the
    // server, and the relaunch waits for a success that never comes.
    t.platform.on('user/profile', { code: 0, msg: '姓名需为2-24个字符', data: '' })
    const page = await t.open('/pages/user/personal_editname')
    page.inputusername('张')
    page.updatename()
    await t.settle()
    expect(t.platform.lastToast()).toBe('姓名需为2-24个字符')
    expect(t.paths()).toEqual(['/pages/user/personal_editname'])
  })

  it.each([
    ['/pages/user/update_moblie', '/pages/user/personal'],
    ['/pages/driver/update_moblie', '/pages/driver/personal'],
  ])('%s sends captcha, new and old number, then relaunches %s 2000 ms after 修改成功', async (route, profile) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    const t = app()
    // A stored role to compare at the end: changing the number must leave it alone.
    t.platform.store.set('role', '5')
    // With the profile underneath, a relaunch leaves one entry, whereas a redirect would leave the
    // profile twice.
    await t.open(profile)
    const page = await t.open(route)
    // Written straight into the state, past the inputs and setTimer, so that login() gets through
    // changeMobileRefusal.
    Object.assign(page.state, { ymobile: '13812345678', mobile: '13912345678', getyzm: 1, code: '123456' })
    page.login()
    await t.settle()
    const [req] = t.platform.sent('user/changemobile')
    // The first three follow the object the page passes; token and uni_cid are not passed by the
    // page and are added after them.
    expect(req.order).toEqual(['captcha', 'mobile', 'ymobile', 'token', 'uni_cid'])
    expect(req.fields).toMatchObject({ captcha: '123456', mobile: '13912345678', ymobile: '13812345678' })
    expect(t.platform.toasts.at(-1)).toEqual({ title: '修改成功', icon: 'none', duration: 1000 })
    // At 1999 ms both screens must still be open; the single millisecond that follows completes
    // the 2000 and relaunches.
    vi.advanceTimersByTime(1999)
    await t.settle()
    expect(t.paths()).toEqual([profile, route])
    vi.advanceTimersByTime(1)
    await t.settle()
    expect(t.paths()).toEqual([profile])
    expect(t.platform.store.get('role')).toBe('5')
  })

  it.each(['/pages/user/update_password', '/pages/driver/update_password'])(
    '%s sends role 4 and lands on home through sign-in, still signed in',
    async (route) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
      const t = app()
      t.platform.store.set('token', 'tk')
      // Deliberately different from 4, to show that the request carries the fixed role and not the
      // stored one.
      t.platform.store.set('role', '8')
      await t.open(route.replace('update_password', 'personal'))
      const page = await t.open(route)
      // Sign-in passes a signed-in user on to home in either case, so the relaunch is watched itself.
      const relaunch = vi.spyOn(t.core.nav, 'relaunch')
      // Both spies still call through, so the navigation really happens. They are set after the
      // two pages are open, so they record only what login() sets off.
      const redirect = vi.spyOn(t.core.nav, 'redirect')
      Object.assign(page.state, { mobile: '13812345678', getyzm: 1, code: '123456', password: 'newpass1', passwordagain: 'newpass1' })
      page.login()
      await t.settle()
      const [req] = t.platform.sent('user/forget_password')
      expect(req.order).toEqual(['role', 'mobile', 'password', 'code', 'nextpassword', 'token', 'uni_cid'])
      expect(req.fields).toMatchObject({ role: '4', nextpassword: 'newpass1', token: 'tk' })
      expect(t.platform.toasts.at(-1)).toEqual({ title: '修改成功', icon: 'none', duration: 1000 })
      vi.advanceTimersByTime(2000)
      await t.settle()
      expect(t.paths()).toEqual(['/pages/user/index'])
      // The first call is the one made by the editor after its success, the second is the sign-in
      // screen passing the user on. The final path alone would show only home.
      expect(relaunch.mock.calls.map((c) => c[0])).toEqual(['/pages/login/login', '/pages/user/index'])
      expect(redirect).not.toHaveBeenCalled()
    },
  )
})
