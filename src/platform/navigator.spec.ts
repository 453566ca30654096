/*
 * Drives the navigator through the module's functions and compares two things: the page stack,
 * which changes at once, and the browser's address, which can lag behind. Each test sets the
 * address first and then starts a navigator, because the start reads its first page from there.
 * The page table holds stub screens, as nothing is mounted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  createNavigator,
  getCurrentPages,
  navigateBack,
  navigateTo,
  reLaunch,
  startNavigator,
} from './navigator'

/**
 * Order matters: the first entry is the page opened for `/` and for unknown routes.
 */
const pages = ['pages/login/login', 'pages/nzj/list', 'pages/nzj/detail', 'pages/index/index'].map(
  (route) => ({
    route,
    title: route,
    component: async () => ({ default: {} }),
  }),
)

// Each test starts its own navigator; this lets the last one go (its listeners and its pages).
afterEach(() => {
  // Creating a navigator disposes the current one, which removes its window and document
  // listeners.
  createNavigator([])
  vi.restoreAllMocks()
})

const address = () => location.pathname + location.search
const routes = () => getCurrentPages().map((p) => p.route)
// The browser reports history moves later (popstate); wait for the address bar to show the page.
const addressBecomes = (expected: string) => vi.waitFor(() => expect(address()).toBe(expected))

describe('the address bar', () => {
  it('starts with the page of the address, mirrors pushes and follows the back button', async () => {
    // The launch argument must vanish from both the page's query and the rewritten address.
    history.replaceState(null, '', '/pages/nzj/list?key=a&launch=vlk%3A%2F%2Fpages%2Fnzj%2Fdetail')
    startNavigator(pages)
    expect(getCurrentPages()).toEqual([
      { id: expect.any(Number), route: 'pages/nzj/list', query: { key: 'a' } },
    ])
    expect(address()).toBe('/pages/nzj/list?key=a')

    // A relative url resolves against the top page, here pages/nzj/list.
    navigateTo('detail?id=3')
    await addressBecomes('/pages/nzj/detail?id=3')

    history.back()
    await vi.waitFor(() => expect(routes()).toEqual(['pages/nzj/list']))
    expect(address()).toBe('/pages/nzj/list?key=a')

    navigateTo('detail?id=4')
    navigateTo('../index/index')
    await addressBecomes('/pages/index/index')
    navigateBack()
    // Checked without waiting, since the stack shrinks before the browser reports its move.
    expect(routes()).toEqual(['pages/nzj/list', 'pages/nzj/detail'])
    await addressBecomes('/pages/nzj/detail?id=4')

    // The history holds list and detail here, so it goes back one step and the entry left is
    // rewritten to login.
    reLaunch('/pages/login/login')
    expect(routes()).toEqual(['pages/login/login'])
    await addressBecomes('/pages/login/login')
  })
})

describe('opening the app', () => {
  it.each([
    ['/', 'pages/login/login'],
    ['/pages/nope/nope?x=1', 'pages/login/login'],
    ['/pages/nzj/detail?id=%E5%8C%97', 'pages/nzj/detail'],
  ])('at %s starts on %s', (start, route) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    history.replaceState(null, '', start)
    startNavigator(pages)
    expect(getCurrentPages().map((p) => p.route)).toEqual([route])
    // The fallback also corrects the address, replacing the entry instead of adding one.
    expect(location.pathname).toBe(`/${route}`)
    if (route === 'pages/nzj/detail') expect(getCurrentPages()[0].query).toEqual({ id: '北' })
  })
})
