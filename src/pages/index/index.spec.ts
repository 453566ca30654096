import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  ...(await import('@/testing/fakeService')).fakeHttp,
}))
vi.mock('@/platform/navigator', async () => (await import('@/testing/fakePlatform')).fakeNavigator)

import { navigateTo } from '@/platform/navigator'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { settings } from '@/settings'
import { useAppStore } from '@/store'
import { resetService, sentTo as requests, service } from '@/testing/fakeService'
import { freshPinia, mountScreen, unmountScreens } from '@/testing/mountScreen'
import Home from './index.vue'

const HOME = '/api_index1'
const SALE = '/api_sms_register'
const WAKE = '/api_sms_register_sub'

const hotWords = ['道路', '污水处理\n', '光伏', '医院', '学校', '产业园'].map((kname) => ({ kname }))
const homeReply = {
  code: 1,
  msg: 'successful',
  data: { list: [{ id: 9, ystitle: '最新项目甲', posttime: 1735689600 }], hot_word: hotWords },
}
const guest = (extra: object = {}) => ({ user_id: 88, user_class: 0, youke_name: '游客88', ...extra })

let wrapper: VueWrapper | undefined

async function open(query: Record<string, string> = {}) {
  const screen = await mountScreen(Home, { route: 'pages/index/index', query })
  wrapper = screen.wrapper
  return screen
}

const opened = () => vi.mocked(navigateTo).mock.calls.map(([url]) => url)
const shownHotWords = () => wrapper!.findAll('.hot-word').map((w) => w.text())

beforeEach(() => {
  freshPinia()
  localStorage.clear()
  resetService({ [HOME]: homeReply })
  vi.mocked(navigateTo).mockClear()
})

afterEach(() => {
  unmountScreens()
  wrapper = undefined
  vi.useRealTimers()
})

describe('home screen: three-part links', () => {
  it.each([
    { name: '2-55-9', markType: 0, url: '../nzj/list?pid=55' },
    { name: '2-55-9', markType: '1', url: '../market/list?userid=88&pid=55' },
    { name: '3-55-9', markType: '0', url: '../ztb/list?fid=154&pid=55' },
    { name: '4-55-9', markType: 0, url: '../ztb/list?fid=155&pid=55' },
  ])('$name with markType $markType signs in and opens $url', async ({ name, markType, url }) => {
    service.replies[SALE] = { code: 1, data: guest({ markType }) }
    await open({ [name]: '' })
    expect(requests(SALE).map((r) => r.fields)).toEqual([{ id: '9' }])
    expect(opened()).toEqual([url])
    expect(getStorageSync('nid')).toBe(88)
    expect(useAppStore().hasLogin).toBe(true)
    expect(useAppStore().userInfo.user_id).toBe(88)
    // The home list waits for the return.
    expect(requests(HOME)).toHaveLength(0)
  })

  it('1-55-9 loads the home list with pid and nid and opens nothing', async () => {
    service.replies[SALE] = { code: 1, data: guest({ markType: 0 }) }
    await open({ '1-55-9': '', clickid: 'c1' })
    expect(opened()).toEqual([])
    expect(requests(HOME).map((r) => r.fields)).toEqual([{ pid: '55', nid: 88 }])
    // A three-part link is handled alone: no advertising report.
    expect(requests('/api_upload_user')).toHaveLength(0)
    expect(wrapper!.text()).toContain('最新项目甲')
  })

  it('a failed three-part sign-in just loads the home list', async () => {
    service.replies[SALE] = { code: 0, message: '链接已失效', data: null }
    await open({ '2-55-9': '' })
    expect(requests(SALE)).toHaveLength(1)
    expect(opened()).toEqual([])
    expect(useAppStore().hasLogin).toBe(false)
    expect(requests(HOME).map((r) => r.fields)).toEqual([{}])
  })

  it('a first parameter that splits into two pieces is not a three-part link', async () => {
    await open({ '55-9': '' })
    expect(requests(SALE)).toHaveLength(0)
    expect(requests(HOME).map((r) => r.fields)).toEqual([{}])
  })
})

describe('home screen: SMS and sales links', () => {
  it.each([
    ['154', '../ztb/list?fid=154&smstype=154'],
    ['146', '../nzj/list?fid=146&smstype=146'],
  ])('an SMS wake-up of kind %s opens %s', async (smstype, url) => {
    service.replies[WAKE] = { code: 1, data: guest() }
    await open({ smstype, userid: 'tok-1' })
    expect(requests(WAKE).map((r) => r.fields)).toEqual([{ user_id: 'tok-1' }])
    expect(opened()).toEqual([url])
    expect(getStorageSync('nid')).toBe(88)
    expect(requests(HOME)).toHaveLength(1)
  })

  it('a failed wake-up opens a fresh home screen', async () => {
    service.replies[WAKE] = { code: 0, message: '链接无效', data: null }
    await open({ smstype: '154', userid: 'bad' })
    expect(opened()).toEqual(['index'])
  })

  it.each<{ query: Record<string, string>; url: string }>([
    { query: { id: '7', pid: '31' }, url: '../ztb/list?pid=31' },
    { query: { id: '7' }, url: '../nzj/list' },
    { query: { rl: '7' }, url: '../ztb/list?key=' + encodeURIComponent('污水 处理') },
  ])('a sales link $query opens $url', async ({ query, url }) => {
    service.replies[SALE] = { code: 1, msg: 'successful', keywords: '污水 处理', data: guest() }
    await open(query)
    expect(requests(SALE).map((r) => r.fields)).toEqual([{ id: '7' }])
    expect(opened()).toEqual([url])
    expect(getStorageSync('nid')).toBe(88)
  })

  it('a failed sales link opens the login screen', async () => {
    service.replies[SALE] = { code: 0, msg: 'fail', data: null }
    await open({ id: '7' })
    expect(opened()).toEqual(['../login/login'])
    expect(useAppStore().hasLogin).toBe(false)
  })

  it('reports an advertising click with the values as received', async () => {
    service.replies['/api_upload_user'] = { code: 1, data: null }
    await open({ clickid: 'ck 1', adid: 'a1', creativeid: 'cr1' })
    const [report] = requests('/api_upload_user')
    expect(report.fields).toEqual({
      url: encodeURI(settings.siteUrl + '?adid=a1&clickid=ck 1&creativeid=cr1&creativetype='),
    })
    expect(report.fields.url).toContain('clickid=ck%201&')
    expect(requests(HOME)).toHaveLength(1)
  })
})

describe('home screen: payment result and return', () => {
  it('counts down on a paid order, opens the profile hub, and reloads once on return', async () => {
    vi.useFakeTimers()
    service.replies['/api_pay_getresult'] = { code: 1, data: null }
    const screen = await open({ orderid: '501' })
    expect(requests('/api_pay_getresult')[0].query).toBe('?order_id=501')
    expect(wrapper!.text()).toContain('订单支付成功')
    expect(wrapper!.text()).toContain('3秒后跳转')
    expect(wrapper!.text()).not.toContain('最新项目')

    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper!.text()).toContain('2秒后跳转')
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper!.text()).toContain('1秒后跳转')
    expect(opened()).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(opened()).toEqual(['../account/profile'])
    await vi.advanceTimersByTimeAsync(5000)
    expect(opened()).toHaveLength(1)

    await screen.showAgain()
    expect(wrapper!.text()).not.toContain('订单支付成功')
    expect(wrapper!.text()).toContain('最新项目甲')
    expect(requests(HOME)).toHaveLength(2)
    await screen.showAgain()
    expect(requests(HOME)).toHaveLength(2)
  })

  it('reads "订单支付失败" for an unpaid order', async () => {
    service.replies['/api_pay_getresult'] = { code: 0, data: null }
    await open({ orderid: '502' })
    expect(wrapper!.text()).toContain('订单支付失败')
  })

  it('changes nothing on a return when no link led away', async () => {
    const screen = await open()
    await screen.showAgain()
    expect(requests(HOME)).toHaveLength(1)
  })
})

describe('home screen: hot words and search', () => {
  it('shows four different hot words and draws again on refresh and on a kind change', async () => {
    // Draws near 1 keep the received order; draws of 0 bring the first word round to the end.
    let draw = 0.999
    const random = vi.spyOn(Math, 'random').mockImplementation(() => draw)
    await open()
    expect(shownHotWords()).toEqual(['光伏', '医院', '学校', '产业园'])
    draw = 0
    await wrapper!.find('.refresh').trigger('click')
    expect(shownHotWords()).toEqual(['医院', '学校', '产业园', '道路'])
    draw = 0.999
    await wrapper!.findAll('.search-type')[1].trigger('click')
    expect(shownHotWords()).toEqual(['光伏', '医院', '学校', '产业园'])
    random.mockRestore()
  })

  it('shows all hot words when fewer than four arrive', async () => {
    service.replies[HOME] = {
      ...homeReply,
      data: { list: [], hot_word: [{ kname: '道路' }, { kname: '光伏' }] },
    }
    await open()
    expect([...shownHotWords()].sort()).toEqual(['光伏', '道路'])
  })

  it('searches a hot word as received and shows it without its line break', async () => {
    service.replies[HOME] = { ...homeReply, data: { list: [], hot_word: [{ kname: '污水处理\n' }] } }
    setStorageSync('historyKey', ['旧词'])
    await open()
    const word = wrapper!.find('.hot-word')
    expect(word.text()).toBe('污水处理')
    expect(word.element.textContent).not.toContain('\n')
    await word.trigger('click')
    expect(opened()).toEqual(['../search/search?key=' + encodeURIComponent('污水处理\n')])
    expect(getStorageSync('historyKey')).toEqual(['旧词', '污水处理\n'])
  })

  it.each([
    { kind: 1, placeholder: '输入关键字搜索拟在建项目', left: '35%', url: '../nzj/list?key=' },
    { kind: 2, placeholder: '输入关键字搜索招投标', left: '57%', url: '../ztb/list?key=' },
    { kind: 3, placeholder: '输入关键字搜索批复项目', left: '76.5%', url: '../pf/list?key=' },
  ])('a search of kind $kind opens $url with the keyword and appends it to the history', async (c) => {
    setStorageSync('historyKey', ['a', ''])
    await open()
    await wrapper!.findAll('.search-type')[c.kind].trigger('click')
    const input = wrapper!.find('input')
    expect(input.attributes('placeholder')).toBe(c.placeholder)
    expect((wrapper!.find('.marker').element as HTMLElement).style.left).toBe(c.left)
    await input.setValue('河道')
    await input.trigger('keypress', { keyCode: 13 })
    expect(opened()).toEqual([c.url + encodeURIComponent('河道')])
    expect(getStorageSync('historyKey')).toEqual(['a', '', '河道'])
  })

  it('appends an empty search too', async () => {
    await open()
    await wrapper!.find('input').trigger('keypress', { keyCode: 13 })
    expect(opened()).toEqual(['../search/search?key='])
    expect(getStorageSync('historyKey')).toEqual([''])
  })
})

describe('home screen: latest projects', () => {
  it.each([
    ['refused', { code: 0, msg: 'error', data: null }],
    ['lost in transport', undefined],
  ])('closes the overlay when the list is %s and loads it again on a tap, once', async (_case, refusal) => {
    if (refusal) service.replies[HOME] = refusal
    else delete service.replies[HOME]
    await open()
    expect(wrapper!.text()).not.toContain('加载中...')
    const retry = wrapper!.find('.load-failed')
    expect(retry.text()).toBe('加载失败，点击重试')
    const asked = requests(HOME).length
    service.replies[HOME] = { code: 1, msg: 'successful', data: { list: [], hot_word: [] } }
    // A double tap: the second lands before the first reply.
    void retry.trigger('click')
    await retry.trigger('click')
    await flushPromises()
    expect(requests(HOME)).toHaveLength(asked + 1)
    expect(wrapper!.find('.load-failed').exists()).toBe(false)
  })

  it('opens the quick entries with the pop-in animation', async () => {
    await open()
    const entries = wrapper!.findAll('.entry')
    expect(entries.map((e) => e.text())).toEqual(['拟在建', '最新批复', '招标公告', '中标公告', '亿元专区'])
    for (const entry of entries) await entry.trigger('click')
    expect(vi.mocked(navigateTo).mock.calls).toEqual(
      ['../nzj/list', '../pf/list', '../ztb/list?fid=154', '../ztb/list?fid=155', '../yy/list'].map((url) => [
        url,
        { animation: 'pop-in' },
      ]),
    )
  })
})
