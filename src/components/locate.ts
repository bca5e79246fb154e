import type { Platform, Position } from '../platform/types'

/**
 * The phone's WGS-84 position for lists of places near it. When locating fails the user is asked
 * ("请求获取位置权限"); confirming opens the location settings, and once location is allowed on
 * the way back the phone is located again. Null when there is still no position.
 */
export async function locateOrAsk(platform: Pick<Platform, 'location' | 'ui' | 'push'>): Promise<Position | null> {
  const { location, ui } = platform
  const pos = await location.getPosition()
  if (pos) return pos
  const ans = await ui.modal({ title: '请求获取位置权限', content: '需要获取您的位置信息', showCancel: true })
  if (!ans.confirm) return null
  await (location.openSettings ? location.openSettings() : platform.push.openAppSettings())
  if ((await location.permission()) !== 'granted') return null
  return location.getPosition()
}
