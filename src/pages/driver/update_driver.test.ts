/*
 * Tests the driver onboarding form: filling it from an earlier application, refusing incomplete
 * input, replacing photos and submitting. The onboarding helper scripts the stored application and
 * opens the page, after which tests alter the state or call the photo handlers. Pictures come from
 * a scripted queue instead of a real picker, and uploads are recorded separately from ordinary
 * requests. The checks keep apart a photo's stored address, which is submitted, and its shown
 * address, which may be a local preview.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../testing/harness'

afterEach(() => vi.useRealTimers())

/**
 * Each slot has its own file name, so an address that lands in the wrong slot is noticed.
 */
const STORED = {
  front_idcard: 'https://platform.test/uploads/a.png',
  back_idcard: 'https://platform.test/uploads/b.png',
  front_drivecard: 'https://platform.test/uploads/c.png',
  back_drivecard: 'https://platform.test/uploads/d.png',
  front_runcard: 'https://platform.test/uploads/e.png',
  back_runcard: 'https://platform.test/uploads/f.png',
}
/**
 * Mimics a picker result with one file; its preview address is derived from the name, so
 * picture('a.jpg') previews as blob:a.jpg.
 */
const picture = (name: string) => [{ file: new Blob(['x']), name, previewUrl: `blob:${name}` }]

/**
 * Passing null plays a failed load with code 0, while an object is served as the stored
 * application. Script and company are set before opening because onLoad uses both.
 */
async function onboarding(data: object | null) {
  const t = createTestApp()
  t.platform.on('driver/settled_detail', data === null ? { code: 0, msg: '网络繁忙', data: '' } : { code: 1, msg: 'ok', data })
  t.core.app.company = '莫凡塔13800000008'
  const page = await t.open('/pages/driver/update_driver')
  return { t, page }
}

describe('driver onboarding', () => {
  // Statuses 1 and 3 have a text of their own; 2 and 0 stand for the states that fill the form
  // silently.
  it.each([
    [1, [{ title: '温馨提示', content: '正在审核中,请耐心等待~', confirmText: '确认', showCancel: true }]],
    [3, [{ title: '温馨提示', content: '审核失败，请修改后再提交~', confirmText: '确认', showCancel: true }]],
    [2, []],
    [0, []],
  ])('with status %i fills the form with the old photos and shows %j', async (status, modals) => {
    const { t, page } = await onboarding({ name: '王建国', mobile: '13912345678', ...STORED, status })
    // frontidcard and backruncard sample the first and last slot: after loading, the shown address
    // equals the stored one.
    expect(page.state).toMatchObject({ name: '王建国', mobile: '13912345678', ...STORED, frontidcard: STORED.front_idcard, backruncard: STORED.back_runcard, company: '莫凡塔13800000008' })
    expect(t.platform.modals).toEqual(modals)
  })

  it('stays empty without a modal when the application cannot be loaded', async () => {
    const { t, page } = await onboarding(null)
    expect(page.state).toMatchObject({ name: '', mobile: '', front_idcard: '' })
    expect(t.platform.modals).toEqual([])
  })

  // Each row breaks one field of a complete form, so its message must come from that field. The
  // first number has eleven digits but is refused for its beginning; the second has only ten.
  it.each([
    [{ name: '' }, '请上传司机姓名'],
    [{ mobile: '12912345678' }, '请正确输入手机号'],
    [{ mobile: '1391234567' }, '请正确输入手机号'],
    [{ front_idcard: '' }, '请上传身份证正面'],
    [{ back_drivecard: '' }, '请上传驾驶证反面'],
    [{ back_runcard: '' }, '请上传行驶证反面'],
  ])('refuses %j with %s and sends nothing', async (change, msg) => {
    const { t, page } = await onboarding({ name: '王建国', mobile: '13912345678', ...STORED })
    // Writes to the state directly, bypassing the input handlers, so only the checks in submit are
    // under test.
    Object.assign(page.state, change)
    page.submit()
    await t.settle()
    expect(t.platform.toasts.at(-1)).toEqual({ title: msg, icon: 'none' })
    expect(t.platform.sent('driver/settled')).toEqual([])
  })

  it('replaces only the slot chosen, uploads it at once, resends the others and goes home 2000 ms after', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    const { t, page } = await onboarding({ name: '王建国', mobile: '13912345678', ...STORED, status: 3 })
    t.platform.on('gen/uploadfiles', { code: 1, msg: 'ok', data: { url: 'https://platform.test/uploads/new.png' } })
    // Two picks are queued: a file for the first chooser call and null, a cancelled pick, for the
    // second.
    t.platform.pictureScript.push(picture('back.jpg'), null)
    await page.chooseImage6()
    await t.settle()
    await page.chooseImage1() // cancelled
    // A single upload before any submit shows that the picture went out at once and that the
    // cancelled pick sent nothing.
    expect(t.platform.uploads.map((u) => u.path)).toEqual(['gen/uploadfiles'])
    // The changed slot holds the server's address for submitting and the local preview for
    // showing; the cancelled slot keeps its old address.
    expect(page.state).toMatchObject({ back_runcard: 'https://platform.test/uploads/new.png', backruncard: 'blob:back.jpg', front_idcard: STORED.front_idcard })
    page.submit()
    await t.settle()
    const [req] = t.platform.sent('driver/settled')
    expect(req?.order).toEqual(['name', 'mobile', 'front_idcard', 'back_idcard', 'front_drivecard', 'back_drivecard', 'front_runcard', 'back_runcard', 'token', 'uni_cid'])
    // Five addresses go out as they were loaded; the later key overrides the sixth with the new
    // upload.
    expect(req?.fields).toMatchObject({ ...STORED, back_runcard: 'https://platform.test/uploads/new.png' })
    expect(t.platform.toasts.at(-1)).toEqual({ title: '保存成功,等待审核', icon: 'none', duration: 1000 })
    vi.advanceTimersByTime(2000)
    await t.settle()
    // The form is replaced by the user page, not kept beneath it.
    expect(t.paths()).toEqual(['/pages/user/index'])
  })

  it('keeps the slot as it was when the upload answer carries no address', async () => {
    const { t, page } = await onboarding({ name: '王建国', mobile: '13912345678', ...STORED })
    // The upload succeeds by its code but has no url, so neither the stored nor the shown address
    // may change.
    t.platform.on('gen/uploadfiles', { code: 1, msg: 'ok', data: {} })
    t.platform.pictureScript.push(picture('a.jpg'))
    await page.chooseImage2()
    await t.settle()
    expect(page.state).toMatchObject({ back_idcard: STORED.back_idcard, backidcard: STORED.back_idcard })
  })
})
