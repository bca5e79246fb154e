// Local notifications go through the service worker (Android Chrome refuses `new Notification`);
// a tap on one brings the app forward, or opens it.
self.addEventListener('notificationclick', (e) => {
  e.notification.close()
  e.waitUntil(
    self.clients.matchAll({ type: 'window' }).then((cs) => {
      if (cs.length) return cs[0].focus()
      return self.clients.openWindow('./')
    }),
  )
})
