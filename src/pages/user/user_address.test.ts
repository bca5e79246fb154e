/*
 * Opens the address list page in the test harness against a scripted server and checks loading,
 * deleting, editing and an empty answer. The list helper returns the page together with
 * answerWith, which swaps the answer later reloads get. Calls that start a request are followed by
 * t.settle() before their effects are asserted.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../testing/harness'

const ROWS = [
  { id: 7, consignee: '陈经理', mobile: '13800000005', is_default: 1, address: '福永街道凤凰第一工业区A栋', area_text: '广东省深圳市宝安区' },
  { id: 8, consignee: '赵女士', mobile: '13712345678', is_default: 2, address: '文一西路1500号', area_text: '浙江省杭州市余杭区' },
]

async function list(rows: unknown = ROWS) {
  const t = createTestApp()
  t.core.app.company = '顺达物流13800000005'
  let answer: unknown = rows
  // A function, so the current value of answer is read at each request and answerWith takes effect
  // on the next reload.
  t.platform.on('Address/getuseraddress', () => ({ code: 1, msg: 'ok', data: answer }))
  const page = await t.open('/pages/user/user_address?tt=1')
  return { t, page, answerWith: (next: unknown) => (answer = next) }
}

describe('address list', () => {
  it('loads the list once with the watermark and tells the kinds apart', async () => {
    const { t, page } = await list()
    expect(page.state).toMatchObject({ list: ROWS, company: '顺达物流13800000005', loaded: true })
    expect(ROWS.map((r) => page.isSender(r))).toEqual([true, false])
    // Showing the page again must not add a second request to the one from onLoad.
    page.onShow?.()
    await t.settle()
    expect(t.platform.sent('Address/getuseraddress')).toHaveLength(1)
  })

  it('deletes at once, without a message, and loads the list again', async () => {
    const { t, page, answerWith } = await list()
    // Set before the delete, because the reload starts as soon as the delete is answered.
    answerWith([ROWS[1]])
    page.deleteaddress(7)
    await t.settle()
    expect(t.platform.sent('Address/delete')[0].fields).toMatchObject({ address_id: '7' })
    expect(t.platform.modals).toHaveLength(0)
    expect(t.platform.toasts).toHaveLength(0)
    expect(page.state.list).toEqual([ROWS[1]])
  })

  it('keeps its rows when the delete is refused', async () => {
    const { t, page } = await list()
    // Code 0 is a refusal: the reload hangs on the delete succeeding, so the request count below
    // stays at 1.
    t.platform.on('Address/delete', { code: 0, msg: '地址不存在', data: '' })
    page.deleteaddress(7)
    await t.settle()
    expect(t.platform.lastToast()).toBe('地址不存在')
    expect(page.state.list).toEqual(ROWS)
    expect(t.platform.sent('Address/getuseraddress')).toHaveLength(1)
  })

  it('opens the edit screen with the row id', async () => {
    const { t, page } = await list()
    page.editaddress(8)
    await t.settle()
    expect(t.paths()).toEqual(['/pages/user/user_address', '/pages/user/update_address'])
    expect(t.platform.sent('Address/addressdetai')[0].fields).toMatchObject({ address_id: '8' })
  })

  it('an empty answer leaves an empty list', async () => {
    // The empty string stands where a list is expected; loaded must still turn true.
    const { page } = await list('')
    expect(page.state).toMatchObject({ list: [], loaded: true })
  })
})
