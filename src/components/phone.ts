import type { Platform } from '../platform/types'

/** Dials a number; where the platform cannot place calls, says so instead. */
export async function callPhone(platform: Platform, number: string | number | null | undefined): Promise<void> {
  const n = String(number ?? '').trim()
  if (!n) return
  const outcome = await platform.phone.dial(n)
  if (outcome === 'unsupported') platform.ui.toast({ title: '请在App中拨打电话', icon: 'none' })
}
