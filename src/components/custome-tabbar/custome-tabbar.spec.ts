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
import { pageContextKey } from '@/platform/page'
import { refreshNewMatches } from '@/composables/useNewMatches'
import CustomeTabbar from './custome-tabbar.vue'

const labels = ['订阅', '首页', '拟建', '招标', '我的']

const COUNT = '/api_sub_new_count'

beforeEach(async () => {
  createNavigator(pages)
  freshPinia()
  resetService({ [COUNT]: { code: 1, msg: 'successful', data: { count: 0 } } })
  // The badge's count is shared by every bar; signed out it goes back to none.
  await refreshNewMatches()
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

  /** Mounts the bar in the page on top of the stack, as the page outlet does. */
  function barOfTopPage(current: number) {
    const top = getCurrentPages().at(-1)!
    return mount(CustomeTabbar, {
      props: { current },
      global: { provide: { [pageContextKey as symbol]: top } },
    })
  }

  const tap = (wrapper: ReturnType<typeof barOfTopPage>, label: string) =>
    wrapper
      .findAll('.tabbar__item')
      .find((t) => t.text() === label)!
      .trigger('click')

  it.each([
    ['订阅', 'pages/sub/list', {}],
    ['首页', 'pages/index/index', {}],
    ['招标', 'pages/ztb/list', { fid: '154' }],
    ['我的', 'pages/account/profile', {}],
  ])('tapping %s pushes its screen', async (label, route, query) => {
    reLaunch('/pages/nzj/list')
    await tap(barOfTopPage(2), label)
    const pages = getCurrentPages()
    expect(pages.map((p) => p.route)).toEqual(['pages/nzj/list', route])
    expect(pages[1].query).toEqual(query)
  })

  it('a double tap pushes one screen: the second tap lands on a page no longer on top', async () => {
    reLaunch('/pages/nzj/list')
    const bar = barOfTopPage(2)
    await tap(bar, '我的')
    await tap(bar, '我的')
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/nzj/list', 'pages/account/profile'])
  })

  it('tapping the current tab does nothing', async () => {
    reLaunch('/pages/index/index')
    await tap(barOfTopPage(1), '首页')
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it('twenty tab switches go back to screens already open instead of piling pages up', async () => {
    reLaunch('/pages/index/index')
    const labelsInTurn = ['拟建', '招标', '我的', '首页', '订阅']
    const currentOf: Record<string, number> = { 订阅: 0, 首页: 1, 拟建: 2, 招标: 3, 我的: 4 }
    let current = 1
    for (let turn = 0; turn < 20; turn++) {
      const label = labelsInTurn[turn % labelsInTurn.length]
      await tap(barOfTopPage(current), label)
      current = currentOf[label]
    }
    const pages = getCurrentPages()
    expect(pages.at(-1)!.route).toBe('pages/sub/list')
    expect(pages.length).toBeLessThanOrEqual(5)
    expect(new Set(pages.map((p) => p.route)).size).toBe(pages.length)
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
