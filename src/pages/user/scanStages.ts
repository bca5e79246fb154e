// The waybill scan stages: each grid entry opens the scanner, reports every code read as having
// passed its stage, and opens the scanner again for the next parcel until the user cancels or the
// server refuses one.

import { buildAddress } from '../../app/address'
import type { PageContext } from '../../app/page'
import type { EndpointKey } from '../../http/endpoints'
import type { ScanFormat } from '../../platform/types'

export type StageAction = 'scanCode' | 'scanCode1' | 'scanCode2' | 'scanCode3' | 'scanCode4' | 'scanCode5'

export const STAGES: Readonly<Record<StageAction, EndpointKey>> = {
  scanCode: 'order_scancode_one',
  scanCode1: 'order_scancode_two',
  scanCode2: 'order_scancode_third',
  scanCode3: 'order_scancode_fourth',
  scanCode4: 'order_scancode_fifth',
  scanCode5: 'order_scancode_sixth',
}

/** Barcodes and QR codes, from the camera or an album picture. */
const SCAN_TYPES: ScanFormat[] = ['barCode', 'qrCode']

type ScanCtx = Pick<PageContext, 'api' | 'nav' | 'platform'>

export interface ScanLoops {
  /** Runs one stage loop; resolves when it ended (cancel, nothing read, or a refused answer). */
  stage(action: StageAction): Promise<void>
  /** "查单": one scan, then the look-up screen with the number read. */
  lookup(): Promise<void>
  readonly busy: boolean
}

export function createScanLoops(ctx: ScanCtx): ScanLoops {
  const { api, nav, platform } = ctx
  // One loop at a time: a second press while the scanner is open or a report is on its way
  // would otherwise open a second scanner over the first.
  let busy = false

  async function read(): Promise<string | null> {
    const text = await platform.scanner.scan({ scanType: SCAN_TYPES })
    return text === null || text === undefined || text === '' ? null : text
  }

  async function report(key: EndpointKey, orderSn: string): Promise<boolean> {
    let accepted = false
    // The read beep sounded when the code was read; a refusal (or no answer) gets a signal of
    // its own, so a clerk who is not looking hears that the parcel was not recorded.
    const pending = api.postRequest(key, { order_sn: orderSn }, {
      onOutcome: (outcome) => {
        if (outcome !== 'accepted') platform.scanner.signalRefusal?.()
      },
    })
    pending.then(() => {
      accepted = true
      platform.ui.toast({ title: '扫码成功', icon: 'success' })
    })
    await pending.settled
    return accepted
  }

  return {
    get busy() {
      return busy
    },
    async stage(action) {
      if (busy) return
      busy = true
      try {
        const key = STAGES[action]
        for (;;) {
          const code = await read()
          if (code === null) return
          if (!(await report(key, code))) return
        }
      } finally {
        busy = false
      }
    },
    async lookup() {
      if (busy) return
      busy = true
      try {
        const code = await read()
        if (code !== null) await nav.open(buildAddress('/pages/user/lookorder', { order_sn: code }))
      } finally {
        busy = false
      }
    },
  }
}
