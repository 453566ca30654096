import { getCurrentInstance, inject, onBeforeUnmount, onMounted, onUnmounted, type InjectionKey } from 'vue'
import { parseQuery, type PageEntry } from './stack'
import { usePlatform } from './platform'

/** What a component knows about the page it is in. */
export type PageContext = PageEntry

export const pageContextKey: InjectionKey<PageContext> = Symbol('corvella-page')

type Kind = 'load' | 'show' | 'hide' | 'unload' | 'reachBottom'
type Hook = (query: Record<string, string>) => void

interface PageHooks {
  hooks: Record<Kind, Set<Hook>>
  loaded: boolean
  shown: boolean
  query: Record<string, string>
  scroller?: HTMLElement
}

/** The hooks of one app's pages, by page id. */
export interface PageRegistry {
  /** The page was mounted (or, rendering, has set up): runs its load handlers once, then show when it is on top. */
  mounted(id: number, query: Record<string, string>, onTop: boolean): void
  shown(id: number): void
  hidden(id: number): void
  closed(id: number): void
  reachedBottom(id: number): void
  setScroller(id: number, element: HTMLElement | undefined): void
  scroller(id: number): HTMLElement | undefined
  add(id: number, kind: Kind, hook: Hook): () => void
}

function run(page: PageHooks, kind: Kind): void {
  for (const hook of [...page.hooks[kind]]) {
    try {
      hook(page.query)
    } catch (error) {
      // One failing handler must not keep the others of the page from running.
      console.error(error)
    }
  }
}

export function createPageRegistry(): PageRegistry {
  const pagesById = new Map<number, PageHooks>()

  function hooksOf(id: number): PageHooks {
    let page = pagesById.get(id)
    if (!page) {
      const hooks = {
        load: new Set(),
        show: new Set(),
        hide: new Set(),
        unload: new Set(),
        reachBottom: new Set(),
      }
      page = { hooks, loaded: false, shown: false, query: {} } as PageHooks
      pagesById.set(id, page)
    }
    return page
  }

  const registry: PageRegistry = {
    mounted(id, query, onTop) {
      const page = hooksOf(id)
      if (page.loaded) return
      page.loaded = true
      page.query = query
      run(page, 'load')
      if (onTop) registry.shown(id)
    },
    shown(id) {
      const page = pagesById.get(id)
      if (!page?.loaded || page.shown) return
      page.shown = true
      run(page, 'show')
    },
    hidden(id) {
      const page = pagesById.get(id)
      if (!page?.shown) return
      page.shown = false
      run(page, 'hide')
    },
    closed(id) {
      const page = pagesById.get(id)
      if (!page) return
      pagesById.delete(id)
      if (page.loaded) run(page, 'unload')
    },
    reachedBottom(id) {
      const page = pagesById.get(id)
      if (page?.loaded) run(page, 'reachBottom')
    },
    setScroller(id, element) {
      // Forgetting the container of a page that was closed must not bring its record back.
      if (element) hooksOf(id).scroller = element
      else {
        const page = pagesById.get(id)
        if (page) page.scroller = undefined
      }
    },
    scroller: (id) => pagesById.get(id)?.scroller,
    add(id, kind, hook) {
      const set = hooksOf(id).hooks[kind]
      set.add(hook)
      return () => set.delete(hook)
    },
  }
  return registry
}

const registry = () => usePlatform().pages

/** The page was mounted: runs its load handlers once, then show when it is on top. */
export function pageMounted(id: number, query: Record<string, string>, onTop: boolean): void {
  registry().mounted(id, query, onTop)
}

/** The page came to the front (after load, after the page above closed, or when the document is visible again). */
export function pageShown(id: number): void {
  registry().shown(id)
}

/** The page went behind another page or the document was hidden. */
export function pageHidden(id: number): void {
  registry().hidden(id)
}

/** The page was closed: unload runs (if it had loaded) and its handlers are dropped. */
export function pageClosed(id: number): void {
  registry().closed(id)
}

/** The page's scroll container came within reach of its end. */
export function pageReachedBottom(id: number): void {
  registry().reachedBottom(id)
}

/** Remembers the page's scroll container, so pageScrollTo can move it. */
export function setPageScroller(id: number, element: HTMLElement | undefined): void {
  registry().setScroller(id, element)
}

/** The scroll container of a page, when it has one. */
export function pageScroller(id: number): HTMLElement | undefined {
  return registry().scroller(id)
}

let standaloneId = -1
const standaloneByRoot = new WeakMap<object, PageContext>()

/**
 * A screen mounted outside the page stack (as component tests do) acts as a page of its own:
 * its query comes from the address, load and show run once the whole tree has mounted.
 */
function standaloneContext(): PageContext {
  const root = getCurrentInstance()?.root
  const known = root && standaloneByRoot.get(root)
  if (known) return known
  const search = typeof location === 'undefined' ? '' : location.search
  const context: PageContext = { id: standaloneId--, route: '', query: parseQuery(search) }
  if (root) {
    standaloneByRoot.set(root, context)
    onMounted(() => pageMounted(context.id, context.query, true), root)
    onBeforeUnmount(() => pageClosed(context.id), root)
  }
  return context
}

/** The page (`{ id, route, query }`) that the calling component is in. */
export function usePageContext(): PageContext {
  const context = getCurrentInstance() ? inject(pageContextKey, null) : null
  return context ?? standaloneContext()
}

function addHook(kind: Kind, hook: Hook): void {
  const { id } = usePageContext()
  const remove = registry().add(id, kind, hook)
  if (getCurrentInstance()) onUnmounted(remove)
}

/** Runs once when the page has mounted, with the decoded query of its route. */
export function onLoad(hook: (query: Record<string, string>) => void): void {
  addHook('load', hook)
}

/** Runs after load and every time the page is on top again. */
export function onShow(hook: () => void): void {
  addHook('show', () => hook())
}

/** Runs when another page covers this one or the document is hidden. */
export function onHide(hook: () => void): void {
  addHook('hide', () => hook())
}

/** Runs when the page is closed. */
export function onUnload(hook: () => void): void {
  addHook('unload', () => hook())
}

/** Runs when the page's scroll container comes within 50 px of its end, once per arrival. */
export function onReachBottom(hook: () => void): void {
  addHook('reachBottom', () => hook())
}
