/*
 * One journey with a clerk made directly in the database, a staff review requested and no company
 * set. Home and 我的 must both offer the invitation code, and entering it must end the offer on
 * each. The way back matters as much as the way in: the screens beneath were drawn before the
 * binding and have to catch up.
 */
import { assert, journey } from '../lib'
import { openPlatformDb } from '../fixtures/platformDb'
import { makeUser } from '../../server/core/fixtures'
import { requestStaffReview } from '../../server/core/staff'

export default [
  journey('a clerk under review without a company finds the invitation code on home and in 我的, binds MV8888 and lands in 我的', async (j) => {
    const db = openPlatformDb(j.server)
    const clerk = makeUser(db, { role: 6, password: '123456', nickname: '新开单员' })
    // The review takes seconds, while Date.now() counts milliseconds: 1736900000123 becomes
    // 1736900000.
    requestStaffReview(db, clerk.id, Math.floor(Date.now() / 1000))
    db.close()

    await j.signInAs(clerk.mobile)
    const offer = j.screen().getByTestId('company-invite')
    await offer.waitFor()
    await j.shot('home-offers-invitation-code')

    // 我的 offers it too.
    await j.tap(j.screen().getByRole('button', { name: '我的', exact: true }))
    await j.route('/pages/user/my')
    await j.screen().getByTestId('company-invite').waitFor()
    await j.shot('centre-offers-invitation-code')
    await j.tap(j.screen().getByRole('button', { name: '填写邀请码' }))
    await j.route('/pages/user/yaoqing')
    await j.screen().getByTestId('invite-note').waitFor()
    await j.fill('请输入邀请码', 'MV8888')
    await j.shot('invitation-code')
    await j.tap('确认')
    await j.toast('绑定成功')
    await j.route('/pages/user/my', 5000)
    await j.screen().getByTestId('my-name').waitFor()
    // Directly after the name appears an offer could still be on its way, and a count of 0 would
    // pass too early; hence the 300 ms.
    await j.page.waitForTimeout(300)
    assert((await j.screen().getByTestId('company-invite').count()) === 0, 'no offer once the company is bound')
    // Back through the centre and home opened before: both drop the offer once the company is bound.
    await j.page.goBack()
    await j.route('/pages/user/my')
    // Waits for the offer drawn earlier to go; a count taken at once could still find it.
    await j.screen().getByTestId('company-invite').waitFor({ state: 'detached' })
    await j.page.goBack()
    await j.route('/pages/user/index')
    await j.screen().getByTestId('company-invite').waitFor({ state: 'detached' })
    await j.screen().getByText('莫凡塔供应链(深圳)有限公司').first().waitFor()
    assert((await j.screen().getByTestId('company-invite').count()) === 0, 'home no longer offers it')
  }),
]
