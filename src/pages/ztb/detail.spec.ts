import { type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  ...(await import('@/testing/fakeService')).fakeHttp,
}))
vi.mock('@/platform/navigator', async () => (await import('@/testing/fakePlatform')).fakeNavigator)
vi.mock('@/platform/phone', () => ({ makePhoneCall: vi.fn() }))
// happy-dom cannot run DOMPurify faithfully; the screen must route the cleaned announcement through it.
vi.mock('@/utils/sanitize', () => ({
  sanitizeHtml: vi.fn((html: string) => (html ? `<div class="sanitized">${html}</div>` : '')),
}))

import { navigateTo } from '@/platform/navigator'
import { makePhoneCall } from '@/platform/phone'
import { useAppStore } from '@/store'
import { resetService, sentTo, service } from '@/testing/fakeService'
import { freshPinia, mountScreen, unmountScreens } from '@/testing/mountScreen'
import LuPop2 from '@/components/luPop2/luPop2.vue'
import Detail from './detail.vue'

const DETAIL = '/api_ztb_d/31'
const AUTH = '/api_ztb_lookdetails'

const locked = {
  title: '济南市历城区污水管网改造工程招标公告',
  province: '山东',
  city: '济南',
  publish_time: '2025-06-03',
  bid_win_price: '',
  bid_agent: '',
  bid_company: '',
  content: '<p style="font-size:16px">招标&nbsp;范围</p><img src="a.png" style="width:900px">',
}
const full = {
  ...locked,
  bid_win_price: '1260万元',
  bid_agent: '山东正信招标有限公司',
  bid_company: '济南市城乡水务局',
  phone_array: ['0531-66668888', '13905310000'],
}

let wrapper: VueWrapper

async function open(query: Record<string, string> = { id: '31', fid: '154', area: '山东' }) {
  const screen = await mountScreen(Detail, { route: 'pages/ztb/detail', query })
  wrapper = screen.wrapper
  return screen
}

const viewAll = () => wrapper.findAll('button').find((b) => b.text() === '查看全部信息')
const prompt = () => wrapper.findComponent(LuPop2)

beforeEach(() => {
  freshPinia()
  localStorage.clear()
  resetService({ [DETAIL]: { code: 1, data: locked, info_is_show: false } })
  vi.mocked(navigateTo).mockClear()
  vi.mocked(makePhoneCall).mockClear()
  useAppStore().login({ user_id: 2, user_class: 1 })
})

afterEach(unmountScreens)

describe('tender detail: the locked announcement', () => {
  it('asks for the announcement with the user and shows it with blurred values and no phone lines', async () => {
    await open()
    expect(service.sent).toEqual([{ path: DETAIL, fields: { user_id: 2 } }])
    expect(wrapper.find('.cu-custom').text()).toContain('Corvella-招标详情')
    expect(wrapper.find('.title').text()).toBe(locked.title)
    expect(wrapper.find('.tag-line').text()).toContain('招标公告')
    expect(wrapper.find('.tag-line').text()).toContain('山东·济南')
    expect(wrapper.find('.date').text()).toBe('2025-06-03')
    const lines = wrapper.findAll('.overview-line')
    expect(lines.map((l) => l.find('.label').text())).toEqual([
      '金额：',
      '所属地区：',
      '招标代理机构：',
      '业主方（招标人/建设方）：',
    ])
    expect(lines.every((l) => l.find('.value').classes('text-blur'))).toBe(true)
    expect(lines[1].find('.value').text()).toBe('山东 ·济南')
    expect(wrapper.text()).not.toContain('联系方式')
    expect(viewAll()).toBeDefined()
  })

  it('renders the announcement cleaned and then sanitised, with fitted images', async () => {
    await open()
    const html = wrapper.find('.announcement').html()
    expect(html).toContain('class="sanitized"')
    expect(html).toContain('招标范围')
    expect(html).not.toContain('font-size')
    expect(html).toContain('<img class="img-responsive" src="a.png">')
  })

  it('words an award by its column id', async () => {
    service.replies['/api_ztb_d/32'] = { code: 1, data: locked, info_is_show: false }
    await open({ id: '32', fid: '155' })
    expect(wrapper.find('.cu-custom').text()).toContain('Corvella-中标详情')
    expect(wrapper.find('.tag-line').text()).toContain('中标公告')
    expect(wrapper.findAll('.section-title').map((t) => t.text())).toContain('中标详情')
  })

  it('shows everything at once when the service allows it', async () => {
    service.replies[DETAIL] = { code: 1, data: full, info_is_show: true }
    await open()
    expect(wrapper.findAll('.text-blur')).toHaveLength(0)
    expect(viewAll()).toBeUndefined()
    const phones = wrapper.findAll('.phone-line')
    expect(phones.map((p) => p.text())).toEqual(['联系电话：0531-66668888', '联系电话：13905310000'])
    await phones[1].trigger('click')
    expect(makePhoneCall).toHaveBeenCalledWith('13905310000')
  })
})

describe('tender detail: asking for everything', () => {
  it('unlocks on a successful reply and sends nothing on a second tap', async () => {
    service.replies[AUTH] = { code: 1, msg: 'successful', data: full }
    await open()
    await viewAll()!.trigger('click')
    await vi.waitFor(() => expect(wrapper.findAll('.phone-line')).toHaveLength(2))
    expect(sentTo(AUTH)[0].fields).toEqual({ uarea: '山东', user_id: 2, ztbid: '31' })
    expect(wrapper.text()).toContain('山东正信招标有限公司')
    expect(viewAll()).toBeUndefined()
  })

  it.each([
    ['a region refusal', { code: 0, region: true, wonaera: '北京、河北' }, 'buyArea', '北京、河北'],
    ['any other refusal', { code: 0, region: false, message: '您还未开通招投标会员' }, 'buy', ''],
  ])('opens the prompt for %s and shows no message', async (_case, reply, face, vipArea) => {
    service.replies[AUTH] = reply
    await open()
    await viewAll()!.trigger('click')
    await vi.waitFor(() => expect(prompt().props('modalName')).toBe(face))
    expect(prompt().props()).toMatchObject({ type: 'ztb', area: '山东', vipArea })
    expect(wrapper.text()).not.toContain('您还未开通招投标会员')
  })

  it('closes the prompt and asks again for the announcement when shown again', async () => {
    service.replies[AUTH] = { code: 0, region: false }
    const screen = await open()
    await viewAll()!.trigger('click')
    await vi.waitFor(() => expect(prompt().props('modalName')).toBe('buy'))
    service.replies[DETAIL] = { code: 1, data: full, info_is_show: true }
    await screen.showAgain()
    expect(prompt().props('modalName')).toBe('')
    expect(sentTo(DETAIL)).toHaveLength(2)
    expect(wrapper.findAll('.phone-line')).toHaveLength(2)
  })

  it('keeps the button working after a reload that withholds the details again', async () => {
    service.replies[AUTH] = { code: 1, msg: 'successful', data: full }
    const screen = await open()
    await viewAll()!.trigger('click')
    await vi.waitFor(() => expect(viewAll()).toBeUndefined())
    await screen.showAgain()
    await viewAll()!.trigger('click')
    await vi.waitFor(() => expect(sentTo(AUTH)).toHaveLength(2))
  })
})

describe('tender detail: sign-in and failures', () => {
  it('sends a signed-out user to login without asking for the announcement', async () => {
    useAppStore().$patch({ hasLogin: false, userInfo: {} })
    await open()
    expect(navigateTo).toHaveBeenCalledWith('/pages/login/login')
    expect(service.sent).toHaveLength(0)
  })

  it.each([
    ['a reply without data', { code: 0, message: '公告不存在或已下线' }, '公告不存在或已下线'],
    ['a lost connection', undefined, '加载失败，请稍后重试'],
  ])('closes the overlay and offers a retry after %s', async (_case, reply, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    if (reply) service.replies[DETAIL] = reply
    else delete service.replies[DETAIL]
    await open()
    expect(wrapper.find('.lu-loading').exists()).toBe(false)
    expect(wrapper.find('.failure').text()).toContain(text)
  })

  it('shows a record without content', async () => {
    service.replies[DETAIL] = { code: 1, data: { ...locked, content: undefined }, info_is_show: false }
    await open()
    expect(wrapper.find('.lu-loading').exists()).toBe(false)
    expect(wrapper.find('.title').text()).toBe(locked.title)
    expect(wrapper.find('.announcement').text()).toBe('')
  })
})
