import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  ...(await import('@/testing/fakeService')).fakeHttp,
}))
vi.mock('@/platform/navigator', async () => (await import('@/testing/fakePlatform')).fakeNavigator)

import { useAppStore } from '@/store'
import { resetService, sentTo } from '@/testing/fakeService'
import { freshPinia, mountScreen, unmountScreens } from '@/testing/mountScreen'
import LuPopFilter from '@/components/lu-pop-filter/lu-pop-filter.vue'
import LuSearchBar from '@/components/LuSearchBar/LuSearchBar.vue'
import ItemDetail from '@/components/itemDetail/itemDetail.vue'
import CustomeTabbar from '@/components/custome-tabbar/custome-tabbar.vue'
import type { FilterSelection } from '@/components/lu-pop-filter/selection'
import List from './list.vue'

const LIST = '/api_pf'

const row = (id: number) => ({
  id,
  procode: `2026-370000-${id}`,
  title: `污水管网改造项目${id}`,
  bid_type: '批复',
  industry: '市政',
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

async function open(query: Record<string, string> = {}) {
  const screen = await mountScreen(List, { route: 'pages/pf/list', query })
  wrapper = screen.wrapper
  return screen
}

const PANELS = ['area', 'industry', 'time'] as const
async function confirmPanel(name: (typeof PANELS)[number], chosen: Partial<FilterSelection>) {
  wrapper
    .findAllComponents(LuPopFilter)
    [PANELS.indexOf(name)].vm.$emit('getFilterData', { val0: [], val1: [], val2: [], ...chosen })
  await flushPromises()
}

beforeEach(() => {
  freshPinia()
  localStorage.clear()
  resetService({ [LIST]: page(20), '/api_nzj_nzjhot': { code: 1, msg: 'successful', data: [] } })
})

afterEach(() => unmountScreens())

describe('approval list', () => {
  it.each<{ query: Record<string, string>; sent: Record<string, unknown> }>([
    { query: {}, sent: { page: 1, ajax_lanmu_type: 3 } },
    { query: { key: '' }, sent: { page: 1, ajax_lanmu_type: 3 } },
    { query: { key: '管网' }, sent: { page: 1, ajax_lanmu_type: 3, keyword: '管网' } },
  ])('opened with $query sends exactly $sent, without any user', async ({ query, sent }) => {
    useAppStore().login({ user_id: 3, user_class: 0 })
    await open(query)
    expect(listRequests()).toEqual([sent])
    expect(wrapper.findComponent(ItemDetail).props()).toMatchObject({
      itemType: 'pf',
      keyword: query.key ?? '',
    })
    expect(wrapper.text()).toContain('Corvella-批复列表')
    expect(wrapper.findComponent(CustomeTabbar).props('current')).toBe(-1)
  })

  it('sends the whole provinces and the cities of the region choice, and clears both with it', async () => {
    await open()
    await confirmPanel('area', {
      val0: [{ province: '山东', city: '' }],
      val1: ['山东'],
      val2: ['济南', '青岛'],
    })
    await confirmPanel('area', { val0: [{ province: '北京', city: '朝阳' }], val2: ['朝阳'] })
    expect(listRequests().at(-1)).toMatchObject({ page: 1, province: [], city: ['朝阳'] })
    expect(label('area')).toBe('朝阳')

    await confirmPanel('area', {})
    expect(listRequests().at(-1)).toMatchObject({ province: [], city: [] })
    expect(label('area')).toBe('选择城市')
  })

  it('sends the chosen industries and labels a group chosen whole by its name', async () => {
    await open()
    await confirmPanel('industry', {
      val0: [
        { province: '市政', city: '' },
        { province: '交通', city: '公路' },
      ],
      val1: ['市政'],
      val2: ['供水', '燃气', '公路'],
    })
    expect(listRequests().at(-1)).toMatchObject({ lylx: ['供水', '燃气', '公路'] })
    expect(label('industry')).toBe('市政,公路')
  })

  it('sends a chosen time name, and drops the range when the choice is emptied', async () => {
    await open()
    expect(wrapper.findAllComponents(LuPopFilter)[2].props()).toMatchObject({
      mode: 'single1',
      height: '220px',
    })
    await confirmPanel('time', { val1: ['近一周'] })
    expect(listRequests().at(-1)).toMatchObject({ a_time: ['近一周'] })
    expect(label('time')).toBe('近一周')
    await confirmPanel('time', {})
    expect(listRequests().at(-1)).not.toHaveProperty('a_time')
    expect(label('time')).toBe('选择时间')
  })

  it('searches from page 1 with the filters kept and opens one panel at a time', async () => {
    await open()
    await wrapper.find('[data-filter="area"]').trigger('click')
    await wrapper.find('[data-filter="time"]').trigger('click')
    expect(wrapper.findAllComponents(LuPopFilter).map((p) => p.props('visible'))).toEqual([
      false,
      false,
      true,
    ])
    await confirmPanel('industry', { val2: ['供水'] })
    expect(wrapper.findAllComponents(LuPopFilter).map((p) => p.props('visible'))).toEqual([
      false,
      false,
      false,
    ])

    wrapper.findComponent(LuSearchBar).vm.$emit('confirm', '水厂')
    await flushPromises()
    expect(listRequests().at(-1)).toEqual({ page: 1, ajax_lanmu_type: 3, lylx: ['供水'], keyword: '水厂' })
  })
})
