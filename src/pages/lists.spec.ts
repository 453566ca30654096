// The paging every project list shares, once for each screen with its own operation and page size.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  ...(await import('@/testing/fakeService')).fakeHttp,
}))
vi.mock('@/platform/navigator', async () => (await import('@/testing/fakePlatform')).fakeNavigator)
vi.mock('@/platform/feedback', async () => (await import('@/testing/fakePlatform')).fakeFeedback)

import { useAppStore } from '@/store'
import { resetService, sentTo, service } from '@/testing/fakeService'
import { freshPinia, mountScreen, unmountScreens } from '@/testing/mountScreen'
import ItemDetail from '@/components/itemDetail/itemDetail.vue'
import LuLoading from '@/components/lu-loading/lu-loading.vue'
import NzjList from './nzj/list.vue'
import ZtbList from './ztb/list.vue'
import PfList from './pf/list.vue'
import YyList from './yy/list.vue'

interface ListScreen {
  name: string
  screen: Component
  route: string
  operation: string
  pageSize: number
}

const SCREENS: ListScreen[] = [
  {
    name: 'the proposed list',
    screen: NzjList,
    route: 'pages/nzj/list',
    operation: '/api_nzj_l',
    pageSize: 10,
  },
  { name: 'the tender list', screen: ZtbList, route: 'pages/ztb/list', operation: '/api_ztb', pageSize: 20 },
  { name: 'the approval list', screen: PfList, route: 'pages/pf/list', operation: '/api_pf', pageSize: 20 },
  {
    name: 'the zone list',
    screen: YyList,
    route: 'pages/yy/list',
    operation: '/api_yy',
    pageSize: 8,
  },
]

const LOADING = '正在加载...'
const NO_MORE = '到底了，您可以修改条件查看更多'
const EMPTY = '暂无信息，您可以修改条件查看更多'

const row = (id: number) => ({
  id,
  title: `道路工程${id}`,
  ystitle: `道路工程${id}`,
  province: '山东',
  area: '山东',
})
const page = (count: number, from = 1) => ({
  code: 1,
  msg: 'successful',
  data: Array.from({ length: count }, (_, i) => row(from + i)),
})

let wrapper: VueWrapper
const shownIds = () => wrapper.findAllComponents(ItemDetail).map((item) => item.props('item')?.id)
const pagesAsked = (list: ListScreen) => sentTo(list.operation).map((s) => s.fields.page)

async function open(list: ListScreen) {
  const screen = await mountScreen(list.screen, { route: list.route })
  wrapper = screen.wrapper
  return screen
}

beforeEach(() => {
  freshPinia()
  localStorage.clear()
  resetService({
    '/api_home': { code: 0, message: '请先登录', data: null },
    '/api_nzj_nzjhot': { code: 1, msg: 'successful', data: [] },
  })
  // Signed in, so the zone list asks nobody to sign in and every list behaves alike.
  useAppStore().login({ user_id: 6, user_class: 0 })
})

afterEach(() => unmountScreens())

const BY_NAME = SCREENS.map((list) => [list.name, list] as const)

describe('list paging', () => {
  const endings = SCREENS.flatMap((list) =>
    [list.pageSize - 1, 0].map((short) => [list.name, list.pageSize, short, list] as const),
  )
  it.each(endings)(
    '%s keeps a page of %i open, ends on one of %i rows and asks nothing after the end',
    async (_name, _size, short, list) => {
      const replies = [page(list.pageSize), page(short, list.pageSize + 1)]
      service.replies[list.operation] = () => replies.shift() ?? page(list.pageSize, 900)
      const screen = await open(list)
      expect(wrapper.text()).toContain(LOADING)
      expect(wrapper.text()).not.toContain(NO_MORE)

      await screen.reachBottom()
      expect(shownIds()).toHaveLength(list.pageSize + short)
      expect(wrapper.text()).toContain(NO_MORE)
      expect(wrapper.text()).not.toContain(LOADING)
      await screen.reachBottom()
      await screen.reachBottom()
      expect(pagesAsked(list)).toEqual([1, 2])
    },
  )

  it.each(BY_NAME)('%s asks for a page once while it is on its way', async (_name, list) => {
    let release = () => {}
    service.replies[list.operation] = (fields) =>
      fields.page === 2
        ? (new Promise((resolve) => (release = () => resolve(page(5, list.pageSize + 1)))) as never)
        : page(list.pageSize)
    const screen = await open(list)
    await screen.reachBottom()
    await screen.reachBottom()
    expect(pagesAsked(list)).toEqual([1, 2])
    release()
    await flushPromises()
    expect(shownIds()).toHaveLength(list.pageSize + 5)
  })

  it.each(BY_NAME)(
    '%s shows the empty state under the rows after a refused page and asks for that page again',
    async (_name, list) => {
      const replies = [page(list.pageSize), { code: 0, msg: 'error', data: [] }, page(2, list.pageSize + 1)]
      service.replies[list.operation] = () => replies.shift() ?? page(0)
      const screen = await open(list)
      await screen.reachBottom()
      expect(wrapper.text()).toContain(EMPTY)
      expect(wrapper.find('.load-more').exists()).toBe(false)
      expect(shownIds()).toHaveLength(list.pageSize)

      await screen.reachBottom()
      expect(pagesAsked(list)).toEqual([1, 2, 2])
      expect(wrapper.text()).not.toContain(EMPTY)
      expect(shownIds()).toHaveLength(list.pageSize + 2)
    },
  )

  it.each(BY_NAME)(
    '%s closes the overlay on the empty state when the first page is refused',
    async (_name, list) => {
      service.replies[list.operation] = { code: 0, msg: 'error', data: [] }
      await open(list)
      expect(wrapper.findComponent(LuLoading).props('load')).toBe(false)
      expect(wrapper.text()).toContain(EMPTY)
      expect(shownIds()).toEqual([])
    },
  )

  it.each(BY_NAME)(
    '%s closes the overlay when the first page fails in transport and asks for it again on a tap',
    async (_name, list) => {
      vi.spyOn(console, 'error').mockImplementation(() => {})
      await open(list)
      expect(wrapper.findComponent(LuLoading).props('load')).toBe(false)
      expect(wrapper.find('.load-more').exists()).toBe(false)
      const retry = wrapper.find('.load-failed')
      expect(retry.text()).toBe('加载失败，点击重试')

      service.replies[list.operation] = page(3)
      await retry.trigger('click')
      await flushPromises()
      expect(pagesAsked(list)).toEqual([1, 1])
      expect(wrapper.find('.load-failed').exists()).toBe(false)
      expect(shownIds()).toEqual([1, 2, 3])
      vi.mocked(console.error).mockRestore()
    },
  )
})
