import type { Platform } from '../platform/types'
import type { AppState } from './state'

/** A one-shot signal, resolved at the end of the launch step and never reset. */
export function createSignal(): { promise: Promise<void>; resolve(): void } {
  let resolve!: () => void
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve }
}

/** Runs once per process start, before the entry screen loads. */
export function launchStep(platform: Platform, resolveLaunched: () => void): void {
  // The launch step does not wait for the permission modal.
  void platform.push.notificationPermission().then((state) => {
    if (state === 'authorized') return
    void platform.ui
      .modal({
        title: '通知权限',
        content: '您还没有开启通知权限，无法接受到消息通知，请前往设置！',
        confirmText: '去设置',
        showCancel: false,
      })
      .then((ans) => {
        if (ans.confirm) void platform.push.openAppSettings()
      })
  }, () => undefined)

  platform.push.onMessage((msg) => {
    if (msg.type === 'receive') {
      // Also in the foreground: the message becomes a local notification.
      const tag = msg.id ? { tag: msg.id } : undefined
      void platform.push.showLocalNotification(String(msg.data?.title ?? ''), String(msg.data?.content ?? ''), tag).catch(() => undefined)
    }
    // "click" brings the app up where it was; other types are ignored.
  })

  resolveLaunched()
}

/** At start and at each return from the background: the push client id. */
export function foregroundStep(platform: Platform, app: AppState): Promise<void> {
  return platform.push.clientId().then(
    (cid) => {
      app.cid = cid
    },
    () => undefined, // cid keeps its value
  )
}
