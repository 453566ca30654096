import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  ...(await import('@/testing/fakeService')).fakeHttp,
}))

import { useAppStore } from '@/store'
import { resetService, sentTo } from '@/testing/fakeService'
import { freshPinia } from '@/testing/mountScreen'
import { pages } from '@/pages'
import { createNavigator, getCurrentPages, reLaunch } from '@/platform/navigator'
import CustomeTabbar from './custome-tabbar.vue'

const labels = ['订阅', '首页', '拟建', '招标', '我的']

const COUNT = '/api_sub_new_count'

beforeEach(() => {
  createNavigator(pages)
  freshPinia()
  resetService({ [COUNT]: { code: 1, msg: 'successful', data: { count: 0 } } })
})

function activeTabs(current?: number) {
  const wrapper = mount(CustomeTabbar, { props: current === undefined ? {} : { current } })
  return wrapper.findAll('.tabbar__item').map((tab) => ({
    text: tab.text(),
    active: tab.classes('tabbar__item--active'),
    current: tab.attributes('aria-current'),
    icon: tab.get('img').attributes('src') ?? '',
  }))
}

describe('custome-tabbar', () => {
  it.each([0, 1, 2, 3, 4])('with current %i shows that tab active with its active icon', (current) => {
    const tabs = activeTabs(current)
    expect(tabs.map((t) => t.text)).toEqual(labels)
    expect(tabs.filter((t) => t.active).map((t) => t.text)).toEqual([labels[current]])
    expect(tabs.filter((t) => t.current === 'page').map((t) => t.text)).toEqual([labels[current]])
    expect(tabs[current].icon).toMatch(/static\/img\/tabIcons\/\w+-active\.png$/)
    expect(tabs.filter((t) => t.icon.includes('-active')).length).toBe(1)
  })

  it.each([undefined, -1])('with current %s has no active tab', (current) => {
    const tabs = activeTabs(current)
    expect(tabs.some((t) => t.active || t.current || t.icon.includes('-active'))).toBe(false)
  })

  it.each([
    ['订阅', 'pages/sub/list', {}],
    ['首页', 'pages/index/index', {}],
    ['招标', 'pages/ztb/list', { fid: '154' }],
    ['我的', 'pages/account/profile', {}],
  ])('tapping %s pushes its screen', async (label, route, query) => {
    reLaunch('/pages/nzj/list')
    const wrapper = mount(CustomeTabbar, { props: { current: 2 } })
    const tab = wrapper.findAll('.tabbar__item').find((t) => t.text() === label)!
    await tab.trigger('click')
    const pages = getCurrentPages()
    expect(pages.map((p) => p.route)).toEqual(['pages/nzj/list', route])
    expect(pages[1].query).toEqual(query)
  })

  it('tapping the active tab pushes another copy of its screen', async () => {
    reLaunch('/pages/index/index')
    const wrapper = mount(CustomeTabbar, { props: { current: 1 } })
    await wrapper.findAll('.tabbar__item')[1].trigger('click')
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/index/index'])
  })
})

describe('custome-tabbar: the subscription badge', () => {
  it.each([
    [0, null],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [4321, '99+'],
  ])('with %i new matches shows %s on the subscription tab alone', async (count, shown) => {
    useAppStore().login({ user_id: 5 })
    resetService({ [COUNT]: { code: 1, msg: 'successful', data: { count } } })
    const wrapper = mount(CustomeTabbar, { props: { current: 1 } })
    await flushPromises()
    expect(sentTo(COUNT).map((r) => r.fields)).toEqual([{ user_id: 5 }])
    const badges = wrapper.findAll('.tabbar__item').map((tab) => {
      const badge = tab.find('.van-badge')
      return badge.exists() ? badge.text() : null
    })
    expect(badges).toEqual([shown, null, null, null, null])
  })

  it('asks nothing and shows no badge when signed out', async () => {
    const wrapper = mount(CustomeTabbar, { props: { current: 0 } })
    await flushPromises()
    expect(sentTo(COUNT)).toEqual([])
    expect(wrapper.find('.van-badge').exists()).toBe(false)
  })
})
