/*
 * Drives the carrier sign-in page through a full open, type, close and reopen of its
 * change-password popup, then submits it untouched.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../testing/harness'

describe('carrier change-password popup', () => {
  it('reopens from empty boxes: what was typed before is not sent and the first check fires', async () => {
    const t = createTestApp()
    const page = await t.open('/pages/index/login')
    page.xiugai()
    page.inputphone('13700000001')
    page.inputpassword1('123456')
    page.inputpassword2('654321')
    page.inputpassword3('654321')
    page.downmm()
    page.xiugai()
    expect(page.state).toMatchObject({ mm: 1, phone: '', password1: '', password2: '', password3: '' })
    // Four empty boxes fail at the phone check, the first in the order, so no request leaves.
    page.updatepassword()
    await t.settle()
    expect(t.platform.lastToast()).toBe('请输入手机号')
    expect(t.platform.sent('Insure/update_password')).toEqual([])
  })
})
