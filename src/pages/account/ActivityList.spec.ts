import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  ...(await import('@/testing/fakeService')).fakeHttp,
}))
vi.mock('@/platform/navigator', async () => (await import('@/testing/fakePlatform')).fakeNavigator)

import { navigateTo, pageScrollTo } from '@/platform/navigator'
import { useAppStore } from '@/store'
import { resetService, sentTo, service } from '@/testing/fakeService'
import { freshPinia, mountScreen, unmountScreens } from '@/testing/mountScreen'
import BrowseList from './browseList.vue'
import CollectList from './collectList.vue'

const BROWSE = '/api_home_browse'
const COLLECT = '/api_home_collect'

const row = (id: number, extra: object = {}) => ({
  project: `道路改造工程${id}`,
  l_type: 146,
  project_id: id,
  look_area: '山东',
  procode: '',
  newaddtime: '2025-03-01 09:30:00',
  addtime: new Date(2025, 2, 1, 12).getTime() / 1000,
  ...extra,
})
const page = (current: number, last: number, ids: number[]) => ({
  code: 1,
  msg: 'successful',
  data: { total: 99, current_page: current, last_page: last, data: ids.map((id) => row(id)) },
})
const empty = { code: 1, msg: 'successful', data: { total: 0, current_page: 1, last_page: 1, data: [] } }

let wrapper: VueWrapper
const fields = (path: string) => sentTo(path).map((s) => s.fields)

async function open(screen: typeof BrowseList, route: string) {
  const mounted = await mountScreen(screen, { route })
  wrapper = mounted.wrapper
  return mounted
}

async function pick(name: string, index: number) {
  await wrapper.find(`[data-picker="${name}"]`).trigger('click')
  wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedIndexes: [index] })
  await flushPromises()
}

async function search(text: string) {
  await wrapper.find('input[type="search"]').setValue(text)
  await wrapper.find('form').trigger('submit')
  await flushPromises()
}

beforeEach(() => {
  freshPinia()
  localStorage.clear()
  useAppStore().login({ user_id: 2 })
  resetService({ [BROWSE]: page(1, 1, [1, 2]), [COLLECT]: page(1, 1, [1, 2]) })
  vi.mocked(navigateTo).mockClear()
  vi.mocked(pageScrollTo).mockClear()
})
afterEach(() => unmountScreens())

describe('paid browsing records: the request fields', () => {
  it('starts with is_free "全部" and sends each picker and the keyword as the user changes them', async () => {
    await open(BrowseList, 'pages/account/browseList')
    await pick('time', 6)
    await pick('type', 4)
    await pick('free', 1)
    await search('道路')
    await pick('time', 0)
    await pick('free', 0)
    await search('')

    expect(fields(BROWSE)).toEqual([
      { page: 1, user_id: 2, is_free: '全部' },
      { page: 1, user_id: 2, is_free: '全部', range_time: '2年' },
      { page: 1, user_id: 2, is_free: '全部', range_time: '2年', type: '最新批复' },
      { page: 1, user_id: 2, is_free: '付费项目', range_time: '2年', type: '最新批复' },
      { page: 1, user_id: 2, is_free: '付费项目', range_time: '2年', type: '最新批复', keyword: '道路' },
      { page: 1, user_id: 2, is_free: '付费项目', range_time: '', type: '最新批复', keyword: '道路' },
      { page: 1, user_id: 2, is_free: '', range_time: '', type: '最新批复', keyword: '道路' },
      { page: 1, user_id: 2, is_free: '', range_time: '', type: '最新批复', keyword: '' },
    ])
    expect(wrapper.find('[data-picker="type"]').text()).toBe('最新批复')
    expect(wrapper.find('[data-picker="time"]').text()).toBe('时间范围')
    expect(pageScrollTo).toHaveBeenCalledWith(0)
  })

  it('sends user_id -1 when nobody is signed in', async () => {
    freshPinia()
    await open(BrowseList, 'pages/account/browseList')
    expect(fields(BROWSE)[0].user_id).toBe(-1)
  })
})

describe('the twin lists: paging and states', () => {
  it.each([
    [BrowseList, 'pages/account/browseList', BROWSE, '查看时间：2025-03-01 09:30:00'],
    [CollectList, 'pages/account/collectList', COLLECT, '跟进时间：2025-03-01'],
  ])(
    '%# adds page 2 under page 1 and ends on the last page by the counters',
    async (screen, route, path, time) => {
      const replies = [page(1, 2, [1, 2]), page(2, 2, [3])]
      service.replies[path] = () => replies.shift() ?? empty
      const mounted = await open(screen, route)
      expect(wrapper.find('.load-more').text()).toBe('加载更多')
      await mounted.reachBottom()
      expect(wrapper.findAll('.row-title').map((r) => r.text())).toEqual([
        '道路改造工程1',
        '道路改造工程2',
        '道路改造工程3',
      ])
      expect(wrapper.find('.row').text()).toContain('拟在建')
      expect(wrapper.find('.row').text()).toContain(time)
      expect(wrapper.find('.load-more').text()).toBe('—— 我是有底线的 ——')
      await mounted.reachBottom()
      expect(fields(path).map((f) => f.page)).toEqual([1, 2])
    },
  )

  it('pages a new search again after the last one had ended', async () => {
    const screen = await open(CollectList, 'pages/account/collectList')
    expect(wrapper.find('.load-more').text()).toBe('—— 我是有底线的 ——')
    service.replies[COLLECT] = page(1, 2, [5])
    await pick('type', 1)
    service.replies[COLLECT] = page(2, 2, [6])
    await screen.reachBottom()
    expect(fields(COLLECT).map((f) => [f.page, f.type])).toEqual([
      [1, undefined],
      [1, '拟在建'],
      [2, '拟在建'],
    ])
    expect(fields(COLLECT)[0].is_free).toBe('付费项目')
    expect(wrapper.findAll('.row-title').map((r) => r.text())).toEqual(['道路改造工程5', '道路改造工程6'])
  })

  it.each([
    [BrowseList, 'pages/account/browseList', BROWSE, '暂无浏览记录'],
    [CollectList, 'pages/account/collectList', COLLECT, '暂无跟进项目'],
  ])(
    '%# shows its empty picture and text for no rows, a refusal and a lost connection',
    async (screen, route, path, text) => {
      for (const reply of [empty, { code: 0, message: '请先登录' }, undefined]) {
        unmountScreens()
        resetService(reply ? { [path]: reply } : {})
        await open(screen, route)
        expect(wrapper.find('.empty img').attributes('src')).toContain('static/img/icon_zw.png')
        expect(wrapper.find('.empty').text()).toBe(text)
        expect(wrapper.find('.lu-loading').exists()).toBe(false)
      }
    },
  )
})

describe('opening a row', () => {
  it('opens the detail of its kind with the pop-in slide, an approval by its code', async () => {
    service.replies[BROWSE] = {
      code: 1,
      data: {
        total: 3,
        current_page: 1,
        last_page: 1,
        data: [
          row(1, { l_type: 155 }),
          row(2, { l_type: 123, procode: '2024-370000-01-02-000001' }),
          row(3, { l_type: 'zz' }),
        ],
      },
    }
    await open(BrowseList, 'pages/account/browseList')
    const rows = wrapper.findAll('.row')
    for (const r of rows) await r.trigger('click')
    expect(vi.mocked(navigateTo).mock.calls).toEqual([
      ['../ztb/detail?id=1&area=%E5%B1%B1%E4%B8%9C&fid=155', { animation: 'pop-in' }],
      ['../pf/detail?id=2024-370000-01-02-000001', { animation: 'pop-in' }],
    ])
    // Kinds without a kind word show no tag.
    expect(rows[1].find('.tag').exists()).toBe(false)
  })
})
