import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  ...(await import('@/testing/fakeService')).fakeHttp,
}))
vi.mock('@/platform/navigator', async () => (await import('@/testing/fakePlatform')).fakeNavigator)
vi.mock('@/platform/phone', () => ({ makePhoneCall: vi.fn() }))
vi.mock('@/platform/share', () => ({ share: vi.fn(async () => undefined) }))
// happy-dom cannot run DOMPurify faithfully; the screen must route every rich text through the sanitiser.
vi.mock('@/utils/sanitize', () => ({
  sanitizeHtml: vi.fn((html: string) =>
    html ? `<em class="sanitized">${html.replace(/<[^>]*>/g, '')}</em>` : '',
  ),
}))

import { navigateBack, navigateTo, reLaunch } from '@/platform/navigator'
import { makePhoneCall } from '@/platform/phone'
import { share } from '@/platform/share'
import { settings } from '@/settings'
import { useAppStore } from '@/store'
import { stack } from '@/testing/fakePlatform'
import { resetService, sentTo as requests, service } from '@/testing/fakeService'
import { freshPinia, mountScreen, unmountScreens } from '@/testing/mountScreen'
import LuLoading from '@/components/lu-loading/lu-loading.vue'
import LuPop2 from '@/components/luPop2/luPop2.vue'
import LuPopDial from '@/components/luPopDial/luPopDial.vue'
import Detail from './detail.vue'

const VIP = '仅VIP查看'
const AUTH = '/api_nzj_detailInfo'
const COLLECT = '/api_nzj_collect'

/** The record as an ordinary user receives it: the service leaves gated values empty. */
const locked = {
  ystitle: '济南市东部污水处理厂扩建工程',
  title: '济南东部污水处理厂扩建',
  area: '山东',
  lylx: '',
  stage: '施工准备',
  stage_name: '工程施工',
  posttime: '2025-05-06',
  xmxz: '扩建',
  price: '',
  industry: '环保',
  shengfen: '山东',
  jishi: '济南',
  tzxz: '政府投资',
  zjqk: '',
  zjdw: '财政拨款',
  jsdj: '',
  sbly: '',
  kjny: '',
  jzny: '',
  sjms: '',
  content: '',
  xqsb: '',
  jzjt: '日处理十万吨',
  yzdw: '济南水务集团',
  sjy: '<br/>',
  phone_array: [] as string[],
}
const full = {
  ...locked,
  lylx: '污水处理',
  price: '3.2亿',
  jsdj: '一级',
  sbly: '国内采购',
  kjny: '2025-03',
  jzny: '2027-06',
  sjms: '急需曝气设备供应商',
  content: '<p>新建<b>二期</b>工程</p><img src="x" onerror="window.__hacked = 1">',
  xqsb: '鼓风机、格栅',
  yzdw: '<p>济南水务集团 张工 0531-88886666</p>',
  sjy: '<p>市政设计院</p>',
  phone_array: ['0531-88886666'],
}

let wrapper: VueWrapper | undefined

async function open(query: Record<string, string> = { id: '3', area: '山东' }) {
  const screen = await mountScreen(Detail, { route: 'pages/nzj/detail', query })
  wrapper = screen.wrapper
  return screen
}

const detailReply = (data: object, extra: object = {}) => ({
  code: 1,
  data,
  info_is_show: false,
  is_col: false,
  ...extra,
})
const vipTags = () => wrapper!.findAll('.vip-tag').filter((tag) => tag.text() === VIP)
const button = (text: string) => wrapper!.findAll('button').find((b) => b.text().includes(text))

beforeEach(() => {
  freshPinia()
  localStorage.clear()
  resetService({ '/api_nzj_d/3/山东': detailReply(locked) })
  vi.mocked(navigateTo).mockClear()
  vi.mocked(navigateBack).mockClear()
  vi.mocked(reLaunch).mockClear()
  vi.mocked(makePhoneCall).mockClear()
  vi.mocked(share).mockClear()
  useAppStore().login({ user_id: 1, user_class: 0 })
})

afterEach(() => {
  unmountScreens()
  wrapper = undefined
})

describe('project detail: sign-in and record', () => {
  it('sends a signed-out user to the login screen without asking for the record', async () => {
    useAppStore().$patch({ hasLogin: false, userInfo: {} })
    await open()
    expect(navigateTo).toHaveBeenCalledWith('/pages/login/login')
    expect(service.sent).toHaveLength(0)
  })

  it.each([
    ['goes back when the user returns from the login screen still signed out', 2, navigateBack],
    ['relaunches on the home screen when there is nothing to go back to', 1, reLaunch],
  ])('%s', async (_case, pages, leave) => {
    useAppStore().$patch({ hasLogin: false, userInfo: {} })
    stack.pages = Array.from({ length: pages }, (_, id) => ({ id, route: 'pages/nzj/detail', query: {} }))
    const screen = await open()
    await screen.showAgain()
    expect(navigateTo).toHaveBeenCalledTimes(1)
    expect(leave).toHaveBeenCalledTimes(1)
    stack.pages = []
  })

  it('loads the record when the user comes back signed in', async () => {
    useAppStore().$patch({ hasLogin: false, userInfo: {} })
    const screen = await open()
    useAppStore().login({ user_id: 1, user_class: 0 })
    await screen.showAgain()
    expect(navigateBack).not.toHaveBeenCalled()
    expect(requests('/api_nzj_d/3/山东')).toHaveLength(1)
  })

  it('opens the login screen once when its session has ended, and loads again after sign-in', async () => {
    service.replies['/api_nzj_d/3/山东'] = (fields) =>
      fields.user_id === 1 ? { code: 0, message: '登录已失效，请重新登录' } : detailReply(locked)
    const screen = await open()
    await flushPromises()
    expect(useAppStore().hasLogin).toBe(false)
    expect(navigateTo).toHaveBeenCalledTimes(1)
    expect(navigateTo).toHaveBeenCalledWith('/pages/login/login')
    // No retry that can never succeed: the service's words are not the screen's state.
    expect(wrapper!.text()).not.toContain('登录已失效')

    useAppStore().login({ user_id: 1, user_class: 0 })
    service.replies['/api_nzj_d/3/山东'] = detailReply(locked)
    await screen.showAgain()
    expect(requests('/api_nzj_d/3/山东').at(-1)!.fields).toEqual({ user_id: 1 })
    expect(wrapper!.text()).toContain('济南市东部污水处理厂扩建工程')
    expect(navigateTo).toHaveBeenCalledTimes(1)
  })

  it('asks for the record with an empty region when opened without area', async () => {
    service.replies['/api_nzj_d/3/'] = detailReply(locked)
    await open({ id: '3' })
    const [request] = service.sent
    expect(request.path).toBe('/api_nzj_d/3/')
    expect(request.fields).toEqual({ user_id: 1 })
    expect(wrapper!.text()).toContain('济南市东部污水处理厂扩建工程')
  })

  it('shows no part of the record when it is refused', async () => {
    service.replies['/api_nzj_d/3/山东'] = { code: 0, message: '项目不存在', data: null }
    await open()
    expect(wrapper!.text()).not.toContain('项目概况')
    expect(wrapper!.text()).toContain('Corvella-项目详情')
  })

  it('gates the valuable values of a locked record behind tags', async () => {
    await open()
    // 总投资额, 领域类型, 建设等级, 设备来源, 开建日期, 截止日期, 商机描述, 项目详情 and 主要设备.
    expect(vipTags()).toHaveLength(9)
    expect(button('查看全部信息')).toBeTruthy()
    expect(wrapper!.text()).toContain('资金情况：财政拨款')
    expect(wrapper!.text()).toContain('所在地：山东-济南')
    expect(wrapper!.text()).toContain('2025-05-06')
  })

  it('shows the full record at once when the service allows it, with rich text made safe', async () => {
    service.replies['/api_nzj_d/3/山东'] = detailReply(full, { info_is_show: true, is_col: true })
    await open()
    expect(vipTags()).toHaveLength(0)
    expect(button('查看全部信息')).toBeUndefined()
    expect(wrapper!.text()).toContain('总投资额：3.2亿')
    expect(wrapper!.text()).toContain('商机描述：急需曝气设备供应商')
    expect(wrapper!.findAll('.rich .sanitized').map((r) => r.text())).toEqual([
      '新建二期工程',
      '济南水务集团 张工 0531-88886666',
      '市政设计院',
    ])
    expect(wrapper!.html()).not.toContain('onerror')
    expect(wrapper!.text()).toContain('已跟进')
    expect(wrapper!.text()).toContain('设计院')
  })

  it.each([
    ['工程施工', ['工程施工']],
    ['其他', []],
  ])('highlights the step of stage_name %s', async (stageName, current) => {
    service.replies['/api_nzj_d/3/山东'] = detailReply({ ...locked, stage_name: stageName })
    await open()
    const steps = wrapper!.findAll('.step')
    expect(steps.map((s) => s.text())).toEqual(['早期规划', '手续审批', '工程设计', '工程施工', '竣工运营'])
    expect(wrapper!.findAll('.step.current').map((s) => s.text())).toEqual(current)
  })

  it('hides the design-institute card when sjy is "<br/>"', async () => {
    await open()
    expect(wrapper!.text()).toContain('业主方')
    expect(wrapper!.text()).not.toContain('设计院')
  })
})

describe('project detail: a record that does not arrive', () => {
  beforeEach(() => {
    // The request layer logs each transport failure; the screen's answer is what is asserted.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
  })
  afterEach(() => {
    vi.mocked(console.error).mockRestore()
  })

  it.each([
    ['refused', { code: 0, message: '项目不存在', data: null }, '项目不存在'],
    ['lost in transport', undefined, '加载失败，请稍后重试'],
  ])('closes the overlay and offers a retry when the record is %s', async (_case, reply, text) => {
    if (reply) service.replies['/api_nzj_d/3/山东'] = reply
    else delete service.replies['/api_nzj_d/3/山东']
    await open()

    expect(wrapper!.findComponent(LuLoading).props('load')).toBe(false)
    expect(wrapper!.find('.failure').text()).toContain(text)
    expect(wrapper!.text()).not.toContain('项目概况')

    service.replies['/api_nzj_d/3/山东'] = detailReply(locked)
    await button('重新加载')!.trigger('click')
    await flushPromises()
    expect(requests('/api_nzj_d/3/山东')).toHaveLength(2)
    expect(wrapper!.find('.failure').exists()).toBe(false)
    expect(wrapper!.text()).toContain('项目概况')
  })

  it('keeps the record shown when a later reload fails', async () => {
    const screen = await open()
    delete service.replies['/api_nzj_d/3/山东']
    await screen.showAgain()
    expect(requests('/api_nzj_d/3/山东')).toHaveLength(2)
    expect(wrapper!.text()).toContain('济南市东部污水处理厂扩建工程')
    expect(wrapper!.find('.failure').exists()).toBe(false)
    expect(vipTags()).toHaveLength(9)
  })

  it('leaves the record locked and the overlay closed when the grant request is lost', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await open()
    await button('查看全部信息')!.trigger('click')
    await flushPromises()
    // Vue reports a rejection that escaped the tap handler as a warning.
    expect(warn.mock.calls.flat().join(' ')).not.toContain('Unhandled error')
    warn.mockRestore()
    expect(requests(AUTH)).toHaveLength(1)
    expect(wrapper!.findComponent(LuLoading).props('load')).toBe(false)
    expect(wrapper!.findComponent(LuPop2).props('modalName')).toBe('')
    expect(vipTags()).toHaveLength(9)
  })
})

describe('project detail: the full record and the membership prompts', () => {
  it('unlocks the record on a grant and asks no more', async () => {
    service.replies[AUTH] = { code: 1, data: full }
    await open()
    await button('查看全部信息')!.trigger('click')
    await flushPromises()

    expect(requests(AUTH).map((r) => r.fields)).toEqual([{ area: '山东', user_id: 1, id: '3' }])
    expect(vipTags()).toHaveLength(0)
    expect(wrapper!.text()).toContain('总投资额：3.2亿')
    expect(wrapper!.findComponent(LuPop2).props('modalName')).toBe('')
  })

  it.each([
    {
      face: 'buyArea',
      reply: { code: 0, message: '地区不符', region: true, wonaera: '山东 北京', data: null },
      vipArea: '山东 北京',
    },
    { face: 'buy', reply: { code: 0, message: '请开通会员', region: false, data: null }, vipArea: '' },
  ])('opens the "$face" prompt on a refusal', async ({ face, reply, vipArea }) => {
    service.replies[AUTH] = reply
    await open()
    await vipTags()[0].trigger('click')
    await flushPromises()

    const prompt = wrapper!.findComponent(LuPop2)
    expect(prompt.props()).toMatchObject({ modalName: face, type: 'nzj', area: '山东', vipArea })
    expect(vipTags()).toHaveLength(9)

    prompt.vm.$emit('hideModal', face)
    await flushPromises()
    expect(prompt.props('modalName')).toBe('')
    // Still locked, so a further tap asks again.
    await button('查看全部信息')!.trigger('click')
    await flushPromises()
    expect(requests(AUTH)).toHaveLength(2)
  })

  it('reloads the record on every show, and the gating follows the service again', async () => {
    service.replies[AUTH] = { code: 1, data: full }
    const screen = await open()
    await button('查看全部信息')!.trigger('click')
    await flushPromises()
    expect(vipTags()).toHaveLength(0)

    await screen.showAgain()
    expect(requests('/api_nzj_d/3/山东')).toHaveLength(2)
    expect(vipTags()).toHaveLength(9)
    await vipTags()[0].trigger('click')
    await flushPromises()
    expect(requests(AUTH)).toHaveLength(2)
  })
})

describe('project detail: dial, follow and share', () => {
  it.each([
    { numbers: ['0531-88886666'], calls: ['0531-88886666'], modal: '' },
    { numbers: ['0531-1', '0531-2', '138-0000-0000'], calls: [], modal: 'dial' },
    { numbers: [], calls: [], modal: '' },
  ])('a tap on the owner card with $numbers.length numbers', async ({ numbers, calls, modal }) => {
    service.replies['/api_nzj_d/3/山东'] = detailReply({ ...locked, phone_array: numbers })
    await open()
    await wrapper!.find('.contact.owner').trigger('click')
    expect(vi.mocked(makePhoneCall).mock.calls.map(([n]) => n)).toEqual(calls)
    const dial = wrapper!.findComponent(LuPopDial)
    expect(dial.props('modalName')).toBe(modal)
    expect(dial.props('phoneNumbers')).toEqual(numbers)
    // The dial pop-up and the membership prompt share one modalName.
    expect(wrapper!.findComponent(LuPop2).props('modalName')).toBe(modal)
  })

  it('follows, then unfollows, with the project fields', async () => {
    service.replies[COLLECT] = { code: 1, data: null }
    await open()
    await button('跟进项目')!.trigger('click')
    await flushPromises()
    expect(button('已跟进')).toBeTruthy()
    await button('已跟进')!.trigger('click')
    await flushPromises()

    const sent = requests(COLLECT).map((r) => r.fields)
    expect(sent.map((f) => f.is_op)).toEqual(['add', 'dele'])
    expect(sent[0]).toEqual({
      user_id: 1,
      is_op: 'add',
      pid: '3',
      data_type: 146,
      ptitle: '济南东部污水处理厂扩建',
      parea: '山东',
      pfname: '拟在建项目',
      ptime: '2025-05-06',
      pstage: '施工准备',
      plylx: '',
      pjzny: '',
      pkjny: '',
      pjzjt: '日处理十万吨',
    })
    expect(button('跟进项目')).toBeTruthy()
  })

  it('sends one follow for a double tap', async () => {
    service.replies[COLLECT] = { code: 1, data: null }
    await open()
    const follow = button('跟进项目')!
    void follow.trigger('click')
    void follow.trigger('click')
    await flushPromises()
    expect(requests(COLLECT).map((r) => r.fields.is_op)).toEqual(['add'])
    expect(button('已跟进')).toBeTruthy()
  })

  it.each([
    ['a follow', false, 'add', '跟进项目', '已跟进'],
    ['an unfollow', true, 'dele', '已跟进', '跟进项目'],
  ])('keeps the state after the service refuses %s', async (_case, isCol, op, shown, notShown) => {
    service.replies['/api_nzj_d/3/山东'] = detailReply(locked, { is_col: isCol })
    service.replies[COLLECT] = { code: 0, message: '失败', data: null }
    await open()
    await button(shown)!.trigger('click')
    await flushPromises()
    expect(requests(COLLECT).map((r) => r.fields.is_op)).toEqual([op])
    expect(button(shown)).toBeTruthy()
    expect(button(notShown)).toBeUndefined()
    // The button is free again: a second tap asks again.
    await button(shown)!.trigger('click')
    await flushPromises()
    expect(requests(COLLECT)).toHaveLength(2)
  })

  it.each([
    ['济南市东部污水处理厂扩建工程', '济南市东部污水处理厂扩建工程'],
    ['', 'Corvella项目信息网为您找到一个好项目，快来看看吧'],
  ])('shares the link on the web site with the title %j', async (ystitle, summary) => {
    service.replies['/api_nzj_d/3/山东'] = detailReply({ ...locked, ystitle })
    await open()
    await button('分享')!.trigger('click')
    expect(share).toHaveBeenCalledWith({ href: settings.siteUrl + '/pages/nzj/detail?id=3', summary })
  })
})
