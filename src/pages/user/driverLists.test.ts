/*
 * Checks the followed-driver page and the blacklist page against a scripted platform that answers
 * requests and records what was sent, toasted and dialled. Opening a page loads its list; the test
 * then calls a removal and lets the pending answers settle before asserting. Counting list
 * requests is how a real reload is told apart from a mere change on screen.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../testing/harness'

describe('followed drivers', () => {
  it('unfollowing the only driver shows 取关成功 and then the empty list', async () => {
    const t = createTestApp()
    let list = [{ user_id: 77, name: '王建国', avatar: 'https://platform.test/a.png', mobile: '13800000008' }]
    // A function rather than a fixed answer, so every load reads the current `list`; once the
    // cancel handler below has emptied it, the second load answers with no drivers.
    t.platform.on('user/collect_driver_list', () => ({ code: 1, msg: 'ok', data: list }))
    t.platform.on('user/cancel_collect_driver', () => ((list = []), { code: 1, msg: 'ok', data: '' }))
    t.platform.on('gen/platform_info', { code: 1, msg: 'ok', data: { platform_mobile: '4008001234' } })
    t.core.app.company = '陈经理'
    const page = await t.open('/pages/user/myguanzhu?tt=1')
    expect(page.state).toMatchObject({ list, platform_mobile: '4008001234', company: '陈经理' })
    page.quguan(77)
    await t.settle()
    // The id is passed as the number 77 but recorded as text, as form fields are.
    expect(t.platform.sent('user/cancel_collect_driver')[0].fields).toMatchObject({ driver: '77' })
    expect(t.platform.toasts).toEqual([{ title: '取关成功', icon: 'none', duration: 1000 }])
    expect(page.state.list).toEqual([])
    expect(t.platform.sent('user/collect_driver_list')).toHaveLength(2)
  })

  it("dials the platform's service number, not the driver's", async () => {
    const t = createTestApp()
    t.platform.on('user/collect_driver_list', { code: 1, msg: 'ok', data: [{ user_id: 1, name: 'a', mobile: '13800000008' }] })
    t.platform.on('gen/platform_info', { code: 1, msg: 'ok', data: { platform_mobile: '4008001234' } })
    const page = await t.open('/pages/user/myguanzhu')
    await page.call()
    expect(t.platform.dials).toEqual(['4008001234'])
  })
})

describe('blacklist', () => {
  it('unblocks with 取消成功 and loads the list again; a refused removal keeps the list', async () => {
    const t = createTestApp()
    t.platform.on('user/block_driver_list', { code: 1, msg: 'ok', data: [{ user_id: 5, name: '李师傅' }] })
    t.platform.on('user/cancel_block_driver', { code: 0, msg: '司机不存在', data: '' })
    const page = await t.open('/pages/user/heimingdan')
    page.quxiao(5)
    await t.settle()
    expect(t.platform.lastToast()).toBe('司机不存在')
    // A refused removal never reaches the success step, so neither the toast nor the reload runs
    // and the count stays at the one load made on opening.
    expect(t.platform.sent('user/block_driver_list')).toHaveLength(1)
    t.platform.on('user/cancel_block_driver', { code: 1, msg: 'ok', data: '' })
    page.quxiao(5)
    await t.settle()
    expect(t.platform.toasts.at(-1)).toEqual({ title: '取消成功', icon: 'none', duration: 1000 })
    expect(t.platform.sent('user/block_driver_list')).toHaveLength(2)
  })
})
