import { shallowRef, type Component, type ShallowRef } from 'vue'
import { pageClosed, pageHidden, pageScroller, pageShown } from './page'
import {
  pageAddress,
  parseQuery,
  popPages,
  pushPage,
  relaunchWith,
  replaceTop,
  resolveUrl,
  type PageEntry,
  type StackChange,
} from './stack'

export type { PageEntry } from './stack'

/** A screen as the navigator knows it: its route, its title and how to fetch it. */
export interface PageDefinition {
  route: string
  title: string
  component: () => Promise<{ default: Component }>
  /** The entry page: the system back action there leaves the app. */
  isQuit?: boolean
}

/** A page on the stack as the outlet draws it. */
export interface StackPage extends PageEntry {
  title: string
  /** Set when the page was pushed with the "pop-in" slide. */
  animation?: 'pop-in'
}

/** One page stack over one page table; the module's functions talk to the current one. */
export interface Navigator {
  readonly stack: Readonly<ShallowRef<StackPage[]>>
  findPage(route: string): PageDefinition | undefined
  navigateTo(url: string, options?: { animation?: 'pop-in' }): void
  redirectTo(url: string): void
  reLaunch(url: string): void
  navigateBack(delta?: number): void
  getCurrentPages(): PageEntry[]
  pageScrollTo(top: number): void
  /**
   * Lets an overlay (a sheet over the page) take the browser's next back step: back then runs `close`
   * and leaves the page as it is. Call the returned release when the overlay closes by itself.
   */
  holdBack(close: () => void): () => void
  /** Binds the stack to the browser: the address bar, its back button and the document's visibility. */
  bindBrowser(): void
  /** Lets go of the browser and closes every page. */
  dispose(): void
}

interface HistoryMark {
  index: number
  id: number
}

// Ids are never reused, not even by a later navigator: the page registry knows a page by its id.
let nextId = 1

function isDocumentHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden'
}

function readMark(state: unknown): HistoryMark | null {
  const mark = (state as { corvella?: HistoryMark } | null)?.corvella
  return mark && typeof mark.index === 'number' && typeof mark.id === 'number' ? mark : null
}

function buildNavigator(pages: readonly PageDefinition[]): Navigator {
  const byRoute = new Map(pages.map((page) => [page.route, page]))
  const stack: ShallowRef<StackPage[]> = shallowRef([])

  function findPage(route: string): PageDefinition | undefined {
    return byRoute.get(route)
  }

  function topPage(): StackPage | undefined {
    return stack.value.at(-1)
  }

  /** Resolves a url against the top page into a new stack page; a route outside the page table gives null. */
  function openable(url: string, animation?: 'pop-in'): StackPage | null {
    const { route, query } = resolveUrl(url, topPage()?.route ?? '')
    const page = findPage(route)
    if (!page) {
      console.warn(`No page "${route}" in the page table (from "${url}")`)
      return null
    }
    return { id: nextId++, route, query, title: page.title, animation }
  }

  function apply(change: StackChange): void {
    const before = topPage()
    for (const page of change.closed) pageClosed(page.id)
    stack.value = change.stack as StackPage[]
    const after = topPage()
    if (after && after !== before) {
      if (before && !change.closed.includes(before)) pageHidden(before.id)
      // A page that has not mounted yet shows once it mounts.
      if (!isDocumentHidden()) pageShown(after.id)
    }
    syncHistory()
  }

  function navigateTo(url: string, options: { animation?: 'pop-in' } = {}): void {
    const page = openable(url, options.animation)
    if (page) apply(pushPage(stack.value, page))
  }

  function redirectTo(url: string): void {
    const page = openable(url)
    if (page) apply(replaceTop(stack.value, page))
  }

  function reLaunch(url: string): void {
    const page = openable(url)
    if (page) apply(relaunchWith(stack.value, page))
  }

  function navigateBack(delta = 1): void {
    if (stack.value.length <= 1) return
    apply(popPages(stack.value, delta))
  }

  function getCurrentPages(): PageEntry[] {
    return stack.value.map(({ id, route, query }) => ({ id, route, query: { ...query } }))
  }

  function pageScrollTo(top: number): void {
    const page = topPage()
    const scroller = page && pageScroller(page.id)
    if (!scroller) return
    if (typeof scroller.scrollTo === 'function') scroller.scrollTo({ top, behavior: 'smooth' })
    else scroller.scrollTop = top
  }

  // ---- The address bar: the browser's history mirrors the stack. ----

  let bound = false
  /** History index of known[0]; entries below it belong to an earlier start of the app in this tab. */
  let base = 0
  /** Page ids of the history entries this start wrote, by position from base. */
  let known: number[] = []
  let syncing = false
  let resync = false
  let pendingPop: (() => void) | null = null
  /** Closes the overlay that holds the next back step. */
  let overlay: (() => void) | null = null
  /** The history entry written above the top page for the overlay is there. */
  let overlayEntry = false

  function holdBack(close: () => void): () => void {
    if (!bound) return () => {}
    overlay = close
    syncHistory()
    return () => {
      if (overlay !== close) return
      overlay = null
      syncHistory()
    }
  }

  function writeEntry(page: StackPage, position: number, push: boolean): void {
    const state = { corvella: { index: base + position, id: page.id } }
    if (push) history.pushState(state, '', pageAddress(page))
    else history.replaceState(state, '', pageAddress(page))
    known[position] = page.id
  }

  function goBack(steps: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        if (pendingPop === done) pendingPop = null
        resolve()
      }
      pendingPop = done
      history.go(-steps)
      // Should the browser never report the move, the stack still has to get on.
      setTimeout(done, 1000)
    })
  }

  function syncHistory(): void {
    if (!bound) return
    if (syncing) {
      resync = true
      return
    }
    void runSync()
  }

  async function runSync(): Promise<void> {
    syncing = true
    do {
      resync = false
      const desired = stack.value
      if (!desired.length || !bound) break
      const unchanged = known.length === desired.length && known.every((id, at) => id === desired[at].id)
      if (overlayEntry && (!overlay || !unchanged)) {
        // The overlay's entry goes first: the pages' entries are written below it.
        await goBack(1)
        overlayEntry = false
        resync = true
        continue
      }
      let same = 0
      while (same < known.length && same < desired.length && known[same] === desired[same].id) same++
      const keep = same === desired.length ? same - 1 : Math.min(same, known.length - 1)
      const steps = known.length - 1 - keep
      if (steps > 0) {
        await goBack(steps)
        known = known.slice(0, keep + 1)
        // The stack may have changed while the browser moved.
        resync = true
        continue
      }
      if (known[keep] !== desired[keep].id) writeEntry(desired[keep], keep, false)
      for (let position = keep + 1; position < desired.length; position++)
        writeEntry(desired[position], position, true)
      known.length = desired.length
      if (overlay && !overlayEntry) {
        // The same address once more, so that back lands on the page's own entry.
        history.pushState({ corvella: { index: base + known.length, id: 0 } }, '', location.href)
        overlayEntry = true
      }
    } while (resync)
    syncing = false
  }

  /** The page named by the address bar (`/` is the entry page), without the launch argument. */
  function pageFromAddress(): StackPage | null {
    const path = location.pathname.replace(/^\/+/, '').replace(/\/+$/, '')
    const query = parseQuery(location.search)
    delete query.launch
    const page = (path && findPage(path)) || pages[0]
    if (!page) return null
    if (path && page.route !== path) console.warn(`No page "${path}" in the page table`)
    return { id: nextId++, route: page.route, query: page.route === path ? query : {}, title: page.title }
  }

  /** Starts over on the page that the address bar names: at start, or on an entry from an earlier start. */
  function startFromAddress(): void {
    const page = pageFromAddress()
    if (!page) return
    for (const closed of [...stack.value].reverse()) pageClosed(closed.id)
    stack.value = [page]
    known = []
    writeEntry(page, 0, false)
    if (!isDocumentHidden()) pageShown(page.id)
  }

  function onPopState(event: PopStateEvent): void {
    if (pendingPop) {
      pendingPop()
      return
    }
    const mark = readMark(event.state)
    const current = known.length - 1
    const position = mark ? mark.index - base : -1
    if (overlayEntry) {
      overlayEntry = false
      const close = overlay
      overlay = null
      close?.()
      // Back from the overlay's entry to the top page's own: the overlay alone is closed.
      if (position === current && known[current] === mark?.id) return
    }
    if (mark && position >= 0 && position < current && known[position] === mark.id) {
      // The browser's back button: close the pages above that entry.
      known = known.slice(0, position + 1)
      apply(popPages(stack.value, stack.value.length - 1 - position))
    } else if (mark && position > current && known.length) {
      // Forward to a page that was closed: it no longer exists, so step back again.
      void goBack(position - current)
    } else {
      base = mark?.index ?? base
      startFromAddress()
    }
  }

  function onVisibilityChange(): void {
    const top = topPage()
    if (!top) return
    if (document.visibilityState === 'hidden') pageHidden(top.id)
    else pageShown(top.id)
  }

  function bindBrowser(): void {
    if (bound || typeof window === 'undefined') return
    bound = true
    base = readMark(history.state)?.index ?? 0
    startFromAddress()
    window.addEventListener('popstate', onPopState)
    document.addEventListener('visibilitychange', onVisibilityChange)
  }

  function dispose(): void {
    if (bound) {
      bound = false
      window.removeEventListener('popstate', onPopState)
      document.removeEventListener('visibilitychange', onVisibilityChange)
      pendingPop = null
      overlay = null
      overlayEntry = false
    }
    for (const closed of [...stack.value].reverse()) pageClosed(closed.id)
    stack.value = []
  }

  return {
    stack,
    findPage,
    navigateTo,
    redirectTo,
    reLaunch,
    navigateBack,
    getCurrentPages,
    pageScrollTo,
    holdBack,
    bindBrowser,
    dispose,
  }
}

let current = buildNavigator([])

/** Makes a fresh navigator over the app's page table the current one, and lets the previous one go. */
export function createNavigator(pages: readonly PageDefinition[]): Navigator {
  current.dispose()
  current = buildNavigator(pages)
  return current
}

/** Creates the navigator and binds it to the browser: it opens the page of the address bar first. */
export function startNavigator(pages: readonly PageDefinition[]): Navigator {
  const navigator = createNavigator(pages)
  navigator.bindBrowser()
  return navigator
}

/** The live page stack, bottom first, for the page outlet. */
export function usePageStack(): Readonly<ShallowRef<StackPage[]>> {
  return current.stack
}

/** The page table entry of a route, when the route is one. */
export function findPage(route: string): PageDefinition | undefined {
  return current.findPage(route)
}

/** Pushes the page of `url` on the stack; "pop-in" slides it in from the right in 200 ms. */
export function navigateTo(url: string, options: { animation?: 'pop-in' } = {}): void {
  current.navigateTo(url, options)
}

/** Replaces the top page with the page of `url`. */
export function redirectTo(url: string): void {
  current.redirectTo(url)
}

/** Closes every page and opens the page of `url`. */
export function reLaunch(url: string): void {
  current.reLaunch(url)
}

/** Closes `delta` pages from the top; the bottom page stays. */
export function navigateBack(delta = 1): void {
  current.navigateBack(delta)
}

/** The pages on the stack, bottom first. */
export function getCurrentPages(): PageEntry[] {
  return current.getCurrentPages()
}

/** Lets an overlay take the browser's next back step instead of the page under it; returns the release. */
export function holdBack(close: () => void): () => void {
  return current.holdBack(close)
}

/** Scrolls the top page's container to `top` px. */
export function pageScrollTo(top: number): void {
  current.pageScrollTo(top)
}
