// Web Push on this device: the browser's permission prompt, its push subscription and the service worker's.

export interface DeviceSubscription {
  endpoint: string
  p256dh: string
  auth: string
}

/** Why pushes cannot be switched on here, as the user is told. */
export class PushUnavailable extends Error {}

/** Whether this browser can take pushes at all. */
export function pushSupported(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof window !== 'undefined' &&
    'PushManager' in window &&
    'Notification' in window
  )
}

const registration = () => navigator.serviceWorker.ready

/** The device's current subscription's endpoint; null when it has none. */
export async function currentPushEndpoint(): Promise<string | null> {
  if (!pushSupported() || Notification.permission !== 'granted') return null
  const existing = await (await registration()).pushManager.getSubscription()
  return existing?.endpoint ?? null
}

/** Asks for permission (the prompt shows only now, on the user's tap) and subscribes with the service's key. */
export async function subscribeDevice(publicKey: string): Promise<DeviceSubscription> {
  if (!pushSupported()) throw new PushUnavailable('当前浏览器不支持推送')
  if ((await Notification.requestPermission()) !== 'granted')
    throw new PushUnavailable('请在浏览器设置中允许通知')
  const manager = (await registration()).pushManager
  const subscription =
    (await manager.getSubscription()) ??
    (await manager.subscribe({ userVisibleOnly: true, applicationServerKey: fromBase64Url(publicKey) }))
  const keys = subscription.toJSON().keys ?? {}
  return { endpoint: subscription.endpoint, p256dh: keys.p256dh ?? '', auth: keys.auth ?? '' }
}

/** Drops the device's subscription; gives its endpoint, or null when there was none. */
export async function unsubscribeDevice(): Promise<string | null> {
  if (!pushSupported()) return null
  const existing = await (await registration()).pushManager.getSubscription()
  if (!existing) return null
  await existing.unsubscribe()
  return existing.endpoint
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'))
  return Uint8Array.from(binary, (c) => c.charCodeAt(0))
}
