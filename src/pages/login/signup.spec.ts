import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  ...(await import('@/testing/fakeService')).fakeHttp,
}))
vi.mock('@/platform/navigator', async () => (await import('@/testing/fakePlatform')).fakeNavigator)
vi.mock('@/platform/feedback', async () => (await import('@/testing/fakePlatform')).fakeFeedback)
vi.mock('@/platform/device', async () => (await import('@/testing/fakePlatform')).fakeDevice)

import { getOaid } from '@/platform/device'
import { showToast } from '@/platform/feedback'
import { navigateTo, reLaunch, redirectTo } from '@/platform/navigator'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { useAppStore } from '@/store'
import { resetService, service } from '@/testing/fakeService'
import { freshPinia, mountScreen, unmountScreens } from '@/testing/mountScreen'
import Signup from './signup.vue'

const USER = { user_id: 7, user_class: 0, user_mob: '13912345678' }

function lastToast(): string | undefined {
  return vi.mocked(showToast).mock.calls.at(-1)?.[0].title
}

// Mounts the screen as the top page of the stack, which runs its load and show handlers.
async function open(query: Record<string, string> = {}) {
  return (await mountScreen(Signup, { route: 'pages/login/signup', query })).wrapper
}

async function fill(
  w: VueWrapper,
  values: Partial<Record<'phoneNumber' | 'smsVCode' | 'pw1' | 'pw2', string>>,
) {
  for (const [name, value] of Object.entries(values)) await w.find(`input[name="${name}"]`).setValue(value)
}

async function submit(w: VueWrapper) {
  await w.find('.sign-button').trigger('click')
  await flushPromises()
}

const GOOD = { phoneNumber: '13912345678', smsVCode: '246810', pw1: 'abc123', pw2: 'abc123' }

beforeEach(() => {
  localStorage.clear()
  freshPinia()
  resetService({
    '/api_passset': { code: 1, data: USER },
    '/api_sendver': { code: 1, msg: 'successful' },
  })
  vi.clearAllMocks()
  // The web has no OAID; the screens only log that.
  vi.spyOn(console, 'info').mockImplementation(() => {})
})

afterEach(() => {
  unmountScreens()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('sign-up and reset', () => {
  it('registers: sends the fields, signs in and replaces the screen with the home screen a second later', async () => {
    vi.useFakeTimers()
    vi.mocked(getOaid).mockResolvedValueOnce('OAID-5')
    const w = await open()
    expect(w.find('h1').text()).toBe('欢迎加入Corvella')
    expect(w.find('.sign-button').text()).toBe('注 册')
    await fill(w, GOOD)
    await submit(w)
    expect(service.sent).toEqual([
      {
        path: '/api_passset',
        fields: {
          user_mob: '13912345678',
          password: 'abc123',
          repassword: 'abc123',
          vcode: '246810',
          oaid: 'OAID-5',
          source: 'APP',
        },
      },
    ])
    expect(useAppStore().userInfo).toEqual(USER)
    expect(getStorageSync('hasLogin')).toBe(true)
    expect(lastToast()).toBe('注册成功，正在为您跳转')
    await vi.advanceTimersByTimeAsync(999)
    expect(redirectTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(redirectTo).toHaveBeenCalledWith('../index/index')
  })

  it('resets with the same fields to the same operation under its own title, button and toast', async () => {
    const w = await open({ reset: '1' })
    expect(w.find('h1').text()).toBe('重置您的密码')
    expect(w.find('.sign-button').text()).toBe('确 定')
    await fill(w, GOOD)
    await submit(w)
    expect(service.sent.map((s) => s.path)).toEqual(['/api_passset'])
    expect(Object.keys(service.sent[0].fields).sort()).toEqual(
      ['oaid', 'password', 'repassword', 'source', 'user_mob', 'vcode'].sort(),
    )
    expect(lastToast()).toBe('重置成功，正在为您跳转')
  })

  it('sends one request and leaves once however often the button is tapped', async () => {
    vi.useFakeTimers()
    const w = await open()
    await fill(w, GOOD)
    void w.find('.sign-button').trigger('click')
    await submit(w)
    await submit(w)
    await vi.advanceTimersByTimeAsync(1000)
    expect(service.sent).toHaveLength(1)
    expect(redirectTo).toHaveBeenCalledTimes(1)
  })

  it('counts a reply with code 2 as accepted', async () => {
    service.replies['/api_passset'] = { code: 2, data: USER }
    const w = await open()
    await fill(w, GOOD)
    await submit(w)
    expect(useAppStore().hasLogin).toBe(true)
  })

  it.each([
    ['code 0', { code: 0, message: '验证码错误' }, '验证码错误'],
    ['code "0" as text', { code: '0', message: '该手机号已注册' }, '该手机号已注册'],
    ['an accepted code without data', { code: 1 }, '服务繁忙，请稍后再试'],
    ['no code and no data', { message: '参数错误' }, '参数错误'],
  ])('stays signed out on %s', async (_case, reply, message) => {
    vi.useFakeTimers()
    service.replies['/api_passset'] = reply
    const w = await open()
    await fill(w, GOOD)
    await submit(w)
    expect(lastToast()).toBe(message)
    expect(useAppStore().hasLogin).toBe(false)
    await vi.advanceTimersByTimeAsync(2000)
    expect(redirectTo).not.toHaveBeenCalled()
  })

  it.each([
    ['a second digit 9, which login accepts', { phoneNumber: '19912345678' }, '请填写正确的手机号码'],
    ['a second digit 2', { phoneNumber: '12912345678' }, '请填写正确的手机号码'],
    ['a blank in the number', { phoneNumber: '139 1234567' }, '请填写正确的手机号码'],
    ['no code', { smsVCode: '' }, '请填写正确的验证码'],
    ['letters only', { pw1: 'abcdef', pw2: 'abcdef' }, '密码长度6~8,必须包含数字和字母'],
    ['digits only', { pw1: '123456', pw2: '123456' }, '密码长度6~8,必须包含数字和字母'],
    ['a symbol', { pw1: 'abc12!', pw2: 'abc12!' }, '密码长度6~8,必须包含数字和字母'],
    ['a leading blank, not trimmed', { pw1: ' abc123', pw2: ' abc123' }, '密码长度6~8,必须包含数字和字母'],
    ['a different repeat', { pw2: 'abc124' }, '两次密码不一致'],
    [
      'a bad number and a bad password: the number first',
      { phoneNumber: '1', pw1: 'a' },
      '请填写正确的手机号码',
    ],
  ])('refuses %s without sending', async (_case, change, message) => {
    const w = await open()
    await fill(w, { ...GOOD, ...change })
    await submit(w)
    expect(lastToast()).toBe(message)
    expect(service.sent).toEqual([])
  })

  it.each([
    ['pw1', { pw1: 'abcdef' }, '密码长度6~8,必须包含数字和字母'],
    ['pw2', { pw1: 'abc123', pw2: 'abc12' }, '两次密码不一致'],
  ])('warns on leaving %s', async (field, values, message) => {
    const w = await open()
    await fill(w, values)
    await w.find(`input[name="${field}"]`).trigger('blur')
    expect(lastToast()).toBe(message)
  })
})

describe('sign-up screen', () => {
  it('relaunches on the home screen when shown signed in', async () => {
    useAppStore().login(USER)
    await open()
    expect(reLaunch).toHaveBeenCalledWith('../index/index')
  })

  it('"返回登录" opens the login screen', async () => {
    const w = await open()
    await w.find('.nav-link').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('login')
  })

  it('applies its own number rule to the send-code button and shares the one-minute limit', async () => {
    vi.useFakeTimers({ now: new Date('2024-05-01T08:00:00Z') })
    const w = await open()
    const code = () => w.find('.code-button')
    await fill(w, { phoneNumber: '19912345678' })
    await code().trigger('click')
    await flushPromises()
    expect(lastToast()).toBe('请填写正确的手机号码')
    expect(service.sent).toEqual([])

    setStorageSync('sendSmsTime', Date.now() / 1000 - 59)
    await fill(w, { phoneNumber: '13912345678' })
    await code().trigger('click')
    await flushPromises()
    expect(lastToast()).toBe('您发送得太频繁了~请1分钟后再发。')

    await vi.advanceTimersByTimeAsync(1000)
    await code().trigger('click')
    await flushPromises()
    expect(service.sent).toEqual([{ path: '/api_sendver', fields: { user_mob: '13912345678' } }])
    await vi.advanceTimersByTimeAsync(1000)
    expect(code().text()).toBe('59 秒后可重发')
  })
})
