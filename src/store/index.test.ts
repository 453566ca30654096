/*
 * Tests the app store together with real storage, navigation and request code; only the HTTP call
 * is replaced by the fake service. Each test starts with a new Pinia, a new navigator and no
 * stored user, then checks the effects of signing in or out in the store, in storage, in the page
 * stack and in the requests sent. The last group adds a device with push support, where signing
 * out takes a longer path.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { pages } from '@/pages'
import { createNavigator, getCurrentPages, reLaunch } from '@/platform/navigator'
import { httpRequest } from '@/platform/http'
import { resetService, sentTo } from '@/testing/fakeService'
import request from '@/utils/request'
import { useAppStore } from './index'

// Spread over the real module so its other exports keep working. The fake is imported inside the
// factory because vi.mock is hoisted above the imports.
vi.mock('@/platform/http', async (orig) => ({
  ...(await orig()),
  ...(await import('@/testing/fakeService')).fakeHttp,
}))

beforeEach(() => {
  resetService({ '/api_logout': { code: 1, msg: 'successful' } })
  setActivePinia(createPinia())
  createNavigator(pages)
  // Storage outlives a Pinia, so a user left by one test would otherwise reach the next.
  for (const key of ['userInfo', 'hasLogin', 'nid']) removeStorageSync(key)
})

describe('app store', () => {
  it('login keeps the record as given and writes both keys', () => {
    const store = useAppStore()
    const user = { user_id: 1, user_class: 0, user_mob: '13800000001' }
    store.login(user)
    expect(store.hasLogin).toBe(true)
    expect(store.userInfo).toEqual(user)
    expect(getStorageSync('userInfo')).toEqual(user)
    expect(getStorageSync('hasLogin')).toBe(true)
  })

  it('logout clears the user, removes its keys and relaunches on the login screen', () => {
    // Starts away from the login screen, so the route checked at the end proves that logout moved
    // there.
    reLaunch('/pages/account/profile')
    const store = useAppStore()
    store.login({ user_id: 1 })
    setStorageSync('nid', 9)
    store.logout()
    expect(store.hasLogin).toBe(false)
    expect(store.userInfo).toEqual({})
    for (const key of ['userInfo', 'hasLogin', 'nid']) expect(getStorageSync(key)).toBeUndefined()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/login/login'])
    // The request is already recorded when logout returns, since without push support it is sent
    // at once.
    expect(sentTo('/api_logout')).toEqual([{ path: '/api_logout', fields: {} }])
  })

  it('logout signs out on the phone even when the service cannot be reached', async () => {
    // With no replies at all, every request rejects like a lost connection.
    resetService({})
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {})
    reLaunch('/pages/account/profile')
    const store = useAppStore()
    store.login({ user_id: 1 })
    store.logout()
    expect(sentTo('/api_logout')).toHaveLength(1)
    // Once the request has failed, the phone is still signed out and on the login screen.
    await vi.waitFor(() => expect(vi.mocked(httpRequest).mock.settledResults.at(-1)?.type).toBe('rejected'))
    expect(store.hasLogin).toBe(false)
    expect(store.userInfo).toEqual({})
    for (const key of ['userInfo', 'hasLogin']) expect(getStorageSync(key)).toBeUndefined()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/login/login'])
    quiet.mockRestore()
  })

  it('a reply saying the session ended signs out here once, staying on the screen, and asks as a visitor', async () => {
    reLaunch('/pages/nzj/list')
    const store = useAppStore()
    store.login({ user_id: 61 })
    setStorageSync('nid', 61)
    resetService({
      '/api_nzj_l': (fields) =>
        fields.user_id === 61
          ? { code: 0, message: '登录已失效，请重新登录' }
          : { code: 1, msg: 'successful', data: [] },
    })
    const reply = await request({ url: '/api_nzj_l', data: { user_id: 61, page: 1 } })
    expect(reply).toEqual({ code: 1, msg: 'successful', data: [] })
    expect(store.hasLogin).toBe(false)
    expect(store.userInfo).toEqual({})
    for (const key of ['userInfo', 'hasLogin', 'nid']) expect(getStorageSync(key)).toBeUndefined()
    // Signed out on this phone alone: no sign-out request, no relaunch.
    expect(sentTo('/api_logout')).toEqual([])
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/nzj/list'])
  })

  it('the end of an earlier user’s session leaves the user signed in since', () => {
    const store = useAppStore()
    store.login({ user_id: 62 })
    // The ids differ, 61 against 62, so sessionEnded returns before it forgets anyone.
    store.sessionEnded(61)
    expect(store.hasLogin).toBe(true)
    expect(store.userInfo).toEqual({ user_id: 62 })
  })

  it('updateUser merges the edited name, position and company into the user and its storage', () => {
    const store = useAppStore()
    store.login({ user_id: 2, user_name: '旧名', position: '经理', user_company: 'A', img: 'a.png' })
    // The update calls the field user_position while the stored user has position, so the value
    // must move to the other name. The img field is not part of an update and has to survive the
    // merge.
    store.updateUser({ user_id: 2, user_name: '新名', user_position: '总监', user_company: 'B' })
    const expected = { user_id: 2, user_name: '新名', position: '总监', user_company: 'B', img: 'a.png' }
    expect(store.userInfo).toEqual(expected)
    expect(getStorageSync('userInfo')).toEqual(expected)
  })

  it('updateUser leaves fields that were not sent as they were', () => {
    const store = useAppStore()
    store.login({ user_id: 2, user_name: '旧名', position: '经理' })
    store.updateUser({ user_id: 2, user_company: 'C' })
    expect(store.userInfo).toEqual({ user_id: 2, user_name: '旧名', position: '经理', user_company: 'C' })
  })

  it('updateUser writes nothing to storage while signed out', () => {
    // Storage is written only while hasLogin is true; otherwise a visitor would leave a stored
    // user behind.
    useAppStore().updateUser({ user_name: '某人' })
    expect(getStorageSync('userInfo')).toBeUndefined()
  })
})

describe('signing out of a device that takes pushes', () => {
  it('switches the device’s pushes off with the service before the session ends', async () => {
    const push = await import('@/platform/push')
    vi.spyOn(push, 'pushSupported').mockReturnValue(true)
    // An endpoint must come back here, because logout skips the unsubscribe request when there is
    // none.
    vi.spyOn(push, 'unsubscribeDevice').mockResolvedValue('https://push.example.invalid/d1')
    resetService({
      '/api_push_unsubscribe': { code: 1, msg: 'successful', data: { subscribed: false } },
      '/api_logout': { code: 1, msg: 'successful' },
    })
    const store = useAppStore()
    store.login({ user_id: 7 })
    // Emptying service.sent does not clear the mock's own calls, and the order check below reads
    // those.
    vi.mocked(httpRequest).mockClear()
    store.logout()
    // Already false here, before the push steps have finished: signing out on the device does not
    // wait for the service.
    expect(store.hasLogin).toBe(false)
    // The sign-out request is the last link of the chain, so once it is recorded the unsubscribe
    // request has been made too.
    await vi.waitFor(() => expect(sentTo('/api_logout')).toHaveLength(1))
    expect(vi.mocked(httpRequest).mock.calls.map(([d]) => d.url)).toEqual([
      '/api_push_unsubscribe',
      '/api_logout',
    ])
    // The id 7 is still sent although the user has been forgotten by then, because logout reads it
    // first.
    expect(sentTo('/api_push_unsubscribe')).toEqual([
      { path: '/api_push_unsubscribe', fields: { user_id: 7, endpoint: 'https://push.example.invalid/d1' } },
    ])
    vi.restoreAllMocks()
  })
})
