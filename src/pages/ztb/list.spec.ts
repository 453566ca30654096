import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  ...(await import('@/testing/fakeService')).fakeHttp,
}))
vi.mock('@/platform/navigator', async () => (await import('@/testing/fakePlatform')).fakeNavigator)

import { pageScrollTo } from '@/platform/navigator'
import { setStorageSync } from '@/platform/storage'
import { useAppStore } from '@/store'
import { resetService, sentTo, service } from '@/testing/fakeService'
import { freshPinia, mountScreen, unmountScreens } from '@/testing/mountScreen'
import LuPopFilter from '@/components/lu-pop-filter/lu-pop-filter.vue'
import LuSearchBar from '@/components/LuSearchBar/LuSearchBar.vue'
import ItemDetail from '@/components/itemDetail/itemDetail.vue'
import CustomeTabbar from '@/components/custome-tabbar/custome-tabbar.vue'
import type { FilterSelection } from '@/components/lu-pop-filter/selection'
import List from './list.vue'

const LIST = '/api_ztb'
const NO_MORE = '到底了，您可以修改条件查看更多'

const row = (id: number) => ({
  id,
  title: `污水处理厂招标公告${id}`,
  bid_type: '公告',
  province: '山东',
  city: '济南',
  publish_time: '2026-01-02',
  posttime: '2026-01-02',
})
const page = (count: number, from = 1) => ({
  code: 1,
  msg: 'successful',
  data: Array.from({ length: count }, (_, i) => row(from + i)),
})

let wrapper: VueWrapper

const listRequests = () => sentTo(LIST).map((s) => s.fields)
const label = (name: string) => wrapper.find(`[data-filter="${name}"]`).text()
const shownIds = () => wrapper.findAllComponents(ItemDetail).map((item) => item.props('item')?.id)

async function open(query: Record<string, string> = {}) {
  const screen = await mountScreen(List, { route: 'pages/ztb/list', query })
  wrapper = screen.wrapper
  return screen
}

function panel(name: 'area' | 'time') {
  return wrapper.findAllComponents(LuPopFilter)[name === 'area' ? 0 : 1]
}

async function confirmPanel(name: 'area' | 'time', chosen: Partial<FilterSelection>) {
  panel(name).vm.$emit('getFilterData', { val0: [], val1: [], val2: [], ...chosen })
  await flushPromises()
}

beforeEach(() => {
  freshPinia()
  localStorage.clear()
  resetService({
    [LIST]: page(20),
    '/api_home': { code: 0, message: '请先登录', data: null },
    '/api_nzj_nzjhot': { code: 1, msg: 'successful', data: [] },
  })
  vi.mocked(pageScrollTo).mockClear()
})

afterEach(() => unmountScreens())

describe('tender list: the request record on load', () => {
  it.each<{
    case: string
    query: Record<string, string>
    sent: Record<string, unknown>
    title: string
    kind: string
    time: string
  }>([
    {
      case: 'no parameters',
      query: {},
      sent: {
        page: 1,
        ajax_lanmu_type: 2,
        fid: '154',
        ztype: 11,
        vip_area: '',
        a_time: '半年',
        smstype: '',
        keyword: '',
        user_id: -1,
      },
      title: 'Corvella-招标',
      kind: 'zb1',
      time: '半年',
    },
    {
      case: 'award announcements with a keyword',
      query: { fid: '155', key: '污水' },
      sent: { fid: '155', a_time: '', keyword: '污水' },
      title: 'Corvella-中标',
      kind: 'zb2',
      time: '选择时间',
    },
    {
      case: 'a link with pid and smstype',
      query: { pid: '9', smstype: '154', key: '' },
      sent: { pid: '9', smstype: '154', a_time: '半年', keyword: '' },
      title: 'Corvella-招标',
      kind: 'zb1',
      time: '半年',
    },
  ])('opened with $case', async ({ query, sent, title, kind, time }) => {
    await open(query)
    const [first] = listRequests()
    expect(first).toMatchObject(sent)
    expect(first).not.toHaveProperty('area')
    expect(first).not.toHaveProperty('nid')
    if (!('pid' in query)) expect(first).not.toHaveProperty('pid')
    expect(wrapper.text()).toContain(title)
    expect(wrapper.findComponent(ItemDetail).props('itemType')).toBe(kind)
    expect(label('time')).toBe(time)
    expect(wrapper.findComponent(LuSearchBar).props('defaultKey')).toBe(query.key ?? '')
    // Both kinds sit under the tab "招标".
    expect(wrapper.findComponent(CustomeTabbar).props('current')).toBe(3)
  })

  it('sends the signed-in user and a stored nid with every page and the membership request', async () => {
    useAppStore().login({ user_id: 7, user_class: 1 })
    setStorageSync('nid', 31)
    const screen = await open()
    await screen.reachBottom()
    expect(listRequests().map((r) => [r.page, r.user_id, r.nid])).toEqual([
      [1, 7, 31],
      [2, 7, 31],
    ])
    expect(sentTo('/api_home').map((s) => s.fields)).toEqual([{ user_id: 7 }])
  })

  it('marks the provinces of the tender membership once its reply arrives', async () => {
    useAppStore().login({ user_id: 7, user_class: 1 })
    service.replies['/api_home'] = { code: 1, data: { vip_list: { area: '河北', ztb_area: '山东 北京' } } }
    await open()
    expect(panel('area').props('vip')).toEqual(['山东', '北京'])
    await wrapper.find('[data-filter="area"]').trigger('click')
    expect(wrapper.findAll('[data-test="vip"]').map((v) => v.element.parentElement?.textContent)).toEqual([
      expect.stringContaining('北京'),
      expect.stringContaining('山东'),
    ])
  })
})

describe('tender list: filters and search', () => {
  it('restarts with the region as JSON, labels it by name and drops the old rows', async () => {
    const screen = await open()
    await screen.reachBottom()
    await wrapper.find('[data-filter="area"]').trigger('click')
    expect(panel('area').props('visible')).toBe(true)
    expect(wrapper.find('[data-filter="area"]').classes()).toContain('open')

    service.replies[LIST] = page(2, 500)
    await confirmPanel('area', {
      val0: [
        { province: '山东', city: '' },
        { province: '北京', city: '朝阳' },
      ],
      val1: ['山东'],
      val2: ['济南', '青岛', '朝阳'],
    })
    expect(listRequests().at(-1)).toMatchObject({
      page: 1,
      area: '[{"province":"山东","city":""},{"province":"北京","city":"朝阳"}]',
      a_time: '半年',
    })
    expect(label('area')).toBe('山东,朝阳')
    expect(panel('area').props('visible')).toBe(false)
    expect(pageScrollTo).toHaveBeenCalledWith(0)
    expect(shownIds()).toEqual([500, 501])

    await confirmPanel('area', {})
    expect(listRequests().at(-1)?.area).toBe('[]')
    expect(label('area')).toBe('选择地区')
  })

  it.each([
    { chosen: ['近一周'], a_time: ['近一周'], label: '近一周' },
    { chosen: [], a_time: '', label: '选择时间' },
  ])(
    'a time choice of $chosen sends a_time $a_time and reads "$label"',
    async ({ chosen, a_time, label: text }) => {
      await open()
      await confirmPanel('time', { val1: ['三个月'] })
      await confirmPanel('time', { val1: chosen })
      expect(listRequests().at(-1)).toMatchObject({ page: 1, a_time })
      expect(label('time')).toBe(text)
    },
  )

  it('presets the time panel with 半年 and keeps the time range through a search', async () => {
    await open()
    expect(panel('time').props('defaultValue1')).toEqual(['半年'])
    expect(panel('time').props('height')).toBe('240px')
    const bar = wrapper.findComponent(LuSearchBar)
    bar.vm.$emit('openSearch', '1')
    await nextTick()
    expect(wrapper.find('.filter-bar').isVisible()).toBe(false)
    expect(wrapper.find('.list').isVisible()).toBe(false)
    bar.vm.$emit('confirm', '管网')
    await flushPromises()
    expect(listRequests().at(-1)).toMatchObject({ page: 1, keyword: '管网', a_time: '半年' })
    expect(wrapper.find('.list').isVisible()).toBe(true)
  })

  it('drops a slow page of the old filter that arrives after the restart', async () => {
    let releaseOld: () => void = () => {}
    service.replies[LIST] = (fields) =>
      fields.page === 2
        ? (new Promise((r) => (releaseOld = () => r(page(20, 21)))) as never)
        : fields.keyword === '新'
          ? page(1, 900)
          : page(20)
    const screen = await open()
    await screen.reachBottom()
    wrapper.findComponent(LuSearchBar).vm.$emit('confirm', '新')
    await flushPromises()
    releaseOld()
    await flushPromises()
    expect(shownIds()).toEqual([900])
    expect(wrapper.text()).toContain(NO_MORE)
  })

  it('a restart after the end opens the list again', async () => {
    service.replies[LIST] = page(3)
    const screen = await open()
    expect(wrapper.text()).toContain(NO_MORE)
    service.replies[LIST] = page(20, 40)
    await confirmPanel('time', { val1: ['一年'] })
    expect(wrapper.text()).not.toContain(NO_MORE)
    await screen.reachBottom()
    expect(listRequests().map((r) => r.page)).toEqual([1, 1, 2])
  })
})
