import type { PushFacility, PushMessage } from '../types'
import { PushChannel } from './pushChannel'
import type { WebStorage } from './storage'
import { createWebUi } from './ui'

export interface WebPushOptions {
  storage: WebStorage
  /** The platform server's root address, ending in "/". */
  root: () => string
  fetch?: typeof fetch
}

/** How long `clientId` waits for the channel before it gives up (so `cid` stays as it is). */
export const CLIENT_ID_WAIT_MS = 4000

/**
 * Push while the app runs: the push channel (`pushChannel.ts`) brings the platform's messages and
 * the device's client id; local notifications and the notification permission go through the
 * service worker. Nothing reaches a closed app.
 */
export function createWebPush(opts: WebPushOptions): PushFacility {
  const handlers: ((m: PushMessage) => void)[] = []
  const ui = createWebUi()
  const hasNotification = () => typeof Notification !== 'undefined'
  let channel: PushChannel | null = null
  // Started by the first use (the launch step's registration, the foreground step's question).
  const ensure = (): PushChannel => {
    if (channel !== null) return channel
    const c = new PushChannel({
      url: opts.root() + 'api/push/stream',
      fetch: opts.fetch ?? ((...a) => fetch(...a)),
      token: () => opts.storage.get('token') ?? '',
      storage: opts.storage,
      onMessage: (m) => {
        for (const h of handlers) h(m)
      },
    })
    opts.storage.onChange((key) => {
      if (key === 'token') c.tokenChanged()
    })
    channel = c
    c.start()
    return c
  }
  return {
    clientId: () => ensure().clientId(CLIENT_ID_WAIT_MS),
    onMessage(h) {
      handlers.push(h)
      ensure()
    },
    async notificationPermission() {
      if (!hasNotification()) return 'denied'
      const p = Notification.permission
      return p === 'granted' ? 'authorized' : p === 'denied' ? 'denied' : 'not-determined'
    },
    async showLocalNotification(title, content, options) {
      if (!hasNotification() || Notification.permission !== 'granted') return
      if (!('serviceWorker' in navigator)) return
      const reg = await navigator.serviceWorker.ready
      // One tag per message: several tabs of the app show it once.
      await reg.showNotification(title, options?.tag ? { body: content, tag: options.tag } : { body: content })
    },
    async openAppSettings() {
      // The web has no settings page of the app: explain, and ask again where the browser still may.
      const askable = hasNotification() && Notification.permission === 'default'
      const ans = await ui.modal({
        title: '权限设置',
        content: askable
          ? '请在接下来的提示中允许通知。'
          : '请在浏览器的网站设置中为本应用开启通知、相机和位置权限，然后返回。',
        confirmText: askable ? '允许通知' : '我知道了',
        showCancel: false,
      })
      if (ans.confirm && askable) {
        try {
          await Notification.requestPermission()
        } catch {
          /* the browser refused to ask */
        }
      }
    },
  }
}
