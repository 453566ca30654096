import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  ...(await import('@/testing/fakeService')).fakeHttp,
}))
vi.mock('@/platform/navigator', async () => (await import('@/testing/fakePlatform')).fakeNavigator)

import { navigateTo, pageScrollTo } from '@/platform/navigator'
import { useAppStore } from '@/store'
import { resetService, sentTo, service, type SentFields } from '@/testing/fakeService'
import { freshPinia, mountScreen, unmountScreens } from '@/testing/mountScreen'
import LuSearchBar from '@/components/LuSearchBar/LuSearchBar.vue'
import LuLoading from '@/components/lu-loading/lu-loading.vue'
import ItemDetail from '@/components/itemDetail/itemDetail.vue'
import CustomeTabbar from '@/components/custome-tabbar/custome-tabbar.vue'
import Search from './search.vue'

const EXACT = '/accurateSearch'
const PARTS = '/participleSearch'
const HEADINGS = ['拟在建搜索结果', '招标搜索结果', '中标搜索结果', '批复搜索结果', '亿元专区搜索结果']
const SECTION_OF = { nzj: 'nzj', ztb: 'ztb', zhongb: 'zb', pf: 'pf', yiyuan: 'yy' } as const

const rows = (ids: number[], extra: Record<string, unknown> = {}) =>
  ids.map((id) => ({ id, title: `水厂${id}`, ystitle: `水厂${id}`, ...extra }))
const exact = (sections: Record<string, unknown[]> = {}) => ({
  code: 1,
  msg: 'successful',
  data: Object.fromEntries(
    ['nzj', 'ztb', 'zhongb', 'pifu', 'yiyuan'].map((key) => [key, { list: sections[key] ?? [] }]),
  ),
})
const part = (data: unknown[], total: number) => ({ code: 1, msg: 'successful', data: { data, total } })

let wrapper: VueWrapper

async function open(query: Record<string, string> = {}) {
  const screen = await mountScreen(Search, { route: 'pages/search/search', query })
  wrapper = screen.wrapper
  return screen
}

const section = (key: string) => wrapper.find(`[data-section="${key}"]`)
const rowsIn = (key: string) =>
  wrapper.findAllComponents(ItemDetail).filter((row) => section(key).element.contains(row.element))
const idsIn = (key: string) => rowsIn(key).map((row) => row.props('item')?.id)
const moreText = (key: string) => section(key).find('[data-test="more"]')

/** Replies the test releases by hand, in the order it chooses. */
function hold(path: string) {
  const waiting: { fields: SentFields; release: (body: Record<string, unknown>) => void }[] = []
  service.replies[path] = (fields) => new Promise((release) => waiting.push({ fields, release })) as never
  return waiting
}

beforeEach(() => {
  freshPinia()
  localStorage.clear()
  resetService({
    [EXACT]: exact(),
    [PARTS]: part([], 0),
    '/api_nzj_nzjhot': { code: 1, msg: 'successful', data: [] },
  })
  vi.mocked(navigateTo).mockClear()
  vi.mocked(pageScrollTo).mockClear()
})

afterEach(() => unmountScreens())

describe('comprehensive search', () => {
  it('tops up the exact rows with three word-segmented rows per kind and counts the rest', async () => {
    useAppStore().login({ user_id: 9, user_class: 0 })
    service.replies[EXACT] = exact({
      nzj: rows([1, 2]),
      ztb: rows([10], { bid_type: '结果' }),
    })
    service.replies[PARTS] = (fields) =>
      fields.type === 'nzj'
        ? part(rows([3, 4, 5, 6, 7]), 40)
        : fields.type === 'ztb'
          ? part(rows([11], { bid_type: '公告' }), 1)
          : part([], 0)
    await open({ key: '水厂' })

    expect(sentTo(EXACT).map((s) => s.fields)).toEqual([{ keyword: '水厂', user_id: 9 }])
    expect(sentTo(PARTS).map((s) => s.fields)).toEqual(
      ['nzj', 'ztb', 'pf', 'zhongb', 'yiyuan'].map((type) => ({ type, keyword: '水厂', user_id: 9 })),
    )
    expect(wrapper.findAll('.heading').map((h) => h.text())).toEqual(HEADINGS)
    expect(idsIn('nzj')).toEqual([1, 2, 3, 4, 5])
    expect(moreText('nzj').text()).toBe('还有40个项目，点击查看更多')
    expect(moreText('ztb').text()).toBe('还有1个招标，点击查看更多')
    for (const key of ['zb', 'pf', 'yy']) expect(moreText(key).exists()).toBe(false)
    // A tender row of the kind "结果" is drawn and routed as an award.
    expect(rowsIn('ztb').map((row) => row.props('itemType'))).toEqual(['zb2', 'zb1'])
    expect(wrapper.text()).not.toContain('暂无信息')
    expect(wrapper.findComponent(LuLoading).props('load')).toBe(false)
    expect(wrapper.findComponent(CustomeTabbar).props('current')).toBe(1)
  })

  it('handles the word-segmented replies in any order and appends no row twice', async () => {
    service.replies[EXACT] = exact({ pifu: rows([20, 21]) })
    const waiting = hold(PARTS)
    await open({ key: '水' })
    expect(waiting).toHaveLength(5)
    for (const { fields, release } of [...waiting].reverse())
      release(
        fields.type === 'pf'
          ? part(rows([21, 22, 23, 24]), 12)
          : part(rows([fields.type === 'yiyuan' ? 30 : 31]), 1),
      )
    await flushPromises()
    expect(idsIn('pf')).toEqual([20, 21, 22, 23, 24])
    expect(moreText('pf').text()).toBe('还有12个批复，点击查看更多')
    for (const [type, key] of Object.entries(SECTION_OF))
      if (type !== 'pf') expect(idsIn(key)).toHaveLength(1)
  })

  it('drops late replies of an earlier search and empties the sections for a new one', async () => {
    service.replies[EXACT] = (fields) => (fields.keyword === '旧' ? exact({ nzj: rows([1]) }) : exact())
    const waiting = hold(PARTS)
    await open({ key: '旧' })
    const old = waiting.splice(0)

    wrapper.findComponent(LuSearchBar).vm.$emit('confirm', '新')
    await flushPromises()
    expect(pageScrollTo).toHaveBeenCalledWith(0)
    expect(idsIn('nzj')).toEqual([])
    for (const { release } of old) release(part(rows([99]), 50))
    for (const { release } of waiting) release(part([], 0))
    await flushPromises()
    for (const key of Object.values(SECTION_OF)) expect(idsIn(key)).toEqual([])
    expect(wrapper.findAll('[data-test="more"]')).toHaveLength(0)
    expect(wrapper.text()).toContain('暂无信息')
  })

  it('keeps the new results when the exact reply of the earlier keyword comes last', async () => {
    const exactWaiting = hold(EXACT)
    await open({ key: '旧' })
    wrapper.findComponent(LuSearchBar).vm.$emit('confirm', '新')
    await flushPromises()
    const [old, fresh] = exactWaiting
    expect([old.fields.keyword, fresh.fields.keyword]).toEqual(['旧', '新'])

    fresh.release(exact({ nzj: rows([2]) }))
    await flushPromises()
    old.release(exact({ nzj: rows([1]), pifu: rows([9]) }))
    await flushPromises()
    expect(idsIn('nzj')).toEqual([2])
    expect(idsIn('pf')).toEqual([])
    expect(wrapper.text()).not.toContain('搜索中...')
  })

  it.each([
    ['refused', { code: 0, message: '参数无效：关键词' }],
    ['lost in transport', undefined],
  ])(
    'closes the overlay and still runs the word-segmented searches when the exact one is %s',
    async (_case, reply) => {
      vi.spyOn(console, 'error').mockImplementation(() => {})
      if (reply) service.replies[EXACT] = reply
      else delete service.replies[EXACT]
      service.replies[PARTS] = (fields) => (fields.type === 'yiyuan' ? part(rows([5]), 1) : part([], 0))
      await open({ key: '桥' })
      expect(wrapper.findComponent(LuLoading).props('load')).toBe(false)
      expect(sentTo(PARTS)).toHaveLength(5)
      expect(idsIn('yy')).toEqual([5])
      expect(wrapper.text()).not.toContain('暂无信息')
      vi.mocked(console.error).mockRestore()
    },
  )

  it('shows 暂无信息 only once every section is empty', async () => {
    const waiting = hold(PARTS)
    await open({ key: '无' })
    expect(wrapper.text()).not.toContain('暂无信息')
    for (const { release } of waiting) release(part([], 0))
    await flushPromises()
    expect(wrapper.text()).toContain('暂无信息')
    expect(wrapper.findAll('.heading')).toHaveLength(5)
  })

  it('searches the empty keyword when opened without one', async () => {
    await open()
    expect(sentTo(EXACT).map((s) => s.fields)).toEqual([{ keyword: '', user_id: -1 }])
  })

  it.each([
    ['nzj', 'nzj', '../nzj/list?key=%E6%B0%B4%20%26%20%E7%94%B5&fid='],
    ['ztb', 'ztb', '../ztb/list?key=%E6%B0%B4%20%26%20%E7%94%B5&fid=154'],
    ['zhongb', 'zb', '../ztb/list?key=%E6%B0%B4%20%26%20%E7%94%B5&fid=155'],
    ['pf', 'pf', '../pf/list?key=%E6%B0%B4%20%26%20%E7%94%B5&fid='],
    ['yiyuan', 'yy', '../yy/list?key=%E6%B0%B4%20%26%20%E7%94%B5&fid='],
  ])('the "more" button of %s opens its full list with the keyword encoded', async (type, key, route) => {
    service.replies[PARTS] = (fields) => (fields.type === type ? part(rows([1]), 7) : part([], 0))
    await open({ key: '水 & 电' })
    await moreText(key).trigger('click')
    expect(navigateTo).toHaveBeenCalledWith(route)
  })
})
