import { rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { makeOrder } from '../../server/core/fixtures'
import { holdCamera, sceneOf } from '../fixtures/camera'
import { emptyFrame, labelFrame, pngOf, writeLabelFiles, y4mClip } from '../fixtures/label'
import { recordToasts } from '../fixtures/faults'
import { openPlatformDb, orderBySn, userIdOf, type PlatformDb } from '../fixtures/platformDb'
import { assert, DEMO, journey, type JourneyCtx } from '../lib'

// The label every journey here scans; each journey has a fresh server, so one number serves all.
const SN = 'MV202501151000001234'
const base = join(tmpdir(), `mv-e2e-label-${process.pid}`)
const label = await writeLabelFiles(SN, base)
const blankPng = base + '-blank.png'
writeFileSync(blankPng, pngOf({ width: 1280, height: 720, pixels: new Uint8Array(1280 * 720).fill(200) }))
// The label for 1.5 s, then the bare desk for 1.5 s, over and over: a label taken away and shown again.
const comesAndGoes = base + '-gaps.y4m'
writeFileSync(comesAndGoes, y4mClip([[await labelFrame(SN), 3], [emptyFrame(), 3]], 2))
process.once('exit', () => {
  for (const f of [label.png, label.y4m, blankPng, comesAndGoes]) rmSync(f, { force: true })
})

const THREE = ['MV202501151000002001', 'MV202501151000002002', 'MV202501151000002003']
const scenes = Object.fromEntries(await Promise.all(THREE.map(async (sn) => [sn, sceneOf(await labelFrame(sn))] as const)))
const empty = sceneOf(emptyFrame())

const FAKE_CAMERA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']
const WITH_CAMERA = ['notifications', 'camera']

/** A waybill of the demo shipper, waiting for pick-up, with the label's number. */
function waybill(j: JourneyCtx): PlatformDb {
  const db = openPlatformDb(j.server)
  makeOrder(db, { user_id: userIdOf(db, DEMO.shipper.mobile), order_sn: SN, status: 1 })
  return db
}

function entry(j: JourneyCtx, text: string) {
  return j.screen().getByTestId('service-grid').getByText(text, { exact: true })
}

const scanner = (j: JourneyCtx) => j.page.getByTestId('scanner')

export default [
  journey(
    'a hub scans a waybill through all six stages with the camera',
    async (j) => {
      const db = waybill(j)
      const toasts = await recordToasts(j)
      const foreign: string[] = []
      j.page.on('request', (r) => {
        if (new URL(r.url()).hostname !== '127.0.0.1') foreign.push(r.url())
      })
      const sentAt: number[] = []
      j.page.on('request', (r) => {
        if (new URL(r.url()).pathname.startsWith('/api/order/scancode_')) sentAt.push(Date.now())
      })
      await j.signInAs(DEMO.hub.mobile)
      await entry(j, '发车扫码').waitFor()
      const stages: [string, number, string][] = [
        ['收件扫码', 2, '收件'],
        ['到件扫码', 3, '到件'],
        ['发车扫码', 4, '发车'],
        ['目的地扫码', 5, '目的地'],
        ['派件扫码', 6, '派件'],
        ['快速签收', 7, '签收'],
      ]
      for (const [text, status, stage] of stages) {
        const before = sentAt.length
        await j.tap(entry(j, text))
        // The reopened scanner does not send the label still in view; once it was taken away and
        // shown again it is sent again, and the server refuses the repeat, which ends the loop.
        await j.toast(`该运单已完成${stage}扫码,请勿重复扫码`)
        await scanner(j).waitFor({ state: 'detached' })
        assert(orderBySn(db, SN).status === status, `${text} moved the order to ${status}`)
        const [first, again] = sentAt.slice(before)
        assert(sentAt.length === before + 2 && again! - first! >= 800, `${text}: sent again only after the label was away, ${sentAt.slice(before).map((t) => t - first!).join(', ')} ms`)
      }
      const shown = await toasts()
      assert(shown.filter((t) => t === '扫码成功').length === 6, 'six confirmations: ' + shown.join(' | '))
      const logs = orderBySn(db, SN).logs
      assert(logs.length === 7 && logs.slice(1).every((l) => l.includes('操作员:深圳分拨中心')), 'log: ' + logs.join(' | '))
      assert(foreign.length === 0, 'requests to other hosts: ' + foreign.join(', '))
      db.close()
    },
    { chromiumArgs: [...FAKE_CAMERA, `--use-file-for-fake-video-capture=${comesAndGoes}`], permissions: WITH_CAMERA },
  ),

  journey('three labels in a row under the camera: three scans, no refusal; a label taken away and shown again is sent again', async (j) => {
    const db = openPlatformDb(j.server)
    for (const sn of THREE) makeOrder(db, { user_id: userIdOf(db, DEMO.shipper.mobile), order_sn: sn, status: 1 })
    const toasts = await recordToasts(j)
    const sent: string[] = []
    j.page.on('request', (r) => {
      if (r.url().endsWith('/api/order/scancode_one')) sent.push(new URLSearchParams(r.postData() ?? '').get('order_sn') ?? '')
    })
    const show = await holdCamera(j.page)
    await j.signInAs(DEMO.clerk.mobile)
    const confirmed = (n: number) =>
      j.page
        .waitForFunction((k) => (window as unknown as { __toasts: string[] }).__toasts.filter((t) => t === '扫码成功').length === k, n, { timeout: 10000 })
        .catch(async () => {
          throw new Error(`${n} confirmations expected: ${(await toasts()).join(' | ')}; sent ${sent.join(', ')}`)
        })
    const wasm: string[] = []
    j.page.on('request', (r) => {
      if (r.url().endsWith('.wasm')) wasm.push(r.url())
    })
    // Where the browser says nothing of the connection, the reader is fetched at the press only.
    await j.page.waitForTimeout(2500)
    const fetched = () => wasm.length
    assert(fetched() === 0, 'the reader is not fetched while home is idle')
    await show(scenes[THREE[0]!]!)
    await j.tap(entry(j, '收件扫码'))
    await confirmed(1)
    assert(fetched() === 1, 'the reader is fetched once, at the press: ' + wasm.join(', '))
    // The scanner reopened on the same label: nothing more is sent while it stays there.
    await scanner(j).locator('video.on').waitFor()
    await j.page.waitForTimeout(1200)
    await j.shot('scanner on the label just sent')
    assert(sent.length === 1, 'the label still in view is not sent again: ' + sent.join(', '))
    await show(scenes[THREE[1]!]!)
    await confirmed(2)
    await show(scenes[THREE[2]!]!)
    await confirmed(3)
    await j.page.waitForTimeout(500)
    assert(sent.join() === THREE.join(), 'each label once: ' + sent.join(', '))
    assert(!(await toasts()).some((t) => t.includes('请勿重复扫码')), 'no refusal: ' + (await toasts()).join(' | '))
    assert(THREE.every((sn) => orderBySn(db, sn).status === 2), 'all three picked up')
    const vibrations = () => j.page.evaluate(() => (window as unknown as { __vibrations: string[] }).__vibrations)
    assert((await vibrations()).join() === '60,60,60', 'three read buzzes and nothing else: ' + (await vibrations()).join())

    // Taken away for a moment and shown again: sent again, and the server decides.
    await show(empty)
    await j.page.waitForTimeout(1200)
    await show(scenes[THREE[2]!]!)
    await j.toast('该运单已完成收件扫码,请勿重复扫码')
    await scanner(j).waitFor({ state: 'detached' })
    assert(sent.join() === [...THREE, THREE[2]].join(), 'the label shown again was sent again: ' + sent.join(', '))
    // The refused parcel buzzes at the read, as every read does, and then long, unlike an accepted one.
    assert((await vibrations()).join(' ') === '60 60 60 60 [300,120,300]', 'the refusal has a signal of its own: ' + (await vibrations()).join(' '))
    db.close()
  }),

  journey(
    'album pictures, a PDA scanner and 查单, with the camera showing no code',
    async (j) => {
      const db = waybill(j)
      const toasts = await recordToasts(j)
      await j.signInAs(DEMO.clerk.mobile)

      await j.tap(entry(j, '收件扫码'))
      await scanner(j).locator('video.on').waitFor()
      await j.page.waitForTimeout(400)
      await j.shot('scanner')
      const [chooser] = await Promise.all([j.page.waitForEvent('filechooser'), scanner(j).getByText('相册', { exact: true }).tap()])
      await chooser.setFiles(label.png)
      // The confirmation stands above the scanner the loop reopened.
      await j.toast('扫码成功')
      assert(orderBySn(db, SN).status === 2, 'picked up from the album picture')
      // The loop opened the scanner again for the next parcel; cancel ends it.
      await scanner(j).locator('video.on').waitFor()
      await scanner(j).getByLabel('取消').tap()
      await scanner(j).waitFor({ state: 'detached' })

      // A picture without a code ends the scan with nothing sent and nothing shown.
      const before = (await toasts()).length
      await j.tap(entry(j, '到件扫码'))
      const [blank] = await Promise.all([j.page.waitForEvent('filechooser'), scanner(j).getByText('相册', { exact: true }).tap()])
      await blank.setFiles(blankPng)
      await scanner(j).waitFor({ state: 'detached' })
      await j.page.waitForTimeout(300)
      assert((await toasts()).length === before, 'nothing shown')
      assert(orderBySn(db, SN).status === 2, 'nothing sent')

      // A keyboard-wedge scanner types fast and ends with Enter; a person typing is ignored.
      await j.tap(entry(j, '到件扫码'))
      await scanner(j).waitFor()
      await j.page.keyboard.type('1234', { delay: 250 })
      await j.page.keyboard.press('Enter')
      await j.page.waitForTimeout(200)
      assert((await scanner(j).count()) === 1, 'slow typing is not a scan')
      await j.page.keyboard.type(SN, { delay: 4 })
      await j.page.keyboard.press('Enter')
      await j.page.waitForFunction(() => (window as unknown as { __toasts: string[] }).__toasts.filter((t) => t === '扫码成功').length === 2)
      assert(orderBySn(db, SN).status === 3, 'arrival from the PDA scanner')
      // The system back action closes the reopened scanner and stays home.
      await scanner(j).waitFor()
      await j.page.goBack()
      await scanner(j).waitFor({ state: 'detached' })
      await j.route('/pages/user/index')

      await j.tap(entry(j, '查单'))
      await scanner(j).waitFor()
      await j.page.keyboard.type(SN, { delay: 4 })
      await j.page.keyboard.press('Enter')
      await j.route('/pages/user/lookorder')
      await j.screen().getByText(SN, { exact: true }).waitFor()
      assert(orderBySn(db, SN).status === 3, 'the look-up reports nothing')
      db.close()
    },
    { chromiumArgs: FAKE_CAMERA, permissions: WITH_CAMERA },
  ),

  journey('without a camera the scanner says so and still offers the album', async (j) => {
    const db = waybill(j)
    await j.signInAs(DEMO.hub.mobile)
    await j.tap(entry(j, '收件扫码'))
    await scanner(j).getByText(/未获得相机权限|无法打开相机/).waitFor()
    await scanner(j).getByText('相册', { exact: true }).waitFor()
    await j.shot('scanner-no-camera')
    const [chooser] = await Promise.all([j.page.waitForEvent('filechooser'), scanner(j).getByText('相册', { exact: true }).tap()])
    await chooser.setFiles(label.png)
    // The success toast stands above the reopened scanner.
    await j.toast('扫码成功')
    await j.shot('scan-success-over-scanner')
    assert(orderBySn(db, SN).status === 2, 'picked up from the album picture')
    db.close()
    await scanner(j).getByText(/未获得相机权限|无法打开相机/).waitFor()
    await scanner(j).getByLabel('取消').tap()
    await scanner(j).waitFor({ state: 'detached' })
  }),
]
