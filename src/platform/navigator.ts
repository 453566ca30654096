import { shallowRef, type Component, type ShallowRef } from 'vue'
import { bindHistory, type HistoryBinding } from './history'
import type { PageRegistry } from './page'
import { usePlatform } from './platform'
import {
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

/** One page stack over one page table; the module's functions talk to the current app's. */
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

// Ids are never reused, not even by a later navigator: the page registry knows a page by its id.
let nextId = 1

function isDocumentHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden'
}

/** A page stack over one page table, whose pages' hooks are in `registry`. */
function buildNavigator(pages: readonly PageDefinition[], registry: PageRegistry): Navigator {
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
    for (const page of change.closed) registry.closed(page.id)
    stack.value = change.stack as StackPage[]
    const after = topPage()
    if (after && after !== before) {
      if (before && !change.closed.includes(before)) registry.hidden(before.id)
      // A page that has not mounted yet shows once it mounts.
      if (!isDocumentHidden()) registry.shown(after.id)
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
    const scroller = page && registry.scroller(page.id)
    if (!scroller) return
    if (typeof scroller.scrollTo === 'function') scroller.scrollTo({ top, behavior: 'smooth' })
    else scroller.scrollTop = top
  }

  // The address bar: the browser's history mirrors the stack once it is bound.
  let browser: HistoryBinding | null = null
  const syncHistory = () => browser?.sync()

  function holdBack(close: () => void): () => void {
    return browser ? browser.holdBack(close) : () => {}
  }

  function bindBrowser(): void {
    if (browser || typeof window === 'undefined') return
    browser = bindHistory({
      stack,
      pageAt(path, query) {
        const page = (path && findPage(path)) || pages[0]
        if (!page) return null
        if (path && page.route !== path) console.warn(`No page "${path}" in the page table`)
        return { id: nextId++, route: page.route, query: page.route === path ? query : {}, title: page.title }
      },
      startWith(page) {
        for (const closed of [...stack.value].reverse()) registry.closed(closed.id)
        stack.value = [page]
      },
      back: (count) => apply(popPages(stack.value, count)),
      shown: registry.shown,
      hidden: registry.hidden,
    })
  }

  function dispose(): void {
    browser?.unbind()
    browser = null
    for (const closed of [...stack.value].reverse()) registry.closed(closed.id)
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

/** The app's navigator; until one is made over the page table, one over none. */
function current(): Navigator {
  const platform = usePlatform()
  return (platform.navigator ??= buildNavigator([], platform.pages))
}

/** Makes a fresh navigator over the app's page table its current one, and lets the previous one go. */
export function createNavigator(pages: readonly PageDefinition[]): Navigator {
  const platform = usePlatform()
  platform.navigator?.dispose()
  platform.navigator = buildNavigator(pages, platform.pages)
  return platform.navigator
}

/** Creates the navigator and binds it to the browser: it opens the page of the address bar first. */
export function startNavigator(pages: readonly PageDefinition[]): Navigator {
  const navigator = createNavigator(pages)
  navigator.bindBrowser()
  return navigator
}

/** The live page stack, bottom first, for the page outlet. */
export function usePageStack(): Readonly<ShallowRef<StackPage[]>> {
  return current().stack
}

/** The page table entry of a route, when the route is one. */
export function findPage(route: string): PageDefinition | undefined {
  return current().findPage(route)
}

/** Pushes the page of `url` on the stack; "pop-in" slides it in from the right in 200 ms. */
export function navigateTo(url: string, options: { animation?: 'pop-in' } = {}): void {
  current().navigateTo(url, options)
}

/** Replaces the top page with the page of `url`. */
export function redirectTo(url: string): void {
  current().redirectTo(url)
}

/** Closes every page and opens the page of `url`. */
export function reLaunch(url: string): void {
  current().reLaunch(url)
}

/** Closes `delta` pages from the top; the bottom page stays. */
export function navigateBack(delta = 1): void {
  current().navigateBack(delta)
}

/** The pages on the stack, bottom first. */
export function getCurrentPages(): PageEntry[] {
  return current().getCurrentPages()
}

/** Lets an overlay take the browser's next back step instead of the page under it; returns the release. */
export function holdBack(close: () => void): () => void {
  return current().holdBack(close)
}

/** Scrolls the top page's container to `top` px. */
export function pageScrollTo(top: number): void {
  current().pageScrollTo(top)
}

// Screens are code, the same for every app: once fetched, a page's screen renders at once.
const loadedScreens = new WeakMap<PageDefinition, Component>()

/** Fetches the screen of a page, and keeps it for `loadedScreen`. */
export async function loadScreen(page: PageDefinition): Promise<Component> {
  const screen = (await page.component()).default
  loadedScreens.set(page, screen)
  return screen
}

/** The screen of a page when it has been fetched already. */
export function loadedScreen(page: PageDefinition): Component | undefined {
  return loadedScreens.get(page)
}
