import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  ...(await import('@/testing/fakeService')).fakeHttp,
}))
vi.mock('@/platform/navigator', async () => (await import('@/testing/fakePlatform')).fakeNavigator)
vi.mock('@/platform/feedback', async () => (await import('@/testing/fakePlatform')).fakeFeedback)

import { navigateTo } from '@/platform/navigator'
import { showToast } from '@/platform/feedback'
import { settings } from '@/settings'
import { useAppStore } from '@/store'
import { resetService, sentTo } from '@/testing/fakeService'
import { freshPinia, mountScreen, unmountScreens } from '@/testing/mountScreen'
import LuPopFilter from '@/components/lu-pop-filter/lu-pop-filter.vue'
import LuPopLogin from '@/components/luPopLogin/luPopLogin.vue'
import LuSearchBar from '@/components/LuSearchBar/LuSearchBar.vue'
import ItemDetail from '@/components/itemDetail/itemDetail.vue'
import type { FilterSelection } from '@/components/lu-pop-filter/selection'
import List from './list.vue'

const LIST = '/api_yy'

const row = (id: number) => ({
  id,
  title: `跨江大桥工程${id}`,
  bid_type: '亿元专区',
  province: '湖北',
  area: '湖北',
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
  const screen = await mountScreen(List, { route: 'pages/yy/list', query })
  wrapper = screen.wrapper
  return screen
}

const PANELS = ['area', 'industry', 'stage'] as const
async function confirmPanel(name: (typeof PANELS)[number], chosen: Partial<FilterSelection>) {
  wrapper
    .findAllComponents(LuPopFilter)
    [PANELS.indexOf(name)].vm.$emit('getFilterData', { val0: [], val1: [], val2: [], ...chosen })
  await flushPromises()
}

beforeEach(() => {
  freshPinia()
  localStorage.clear()
  resetService({ [LIST]: page(8), '/api_nzj_nzjhot': { code: 1, msg: 'successful', data: [] } })
  vi.mocked(showToast).mockClear()
  vi.mocked(navigateTo).mockClear()
})

afterEach(() => unmountScreens())

describe('hundred-million zone list', () => {
  it('asks a signed-out user to sign in, still loads the list and drops the prompt after sign-in', async () => {
    await open({ key: '大桥' })
    expect(showToast).toHaveBeenCalledWith({ title: '请先登录', icon: 'none' })
    expect(listRequests()).toEqual([
      { page: 1, ajax_lanmu_type: 10, keyword: '大桥', search_key: settings.listSearchKey },
    ])
    expect(wrapper.findAllComponents(ItemDetail)).toHaveLength(8)
    expect(wrapper.findComponent(LuPopLogin).exists()).toBe(true)
    await wrapper.find('[data-test="login"]').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/login/login')

    useAppStore().login({ user_id: 4, user_class: 0 })
    await nextTick()
    expect(wrapper.findComponent(LuPopLogin).exists()).toBe(false)
  })

  it('shows neither toast nor prompt to a signed-in user and sends no user', async () => {
    useAppStore().login({ user_id: 4, user_class: 0 })
    await open()
    expect(showToast).not.toHaveBeenCalled()
    expect(wrapper.findComponent(LuPopLogin).exists()).toBe(false)
    expect(listRequests()[0]).not.toHaveProperty('user_id')
    expect(wrapper.find('[data-test="banner"]').exists()).toBe(true)
  })

  it('sends each panel its fields, resets emptied labels and never highlights a button', async () => {
    await open()
    await wrapper.find('[data-filter="stage"]').trigger('click')
    expect(wrapper.findAllComponents(LuPopFilter)[2].props('visible')).toBe(true)
    expect(wrapper.find('[data-filter="stage"]').classes()).not.toContain('open')

    await confirmPanel('area', {
      val0: [{ province: '湖北', city: '' }],
      val1: ['湖北'],
      val2: ['武汉', '黄石'],
    })
    await confirmPanel('industry', { val0: [{ province: '交通', city: '公路' }], val2: ['公路'] })
    await confirmPanel('stage', {
      val0: [{ province: '竣工运营', city: '' }],
      val1: ['竣工运营'],
      val2: ['竣工运营'],
    })
    expect(listRequests().at(-1)).toMatchObject({
      page: 1,
      province: ['湖北'],
      city: ['武汉', '黄石'],
      lylx: ['公路'],
      stage1: ['竣工运营'],
      stage2: ['竣工运营'],
    })
    expect([label('area'), label('industry'), label('stage')]).toEqual(['湖北', '公路', '竣工运营'])

    await confirmPanel('area', {})
    expect(listRequests().at(-1)).toMatchObject({ province: [], city: [] })
    expect(label('area')).toBe('选择城市')
  })

  it('starts a keyword search again at page 1 with the filters kept', async () => {
    const screen = await open()
    await screen.reachBottom()
    await confirmPanel('industry', { val2: ['公路'] })
    await screen.reachBottom()
    wrapper.findComponent(LuSearchBar).vm.$emit('confirm', '大桥')
    await flushPromises()
    expect(listRequests().map((r) => r.page)).toEqual([1, 2, 1, 2, 1])
    expect(listRequests().at(-1)).toMatchObject({ keyword: '大桥', lylx: ['公路'] })
  })
})
