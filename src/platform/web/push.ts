import type { PushFacility, PushMessage } from '../types'
import { createWebUi } from './ui'

/**
 * The browser build has no push channel yet: `clientId` rejects (so `cid` stays "" and requests
 * carry an empty `uni_cid`) and no message ever arrives. Local notifications and the
 * notification permission are real, through the service worker.
 */
export function createWebPush(): PushFacility {
  const handlers: ((m: PushMessage) => void)[] = []
  const ui = createWebUi()
  const hasNotification = () => typeof Notification !== 'undefined'
  return {
    clientId: () => Promise.reject(new Error('no push channel')),
    onMessage(h) {
      handlers.push(h)
    },
    async notificationPermission() {
      if (!hasNotification()) return 'denied'
      const p = Notification.permission
      return p === 'granted' ? 'authorized' : p === 'denied' ? 'denied' : 'not-determined'
    },
    async showLocalNotification(title, content) {
      if (!hasNotification() || Notification.permission !== 'granted') return
      if (!('serviceWorker' in navigator)) return
      const reg = await navigator.serviceWorker.ready
      await reg.showNotification(title, { body: content })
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
