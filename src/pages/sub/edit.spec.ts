import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageEntry } from '@/platform/stack'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  ...(await import('@/testing/fakeService')).fakeHttp,
}))
vi.mock('@/platform/navigator', async () => (await import('@/testing/fakePlatform')).fakeNavigator)
vi.mock('@/platform/feedback', async () => (await import('@/testing/fakePlatform')).fakeFeedback)

import { showToast } from '@/platform/feedback'
import { navigateBack, navigateTo, redirectTo } from '@/platform/navigator'
import { useAppStore } from '@/store'
import { resetService, sentTo, service } from '@/testing/fakeService'
import { stack } from '@/testing/fakePlatform'
import { freshPinia, mountScreen, unmountScreens, type MountedScreen } from '@/testing/mountScreen'
import LuPopFilter from '@/components/lu-pop-filter/lu-pop-filter.vue'
import type { FilterSelection } from '@/components/lu-pop-filter/selection'
import Edit from './edit.vue'
import { savesOf, SUB_KINDS } from './kinds'

const HISTORY = '/api_sub_history'
const SAVED = { code: 1, msg: '订阅成功' }
const nothingStored = { code: 0, message: '您还没有设置订阅条件', data: { user_subscrib: {} } }
const stored = (conditions: Record<string, string>) => ({
  code: 1,
  msg: 'successful',
  data: { user_subscrib: conditions },
})

let w: VueWrapper
let screen: MountedScreen

async function open(query: Record<string, string> = {}) {
  screen = await mountScreen(Edit, { route: 'pages/sub/edit', query })
  w = screen.wrapper
}

const rowText = (name: string) => w.find(`[data-row="${name}"] .cond-text`).text()
const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title)
const heading = () => w.find('.keywords-head').text()
const shownKeywords = () => w.findAll('[data-test="keyword"]').map((tag) => tag.text())
const panel = () => w.findComponent(LuPopFilter)

/** Opens a row's panel and confirms the given selection, as the panel hands it over. */
async function choose(row: string, chosen: Partial<FilterSelection>) {
  await w.find(`[data-row="${row}"]`).trigger('click')
  panel().vm.$emit('getFilterData', { val0: [], val1: [], val2: [], ...chosen })
  await flushPromises()
}

async function addKeyword(text: string) {
  await w.find('input[name="keyword"]').setValue(text)
  await w.find('.keyword-form').trigger('submit')
}

async function save() {
  await w.find('.submit').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  freshPinia()
  useAppStore().login({ user_id: 5, user_class: 0 })
  resetService({
    [HISTORY]: nothingStored,
    '/api_sub_subnzj': SAVED,
    '/api_sub_subztb': SAVED,
  })
  stack.pages = []
  vi.mocked(showToast).mockClear()
  vi.mocked(navigateTo).mockClear()
  vi.mocked(navigateBack).mockClear()
  vi.mocked(redirectTo).mockClear()
})

afterEach(() => {
  unmountScreens()
  vi.useRealTimers()
})

describe('subscription settings: loading', () => {
  it('shows the stored proposed-project conditions and marks them when a panel opens', async () => {
    service.replies[HISTORY] = stored({
      area: '山东 北京',
      hangye: '污水处理 厂房',
      stage: '施工准备',
      money: '1000万以下',
      key: '',
    })
    await open()
    expect(sentTo(HISTORY).map((r) => r.fields)).toEqual([{ user_id: 5, fid: 146 }])
    expect([rowText('area'), rowText('industry'), rowText('stage'), rowText('scale')]).toEqual([
      '山东，北京',
      '污水处理，厂房',
      '施工准备',
      '1000万以下',
    ])
    expect(w.find('[data-test="keywords"]').exists()).toBe(false)

    await w.find('[data-row="area"]').trigger('click')
    expect(panel().props()).toMatchObject({
      mode: 'multiple2',
      defaultValue2: ['山东', '北京'],
      textOK: '确定',
    })
    await w.find('[data-row="area"]').trigger('click')
    expect(panel().exists()).toBe(false)
    await w.find('[data-row="scale"]').trigger('click')
    expect(panel().props()).toMatchObject({ mode: 'single1', defaultValue1: ['1000万以下'] })
  })

  it('shows only the region row and the stored keywords for the award kind', async () => {
    service.replies[HISTORY] = stored({ area: '广东', key: '学校 医院' })
    await open({ type: 'zb2', fid: '155' })
    expect(sentTo(HISTORY)[0].fields).toEqual({ user_id: 5, fid: 155 })
    expect(w.findAll('[data-row]').map((row) => row.attributes('data-row'))).toEqual(['area'])
    expect(shownKeywords()).toEqual(['学校', '医院'])
    expect(heading()).toBe('关键词（您还可以添加3个关键词）')
    expect(w.find('.kind-tab.active').text()).toBe('中标')
  })

  it('shows "请选择" in every row when nothing is stored', async () => {
    await open()
    expect([rowText('area'), rowText('industry'), rowText('stage'), rowText('scale')]).toEqual(
      Array(4).fill('请选择'),
    )
  })

  it('takes the kind number from the kind, so a link with only a type opens that subscription', async () => {
    await open({ type: 'zb1' })
    expect(sentTo(HISTORY)[0].fields).toEqual({ user_id: 5, fid: 154 })
    await addKeyword('道路')
    await save()
    expect(sentTo('/api_sub_subztb')[0].fields.type).toBe(154)
  })

  it('loads again on every show, but never over choices not saved yet', async () => {
    service.replies[HISTORY] = stored({ area: '山东' })
    await open()
    service.replies[HISTORY] = stored({ area: '北京' })
    await screen.showAgain()
    expect(rowText('area')).toBe('北京')

    await choose('area', { val2: ['广东'] })
    await screen.showAgain()
    expect(rowText('area')).toBe('广东')
    expect(sentTo(HISTORY)).toHaveLength(2)
  })

  it('sends a signed-out user to the login screen', async () => {
    useAppStore().$patch((state) => {
      state.hasLogin = false
      state.userInfo = {}
    })
    await open()
    expect(navigateTo).toHaveBeenCalledWith('/pages/login/login')
    expect(sentTo(HISTORY)).toEqual([])
  })
})

describe('subscription settings: saving', () => {
  it('saves proposed-project choices from the panels, each name once', async () => {
    await open()
    await choose('area', { val1: ['华北地区'], val2: ['北京', '天津', '河北', '山西', '内蒙古'] })
    await choose('industry', { val2: ['除尘', '厂房', '除尘'] })
    await choose('stage', { val1: ['竣工运营'], val2: ['竣工运营', '施工准备'] })
    await choose('scale', { val1: ['1000万~5000万'] })
    expect(rowText('area')).toBe('北京，天津，河北，山西，内蒙古')
    expect(rowText('industry')).toBe('除尘，厂房')
    expect(rowText('scale')).toBe('1000万~5000万')

    await w.find('[data-row="stage"]').trigger('click')
    expect(panel().props()).toMatchObject({
      defaultValue1: ['竣工运营'],
      defaultValue2: ['竣工运营', '施工准备'],
    })
    panel().vm.$emit('getFilterData', { val0: [], val1: ['竣工运营'], val2: ['竣工运营', '施工准备'] })
    await save()
    expect(sentTo('/api_sub_subnzj').map((r) => r.fields)).toEqual([
      {
        user_id: 5,
        key: '',
        area: '北京 天津 河北 山西 内蒙古',
        hangye: '除尘 厂房',
        stage: '竣工运营 施工准备',
        money: '1000万~5000万',
      },
    ])
  })

  it.each([
    ['zb1', 154],
    ['zb2', 155],
  ])(
    'saves the %s kind’s regions and keywords with type %i and the other fields empty',
    async (type, fid) => {
      await open({ type, fid: String(fid) })
      await choose('area', { val1: ['全国'], val2: ['全国'] })
      await addKeyword('污水')
      await addKeyword('道路')
      await save()
      expect(sentTo('/api_sub_subztb').map((r) => r.fields)).toEqual([
        { user_id: 5, key: '污水 道路', area: '全国', hangye: '', stage: '', money: '', type: fid },
      ])
      expect(sentTo('/api_sub_subnzj')).toEqual([])
    },
  )

  it('sends an empty amount when none is chosen and shows "请选择" again', async () => {
    service.replies[HISTORY] = stored({ money: '1000万以下' })
    await open()
    await choose('scale', { val1: [] })
    expect(rowText('scale')).toBe('请选择')
    await save()
    expect(sentTo('/api_sub_subnzj')[0].fields.money).toBe('')
  })

  it('shows the tick and, a second later, puts the feed in place of the subscription screens', async () => {
    vi.useFakeTimers()
    stack.pages = [
      { id: 1, route: 'pages/index/index', query: {} },
      { id: 2, route: 'pages/sub/list', query: { type: 'zb1', fid: '154' } },
      { id: 3, route: 'pages/sub/edit', query: { type: 'zb1', fid: '154' } },
    ] satisfies PageEntry[]
    await open({ type: 'zb1', fid: '154' })
    await addKeyword('污水')
    const saves = savesOf(SUB_KINDS[1])
    await save()
    expect(vi.mocked(showToast)).toHaveBeenLastCalledWith({ title: '订阅成功', icon: 'success' })
    // Any tender feed further down the stack reads again when it is shown.
    expect(savesOf(SUB_KINDS[1])).toBe(saves + 1)
    await vi.advanceTimersByTimeAsync(999)
    expect(redirectTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(navigateBack).toHaveBeenCalledWith(1)
    expect(redirectTo).toHaveBeenCalledWith('/pages/sub/list?type=zb1&fid=154')
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('replaces the screen with the feed when no subscription screen lies under it', async () => {
    vi.useFakeTimers()
    stack.pages = [
      { id: 1, route: 'pages/index/index', query: {} },
      { id: 2, route: 'pages/sub/edit', query: {} },
    ] satisfies PageEntry[]
    await open()
    await save()
    await vi.advanceTimersByTimeAsync(1000)
    expect(navigateBack).not.toHaveBeenCalled()
    expect(redirectTo).toHaveBeenCalledWith('/pages/sub/list?type=nzj&fid=146')
  })

  it('sends one save at a time and keeps the button disabled once saved', async () => {
    await open()
    const button = w.find('.submit')
    void button.trigger('click')
    void button.trigger('click')
    await flushPromises()
    expect(sentTo('/api_sub_subnzj')).toHaveLength(1)
    expect(button.attributes('disabled')).toBeDefined()
  })

  it.each([
    ['the service’s reason for a refused save', { code: 0, message: '参数无效：地区' }, '参数无效：地区'],
    ['the network failure for a lost save', undefined, '网络异常，请稍后再试'],
  ])('shows %s and lets the user try again', async (_case, reply, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    if (reply) service.replies['/api_sub_subnzj'] = reply
    else delete service.replies['/api_sub_subnzj']
    const saves = savesOf(SUB_KINDS[0])
    await open()
    await save()
    expect(toasts()).toEqual([message])
    expect(savesOf(SUB_KINDS[0])).toBe(saves)
    expect(w.find('.submit').attributes('disabled')).toBeUndefined()
    await save()
    expect(sentTo('/api_sub_subnzj')).toHaveLength(2)
    expect(redirectTo).not.toHaveBeenCalled()
  })
})

describe('subscription settings: keywords', () => {
  it.each([
    { typed: '', before: [], toast: '请填写关键词', after: [] },
    { typed: '   ', before: [], toast: '请填写关键词', after: [] },
    { typed: ' 污水 ', before: [], toast: undefined, after: ['污水'] },
    { typed: '污 水', before: [], toast: '关键词不能包含空格', after: [] },
    { typed: '污水', before: ['污水'], toast: '关键词重复', after: ['污水'] },
    {
      typed: '桥梁',
      before: ['一', '二', '三', '四', '五'],
      toast: '最多添加5个关键词',
      after: ['一', '二', '三', '四', '五'],
    },
  ])('"$typed" after $before: $toast', async ({ typed, before, toast, after }) => {
    service.replies[HISTORY] = stored({ key: before.join(' ') })
    await open({ type: 'zb1', fid: '154' })
    await addKeyword(typed)
    expect(toasts()).toEqual(toast ? [toast] : [])
    expect(shownKeywords()).toEqual(after)
    // An accepted keyword clears the input; a refused one stays for the user to mend.
    expect((w.find('input[name="keyword"]').element as HTMLInputElement).value).toBe(toast ? typed : '')
  })

  it('counts down as keywords are added and up again as one is removed', async () => {
    await open({ type: 'zb1', fid: '154' })
    expect(heading()).toBe('关键词（您还可以添加5个关键词）')
    for (const word of ['污水', '道路', '学校']) await addKeyword(word)
    await w.findAll('[data-test="remove"]')[1].trigger('click')
    expect(shownKeywords()).toEqual(['污水', '学校'])
    expect(heading()).toBe('关键词（您还可以添加3个关键词）')
    expect(w.find('input[name="keyword"]').attributes('maxlength')).toBe('6')
  })
})

describe('subscription settings: kind tabs', () => {
  it('opens the settings of the tapped kind, also for the active one', async () => {
    await open()
    expect(w.find('.kind-tab.active').text()).toBe('拟在建')
    const tabs = w.findAll('.kind-tab')
    for (const tab of tabs) await tab.trigger('click')
    expect(vi.mocked(navigateTo).mock.calls.map(([url]) => url)).toEqual([
      'edit?type=nzj&fid=146',
      'edit?type=zb1&fid=154',
      'edit?type=zb2&fid=155',
    ])
  })
})
