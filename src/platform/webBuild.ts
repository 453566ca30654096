// On the web the app's resource package is its own next build: the service worker fetches it from this
// origin and precaches it, and activating the waiting worker installs it. No code is ever fetched from
// the offer's address itself.
import type { DownloadResult } from './runtime'

const fail = (reason: string) => ({ errMsg: `installPackage:fail ${reason}` })

/** True when the address is on the app's own origin. */
export function isOwnOrigin(url: string, origin = location.origin): boolean {
  try {
    return new URL(url, origin).origin === origin
  } catch {
    return false
  }
}

function registration(): Promise<ServiceWorkerRegistration | undefined> {
  if (typeof navigator === 'undefined' || !navigator.serviceWorker) return Promise.resolve(undefined)
  return navigator.serviceWorker.getRegistration()
}

const ORDER: ServiceWorkerState[] = ['parsed', 'installing', 'installed', 'activating', 'activated']
const atLeast = (state: ServiceWorkerState, wanted: ServiceWorkerState) =>
  ORDER.indexOf(state) >= ORDER.indexOf(wanted)

/** Resolves when the worker has reached `wanted`; false when it became redundant or time ran out. */
function reaches(worker: ServiceWorker, wanted: ServiceWorkerState, timeout: number): Promise<boolean> {
  return new Promise((resolve) => {
    if (atLeast(worker.state, wanted)) return resolve(true)
    const timer = setTimeout(() => done(false), timeout)
    const done = (result: boolean) => {
      clearTimeout(timer)
      worker.removeEventListener('statechange', onChange)
      resolve(result)
    }
    const onChange = () => {
      if (atLeast(worker.state, wanted)) done(true)
      else if (worker.state === 'redundant') done(false)
    }
    worker.addEventListener('statechange', onChange)
  })
}

/**
 * Fetches the next build through the service worker. Status 200 when a new build is installed and waiting,
 * 304 when the running build is the newest, 403 for an address on another origin, 404 without a service worker.
 */
export async function fetchNextBuild(url: string, timeout: number): Promise<DownloadResult> {
  const none = (statusCode: number) => ({ statusCode, tempFilePath: '' })
  if (!isOwnOrigin(url)) return none(403)
  const reg = await registration()
  if (!reg) return none(404)
  await reg.update()
  const fresh = reg.installing ?? reg.waiting
  if (!fresh || !(await reaches(fresh, 'installed', timeout)) || reg.waiting !== fresh) return none(304)
  return { statusCode: 200, tempFilePath: fresh.scriptURL }
}

/** Activates the waiting build; refuses when there is none or it does not take over. */
export async function activateNextBuild(timeout: number): Promise<void> {
  const waiting = (await registration())?.waiting
  if (!waiting) throw fail('no new build')
  const activated = reaches(waiting, 'activated', timeout)
  waiting.postMessage({ type: 'SKIP_WAITING' })
  if (!(await activated)) throw fail('the new build did not start')
}

/** True when the app runs installed (from the home screen), not in a plain browser tab. */
export function isInstalledApp(): boolean {
  if (typeof window === 'undefined') return false
  const standalone = (navigator as Navigator & { standalone?: boolean }).standalone === true
  return standalone || window.matchMedia?.('(display-mode: standalone)').matches === true
}

/** Hands a link in the app's own scheme to the system, which opens the installed app when there is one. */
export function openAppLink(link: string): void {
  if (!/^vlk:\/\//.test(link)) return
  window.location.href = link
}
