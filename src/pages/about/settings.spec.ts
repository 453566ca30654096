/*
 * Checks the settings screen for signed-in and signed-out users, with a fake navigator recording
 * the pages it opens. Each test starts with a fresh store, empty local storage and a fixed
 * version.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/navigator', async () => (await import('@/testing/fakePlatform')).fakeNavigator)

import { navigateTo } from '@/platform/navigator'
import { runtime } from '@/platform/runtime'
import { useAppStore } from '@/store'
import { freshPinia, mountScreen, unmountScreens } from '@/testing/mountScreen'
import Settings from './settings.vue'

/**
 * `runtime` is a shared object, so its own version is kept here and put back after each test.
 */
const version = runtime.version
beforeEach(() => {
  freshPinia()
  localStorage.clear()
  vi.mocked(navigateTo).mockClear()
  runtime.version = '1.0.8'
})
afterEach(() => {
  runtime.version = version
  unmountScreens()
})

describe('settings', () => {
  it('lists the information pages and the version, each opening its screen', async () => {
    useAppStore().login({ user_id: 2 })
    const { wrapper } = await mountScreen(Settings, { route: 'pages/about/settings' })
    const entries = wrapper.findAll('.entry')
    expect(entries.map((e) => e.text())).toEqual([
      'VIP权益',
      '联系我们',
      '用户协议、隐私条款',
      '当前版本:1.0.8',
    ])
    for (const entry of entries) await entry.trigger('click')
    // Compares only the first argument of each call, in click order: the third entry must open
    // 'clause'.
    expect(vi.mocked(navigateTo).mock.calls.map(([url]) => url)).toEqual([
      'vip',
      'contact',
      'clause',
      'update',
    ])
  })

  it('signs out through the store', async () => {
    const store = useAppStore()
    store.login({ user_id: 2 })
    const logout = vi.spyOn(store, 'logout').mockImplementation(() => {})
    const { wrapper } = await mountScreen(Settings, { route: 'pages/about/settings' })
    await wrapper.find('.logout').trigger('click')
    expect(logout).toHaveBeenCalledTimes(1)
  })

  it('shows only the navigation bar to a signed-out user', async () => {
    const { wrapper } = await mountScreen(Settings, { route: 'pages/about/settings' })
    expect(wrapper.find('.entry').exists()).toBe(false)
    expect(wrapper.find('.logout').exists()).toBe(false)
    expect(wrapper.text()).toContain('设置')
  })
})
