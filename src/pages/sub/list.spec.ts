import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  ...(await import('@/testing/fakeService')).fakeHttp,
}))
vi.mock('@/platform/navigator', async () => (await import('@/testing/fakePlatform')).fakeNavigator)

import { navigateTo } from '@/platform/navigator'
import { settings } from '@/settings'
import { useAppStore } from '@/store'
import { resetService, sentTo, service } from '@/testing/fakeService'
import { stack } from '@/testing/fakePlatform'
import { freshPinia, mountScreen, unmountScreens, type MountedScreen } from '@/testing/mountScreen'
import ItemDetail from '@/components/itemDetail/itemDetail.vue'
import LuLoading from '@/components/lu-loading/lu-loading.vue'
import List from './list.vue'
import { SUB_KINDS, subscriptionSaved } from './kinds'

const HISTORY = '/api_sub_history'
const FEED = '/api_sub_getlist'
const END = '我是有底线的'
const NO_MATCH = '暂无符合您订阅条件的信息'
const NO_SUB = '您还没有订阅'

const subscribed = { code: 1, msg: 'successful', data: { user_subscrib: { area: '山东' } } }
const row = (id: number) => ({
  id,
  bid_type: '公告',
  title: `污水处理厂${id}`,
  province: '山东',
  city: '济南',
})
const page = (count: number, from = 1) => ({
  code: 1,
  msg: 'successful',
  data: Array.from({ length: count }, (_, i) => row(from + i)),
})

let w: VueWrapper
let screen: MountedScreen

async function open(query: Record<string, string> = {}) {
  screen = await mountScreen(List, { route: 'pages/sub/list', query })
  w = screen.wrapper
}

/** Answers the feed's pages in turn, then empty pages. */
function pages(...replies: Record<string, unknown>[]) {
  service.replies[FEED] = () => replies.shift() ?? page(0)
}

const feedRequests = () => sentTo(FEED).map((r) => r.fields)
const shownIds = () => w.findAllComponents(ItemDetail).map((item) => item.props('item')?.id)
const emptyPanel = () => w.find('[data-test="empty"]')

beforeEach(() => {
  freshPinia()
  useAppStore().login({ user_id: 5, user_class: 0 })
  resetService({ [HISTORY]: subscribed, [FEED]: page(3) })
  stack.pages = []
  vi.mocked(navigateTo).mockClear()
})

afterEach(() => {
  unmountScreens()
  vi.restoreAllMocks()
})

describe('subscription feed: kinds', () => {
  it.each([
    ['the tab bar (no query)', {}, 'nzj', 146, 1, '拟在建'],
    ['type zb2 with fid 155', { type: 'zb2', fid: '155' }, 'zb2', 155, 2, '中标'],
    ['only type zb1', { type: 'zb1' }, 'zb1', 154, 2, '招标'],
    ['type zb1 with a fid of another kind', { type: 'zb1', fid: '146' }, 'zb1', 154, 2, '招标'],
    ['an unknown type', { type: 'pf', fid: '155' }, 'nzj', 146, 1, '拟在建'],
  ])('opened from %s lists rows of kind %s', async (_case, query, kind, fid, lanmu, tab) => {
    await open(query)
    expect(sentTo(HISTORY).map((r) => r.fields)).toEqual([{ user_id: 5, fid }])
    expect(feedRequests()).toEqual([
      { user_id: 5, search_key: settings.listSearchKey, ajax_lanmu_type: lanmu, fid, page: 1 },
    ])
    expect(w.findAllComponents(ItemDetail).map((item) => item.props('itemType'))).toEqual([kind, kind, kind])
    expect(w.find('.kind-tab.active').text()).toBe(tab)
  })

  it('opens the feed of a tapped kind and the settings of the active kind', async () => {
    await open({ type: 'zb2', fid: '155' })
    for (const tab of w.findAll('.kind-tab')) await tab.trigger('click')
    await w.find('[data-test="settings"]').trigger('click')
    expect(vi.mocked(navigateTo).mock.calls.map(([url]) => url)).toEqual([
      'list?type=nzj&fid=146',
      'list?type=zb1&fid=154',
      'list?type=zb2&fid=155',
      'edit?type=zb2&fid=155',
    ])
  })
})

describe('subscription feed: without rows', () => {
  it.each([
    ['code 0', { code: 0, message: '您还没有设置订阅条件', data: { user_subscrib: {} } }],
    ['a refusal of another kind', { code: 2, message: '登录已失效，请重新登录', data: null }],
  ])('invites to subscribe after %s and lists nothing', async (_case, reply) => {
    service.replies[HISTORY] = reply
    await open({ type: 'zb1', fid: '154' })
    expect(emptyPanel().text()).toContain(NO_SUB)
    expect(feedRequests()).toEqual([])
    expect(w.findComponent(LuLoading).props('load')).toBe(false)
    await screen.reachBottom()
    expect(feedRequests()).toEqual([])

    await emptyPanel().find('button').trigger('click')
    expect(emptyPanel().find('button').text()).toBe('立即订阅')
    expect(navigateTo).toHaveBeenCalledWith('edit?type=zb1&fid=154')
  })

  it('says nothing matches when the first page is empty, with a way to change the settings', async () => {
    pages(page(0))
    await open()
    expect(emptyPanel().text()).toContain(NO_MATCH)
    expect(w.text()).not.toContain(END)
    await emptyPanel().find('button').trigger('click')
    expect(emptyPanel().find('button').text()).toBe('修改订阅设置')
    expect(navigateTo).toHaveBeenCalledWith('edit?type=nzj&fid=146')
  })
})

describe('subscription feed: paging', () => {
  it('pages on reaching the bottom and ends under the rows, asking nothing more', async () => {
    pages(page(10, 1), page(10, 11), page(3, 21))
    await open()
    expect(w.text()).not.toContain(END)
    await screen.reachBottom()
    await screen.reachBottom()
    expect(feedRequests().map((r) => r.page)).toEqual([1, 2, 3])
    expect(shownIds()).toHaveLength(23)
    expect(w.find('.load-more').text()).toBe(END)
    expect(emptyPanel().exists()).toBe(false)

    await screen.reachBottom()
    expect(feedRequests()).toHaveLength(3)
  })

  it('ends on an empty page past a full last page', async () => {
    pages(page(10, 1), page(0))
    await open()
    await screen.reachBottom()
    expect(shownIds()).toHaveLength(10)
    expect(w.find('.load-more').text()).toBe(END)
    expect(emptyPanel().exists()).toBe(false)
  })

  it('shows the empty panel under the rows after a refused page and asks for that page again', async () => {
    pages(page(10, 1), { code: 0, msg: 'error', data: [] }, page(2, 11))
    await open()
    await screen.reachBottom()
    expect(shownIds()).toHaveLength(10)
    expect(emptyPanel().text()).toContain(NO_MATCH)
    await screen.reachBottom()
    expect(feedRequests().map((r) => r.page)).toEqual([1, 2, 2])
    expect(shownIds()).toHaveLength(12)
    expect(emptyPanel().exists()).toBe(false)
  })

  it('offers to try again after a transport failure instead of loading for ever', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    delete service.replies[HISTORY]
    await open()
    expect(w.findComponent(LuLoading).props('load')).toBe(false)
    expect(w.find('.load-failed').text()).toBe('加载失败，点击重试')
    service.replies[HISTORY] = subscribed
    await w.find('.load-failed').trigger('click')
    await flushPromises()
    expect(sentTo(HISTORY)).toHaveLength(2)
    expect(shownIds()).toEqual([1, 2, 3])
  })
})

describe('subscription feed: showing', () => {
  it('starts once: coming back from another screen keeps the feed', async () => {
    await open()
    await screen.showAgain()
    expect(sentTo(HISTORY)).toHaveLength(1)
    expect(feedRequests()).toHaveLength(1)
  })

  it('reads its conditions and rows again when shown after they were saved elsewhere', async () => {
    await open()
    expect(shownIds()).toEqual([1, 2, 3])
    pages(page(2, 40))
    // Settings of another kind leave this feed as it was.
    subscriptionSaved(SUB_KINDS[1])
    await screen.showAgain()
    expect(feedRequests()).toHaveLength(1)
    subscriptionSaved(SUB_KINDS[0])
    await screen.showAgain()
    expect(sentTo(HISTORY)).toHaveLength(2)
    expect(feedRequests().map((f) => f.page)).toEqual([1, 1])
    expect(shownIds()).toEqual([40, 41])
    await screen.showAgain()
    expect(feedRequests()).toHaveLength(2)
  })

  it('sends to login once when its session ends, and reads the feed again after sign-in', async () => {
    await open()
    service.replies[HISTORY] = (fields) =>
      fields.user_id === 5 ? { code: 0, message: '登录已失效，请重新登录' } : { code: 0, message: '请先登录' }
    pages(page(2, 60))
    // The session ends on a later read: here, when the feed is read again after a save.
    subscriptionSaved(SUB_KINDS[0])
    await screen.showAgain()
    expect(useAppStore().hasLogin).toBe(false)
    expect(vi.mocked(navigateTo).mock.calls.filter(([url]) => url === '/pages/login/login')).toHaveLength(1)

    useAppStore().login({ user_id: 5, user_class: 0 })
    service.replies[HISTORY] = subscribed
    await screen.showAgain()
    expect(shownIds()).toEqual([60, 61])
  })

  it('drops its rows when shown after the conditions were cleared elsewhere', async () => {
    await open()
    service.replies[HISTORY] = { code: 0, message: '暂无订阅' }
    subscriptionSaved(SUB_KINDS[0])
    await screen.showAgain()
    expect(shownIds()).toEqual([])
    expect(emptyPanel().text()).toContain(NO_SUB)
  })

  it('sends a signed-out user to the login screen and starts after signing in', async () => {
    useAppStore().$patch((state) => {
      state.hasLogin = false
      state.userInfo = {}
    })
    await open()
    expect(navigateTo).toHaveBeenCalledWith('/pages/login/login')
    expect(service.sent).toEqual([])

    useAppStore().login({ user_id: 7, user_class: 0 })
    await screen.showAgain()
    expect(sentTo(HISTORY).map((r) => r.fields)).toEqual([{ user_id: 7, fid: 146 }])
    expect(feedRequests()[0]).toMatchObject({ user_id: 7, page: 1 })
  })
})

describe('subscription feed: new matches', () => {
  const COUNT = '/api_sub_new_count'

  it('marks the rows that arrived since it was last opened 新, and the tab badge goes once it is opened', async () => {
    let opened = false
    service.replies[FEED] = () => {
      opened = true
      return { code: 1, msg: 'successful', data: [{ ...row(9), is_new: true }, row(1)] }
    }
    service.replies[COUNT] = () => ({ code: 1, msg: 'successful', data: { count: opened ? 0 : 3 } })
    await open()
    expect(w.findAll('[data-test="row"]').map((r) => r.find('[data-test="new"]').exists())).toEqual([
      true,
      false,
    ])
    expect(w.get('[data-test="new"]').text()).toBe('新')
    // Asked as the tab bar appeared and again once the first page had cleared the count.
    expect(sentTo(COUNT).length).toBe(2)
    expect(w.find('.tabbar .van-badge').exists()).toBe(false)
  })
})
