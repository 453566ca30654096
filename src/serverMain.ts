// The app's first page drawn on the service, so that the browser shows it before the app has started: the
// same components and store, the screen's own requests answered by the service in-process, nothing mounted.
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import App from './App.vue'
import type { UserInfo } from '@/api/types'
import { installApp } from '@/app/install'
import { dropFirstRequest, firstRequestForm, sendFirstRequest } from '@/app/firstRequest'
import { drawnAheadMarkup } from '@/app/drawnAhead'
import { isBlockedUser } from '@/app/launch'
import { pages } from '@/pages'
import { useTransport } from '@/platform/http'
import { createNavigator, getCurrentPages } from '@/platform/navigator'
import { serverSideKey } from '@/platform/serverSide'
import { resolveUrl } from '@/platform/stack'
import { clearMemoryStorage } from '@/platform/storage'
import { platformOf } from '@/platform/system'
import { settings } from '@/settings'
import { navigationBarHeight, useAppStore } from '@/store'
import { keepReplies, stopKeeping, whenSessionEnds } from '@/utils/request'
import { seedRandom } from '@/utils/random'
import { onMarkupShownAsText } from '@/utils/sanitize'

/**
 * True for the pages drawn here: those that draw from what the service knows of the visitor, and that ask
 * nothing of it the app would not ask as it opens the same address (the detail records a view then, too).
 */
export function drawable(address: string, signedIn: boolean): boolean {
  // A build that asks another service for its replies draws nothing here.
  if (settings.baseUrl !== '') return false
  const { route, query } = resolveUrl(address)
  if ('launch' in query) return false
  if (route === 'pages/nzj/list' || route === 'pages/ztb/list') return true
  // The detail sends anyone else to the login screen.
  if (route === 'pages/nzj/detail') return signedIn
  // Home opened with a query reports, signs in or shows a payment.
  return route === 'pages/index/index' && Object.keys(query).length === 0
}

export interface DrawRequest {
  /** The address the browser asked for: path and query. */
  address: string
  /** The signed-in visitor's record, as sign-in gave it to the app; null for anyone else. */
  user: UserInfo | null
  userAgent: string
  /** Answers one of the app's requests as the service would answer this visitor over the network. */
  send: (url: string, init: RequestInit) => Promise<Response>
  /** Aborts when the page is no longer wanted: the drawing then ends as soon as it can. */
  signal?: AbortSignal
}

// The navigator, the page registry and the request layer are the module's own: one page is drawn at a time.
let turn: Promise<unknown> = Promise.resolve()

/** The markup of the address's first page with what it was drawn from, or null when it is not drawn here. */
export function drawFirstPage(request: DrawRequest): Promise<string | null> {
  if (!drawable(request.address, request.user !== null) || isBlockedUser(request.user))
    return Promise.resolve(null)
  const drawn = turn.then(() => (request.signal?.aborted ? null : draw(request)))
  turn = drawn.catch(() => {})
  return drawn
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

async function draw({ address, user, userAgent, send, signal }: DrawRequest): Promise<string | null> {
  // A request past its own time-out, or once the page is no longer wanted, is answered no more: the
  // drawing ends with what it has.
  const givenUp = abortion(signal)
  const pending = new Set<Promise<unknown>>()
  useTransport((url, init) => {
    const reply = Promise.race([send(url, init), abortion(init.signal), givenUp])
    pending.add(reply)
    void reply.finally(() => pending.delete(reply)).catch(() => {})
    return reply
  })
  // A reply may lead to another request, as a list's rows lead to its membership marks.
  async function settled(): Promise<void> {
    while (pending.size) {
      await Promise.allSettled([...pending])
      await new Promise((resolve) => setTimeout(resolve))
    }
  }

  // A screen that failed as it was drawn, or rich text the service cannot sanitise and would show as text:
  // the drawn page would differ from the app's, so the app draws it alone.
  let faithful = true
  const app = createSSRApp(App, { drawnAhead: true })
  app.config.errorHandler = (error) => {
    faithful = false
    console.warn('The first page could not be drawn on the service:', error)
  }
  app.provide(serverSideKey, { settled })
  const store = useAppStore(installApp(app))
  // The visitor's session is the service's own here: a drawing never signs anyone out, nor asks again.
  whenSessionEnds(null)
  if (user) {
    store.hasLogin = true
    store.userInfo = user
  }
  // The browser's own top inset is unknown here; pages drawn under the status bar are the native shell's.
  store.customBar = store.CustomBar = navigationBarHeight(0, platformOf(userAgent))

  // Where there is no browser storage, each drawing starts with none, and leaves none to the next visitor's.
  clearMemoryStorage()
  const navigator = createNavigator(pages)
  const replies = keepReplies()
  const seed = Math.floor(Math.random() * 2 ** 32)
  seedRandom(seed)
  try {
    navigator.reLaunch(address)
    const [page] = getCurrentPages()
    sendFirstRequest(page, store)
    const form = firstRequestForm()
    onMarkupShownAsText(() => (faithful = false))
    const html = await renderToString(app)
    return faithful ? drawnAheadMarkup(html, { form, replies, seed }) : null
  } finally {
    // Nothing the page started goes out once it is drawn, least of all with this visitor's cookie.
    useTransport(() => Promise.reject(new Error('The page has been drawn')))
    onMarkupShownAsText(null)
    clearMemoryStorage()
    stopKeeping()
    dropFirstRequest()
    navigator.dispose()
  }
}
