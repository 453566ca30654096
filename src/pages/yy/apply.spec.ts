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
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { useAppStore } from '@/store'
import { stack } from '@/testing/fakePlatform'
import { resetService, sentTo, service } from '@/testing/fakeService'
import { freshPinia, mountScreen, unmountScreens } from '@/testing/mountScreen'
import Apply from './apply.vue'

const APPLY = '/api_ysq'
const SMS = '/api_sendver'
const USER = { user_id: 1, user_class: 0, user_mob: '13800000001', company_apply: 0 }
const GOOD = {
  userName: ' 王工 ',
  userCompany: '山东路桥机械有限公司',
  userPosition: '销售经理',
  phoneNumber: '19912345678',
  smsVCode: '246810',
}

let wrapper: VueWrapper

async function open() {
  wrapper = (await mountScreen(Apply, { route: 'pages/yy/apply' })).wrapper
}

async function fill(values: Partial<typeof GOOD>) {
  for (const [name, value] of Object.entries(values))
    await wrapper.find(`input[name="${name}"]`).setValue(value)
}

async function submit() {
  await wrapper.find('.submit').trigger('click')
  await flushPromises()
}

const lastToast = () => vi.mocked(showToast).mock.calls.at(-1)?.[0].title
const codeButton = () => wrapper.find('.code-button')

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  localStorage.clear()
  freshPinia()
  resetService({
    [APPLY]: { code: 1, msg: '提交成功' },
    [SMS]: { code: 1, msg: 'successful' },
  })
  vi.clearAllMocks()
  useAppStore().login(USER)
  stack.pages = [
    { id: 1, route: 'pages/yy/detail', query: { id: '9' } },
    { id: 2, route: 'pages/yy/apply', query: {} },
  ]
})

afterEach(() => {
  stack.pages = []
  unmountScreens()
  vi.useRealTimers()
})

describe('enterprise application: submitting', () => {
  it('sends the trimmed form with the code, marks the user and goes back once 1200 ms later', async () => {
    await open()
    await fill(GOOD)
    await submit()
    await submit()
    expect(sentTo(APPLY)).toHaveLength(1)
    expect(sentTo(APPLY)[0].fields).toEqual({
      user_id: 1,
      user_name: '王工',
      user_mob: '19912345678',
      user_company: '山东路桥机械有限公司',
      position: '销售经理',
      vcode: '246810',
    })
    expect(lastToast()).toBe('提交成功，等待审核。客服会在1-2个工作日内联系您。')
    expect(useAppStore().userInfo).toEqual({ ...USER, company_apply: 1 })
    expect((getStorageSync('userInfo') as { company_apply: number }).company_apply).toBe(1)
    vi.advanceTimersByTime(1199)
    expect(navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it('opened by its address, gives way to the zone list after success', async () => {
    stack.pages = [{ id: 2, route: 'pages/yy/apply', query: {} }]
    await open()
    await fill(GOOD)
    await submit()
    // Nothing left to tap while the toast is read.
    expect(wrapper.find('.submit').attributes('disabled')).toBeDefined()
    vi.advanceTimersByTime(1200)
    expect(redirectTo).toHaveBeenCalledTimes(1)
    expect(redirectTo).toHaveBeenCalledWith('/pages/yy/list')
    expect(navigateBack).not.toHaveBeenCalled()
  })

  it.each([
    ['a name of blanks', { userName: '  ' }, '请完善信息后再提交'],
    ['an empty company and a bad number', { userCompany: '', phoneNumber: '123' }, '请完善信息后再提交'],
    ['ten digits', { phoneNumber: '1391234567' }, '请填写正确的手机号码'],
    ['no code', { smsVCode: '' }, '请填写正确的验证码'],
  ])('refuses %s without sending', async (_case, change, message) => {
    await open()
    await fill({ ...GOOD, ...change })
    await submit()
    expect(lastToast()).toBe(message)
    expect(service.sent).toHaveLength(0)
  })

  it('shows the refusal and keeps the form to send again', async () => {
    service.replies[APPLY] = { code: 0, msg: '验证码错误' }
    await open()
    await fill(GOOD)
    await submit()
    expect(lastToast()).toBe('验证码错误')
    expect(useAppStore().userInfo.company_apply).toBe(0)
    expect((wrapper.find('input[name="userCompany"]').element as HTMLInputElement).value).toBe(
      GOOD.userCompany,
    )
    vi.advanceTimersByTime(5000)
    expect(navigateBack).not.toHaveBeenCalled()
    await submit()
    expect(sentTo(APPLY)).toHaveLength(2)
  })

  it('sends a signed-out user to login', async () => {
    useAppStore().$patch({ hasLogin: false, userInfo: {} })
    await open()
    expect(navigateTo).toHaveBeenCalledWith('/pages/login/login')
  })
})

describe('enterprise application: the SMS code', () => {
  it('sends a code to a number beginning 19 and counts down', async () => {
    await open()
    await fill({ phoneNumber: '19912345678' })
    await codeButton().trigger('click')
    await flushPromises()
    expect(sentTo(SMS)[0].fields).toEqual({ user_mob: '19912345678' })
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(codeButton().text()).toBe('59 秒后可重发')
  })

  it('refuses a code asked for on the sign-in screen 30 seconds earlier', async () => {
    setStorageSync('sendSmsTime', Math.floor(Date.now() / 1000) - 30)
    await open()
    await fill({ phoneNumber: '13912345678' })
    await codeButton().trigger('click')
    await flushPromises()
    expect(lastToast()).toBe('您发送得太频繁了~请1分钟后再发。')
    expect(service.sent).toHaveLength(0)
  })

  it('refuses a code for a bad number', async () => {
    await open()
    await fill({ phoneNumber: '12345' })
    await codeButton().trigger('click')
    await flushPromises()
    expect(lastToast()).toBe('请填写正确的手机号码')
    expect(service.sent).toHaveLength(0)
  })
})
