import type { PageContext } from '../app/page'
import type { Position } from '../platform/types'

type Ctx = Pick<PageContext, 'platform'>

// One permission request at a time per app: a refused location must not stack a modal on every
// timer tick while the first one still waits for an answer.
const asking = new WeakSet<object>()

/**
 * The location-refused flow: the modal "请求获取位置权限"; confirming opens the settings, and on
 * return, if location is now allowed, the phone is located once more and `again` gets the
 * position (a second failure is silent). While one such flow is running, another call does
 * nothing.
 */
export async function askForLocation(ctx: Ctx, again: (pos: Position) => void): Promise<void> {
  const { ui, location, push } = ctx.platform
  if (asking.has(ui)) return
  asking.add(ui)
  try {
    const ans = await ui.modal({ title: '请求获取位置权限', content: '需要获取您的位置信息', showCancel: true })
    if (!ans.confirm) return
    await (location.openSettings ? location.openSettings() : push.openAppSettings())
    if ((await location.permission()) !== 'granted') return
    const pos = await location.getPosition()
    if (pos) again(pos)
  } finally {
    asking.delete(ui)
  }
}

/** Locates the phone (WGS-84) and hands the position on, or asks for the permission. */
export async function locateThen(ctx: Ctx, send: (pos: Position) => void): Promise<void> {
  const pos = await ctx.platform.location.getPosition()
  if (pos) return send(pos)
  await askForLocation(ctx, send)
}
