/*
 * Drives the scan stage loops and the look-up from a home page opened in a test app, with scripted
 * scanner reads and server answers. `hub` prepares the account, the reads and a scanner that notes
 * its openings; each test then presses a page action and checks the requests sent, the toasts
 * shown and how often the scanner opened. A null at the end of a script stands for a cancelled
 * scan, which ends a running loop.
 */
import { describe, expect, it } from 'vitest'
import { TRANSPORT_FAILURE } from '../../http/client'
import type { ScanFormat } from '../../platform/types'
import { createTestApp } from '../../testing/harness'
import { GRID } from './homeGrid'
import { STAGES, type StageAction } from './scanStages'

/** The home screen of a hub account, with a scanner that records each opening. */
async function hub(scans: (string | null)[]) {
  const t = createTestApp()
  t.platform.store.set('token', 'tk')
  t.platform.store.set('role', '7')
  t.platform.on('driver/get_user_info', { code: 1, data: { userinfo: { role: 7, mobile: '13800000007' }, version: '1.2.3' } })
  // A copy, so the queue the platform works on is separate from the caller's array.
  t.platform.scans = [...scans]
  const openings: { scanType?: ScanFormat[] }[] = []
  // Taken before the scanner is replaced below; looking it up inside the wrapper would make the
  // wrapper call itself.
  const scripted = t.platform.scanner.scan
  t.platform.scanner.scan = async (opts?: { scanType?: ScanFormat[] }) => {
    openings.push(opts ?? {})
    return scripted()
  }
  // Opened last, so the page starts with the stored role, the scripted user answer and the wrapped
  // scanner already in place.
  const page = await t.open('/pages/user/index')
  return { t, page, openings }
}

const successes = (t: ReturnType<typeof createTestApp>) => t.platform.toasts.filter((x) => x.title === '扫码成功')

describe('scan stages', () => {
  it.each([
    ['scanCode', 'order/scancode_one'],
    ['scanCode1', 'order/scancode_two'],
    ['scanCode2', 'order/scancode_third'],
    ['scanCode3', 'order/scancode_fourth'],
    ['scanCode4', 'order/scancode_fifth'],
    ['scanCode5', 'order/scancode_sixth'],
  ])('%s reports to %s', async (action, path) => {
    const { t, page } = await hub(['MV001', null])
    await page[action]()
    expect(t.platform.sent(path).map((r) => r.fields.order_sn)).toEqual(['MV001'])
    // Pins the order of the fields as well as their names. The stage code passes only `order_sn`;
    // the other two are added on the way out.
    expect(t.platform.sent(path)[0].order).toEqual(['order_sn', 'token', 'uni_cid'])
  })

  it('three parcels in a row: three reports, three confirmations, the scanner reopening after each', async () => {
    const { t, page, openings } = await hub(['A1', 'B2', 'C3', null])
    await page.scanCode1()
    expect(t.platform.sent('order/scancode_two').map((r) => r.fields.order_sn)).toEqual(['A1', 'B2', 'C3'])
    expect(successes(t)).toHaveLength(3)
    expect(successes(t)[0]).toMatchObject({ icon: 'success' })
    // Three codes plus the closing null make four openings, one more than the reports sent.
    expect(openings).toHaveLength(4)
    expect(openings[0].scanType).toEqual(['barCode', 'qrCode'])
    expect(t.platform.scanRefusals).toBe(0)
  })

  it('the same label read twice is sent twice; the server decides', async () => {
    const { t, page } = await hub(['SAME', 'SAME', null])
    await page.scanCode()
    expect(t.platform.sent('order/scancode_one')).toHaveLength(2)
  })

  it.each([
    ['a refused code', { code: 0, msg: '该运单已完成收件扫码,请勿重复扫码' }, '该运单已完成收件扫码,请勿重复扫码'],
    ['no answer', 'fail' as const, TRANSPORT_FAILURE],
  ])('%s ends the loop with its message; the next press starts a new loop', async (_name, answer, message) => {
    const { t, page, openings } = await hub(['BAD', 'NEXT', null])
    let first = true
    // Only the first report gets the failing answer. 'BAD' therefore ends the first loop, and the
    // second press can read 'NEXT', have it accepted and stop at null.
    t.platform.on('order/scancode_fifth', () => {
      if (first) {
        first = false
        return answer
      }
      return { code: 1, msg: 'ok', data: '' }
    })
    await page.scanCode4()
    expect(openings).toHaveLength(1)
    expect(t.platform.lastToast()).toBe(message)
    expect(successes(t)).toHaveLength(0)
    expect(t.platform.scanRefusals).toBe(1)
    await page.scanCode4()
    expect(t.platform.sent('order/scancode_fifth').map((r) => r.fields.order_sn)).toEqual(['BAD', 'NEXT'])
    expect(successes(t)).toHaveLength(1)
    // Still 1 from the first press: an accepted report gives no refusal signal.
    expect(t.platform.scanRefusals).toBe(1)
  })

  it('cancelling the scanner on its first opening sends nothing and shows nothing', async () => {
    const { t, page } = await hub([null])
    // Counted before the press, so toasts shown while the page opened do not matter.
    const toasts = t.platform.toasts.length
    await page.scanCode5()
    expect(t.platform.requests.filter((r) => r.path.startsWith('order/'))).toHaveLength(0)
    expect(t.platform.toasts).toHaveLength(toasts)
  })

  it('an empty read ends the loop quietly, and the next press starts afresh', async () => {
    const { t, page, openings } = await hub(['A1', '', 'B2', null])
    await page.scanCode1()
    // The second opening reads '', which counts as nothing read. 'B2' stays in the script for the
    // next press.
    expect(openings).toHaveLength(2)
    expect(t.platform.sent('order/scancode_two').map((r) => r.fields.order_sn)).toEqual(['A1'])
    expect(t.platform.toasts.map((x) => x.title)).toEqual(['扫码成功'])
    await page.scanCode1()
    expect(t.platform.sent('order/scancode_two').map((r) => r.fields.order_sn)).toEqual(['A1', 'B2'])
  })

  it('"查单" while a loop runs opens no scanner and no look-up', async () => {
    const { t, page, openings } = await hub(['A', 'MV9', null])
    // Holding the answers keeps the report of 'A' pending, so the loop is still busy when the
    // look-up is pressed.
    t.platform.holdAll = true
    const running = page.scanCode()
    // Lets the loop get as far as the held report before the second press.
    await t.settle()
    await page.lookorder()
    await t.settle()
    expect(openings).toHaveLength(1)
    expect(t.paths()).toEqual(['/pages/user/index'])
    // Holding ends before the release, because the loop goes on to report 'MV9'; if that answer
    // were held too, `running` would not resolve.
    t.platform.holdAll = false
    t.platform.release('order/scancode_one', { code: 1, msg: 'ok', data: '' })
    // The loop goes on with the next label read.
    await running
    expect(t.platform.sent('order/scancode_one').map((r) => r.fields.order_sn)).toEqual(['A', 'MV9'])
    expect(t.paths()).toEqual(['/pages/user/index'])
  })

  it('answer 201 ends the loop on the sign-in screen', async () => {
    const { t, page, openings } = await hub(['X', 'Y'])
    t.platform.on('order/scancode_two', { code: 201, msg: '' })
    await page.scanCode1()
    await t.settle()
    // 'Y' is left unread: the loop stopped after the answer to 'X'.
    expect(openings).toHaveLength(1)
    expect(t.paths()).toEqual(['/pages/login/login'])
  })

  it('a press while a loop is running opens no second scanner', async () => {
    const { t, page, openings } = await hub(['A', null])
    t.platform.holdAll = true
    const running = page.scanCode()
    await t.settle()
    await page.scanCode1()
    expect(openings).toHaveLength(1)
    // Holding can stay on here, since the next read is null and no further report is sent.
    t.platform.release('order/scancode_one', { code: 1, msg: 'ok', data: '' })
    await running
    expect(openings).toHaveLength(2)
    expect(t.platform.sent('order/scancode_two')).toHaveLength(0)
  })

  it('users whose role is not 7 have no departure or destination entry', () => {
    const hubOnly = GRID.filter((e) => e.action === 'scanCode2' || e.action === 'scanCode3')
    expect(hubOnly.map((e) => e.role)).toEqual([7, 7])
    // `Object.keys` follows insertion order for these names, so this also pins the order in which
    // the stages are declared.
    expect(Object.keys(STAGES) as StageAction[]).toEqual(['scanCode', 'scanCode1', 'scanCode2', 'scanCode3', 'scanCode4', 'scanCode5'])
  })
})

describe('查单', () => {
  // The second text holds address delimiters, a percent sign, a space and Chinese characters, so
  // it arrives intact only if it is encoded and decoded as one value.
  it.each(['MV202501151000001234', 'a&b=c?d#e+f %g 中文'])('opens the look-up with the text read, %j, and no tt', async (code) => {
    const { t, page } = await hub([code])
    await page.lookorder()
    await t.settle()
    expect(t.paths()).toEqual(['/pages/user/index', '/pages/user/lookorder'])
    // The whole query is compared, so a `tt` value beside `order_sn` would fail the test.
    expect(t.core.nav.screens.value.at(-1)!.query).toEqual({ order_sn: code })
    // The look-up uses the same scanner as the stages but must not report the parcel as having
    // passed one.
    expect(t.platform.requests.filter((r) => r.path.startsWith('order/scancode'))).toHaveLength(0)
  })

  it('nothing read: stays home, shows nothing', async () => {
    const { t, page } = await hub([null])
    await page.lookorder()
    await t.settle()
    expect(t.paths()).toEqual(['/pages/user/index'])
  })
})
