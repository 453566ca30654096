import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  ...(await import('@/testing/fakeService')).fakeHttp,
}))
vi.mock('@/platform/navigator', async () => (await import('@/testing/fakePlatform')).fakeNavigator)

import { navigateTo } from '@/platform/navigator'
import { settings } from '@/settings'
import { useAppStore } from '@/store'
import { resetService, sentTo, service } from '@/testing/fakeService'
import { freshPinia, mountScreen, unmountScreens } from '@/testing/mountScreen'
import FcList from './fcList.vue'

const FC = '/api_home_reverse_search'
const noon = new Date(2025, 2, 1, 12).getTime() / 1000
const record = (id: string, fc_status: number) => ({
  project_id: id,
  project_name: `项目${id}`,
  fc_status,
  addtime: noon,
})
const reply = (current: number, last: number, records: object[], counts = { ing: 1, ok: 1, fail: 1 }) => ({
  code: 1,
  msg: 'successful',
  data: { ...counts, list: { total: 30, current_page: current, last_page: last, data: records } },
})

let wrapper: VueWrapper
const names = () => wrapper.findAll('.record-name').map((n) => n.text())
const counts = () => wrapper.findAll('.count-value').map((n) => n.text())

async function open() {
  const screen = await mountScreen(FcList, { route: 'pages/account/fcList' })
  wrapper = screen.wrapper
  return screen
}

beforeEach(() => {
  freshPinia()
  localStorage.clear()
  useAppStore().login({ user_id: 2 })
  resetService({ [FC]: reply(1, 1, [record('a', 2), record('b', 4)]) })
  vi.mocked(navigateTo).mockClear()
})
afterEach(() => unmountScreens())

describe('reverse-lookup records', () => {
  it('shows the counts, each record with its state and date, the end line and the service lines', async () => {
    await open()
    expect(sentTo(FC).map((s) => s.fields)).toEqual([{ page: 1, user_id: 2 }])
    expect(counts()).toEqual(['1条', '1条', '1条'])
    expect(names()).toEqual(['项目a', '项目b'])
    expect(wrapper.findAll('.record-state').map((n) => n.text())).toEqual(['反查成功', ''])
    expect(wrapper.find('.record-time').text()).toBe('提交时间：2025-03-01')
    expect(wrapper.find('.load-more').text()).toBe('—— 到底了 ——')
    expect(wrapper.find('.service').text()).toContain(`客服电话：${settings.servicePhone}`)
    expect(wrapper.find('.service').text()).toContain(`客服微信：${settings.serviceWechat}`)
    await wrapper.find('.record').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('../pf/detail?id=a')
  })

  it('pages by the counters and starts again at page 1 on every return, showing fresh states', async () => {
    const replies = [reply(1, 2, [record('a', 1)]), reply(2, 2, [record('b', 1)])]
    service.replies[FC] = () => replies.shift() ?? reply(1, 1, [record('a', 2)], { ing: 0, ok: 2, fail: 0 })
    const screen = await open()
    expect(wrapper.find('.load-more').text()).toBe('加载更多')
    await screen.reachBottom()
    expect(names()).toEqual(['项目a', '项目b'])
    await screen.reachBottom()

    await screen.showAgain()
    expect(sentTo(FC).map((s) => s.fields.page)).toEqual([1, 2, 1])
    expect(names()).toEqual(['项目a'])
    expect(wrapper.find('.record-state').text()).toBe('反查成功')
    expect(counts()).toEqual(['0条', '2条', '0条'])
  })

  it('drops the load-more line and shows zero counts for a refusal or no records', async () => {
    const none = {
      code: 1,
      data: { ing: 0, ok: 0, fail: 0, list: { total: 0, current_page: 1, last_page: 1, data: [] } },
    }
    for (const answer of [{ code: 0, message: '请先登录' }, none]) {
      unmountScreens()
      resetService({ [FC]: answer })
      await open()
      expect(wrapper.find('.load-more').exists()).toBe(false)
      expect(counts()).toEqual(['0条', '0条', '0条'])
      expect(wrapper.find('.lu-loading').exists()).toBe(false)
    }
  })

  it('opens the help sheet from the question mark and closes it with 确定', async () => {
    await open()
    await wrapper.find('.help-icon').trigger('click')
    const help = () => document.body.querySelector('.help .help-text')
    expect(help()?.textContent).toContain('调研成功系统扣除相应条数，调研失败不扣除条数。')
    await wrapper.find('.help-ok').trigger('click')
    expect(wrapper.find('.help').isVisible()).toBe(false)
  })

  it('sends a signed-out user to login once, asks nothing and hides the records', async () => {
    freshPinia()
    await open()
    expect(navigateTo).toHaveBeenCalledWith('/pages/login/login')
    expect(sentTo(FC)).toHaveLength(0)
    expect(wrapper.find('.summary').exists()).toBe(false)
  })
})
