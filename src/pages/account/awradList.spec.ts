import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  ...(await import('@/testing/fakeService')).fakeHttp,
}))
vi.mock('@/platform/navigator', async () => (await import('@/testing/fakePlatform')).fakeNavigator)

import { reLaunch } from '@/platform/navigator'
import { useAppStore } from '@/store'
import { resetService, sentTo } from '@/testing/fakeService'
import { freshPinia, mountScreen, unmountScreens } from '@/testing/mountScreen'
import AwardList from './awradList.vue'

const REWARD = '/api_home_reward'

beforeEach(() => {
  freshPinia()
  localStorage.clear()
  vi.mocked(reLaunch).mockClear()
  resetService({
    [REWARD]: {
      code: 1,
      data: {
        num: 2,
        day: 37,
        list: [{ award_info: '邀请好友注册', addtime: '2025-03-01', award_nums: 30 }],
      },
    },
  })
})
afterEach(() => unmountScreens())

describe('rewards', () => {
  it('shows the totals and each reward, fetched again on every show', async () => {
    useAppStore().login({ user_id: 2 })
    const { wrapper, showAgain } = await mountScreen(AwardList, { route: 'pages/account/awradList' })
    expect(wrapper.findAll('.count-value').map((n) => n.text())).toEqual(['2条', '37天'])
    expect(wrapper.find('.award').text()).toContain('邀请好友注册')
    expect(wrapper.find('.award-time').text()).toBe('2025-03-01')
    expect(wrapper.find('.award-nums').text()).toBe('+30')
    await showAgain()
    expect(sentTo(REWARD).map((s) => s.fields)).toEqual([{ user_id: 2 }, { user_id: 2 }])
  })

  it('shows nothing until data comes, and relaunches a signed-out user on login', async () => {
    useAppStore().login({ user_id: 2 })
    resetService({ [REWARD]: { code: 0, message: '登录已失效，请重新登录' } })
    const { wrapper } = await mountScreen(AwardList, { route: 'pages/account/awradList' })
    expect(wrapper.find('.summary').exists()).toBe(false)

    unmountScreens()
    freshPinia()
    await mountScreen(AwardList, { route: 'pages/account/awradList' })
    expect(reLaunch).toHaveBeenCalledWith('../login/login')
    // The ended session was asked once more as a visitor's; signed out, nothing more is sent.
    expect(sentTo(REWARD).map((s) => s.fields.user_id)).toEqual([2, -1])
  })
})
