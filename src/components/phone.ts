import type { Platform } from '../platform/types'

/** Dials a number; where the platform cannot place calls, says so instead. */
export async function callPhone(platform: Platform, number: string | number | null | undefined): Promise<void> {
  const n = String(number ?? '').trim()
  if (!n) return
  const outcome = await platform.phone.dial(n)
  if (outcome === 'unsupported') platform.ui.toast({ title: '请在App中拨打电话', icon: 'none' })
}

/**
 * Dials after the run-time call permission (Android's CALL_PHONE): only a grant dials. A denial,
 * this time or for good, explains itself in a modal whose confirmation asks once more without
 * dialling (the user taps again); a failing request shows nothing. Where the platform has no
 * such permission its answer is a grant and the call goes straight out.
 */
export async function callWithPermission(platform: Platform, number: string | number | null | undefined): Promise<void> {
  const permission = await platform.phone.requestCallPermission()
  if (permission === 'granted') return callPhone(platform, number)
  if (permission !== 'denied' && permission !== 'denied-for-good') return
  const ans = await platform.ui.modal({ title: '权限申请', content: '我们需要拨打电话权限来提供更好的服务', showCancel: true })
  if (ans.confirm) await platform.phone.requestCallPermission()
}
