import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, getActivePinia, setActivePinia, type Pinia } from 'pinia'
import type { Component } from 'vue'
import {
  pageClosed,
  pageContextKey,
  pageHidden,
  pageMounted,
  pageReachedBottom,
  pageShown,
} from '@/platform/page'

/** A screen mounted as the top page, with the page events a spec fires by hand. */
export interface MountedScreen {
  wrapper: VueWrapper
  id: number
  /** Another page covers this one and closes again: hide, then show, then whatever show asked for. */
  showAgain(): Promise<void>
  /** The page scrolled to its end. */
  reachBottom(): Promise<void>
  /** The page is closed: its unload handlers run. */
  close(): void
}

export interface ScreenOptions {
  /** The route the page context reports, e.g. "pages/nzj/list". */
  route: string
  query?: Record<string, string>
  /** Defaults to the active Pinia, so a store set up before mounting is the one the screen sees. */
  pinia?: Pinia
}

const mounted: VueWrapper[] = []
// Ids are never reused: the page registry keeps a loaded page until it is closed.
let lastId = 1000

/** A new, empty Pinia made active, so a spec can set up the store before it mounts a screen. */
export function freshPinia(): Pinia {
  const pinia = createPinia()
  setActivePinia(pinia)
  return pinia
}

/** Mounts `screen` in a page context of its own, runs load and show as the stack would, and waits for their requests. */
export async function mountScreen(screen: Component, options: ScreenOptions): Promise<MountedScreen> {
  const { route, query = {}, pinia = getActivePinia() ?? freshPinia() } = options
  const id = ++lastId
  const wrapper = mount(screen, {
    global: { plugins: [pinia], provide: { [pageContextKey as symbol]: { id, route, query } } },
    attachTo: document.body,
  })
  mounted.push(wrapper)
  pageMounted(id, query, true)
  await flushPromises()
  return {
    wrapper,
    id,
    async showAgain() {
      pageHidden(id)
      pageShown(id)
      await flushPromises()
    },
    async reachBottom() {
      pageReachedBottom(id)
      await flushPromises()
    },
    close: () => pageClosed(id),
  }
}

/** Unmounts every screen mounted since the last call; for an afterEach, or to stand for leaving the app. */
export function unmountScreens(): void {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
}
