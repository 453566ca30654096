// The app's first page rendered on the service: the same components and store, the screen's own requests
// answered by the service in-process, and the replies kept as the page's payload for the browser to hydrate.
import { AsyncLocalStorage } from 'node:async_hooks'
import { renderToString } from 'vue/server-renderer'
import type { UserInfo } from '@/api/types'
import { isBlockedUser } from '@/app/launch'
import { createApp } from './createApp'
import { pages } from '@/pages'
import { createNavigator, findPage, loadScreen } from '@/platform/navigator'
import { payloadScript } from '@/platform/payload'
import { createPlatform, setPlatformResolver, type Platform } from '@/platform/platform'
import { resolveUrl } from '@/platform/stack'
import { memoryStorage } from '@/platform/storage'
import { platformOf } from '@/platform/system'
import { settings } from '@/settings'
import { navigationBarHeight } from '@/store'
import { onMarkupShownAsText } from '@/utils/sanitize'

// Each render's own platform, found by whatever the render runs, however many awaits in: renders run side
// by side and share nothing.
const renders = new AsyncLocalStorage<Platform>()
setPlatformResolver(() => {
  const platform = renders.getStore()
  if (!platform) throw new Error('The app ran outside a render on the service')
  return platform
})
// Rich text shown as text would differ from the browser's: the render it happens in is not faithful.
onMarkupShownAsText(() => renders.getStore()?.markupShownAsText())

/**
 * True for the pages rendered here: those that render from what the service knows of the visitor, and
 * that ask nothing of it the app would not ask as it opens the same address (the detail records a view
 * then, too).
 */
export function renderable(address: string, signedIn: boolean): boolean {
  // A build that asks another service for its replies renders nothing here.
  if (settings.baseUrl !== '') return false
  const { route, query } = resolveUrl(address)
  if ('launch' in query) return false
  if (route === 'pages/nzj/list' || route === 'pages/ztb/list') return true
  // The detail sends anyone else to the login screen.
  if (route === 'pages/nzj/detail') return signedIn
  // Home opened with a query reports, signs in or shows a payment.
  return route === 'pages/index/index' && Object.keys(query).length === 0
}

export interface RenderRequest {
  /** The address the browser asked for: path and query. */
  address: string
  /** The signed-in visitor's record, as sign-in gave it to the app; null for anyone else. */
  user: UserInfo | null
  userAgent: string
  /** Answers one of the app's requests as the service would answer this visitor over the network. */
  send: (url: string, init: RequestInit) => Promise<Response>
  /** Aborts when the page is no longer wanted: the render then ends as soon as it can. */
  signal?: AbortSignal
}

/** The rendered first page: the markup inside the app's mount point, and the payload script after it. */
export interface RenderedPage {
  html: string
  payload: string
}

/** Rejects once `signal` aborts (at once if it has); never settles without one. */
function abortion(signal: AbortSignal | null | undefined): Promise<never> {
  const aborted = new Promise<never>((_, reject) => {
    if (signal?.aborted) reject(signal.reason)
    signal?.addEventListener('abort', () => reject(signal.reason), { once: true })
  })
  aborted.catch(() => {})
  return aborted
}

/** Renders the first page of an address for one visitor; null when it is not rendered here, or not faithfully. */
export async function render(request: RenderRequest): Promise<RenderedPage | null> {
  if (!renderable(request.address, request.user !== null) || isBlockedUser(request.user)) return null
  if (request.signal?.aborted) return null
  const { address, user, userAgent, send, signal } = request
  // A request past its own time-out, or once the page is no longer wanted, is answered no more: the
  // render ends with what it has.
  const givenUp = abortion(signal)
  let done = false
  // A screen that failed as it rendered, or rich text the service cannot sanitise and would show as text:
  // the rendered page would differ from the browser's, so the browser starts it alone.
  let faithful = true
  const time = Date.now()
  const seed = Math.floor(Math.random() * 2 ** 32)
  const platform = createPlatform({
    // Each render starts with no stored values of its own, and leaves none to the next visitor's.
    storage: memoryStorage(),
    transport: (url, init) =>
      done
        ? // Nothing the page started goes out once it is rendered, least of all with this visitor's cookie.
          Promise.reject(new Error('The page has been rendered'))
        : Promise.race([send(url, init), abortion(init.signal), givenUp]),
    recordReplies: true,
    seed,
    time,
    markupShownAsText: () => (faithful = false),
  })
  return renders.run(platform, async () => {
    try {
      const { app, pinia, store } = createApp(platform, { rendered: true })
      app.config.errorHandler = (error) => {
        faithful = false
        console.warn('The first page could not be rendered on the service:', error)
      }
      // The visitor's session is the service's own here: a render never signs anyone out, nor asks again.
      platform.sessions.onEnded = null
      if (user) {
        store.hasLogin = true
        store.userInfo = user
      }
      // The browser's own top inset is unknown here; pages under the status bar are the native shell's.
      store.customBar = store.CustomBar = navigationBarHeight(0, platformOf(userAgent))
      const navigator = createNavigator(pages)
      navigator.reLaunch(address)
      const [page] = navigator.getCurrentPages()
      const definition = page && findPage(page.route)
      if (!definition) return null
      await loadScreen(definition)
      const html = await renderToString(app)
      if (!faithful) return null
      const state = pinia.state.value as Record<string, unknown>
      return { html, payload: payloadScript({ replies: platform.replies ?? [], state, time, seed }) }
    } finally {
      done = true
      platform.navigator?.dispose()
    }
  })
}
