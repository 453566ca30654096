import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  ...(await import('@/testing/fakeService')).fakeHttp,
}))
vi.mock('@/platform/navigator', async () => (await import('@/testing/fakePlatform')).fakeNavigator)

import { navigateTo, pageScrollTo } from '@/platform/navigator'
import { setStorageSync } from '@/platform/storage'
import { settings } from '@/settings'
import { useAppStore } from '@/store'
import { resetService, sentTo, service } from '@/testing/fakeService'
import { freshPinia, mountScreen, unmountScreens } from '@/testing/mountScreen'
import LuPopFilter from '@/components/lu-pop-filter/lu-pop-filter.vue'
import LuSearchBar from '@/components/LuSearchBar/LuSearchBar.vue'
import ItemDetail from '@/components/itemDetail/itemDetail.vue'
import type { FilterSelection } from '@/components/lu-pop-filter/selection'
import List from './list.vue'

const LIST = '/api_nzj_l'
const NO_MORE = '到底了，您可以修改条件查看更多'

const row = (id: number) => ({
  id,
  ystitle: `道路改造工程${id}`,
  province: '山东',
  area: '山东',
  industry: '市政',
  kjny: '2025-03',
  jzny: '2026-12',
  price: '3000万',
  stage: '施工准备',
  jzjt: '',
  p_nums: 0,
  posttime: 1735689600,
})
const rows = (count: number, from = 1) => Array.from({ length: count }, (_, i) => row(from + i))
const page = (count: number, from = 1) => ({ code: 1, msg: 'successful', data: rows(count, from) })

let wrapper: VueWrapper | undefined

function listRequests() {
  return sentTo(LIST).map((s) => s.fields)
}

async function open(query: Record<string, string> = {}) {
  const screen = await mountScreen(List, { route: 'pages/nzj/list', query })
  wrapper = screen.wrapper
  return screen
}

function panels() {
  const [area, industry, stage] = wrapper!.findAllComponents(LuPopFilter)
  return { area, industry, stage }
}

function selection(partial: Partial<FilterSelection>): FilterSelection {
  return { val0: [], val1: [], val2: [], ...partial }
}

async function confirmPanel(which: 'area' | 'industry' | 'stage', chosen: FilterSelection) {
  panels()[which].vm.$emit('getFilterData', chosen)
  await flushPromises()
}

const label = (name: string) => wrapper!.find(`[data-filter="${name}"]`).text()

beforeEach(() => {
  freshPinia()
  localStorage.clear()
  resetService({
    [LIST]: page(10),
    '/api_home': { code: 0, message: '请先登录', data: null },
    '/api_nzj_nzjhot': { code: 1, msg: 'successful', data: ['道路'] },
  })
  vi.mocked(pageScrollTo).mockClear()
  vi.mocked(navigateTo).mockClear()
})

afterEach(() => {
  unmountScreens()
  wrapper = undefined
})

describe('proposed-project list: the request record', () => {
  it('sends the full record of a signed-in user opened from a link', async () => {
    useAppStore().login({ user_id: 5, user_class: 0 })
    setStorageSync('nid', 42)
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2026-03-02T02:00:00Z') })
    try {
      await open({ key: '道路', pid: '77', smstype: '146', fid: '146' })
    } finally {
      vi.useRealTimers()
    }

    const [first] = listRequests()
    expect(first).toMatchObject({
      page: 1,
      ajax_lanmu_type: 1,
      search_key: settings.listSearchKey,
      user_id: 5,
      nid: 42,
      keyword: '道路',
      pid: '77',
      smstype: '146',
    })
    expect(settings.listSearchKey).toMatch(/^[0-9a-f]{32}$/)
    // The last year up to the moment the list opened.
    expect(first.end_time).toBe(Date.parse('2026-03-02T02:00:00Z') / 1000)
    expect(first.start_time).toBe(Date.parse('2025-03-02T02:00:00Z') / 1000)
    expect(first).not.toHaveProperty('fid')
    expect(first).not.toHaveProperty('area')
    expect(service.sent.find((s) => s.path === '/api_home')?.fields).toEqual({ user_id: 5 })
    // The search bar shows the keyword and the row titles mark it.
    expect(wrapper!.findComponent(LuSearchBar).props('defaultKey')).toBe('道路')
    expect(wrapper!.html()).toContain('<span style="color: red">道路</span>')
  })

  it('sends user_id -1 and no link fields when nobody is signed in, and still shows the rows', async () => {
    await open()
    const [first] = listRequests()
    expect(first.user_id).toBe(-1)
    expect(first.smstype).toBe('')
    for (const field of ['nid', 'keyword', 'pid']) expect(first).not.toHaveProperty(field)
    expect(service.sent.find((s) => s.path === '/api_home')?.fields).toEqual({ user_id: -1 })
    expect(wrapper!.text()).toContain('道路改造工程1')
    expect(wrapper!.text()).toContain('道路改造工程10')
  })
})

describe('proposed-project list: an ended session', () => {
  it('shows the public rows as a visitor’s once its session has ended, and pages as one', async () => {
    useAppStore().login({ user_id: 5, user_class: 0 })
    const ended = { code: 0, message: '登录已失效，请重新登录' }
    service.replies[LIST] = (fields) => (fields.user_id === 5 ? ended : page(10, fields.page === 1 ? 1 : 11))
    service.replies['/api_home'] = (fields) =>
      fields.user_id === 5 ? ended : { code: 0, message: '请先登录' }
    const screen = await open()
    expect(useAppStore().hasLogin).toBe(false)
    expect(wrapper!.text()).toContain('道路改造工程1')
    expect(wrapper!.text()).not.toContain('暂无信息')
    await screen.reachBottom()
    expect(listRequests().map((r) => [r.page, r.user_id])).toEqual([
      [1, 5],
      [1, -1],
      [2, -1],
    ])
    expect(wrapper!.text()).toContain('道路改造工程11')
    // A public list sends nobody to the login screen.
    expect(navigateTo).not.toHaveBeenCalled()
  })
})

describe('proposed-project list: filters and search', () => {
  it('restarts with the JSON area and labels the city button with the chosen names', async () => {
    const screen = await open()
    await screen.reachBottom()
    expect(listRequests().at(-1)?.page).toBe(2)

    await wrapper!.find('[data-filter="area"]').trigger('click')
    expect(panels().area.props('visible')).toBe(true)
    service.replies[LIST] = page(4, 100)
    await confirmPanel(
      'area',
      selection({
        val0: [
          { province: '北京', city: '' },
          { province: '天津', city: '和平,河东' },
        ],
        val1: ['北京'],
        val2: ['东城', '西城', '和平', '河东'],
      }),
    )

    const restart = listRequests().at(-1)!
    expect(restart.page).toBe(1)
    expect(restart.area).toBe('[{"province":"北京","city":""},{"province":"天津","city":"和平,河东"}]')
    expect(label('area')).toBe('北京,和平,河东')
    expect(panels().area.props('visible')).toBe(false)
    expect(pageScrollTo).toHaveBeenCalledWith(0)
    // The rows of the earlier filter are gone.
    const shown = wrapper!.findAllComponents(ItemDetail).map((item) => item.props('item')?.id)
    expect(shown).toEqual([100, 101, 102, 103])
    expect(wrapper!.text()).toContain(NO_MORE)
  })

  it('keeps every confirmed field for later restarts and resets an emptied label', async () => {
    await open()
    await confirmPanel('area', selection({ val0: [{ province: '山东', city: '济南' }], val2: ['济南'] }))
    await confirmPanel(
      'industry',
      selection({ val0: [{ province: '市政', city: '' }], val1: ['市政'], val2: ['供水', '燃气'] }),
    )
    await confirmPanel('stage', selection({ val1: ['早期规划'], val2: ['规划构思', '签约落户'] }))

    let last = listRequests().at(-1)!
    expect(last).toMatchObject({
      page: 1,
      area: '[{"province":"山东","city":"济南"}]',
      lylx: ['供水', '燃气'],
      stage1: ['早期规划'],
      stage2: ['规划构思', '签约落户'],
    })
    expect(label('industry')).toBe('市政')

    await confirmPanel('stage', selection({}))
    await confirmPanel('area', selection({}))
    last = listRequests().at(-1)!
    expect(last.stage1).toEqual([])
    expect(last.stage2).toEqual([])
    expect(last.area).toBe('[]')
    expect(last.lylx).toEqual(['供水', '燃气'])
    expect(label('stage')).toBe('选择阶段')
    expect(label('area')).toBe('选择城市')
  })

  it('opens one panel at a time and hides the bar and list while the search panel is open', async () => {
    await open()
    await wrapper!.find('[data-filter="area"]').trigger('click')
    await wrapper!.find('[data-filter="stage"]').trigger('click')
    expect([panels().area, panels().industry, panels().stage].map((p) => p.props('visible'))).toEqual([
      false,
      false,
      true,
    ])
    await wrapper!.find('[data-filter="stage"]').trigger('click')
    expect(panels().stage.props('visible')).toBe(false)

    await wrapper!.find('[data-filter="industry"]').trigger('click')
    wrapper!.findComponent(LuSearchBar).vm.$emit('openSearch', '1')
    await nextTick()
    expect(panels().industry.props('visible')).toBe(false)
    expect(wrapper!.find('.filter-bar').isVisible()).toBe(false)
    expect(wrapper!.find('.list').isVisible()).toBe(false)

    wrapper!.findComponent(LuSearchBar).vm.$emit('cancelSearch')
    await nextTick()
    expect(wrapper!.find('.list').isVisible()).toBe(true)
  })

  it('restarts with the searched keyword, and an empty search sends an empty keyword', async () => {
    await open()
    const bar = wrapper!.findComponent(LuSearchBar)
    bar.vm.$emit('openSearch', '1')
    bar.vm.$emit('confirm', '污水')
    await flushPromises()
    expect(listRequests().at(-1)).toMatchObject({ page: 1, keyword: '污水' })
    expect(wrapper!.find('.list').isVisible()).toBe(true)

    bar.vm.$emit('confirm', '')
    await flushPromises()
    expect(listRequests().at(-1)).toMatchObject({ page: 1, keyword: '' })
    expect(listRequests()).toHaveLength(3)
  })

  it('marks the provinces of the membership in the city panel', async () => {
    useAppStore().login({ user_id: 2, user_class: 1 })
    service.replies['/api_home'] = { code: 1, data: { vip_list: { area: '北京 天津' } } }
    await open()
    expect(panels().area.props('vip')).toEqual(['北京', '天津'])
    expect(panels().industry.props('vip')).toEqual([])
  })

  it('leaves the VIP marks off when the membership reply fails or holds no region', async () => {
    useAppStore().login({ user_id: 2, user_class: 1 })
    service.replies['/api_home'] = { code: 1, data: { vip_list: { area: '' } } }
    await open()
    expect(panels().area.props('vip')).toEqual([])
  })
})
