/// <reference lib="webworker" />
// Push alerts: shown by the worker, and a tap opens the alert's address.
declare const self: ServiceWorkerGlobalScope

interface Alert {
  title?: string
  body?: string
  tag?: string
  url?: string
}

/** The alert the service sent; a body that is not JSON is its title. */
function readAlert(data: PushMessageData | null): Alert {
  if (!data) return {}
  try {
    return data.json()
  } catch {
    return { title: data.text() }
  }
}

self.addEventListener('push', (event) => {
  const alert = readAlert(event.data)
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

export {}
