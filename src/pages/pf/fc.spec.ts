import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  ...(await import('@/testing/fakeService')).fakeHttp,
}))
vi.mock('@/platform/navigator', async () => (await import('@/testing/fakePlatform')).fakeNavigator)
vi.mock('@/platform/feedback', async () => (await import('@/testing/fakePlatform')).fakeFeedback)

import { showToast } from '@/platform/feedback'
import { navigateBack, navigateTo, redirectTo } from '@/platform/navigator'
import { useAppStore } from '@/store'
import { stack } from '@/testing/fakePlatform'
import { resetService, sentTo, service } from '@/testing/fakeService'
import { freshPinia, mountScreen, unmountScreens } from '@/testing/mountScreen'
import Fc from './fc.vue'

const SUBMIT = '/api_reverseSearchPost'
const PID = '2405-370112-04-01-839211'
const TITLE = '济南市唐冶片区雨污分流改造工程'

let wrapper: VueWrapper

async function open() {
  const screen = await mountScreen(Fc, { route: 'pages/pf/fc', query: { pid: PID, ptitle: TITLE } })
  wrapper = screen.wrapper
  return screen
}

const submitButton = () => wrapper.find('.submit')
const boxes = () => wrapper.findAll('.item')

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  freshPinia()
  resetService({ [SUBMIT]: { code: 1, msg: '反查提交成功，Corvella顾问将尽快为您调研' } })
  vi.mocked(navigateBack).mockClear()
  vi.mocked(navigateTo).mockClear()
  vi.mocked(redirectTo).mockClear()
  vi.mocked(showToast).mockClear()
  stack.pages = [
    { id: 1, route: 'pages/pf/detail', query: { id: PID } },
    { id: 2, route: 'pages/pf/fc', query: {} },
  ]
  useAppStore().login({ user_id: 2 })
})

afterEach(() => {
  unmountScreens()
  vi.useRealTimers()
  stack.pages = []
})

describe('manual reverse lookup form', () => {
  it('sends all five items ticked at first, without the blank texts', async () => {
    await open()
    expect(boxes().map((b) => b.text())).toEqual([
      '甲方联系人',
      '项目进展',
      '项目类型',
      '建设性质（项目性质）',
      '建设内容（项目详情）',
    ])
    await submitButton().trigger('click')
    await vi.waitFor(() => expect(sentTo(SUBMIT)).toHaveLength(1))
    expect(sentTo(SUBMIT)[0].fields).toEqual({
      fc: '{"jflxr":"","xmjz":"","xmlx":"","jsxz":"","jsnr":""}',
      user_id: 2,
      pid: PID,
      ptitle: TITLE,
    })
  })

  it('sends only the ticked items and the texts trimmed', async () => {
    await open()
    for (const i of [0, 1, 3, 4]) await boxes()[i].trigger('click')
    await wrapper.find('textarea[name="specialDemand"]').setValue('  可调研施工单位联系人 ')
    await wrapper.find('textarea[name="business"]').setValue('   ')
    await submitButton().trigger('click')
    await vi.waitFor(() => expect(sentTo(SUBMIT)).toHaveLength(1))
    expect(sentTo(SUBMIT)[0].fields).toEqual({
      fc: '{"xmlx":""}',
      tsdy: '可调研施工单位联系人',
      user_id: 2,
      pid: PID,
      ptitle: TITLE,
    })
  })

  it('confirms, holds the button and goes back once to the detail beneath', async () => {
    await open()
    await submitButton().trigger('click')
    await submitButton().trigger('click')
    await vi.waitFor(() => expect(submitButton().text()).toBe('反查提交成功'))
    expect(sentTo(SUBMIT)).toHaveLength(1)
    expect(submitButton().attributes('disabled')).toBeDefined()
    expect(showToast).toHaveBeenCalledWith({
      title: '反查提交成功，Corvella顾问将尽快为您调研',
      icon: 'none',
    })
    expect(navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(navigateBack).toHaveBeenCalledTimes(1)
    expect(navigateTo).not.toHaveBeenCalled()
    await submitButton().trigger('click')
    expect(sentTo(SUBMIT)).toHaveLength(1)
  })

  it('leaves nothing behind when the user went back before a slow reply', async () => {
    let release!: (body: Record<string, unknown>) => void
    service.replies[SUBMIT] = () => new Promise((resolve) => (release = resolve)) as never
    const screen = await open()
    await submitButton().trigger('click')
    expect(sentTo(SUBMIT)).toHaveLength(1)
    // 取消: the form closes while the request is on its way; the approval detail is on top again.
    screen.close()
    unmountScreens()
    release({ code: 1, msg: '反查提交成功，Corvella顾问将尽快为您调研' })
    await flushPromises()
    vi.advanceTimersByTime(5000)
    expect(navigateBack).not.toHaveBeenCalled()
    expect(redirectTo).not.toHaveBeenCalled()
  })

  it('opens the detail in its place when there is no page beneath', async () => {
    stack.pages = [{ id: 2, route: 'pages/pf/fc', query: {} }]
    await open()
    await submitButton().trigger('click')
    await vi.waitFor(() => expect(submitButton().text()).toBe('反查提交成功'))
    vi.advanceTimersByTime(1000)
    expect(redirectTo).toHaveBeenCalledWith(`/pages/pf/detail?id=${encodeURIComponent(PID)}`)
  })

  it('stays on the form with the reason when refused, ready to send again', async () => {
    service.replies[SUBMIT] = { code: 0, msg: '您的人工反查次数不足，请先开通会员' }
    await open()
    await submitButton().trigger('click')
    await vi.waitFor(() =>
      expect(showToast).toHaveBeenCalledWith({ title: '您的人工反查次数不足，请先开通会员', icon: 'none' }),
    )
    vi.advanceTimersByTime(2000)
    expect(navigateBack).not.toHaveBeenCalled()
    expect(navigateTo).not.toHaveBeenCalled()
    expect(submitButton().text()).toBe('提交反查')
    await submitButton().trigger('click')
    await vi.waitFor(() => expect(sentTo(SUBMIT)).toHaveLength(2))
  })

  it('shows nothing and stays when the request is lost, ready to send again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    delete service.replies[SUBMIT]
    await open()
    await submitButton().trigger('click')
    expect(sentTo(SUBMIT)).toHaveLength(1)
    // The form lets go of the tap once the loss is known: a later tap sends again (taps meanwhile are held).
    await vi.waitFor(async () => {
      await submitButton().trigger('click')
      expect(sentTo(SUBMIT)).toHaveLength(2)
    })
    vi.advanceTimersByTime(2000)
    expect(showToast).not.toHaveBeenCalled()
    expect(navigateBack).not.toHaveBeenCalled()
    expect(redirectTo).not.toHaveBeenCalled()
    expect(submitButton().text()).toBe('提交反查')
    expect(submitButton().attributes('disabled')).toBeUndefined()
  })

  it('goes back without sending on 取消', async () => {
    await open()
    await wrapper.find('.cancel').trigger('click')
    expect(navigateBack).toHaveBeenCalledTimes(1)
    expect(service.sent).toHaveLength(0)
  })
})
