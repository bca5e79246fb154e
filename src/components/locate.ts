import type { Platform, Position } from '../platform/types'

type Facilities = Pick<Platform, 'location' | 'ui' | 'push'>

// One permission request at a time per app: a refused location must not stack a modal on every
// timer tick (or over another screen's request) while the first one still waits for an answer.
const asking = new WeakSet<object>()

/**
 * The location-refused flow: the modal "请求获取位置权限"; confirming opens the location
 * settings, and on return, if location is now allowed, the phone is located once more. Null when
 * there is still no position (a second failure is silent), and at once while another such flow
 * is running.
 */
async function permissionFlow(platform: Facilities): Promise<Position | null> {
  const { ui, location, push } = platform
  if (asking.has(ui)) return null
  asking.add(ui)
  try {
    const ans = await ui.modal({ title: '请求获取位置权限', content: '需要获取您的位置信息', showCancel: true })
    if (!ans.confirm) return null
    await (location.openSettings ? location.openSettings() : push.openAppSettings())
    if ((await location.permission()) !== 'granted') return null
    return await location.getPosition()
  } finally {
    asking.delete(ui)
  }
}

/**
 * The phone's WGS-84 position for lists of places near it. When locating fails the user is asked
 * as above. Null when there is still no position.
 */
export async function locateOrAsk(platform: Facilities): Promise<Position | null> {
  const pos = await platform.location.getPosition()
  if (pos) return pos
  return permissionFlow(platform)
}

/** After a failed locate: asks for the permission, and `again` gets the position it brings. */
export async function askForLocation(ctx: { platform: Facilities }, again: (pos: Position) => void): Promise<void> {
  const pos = await permissionFlow(ctx.platform)
  if (pos) again(pos)
}

/** Locates the phone (WGS-84) and hands the position on, or asks for the permission. */
export async function locateThen(ctx: { platform: Facilities }, send: (pos: Position) => void): Promise<void> {
  const pos = await locateOrAsk(ctx.platform)
  if (pos) send(pos)
}
