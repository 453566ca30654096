import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  ...(await import('@/testing/fakeService')).fakeHttp,
}))
vi.mock('@/platform/navigator', async () => (await import('@/testing/fakePlatform')).fakeNavigator)

import { navigateTo, pageScrollTo } from '@/platform/navigator'
import { resetService, sentTo, service, type SentFields } from '@/testing/fakeService'
import { freshPinia, mountScreen, unmountScreens } from '@/testing/mountScreen'
import LuPopFilter from '@/components/lu-pop-filter/lu-pop-filter.vue'
import LuLoading from '@/components/lu-loading/lu-loading.vue'
import ItemDetail from '@/components/itemDetail/itemDetail.vue'
import CustomeTabbar from '@/components/custome-tabbar/custome-tabbar.vue'
import type { FilterSelection } from '@/components/lu-pop-filter/selection'
import List from './list.vue'

const LANDING = '/api_marketIng_landing'

const rows = [
  { id: 1, title: '济南污水处理厂招标', bid_type: '公告', industry: '市政', posttime: '2026-01-02' },
  { id: 1, title: '朝阳道路批复', bid_type: '批复', industry: '交通', posttime: '2026-01-01' },
]
const reply = (city: string[], list: unknown[] = rows) => ({ code: 1, msg: '成功', data: { city, list } })

let wrapper: VueWrapper
const requests = () => sentTo(LANDING).map((s) => s.fields)
const label = (name: string) => wrapper.find(`[data-filter="${name}"]`).text()
const areaPanel = () => wrapper.findAllComponents(LuPopFilter).find((p) => p.classes('filter-area'))
const timePanel = () => wrapper.findAllComponents(LuPopFilter).find((p) => p.classes('filter-time'))!

async function open() {
  const screen = await mountScreen(List, { route: 'pages/market/list', query: { userid: '12', pid: '55' } })
  wrapper = screen.wrapper
}

async function confirm(panel: VueWrapper | undefined, chosen: Partial<FilterSelection>) {
  panel!.vm.$emit('getFilterData', { val0: [], val1: [], val2: [], ...chosen })
  await flushPromises()
}

beforeEach(() => {
  freshPinia()
  resetService({ [LANDING]: reply(['济南市', '朝阳区', '恩施土家族苗族自治州']) })
  vi.mocked(navigateTo).mockClear()
  vi.mocked(pageScrollTo).mockClear()
})

afterEach(() => unmountScreens())

describe('market list', () => {
  it('loads the landing list and marks the reply cities in an area panel created after it', async () => {
    await open()
    expect(requests()).toEqual([{ user_id: '12', pid: '55', vip_area: '', a_time: '' }])
    expect(wrapper.findAllComponents(ItemDetail).map((i) => i.props('itemType'))).toEqual(['mix', 'mix'])
    expect(label('area')).toBe('济南,朝阳,恩施土家族苗族')
    expect(areaPanel()!.props('defaultValue2')).toEqual(['济南', '朝阳', '恩施土家族苗族'])
    expect(wrapper.findComponent(LuLoading).props('load')).toBe(false)
    expect(wrapper.findComponent(CustomeTabbar).props('current')).toBe(3)
    expect(wrapper.text()).toContain('Corvella-招标')

    await wrapper.find('[data-test="search-link"]').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('../search/search')
  })

  it('creates the area panel only after the first reply', async () => {
    let release: (body: Record<string, unknown>) => void = () => {}
    service.replies[LANDING] = () => new Promise((r) => (release = r)) as never
    await open()
    expect(areaPanel()).toBeUndefined()
    expect(timePanel().props()).toMatchObject({ mode: 'single1', height: '240px' })
    release(reply(['青岛市']))
    await flushPromises()
    expect(areaPanel()!.props('defaultValue2')).toEqual(['青岛'])
  })

  it('restarts with the chosen area, shows its names until the reply names its cities', async () => {
    await open()
    let release: (body: Record<string, unknown>) => void = () => {}
    service.replies[LANDING] = () => new Promise((r) => (release = r)) as never
    await confirm(areaPanel(), {
      val0: [
        { province: '江苏', city: '' },
        { province: '浙江', city: '杭州' },
      ],
      val1: ['江苏'],
      val2: ['南京', '苏州', '杭州'],
    })
    expect(requests().at(-1)).toMatchObject({ page: 1, province: ['江苏'], city: ['南京', '苏州', '杭州'] })
    expect(label('area')).toBe('江苏,杭州')
    expect(wrapper.findAllComponents(ItemDetail)).toHaveLength(0)
    expect(pageScrollTo).toHaveBeenCalledWith(0)
    release(reply(['江苏', '杭州市'], []))
    await flushPromises()
    expect(label('area')).toBe('江苏,杭州')
    // The panel keeps the marks it was created with.
    await wrapper.find('[data-filter="area"]').trigger('click')
    const marked = areaPanel()!
      .findAll('[data-test="entry"].marked')
      .map((e) => e.find('.name').text())
    expect(marked).toEqual(['北京', '辽宁', '山东'])
  })

  it.each([
    { chosen: ['三个月'], a_time: ['三个月'], text: '三个月' },
    { chosen: [], a_time: '', text: '选择时间' },
  ])('a time choice of $chosen sends a_time $a_time and reads "$text"', async ({ chosen, a_time, text }) => {
    await open()
    await confirm(timePanel(), { val1: ['近一周'] })
    await confirm(timePanel(), { val1: chosen })
    expect(requests().at(-1)).toMatchObject({ page: 1, a_time })
    expect(label('time')).toBe(text)
  })

  it('drops a reply that a later filter made stale', async () => {
    await open()
    const waiting: { fields: SentFields; release: (body: Record<string, unknown>) => void }[] = []
    service.replies[LANDING] = (fields) =>
      new Promise((release) => waiting.push({ fields, release })) as never
    await confirm(timePanel(), { val1: ['近一周'] })
    await confirm(timePanel(), { val1: ['一年'] })
    waiting[1].release(reply(['青岛市'], [rows[1]]))
    waiting[0].release(reply(['济南市'], [rows[0]]))
    await flushPromises()
    expect(wrapper.findAllComponents(ItemDetail).map((i) => i.props('item')?.title)).toEqual(['朝阳道路批复'])
    expect(label('area')).toBe('青岛')
  })

  it.each([
    ['msg "successful"', { code: 1, msg: 'successful', data: { city: [], list: rows } }],
    ['a lost connection', undefined],
  ])('counts %s as a failure and shows 暂无信息', async (_case, body) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    if (body) service.replies[LANDING] = body
    else delete service.replies[LANDING]
    await open()
    expect(wrapper.text()).toContain('暂无信息')
    expect(wrapper.findAllComponents(ItemDetail)).toHaveLength(0)
    expect(wrapper.findComponent(LuLoading).props('load')).toBe(false)
    vi.mocked(console.error).mockRestore()
  })
})
