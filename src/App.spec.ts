/*
 * Mounts the real App over a small page table and checks how the page stack turns navigation calls
 * into mounted frames, lifecycle events and window titles. Navigation changes the stack at once,
 * while screens load through promises, so the tests await flushPromises before reading the DOM or
 * the log. Test screens write their lifecycle into one shared array, whose exact order is what
 * many tests compare. Setup before each test builds a fresh navigator, opens the first page and
 * then mounts App, so each test starts with a single loaded page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, ref } from 'vue'
import App from './App.vue'
import {
  createNavigator,
  getCurrentPages,
  navigateBack,
  navigateTo,
  pageScrollTo,
  reLaunch,
  redirectTo,
  type PageDefinition,
} from '@/platform/navigator'
import {
  onHide,
  onLoad,
  onReachBottom,
  onShow,
  onUnload,
  pageReachedBottom,
  pageScroller,
  pageShown,
} from '@/platform/page'

/**
 * Emptied in place with length = 0 rather than replaced, because the screens' handlers push into
 * this same array.
 */
const log: string[] = []

// Three small screens that log their lifecycle and keep a counter, so kept state can be seen.
const screen = (name: string) =>
  defineComponent({
    setup() {
      // Local to one mounted instance: a screen that was unmounted and mounted again would be back
      // at 0.
      const count = ref(0)
      onLoad((query) => log.push(`${name} load ${JSON.stringify(query)}`))
      onShow(() => log.push(`${name} show`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      onReachBottom(() => log.push(`${name} bottom`))
      return () => h('button', { class: 'counter', onClick: () => count.value++ }, `${name} ${count.value}`)
    },
  })
const pages: PageDefinition[] = ['pages/a/first', 'pages/a/second', 'pages/b/third'].map((route) => ({
  route,
  title: `T ${route.split('/').pop()}`,
  // Resolves to the shape of a dynamic import, a module with a default export, so even these local
  // screens arrive asynchronously.
  component: async () => ({ default: screen(route.split('/').pop()!) }),
}))
// A screen whose chunk cannot be fetched.
pages.push({
  route: 'pages/b/broken',
  title: 'T broken',
  // The rejection is created inside the loader, so it arises when the page is opened and not while
  // the table is built.
  component: () => Promise.reject(new Error('Failed to fetch dynamically imported module')),
})

let wrapper: VueWrapper
const frames = () => wrapper.findAll('.page-frame')
const visibleText = () => wrapper.findAll('.page-frame:not(.page-frame--hidden)').map((f) => f.text())
const routes = () => getCurrentPages().map((p) => p.route)

beforeEach(async () => {
  // The order matters: App mounts onto a stack that already holds the first page, the flush lets
  // its screen load, and clearing the log last drops those startup entries.
  createNavigator(pages)
  reLaunch('/pages/a/first')
  wrapper = mount(App, { attachTo: document.body })
  await flushPromises()
  log.length = 0
})

afterEach(() => wrapper.unmount())

/** The page table with a first page whose screen has not been fetched yet, as at a start. */
function startOnUnfetchedPage(): void {
  const unfetched = {
    route: 'pages/c/start',
    title: 'T start',
    component: async () => ({ default: screen('start') }),
  }
  // Spreading into a new array leaves the shared table unchanged, and keeps the other pages
  // reachable for the tests that navigate on from here.
  createNavigator([...pages, unfetched])
  reLaunch('/pages/c/start')
}

describe('page stack outlet', () => {
  it('keeps a covered page mounted with its state, and shows it again without loading it again', async () => {
    // Raises the counter to 1, so "first 1" after the return proves the same instance was kept; a
    // remounted screen would read "first 0".
    await wrapper.get('.counter').trigger('click')
    // The path resolves against pages/a/first, so "../a/second" becomes pages/a/second. Query
    // values arrive percent-decoded and stay text: page is "2", not 2.
    navigateTo('../a/second?key=%E5%B1%B1%E4%B8%9C&page=2', { animation: 'pop-in' })
    await flushPromises()
    expect(routes()).toEqual(['pages/a/first', 'pages/a/second'])
    expect(frames()).toHaveLength(2)
    expect(frames()[1].classes()).toContain('page-frame--pop-in')
    expect(visibleText()).toEqual(['second 0'])
    expect(log).toEqual(['first hide', 'second load {"key":"山东","page":"2"}', 'second show'])

    log.length = 0
    navigateBack()
    await flushPromises()
    expect(log).toEqual(['second unload', 'first show'])
    expect(visibleText()).toEqual(['first 1'])
    expect(frames()).toHaveLength(1)
  })

  it('keeps nothing of a closed page: its handlers and its scroll container are gone', async () => {
    navigateTo('second')
    await flushPromises()
    // Taken while the page is still open, since its entry leaves the stack on navigateBack.
    const { id } = getCurrentPages()[1]
    expect(pageScroller(id)).toBeInstanceOf(HTMLElement)
    navigateBack()
    await flushPromises()
    log.length = 0
    pageShown(id)
    pageReachedBottom(id)
    expect(log).toEqual([])
    expect(pageScroller(id)).toBeUndefined()
  })

  it('shows a page each time it returns to the top, loading it once', async () => {
    for (let i = 0; i < 3; i++) {
      navigateTo('/pages/b/third')
      await flushPromises()
      navigateBack()
      await flushPromises()
    }
    expect(log.filter((line) => line.startsWith('first'))).toEqual([
      'first hide',
      'first show',
      'first hide',
      'first show',
      'first hide',
      'first show',
    ])
    // Going back closes the third page, so each of the three visits loads it anew, while the
    // covered first page logs no load.
    expect(log.filter((line) => line === 'third load {}')).toHaveLength(3)
  })

  it('redirect replaces the top page and unloads it', async () => {
    navigateTo('second')
    await flushPromises()
    log.length = 0
    redirectTo('../b/third?id=3')
    await flushPromises()
    expect(routes()).toEqual(['pages/a/first', 'pages/b/third'])
    expect(log).toEqual(['second unload', 'third load {"id":"3"}', 'third show'])
  })

  it('relaunch closes every page and opens one', async () => {
    navigateTo('second')
    navigateTo('../b/third')
    await flushPromises()
    log.length = 0
    reLaunch('/pages/a/second')
    await flushPromises()
    expect(routes()).toEqual(['pages/a/second'])
    expect(frames()).toHaveLength(1)
    // Closing runs from the top of the stack down, and finishes before the new page loads.
    expect(log).toEqual(['third unload', 'second unload', 'first unload', 'second load {}', 'second show'])
  })

  it('going back from the bottom page does nothing, and back by more than the stack keeps the bottom', async () => {
    navigateBack()
    expect(routes()).toEqual(['pages/a/first'])
    navigateTo('second')
    navigateTo('../b/third')
    // Three pages are open, so going back by 5 closes two and stops at the first.
    navigateBack(5)
    await flushPromises()
    expect(routes()).toEqual(['pages/a/first'])
  })

  it('opens nothing for a path outside the page table: the user stays on the page as it was', async () => {
    // The warning is a hint for the developer; what matters is the screen the user keeps.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await wrapper.get('.counter').trigger('click')
    navigateTo('../nowhere/page')
    await flushPromises()
    expect(routes()).toEqual(['pages/a/first'])
    expect(frames()).toHaveLength(1)
    expect(visibleText()).toEqual(['first 1'])
    expect(document.title).toBe('T first')
    // Not even a hide was logged: the failed navigation never covered the current page.
    expect(log).toEqual([])
    warn.mockRestore()
  })

  it('puts the top page title in the window title', async () => {
    expect(document.title).toBe('T first')
    navigateTo('second')
    await flushPromises()
    expect(document.title).toBe('T second')
    navigateBack()
    await flushPromises()
    expect(document.title).toBe('T first')
  })

  it('reports reaching the bottom once per arrival', async () => {
    const scroller = wrapper.get('.page-scroll').element as HTMLElement
    // Own properties shadow the element's read-only layout values. They must be configurable, or
    // redefining scrollHeight later in this test would throw.
    Object.defineProperty(scroller, 'clientHeight', { value: 800, configurable: true })
    Object.defineProperty(scroller, 'scrollHeight', { value: 2000, configurable: true })
    const scrollTo = async (top: number) => {
      scroller.scrollTop = top
      await wrapper.get('.page-scroll').trigger('scroll')
    }
    // Leaves 2000 - 800 - 1000 = 200 below the view, which is not yet the bottom. At 1160 only 40
    // remain and the arrival is reported; 1200 belongs to the same arrival. Moving up to 600 ends
    // it, so 1170, with 30 left, reports again.
    await scrollTo(1000)
    expect(log).toEqual([])
    await scrollTo(1160)
    await scrollTo(1200)
    expect(log).toEqual(['first bottom'])
    await scrollTo(600)
    await scrollTo(1170)
    expect(log).toEqual(['first bottom', 'first bottom'])

    // New rows arrive below; a jump straight to the new end is a new arrival.
    Object.defineProperty(scroller, 'scrollHeight', { value: 3000, configurable: true })
    // 3000 - 800 - 2200 = 0 remain. No scroll event came between the growth and this jump, so the
    // new height itself has to end the previous arrival.
    await scrollTo(2200)
    expect(log).toEqual(['first bottom', 'first bottom', 'first bottom'])
    await scrollTo(2190)
    expect(log).toHaveLength(3)
  })

  it('offers the title and a way back on a page whose screen could not be fetched', async () => {
    // App is mounted without a Pinia plugin, so stores used from here on resolve to this active
    // instance.
    setActivePinia(createPinia())
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    navigateTo('/pages/b/broken')
    await flushPromises()
    const frame = frames()[1]
    expect(frame.get('.cu-bar__content').text()).toBe('T broken')
    await frame.get('.cu-bar__back').trigger('click')
    await flushPromises()
    expect(routes()).toEqual(['pages/a/first'])
    error.mockRestore()
  })

  it('keeps the launch splash up until the first page has shown its screen', async () => {
    // The app from the common setup goes first, before the navigator is replaced; afterEach then
    // unmounts the one assigned below.
    wrapper.unmount()
    startOnUnfetchedPage()
    wrapper = mount(App, { attachTo: document.body })
    // Checked before any await, while the screen's loader is still pending.
    expect(wrapper.find('.launch-splash').exists()).toBe(true)
    expect(wrapper.emitted('firstPageReady')).toBeUndefined()
    await flushPromises()
    expect(wrapper.find('.launch-splash').exists()).toBe(false)
    // A second page becomes ready here, and the event count must still be one.
    navigateTo('/pages/a/first')
    await flushPromises()
    expect(wrapper.emitted('firstPageReady')).toHaveLength(1)
  })

  it('puts no splash over a first page the service rendered, and still says once when it is ready', async () => {
    wrapper.unmount()
    startOnUnfetchedPage()
    wrapper = mount(App, { attachTo: document.body, props: { rendered: true } })
    expect(wrapper.find('.launch-splash').exists()).toBe(false)
    expect(wrapper.emitted('firstPageReady')).toBeUndefined()
    await flushPromises()
    navigateTo('/pages/a/first')
    await flushPromises()
    expect(wrapper.emitted('firstPageReady')).toHaveLength(1)
  })

  it('scrolls the top page with pageScrollTo', async () => {
    const scroller = wrapper.get('.page-scroll').element as HTMLElement
    const spy = vi.fn()
    // Shadows the method on this one element; the cast is needed because scrollTo is overloaded.
    scroller.scrollTo = spy as unknown as typeof scroller.scrollTo
    pageScrollTo(0)
    expect(spy).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' })
  })
})
