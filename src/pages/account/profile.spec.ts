import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  ...(await import('@/testing/fakeService')).fakeHttp,
}))
vi.mock('@/platform/navigator', async () => (await import('@/testing/fakePlatform')).fakeNavigator)

import { navigateTo, reLaunch } from '@/platform/navigator'
import { useAppStore } from '@/store'
import { resetService, sentTo, service } from '@/testing/fakeService'
import { freshPinia, mountScreen, unmountScreens } from '@/testing/mountScreen'
import Account from './account.vue'
import Profile from './profile.vue'

const HOME = '/api_home'
const now = () => Math.floor(Date.now() / 1000)

const centre = (list: object, extra: object = {}) => ({
  code: 1,
  msg: 'successful',
  data: {
    list: { user_id: 8, user_class: 0, user_name: '', nick_name: '', user_mob: '13800000001', ...list },
    nums: { nzj: 18, ztb: 200, is_end: 'nojudge' },
    fc_nums: { base_fc: 0, people_fc: 3 },
    vip_list: { end_time: '', vip_data: [] },
    ...extra,
  },
})

let wrapper: VueWrapper
const texts = (selector: string) => wrapper.findAll(selector).map((node) => node.text())
const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)

beforeEach(() => {
  freshPinia()
  localStorage.clear()
  resetService({ [HOME]: centre({}) })
  vi.mocked(navigateTo).mockClear()
  vi.mocked(reLaunch).mockClear()
  useAppStore().login({ user_id: 8, user_class: 0, user_mob: '13800000001' })
})

afterEach(() => unmountScreens())

describe('profile hub', () => {
  it('shows only the sign-in link to a signed-out user and asks nothing', async () => {
    useAppStore().$patch({ hasLogin: false, userInfo: {} })
    wrapper = (await mountScreen(Profile, { route: 'pages/account/profile' })).wrapper
    expect(service.sent).toHaveLength(0)
    expect(button('登录/注册 >')).toBeDefined()
    expect(wrapper.find('[data-test="settings"]').exists()).toBe(false)
    expect(wrapper.find('.menu').exists()).toBe(false)
    expect(wrapper.find('.lu-loading').exists()).toBe(false)
  })

  it('shows the sign-in link alone once its session has ended, the last user gone with it', async () => {
    const screen = await mountScreen(Profile, { route: 'pages/account/profile' })
    wrapper = screen.wrapper
    expect(wrapper.find('.name').text()).toBe('13800000001')
    service.replies[HOME] = (fields) =>
      fields.user_id === 8 ? { code: 0, message: '登录已失效，请重新登录' } : { code: 0, message: '请先登录' }
    await screen.showAgain()
    expect(useAppStore().hasLogin).toBe(false)
    expect(wrapper.find('.name').exists()).toBe(false)
    expect(wrapper.find('.menu').exists()).toBe(false)
    expect(wrapper.find('[data-test="settings"]').exists()).toBe(false)
    await button('登录/注册 >')!.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('../login/login')
  })

  it('refreshes on every show, commits the fresh record and shows the counters', async () => {
    const screen = await mountScreen(Profile, { route: 'pages/account/profile' })
    wrapper = screen.wrapper
    expect(sentTo(HOME).map((r) => r.fields)).toEqual([{ user_id: 8 }])
    expect(wrapper.find('.name').text()).toBe('13800000001')
    expect(texts('.count')).toEqual(['18条', '200条', '3条'])
    expect(texts('.menu-text')).toEqual([
      '我的账户',
      '我的订单',
      '我的反查',
      '跟进项目',
      '付费浏览记录',
      '我的奖励',
      '关于我们',
    ])
    resetService({ [HOME]: centre({ user_name: '王经理', user_class: 1 }) })
    await screen.showAgain()
    expect(sentTo(HOME)).toHaveLength(1)
    expect(useAppStore().userInfo.user_name).toBe('王经理')
    expect(wrapper.find('.name').text()).toBe('王经理')
    expect(wrapper.find('.class-line').text()).toBe('VIP')
    expect(button('成为VIP')).toBeUndefined()
  })

  it('offers 成为VIP to an ordinary user and opens the purchase screen', async () => {
    wrapper = (await mountScreen(Profile, { route: 'pages/account/profile' })).wrapper
    expect(wrapper.find('.class-line').text()).toBe('普通用户')
    await button('成为VIP')!.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('../pay/index')
  })

  it.each([
    ['a refusal', { code: 0, message: '请先登录' }],
    ['a reply without a user', { code: 1, data: { list: {} } }],
  ])('keeps what it shows and the stored user on %s', async (_case, reply) => {
    const screen = await mountScreen(Profile, { route: 'pages/account/profile' })
    wrapper = screen.wrapper
    resetService({ [HOME]: reply })
    await screen.showAgain()
    expect(wrapper.find('.lu-loading').exists()).toBe(false)
    expect(wrapper.find('.name').text()).toBe('13800000001')
    expect(useAppStore().userInfo.user_id).toBe(8)
  })

  it('closes the overlay when the refresh is lost', async () => {
    resetService({})
    wrapper = (await mountScreen(Profile, { route: 'pages/account/profile' })).wrapper
    expect(wrapper.find('.lu-loading').exists()).toBe(false)
    expect(button('登录/注册 >')).toBeDefined()
  })

  it('signs out to the login screen', async () => {
    wrapper = (await mountScreen(Profile, { route: 'pages/account/profile' })).wrapper
    await button('退出登录')!.trigger('click')
    expect(useAppStore().hasLogin).toBe(false)
    expect(reLaunch).toHaveBeenCalledWith('/pages/login/login')
  })
})

describe('account screen', () => {
  it('relaunches a signed-out user on the login screen', async () => {
    useAppStore().$patch({ hasLogin: false, userInfo: {} })
    await mountScreen(Account, { route: 'pages/account/account' })
    expect(reLaunch).toHaveBeenCalledWith('../login/login')
    expect(service.sent).toHaveLength(0)
  })

  it('shows the headline, the state and one card per package with months and days left', async () => {
    const end = now() + 90 * 86400
    resetService({
      [HOME]: centre(
        { user_class: 1 },
        {
          nums: { nzj: 18, ztb: 200, is_end: '0' },
          vip_list: {
            end_time: '2027-03-23',
            vip_data: [
              { ztb: 1, ztb_times: 90, ztb_area: '山东 江苏', ztb_end_time: end, nzj: 0 },
              { ztb: 0, nzj: 1, times: 365, area: '山东', end_time: now() - 10, people_fc: 3 },
            ],
          },
        },
      ),
    })
    wrapper = (await mountScreen(Account, { route: 'pages/account/account' })).wrapper
    expect(wrapper.find('.headline').text()).toBe('CorvellaVIP')
    expect(wrapper.find('[data-test="state"]').text()).toBe('到期时间：2027-03-23')
    const cards = wrapper
      .findAll('[data-test="package"]')
      .map((card) => card.findAll('p').map((p) => p.text()))
    expect(cards[0]).toEqual([
      '招投标购买套餐：3个月VIP',
      '招投标地区：山东 江苏',
      expect.stringMatching(/^到期时间：\d{4}-\d\d-\d\d$/),
      '90天后到期',
    ])
    expect(cards[1]).toEqual([
      '拟在建购买套餐： 12.2个月',
      '拟在建地区：山东',
      expect.stringMatching(/^到期时间：/),
      '已过期',
      '人工反查： 3次',
    ])
    expect(wrapper.find('.expired').text()).toBe('已过期')
  })

  it('shows 未开通 to a user who never bought', async () => {
    wrapper = (await mountScreen(Account, { route: 'pages/account/account' })).wrapper
    expect(wrapper.find('.headline').text()).toBe('Corvella普通用户')
    expect(wrapper.find('[data-test="state"]').text()).toBe('未开通')
    expect(wrapper.findAll('[data-test="package"]')).toHaveLength(0)
  })
})
