// Push alerts, taken into the generated service worker: show the alert, and open its address on a tap.
self.addEventListener('push', (event) => {
  let alert = {}
  try {
    alert = event.data ? event.data.json() : {}
  } catch {
    alert = { title: event.data ? event.data.text() : '' }
  }
  event.waitUntil(
    self.registration.showNotification(alert.title || 'Corvella', {
      body: alert.body || '',
      tag: alert.tag,
      icon: '/static/img/pwa-192.png',
      data: { url: alert.url || '/pages/sub/list' },
    }),
  )
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  // Only addresses of this app: the path is resolved against the worker's own origin.
  const url = new URL(event.notification.data?.url || '/', self.location.origin)
  const target = url.origin === self.location.origin ? url.href : self.location.origin + '/'
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((w) => new URL(w.url).origin === self.location.origin)
      if (!open) return self.clients.openWindow(target)
      // A window this worker does not control cannot be navigated: a new one opens instead.
      return open
        .navigate(target)
        .then((w) => (w ? w.focus() : self.clients.openWindow(target)))
        .catch(() => self.clients.openWindow(target))
    }),
  )
})
