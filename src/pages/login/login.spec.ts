import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageEntry } from '@/platform/stack'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  ...(await import('@/testing/fakeService')).fakeHttp,
}))
vi.mock('@/platform/navigator', async () => (await import('@/testing/fakePlatform')).fakeNavigator)
vi.mock('@/platform/feedback', async () => (await import('@/testing/fakePlatform')).fakeFeedback)
vi.mock('@/platform/device', async () => (await import('@/testing/fakePlatform')).fakeDevice)

import { getOaid } from '@/platform/device'
import { showToast } from '@/platform/feedback'
import { navigateBack, navigateTo, reLaunch, redirectTo } from '@/platform/navigator'
import { runtime } from '@/platform/runtime'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { useAppStore } from '@/store'
import { resetService, service } from '@/testing/fakeService'
import { stack } from '@/testing/fakePlatform'
import { freshPinia, mountScreen, unmountScreens } from '@/testing/mountScreen'
import Login from './login.vue'
import Signup from './signup.vue'

const USER = { user_id: 1, user_class: 0, user_mob: '13800000001', nick_name: '演示用户' }
const page = (id: number, route: string): PageEntry => ({ id, route, query: {} })

function toasts(): string[] {
  return vi.mocked(showToast).mock.calls.map(([options]) => options.title)
}

function lastToast(): string | undefined {
  return toasts().at(-1)
}

// Mounts a screen as the top page of the stack, which runs its load and show handlers.
async function open(screen: typeof Login = Login, route = 'pages/login/login') {
  return (await mountScreen(screen, { route })).wrapper
}

async function type(w: VueWrapper, name: string, value: string) {
  await w.find(`input[name="${name}"]`).setValue(value)
}

function button(w: VueWrapper, label: string) {
  const found = w.findAll('button').find((b) => b.text().trim() === label)
  if (!found) throw new Error(`no button ${label}`)
  return found
}

function codeButton(w: VueWrapper) {
  return w.find('.code-button')
}

async function tap(w: VueWrapper, label: string) {
  await button(w, label).trigger('click')
  await flushPromises()
}

async function tapText(w: VueWrapper, text: string) {
  const found = w.findAll('span').find((s) => s.text().trim() === text)
  if (!found) throw new Error(`no text ${text}`)
  await found.trigger('click')
  await flushPromises()
}

beforeEach(() => {
  localStorage.clear()
  freshPinia()
  resetService({
    '/api_sendver': { code: 1, msg: 'successful' },
    '/api_register': { code: 1, msg: 'successful', data: USER },
    '/api_passlogin': { code: 1, msg: 'successful', data: USER },
    '/api_passset': { code: 1, data: USER },
  })
  stack.pages = [page(1, 'pages/login/login')]
  vi.clearAllMocks()
  // The web has no OAID; the screens only log that.
  vi.spyOn(console, 'info').mockImplementation(() => {})
})

afterEach(() => {
  unmountScreens()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('login screen on show', () => {
  it('relaunches on the home screen when a user is signed in', async () => {
    useAppStore().login(USER)
    await open()
    expect(reLaunch).toHaveBeenCalledWith('../index/index')
  })

  it('stays when the store holds no user id', async () => {
    useAppStore().login({ nick_name: 'x' })
    await open()
    expect(reLaunch).not.toHaveBeenCalled()
  })
})

describe('what a sign-in sends', () => {
  it('sends number, empty oaid, source, channel and code in SMS mode, and no params when none stored', async () => {
    const w = await open()
    await type(w, 'phoneNumber', '13800000001')
    await type(w, 'smsVCode', '123456')
    await tap(w, '登录')
    expect(service.sent).toEqual([
      {
        path: '/api_register',
        fields: {
          user_mob: '13800000001',
          oaid: '',
          source: 'APP',
          channel: runtime.channel,
          vcode: '123456',
        },
      },
    ])
  })

  it('sends the typed password untrimmed and unchecked in password mode', async () => {
    const w = await open()
    await tapText(w, '使用密码登录')
    await type(w, 'phoneNumber', '19912345678')
    await type(w, 'pw1', ' 1234')
    await tap(w, '登录')
    expect(service.sent).toEqual([
      {
        path: '/api_passlogin',
        fields: {
          user_mob: '19912345678',
          oaid: '',
          source: 'APP',
          channel: runtime.channel,
          password: ' 1234',
        },
      },
    ])
  })

  it.each([
    ['SMS code', false, '/api_register'],
    ['password', true, '/api_passlogin'],
  ])('sends a stored "params" value in %s mode', async (_mode, password, path) => {
    setStorageSync('params', 'ad=42')
    const w = await open()
    if (password) await tapText(w, '使用密码登录')
    await type(w, 'phoneNumber', '13800000001')
    await type(w, password ? 'pw1' : 'smsVCode', password ? 'abc123' : '1234')
    await tap(w, '登录')
    expect(service.sent).toHaveLength(1)
    expect(service.sent[0]).toMatchObject({ path, fields: { params: 'ad=42' } })
  })

  it('sends the device OAID when the platform has one', async () => {
    vi.mocked(getOaid).mockResolvedValueOnce('OAID-77')
    const w = await open()
    await type(w, 'phoneNumber', '13800000001')
    await type(w, 'smsVCode', '1')
    await tap(w, '登录')
    expect(service.sent[0].fields.oaid).toBe('OAID-77')
  })
})

describe('refusals before anything is sent', () => {
  it.each([
    ['', '1234', '请填写正确的手机号码'],
    ['10012345678', '1234', '请填写正确的手机号码'],
    [' 13800000001', '1234', '请填写正确的手机号码'],
    ['1380000000a', '1234', '请填写正确的手机号码'],
    ['13800000001', '', '请填写正确的验证码'],
  ])('number %j with code %j: "%s"', async (mobile, code, message) => {
    const w = await open()
    await type(w, 'phoneNumber', mobile)
    await type(w, 'smsVCode', code)
    await tap(w, '登录')
    expect(lastToast()).toBe(message)
    expect(service.sent).toEqual([])
  })

  it('refuses without the agreement ticked and shakes the agreement line for a second', async () => {
    vi.useFakeTimers()
    const w = await open()
    await type(w, 'phoneNumber', '13800000001')
    await type(w, 'smsVCode', '1234')
    await w.find('.tick').trigger('click')
    await tap(w, '登录')
    expect(lastToast()).toBe('请先勾选同意用户隐私协议、使用协议')
    expect(service.sent).toEqual([])
    expect(w.find('.agreement').classes()).toContain('shake')
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.find('.agreement').classes()).not.toContain('shake')
  })

  it('warns on leaving a password that breaks the rule, checking it trimmed', async () => {
    const w = await open()
    await tapText(w, '使用密码登录')
    await type(w, 'pw1', 'abcdef')
    await w.find('input[name="pw1"]').trigger('blur')
    expect(toasts()).toEqual(['密码长度6~8,必须包含数字和字母'])
    await type(w, 'pw1', ' abc123 ')
    await w.find('input[name="pw1"]').trigger('blur')
    expect(toasts()).toHaveLength(1)
  })
})

describe('the reply to a sign-in', () => {
  async function signIn() {
    const w = await open()
    await type(w, 'phoneNumber', '13800000001')
    await type(w, 'smsVCode', '1234')
    await tap(w, '登录')
    return w
  }

  it.each([
    ['is the only page', [page(1, 'pages/login/login')], redirectTo],
    ['sits on another login screen', [page(1, 'pages/login/login'), page(2, 'pages/login/login')], reLaunch],
  ])('goes on to the home screen when the login screen %s', async (_case, pages, move) => {
    vi.useFakeTimers()
    stack.pages = pages
    await signIn()
    const store = useAppStore()
    expect(store.hasLogin).toBe(true)
    expect(store.userInfo).toEqual(USER)
    expect(getStorageSync('userInfo')).toEqual(USER)
    expect(lastToast()).toBe('登录成功，正在为您跳转')
    await vi.advanceTimersByTimeAsync(999)
    expect(move).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(move).toHaveBeenCalledWith('../index/index')
    for (const other of [redirectTo, reLaunch, navigateBack].filter((f) => f !== move)) {
      expect(other).not.toHaveBeenCalled()
    }
  })

  it('goes back to the screen that asked for the sign-in', async () => {
    vi.useFakeTimers()
    stack.pages = [page(1, 'pages/index/index'), page(2, 'pages/nzj/detail'), page(3, 'pages/login/login')]
    await signIn()
    await vi.advanceTimersByTimeAsync(1000)
    expect(navigateBack).toHaveBeenCalledTimes(1)
    expect(redirectTo).not.toHaveBeenCalled()
    expect(reLaunch).not.toHaveBeenCalled()
  })

  it('sends one sign-in and goes back once however often "登录" is tapped', async () => {
    vi.useFakeTimers()
    stack.pages = [page(1, 'pages/index/index'), page(2, 'pages/nzj/detail'), page(3, 'pages/login/login')]
    const w = await open()
    await type(w, 'phoneNumber', '13800000001')
    await type(w, 'smsVCode', '1234')
    void button(w, '登录').trigger('click')
    await tap(w, '登录')
    await tap(w, '登录')
    await vi.advanceTimersByTimeAsync(1000)
    expect(service.sent).toHaveLength(1)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it('moves nothing when the login screen is closed before it leaves', async () => {
    vi.useFakeTimers()
    stack.pages = [page(1, 'pages/index/index'), page(2, 'pages/nzj/detail'), page(3, 'pages/login/login')]
    await signIn()
    unmountScreens()
    await vi.advanceTimersByTimeAsync(2000)
    for (const move of [redirectTo, reLaunch, navigateBack]) expect(move).not.toHaveBeenCalled()
  })

  it('signs in on a second tap after a refusal', async () => {
    service.replies['/api_register'] = { code: 0, message: '验证码错误' }
    const w = await signIn()
    service.replies['/api_register'] = { code: 1, data: USER }
    await tap(w, '登录')
    expect(service.sent).toHaveLength(2)
    expect(useAppStore().hasLogin).toBe(true)
  })

  it('says the network failed when the request fails in transport, and signs in on the next tap', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    delete service.replies['/api_register']
    const w = await signIn()
    expect(service.sent).toHaveLength(1)
    expect(toasts()).toEqual(['网络异常，请稍后再试'])
    expect(useAppStore().hasLogin).toBe(false)
    service.replies['/api_register'] = { code: 1, data: USER }
    await tap(w, '登录')
    expect(useAppStore().hasLogin).toBe(true)
  })

  it.each([
    ['the service refuses', { code: 0, message: '验证码错误' }, '验证码错误'],
    ['code is the text "1"', { code: '1', msg: 'successful', data: USER, message: '登录失败' }, '登录失败'],
    ['code 1 comes without data', { code: 1, msg: 'successful' }, '服务繁忙，请稍后再试'],
    ['data holds no user id', { code: 1, data: {} }, '服务繁忙，请稍后再试'],
  ])('stays signed out when %s', async (_case, reply, message) => {
    vi.useFakeTimers()
    service.replies['/api_register'] = reply
    await signIn()
    expect(lastToast()).toBe(message)
    expect(useAppStore().hasLogin).toBe(false)
    expect(getStorageSync('userInfo')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(2000)
    for (const move of [redirectTo, reLaunch, navigateBack]) expect(move).not.toHaveBeenCalled()
  })
})

describe('send-code button', () => {
  it('counts down from "59 秒后可重发" and unlocks with "重发送验证码" after 61 seconds', async () => {
    vi.useFakeTimers({ now: new Date('2024-05-01T08:00:00Z') })
    const w = await open()
    await type(w, 'phoneNumber', '13800000001')
    await codeButton(w).trigger('click')
    await flushPromises()
    expect(service.sent).toEqual([{ path: '/api_sendver', fields: { user_mob: '13800000001' } }])
    expect(getStorageSync('sendSmsTime')).toBe(Date.parse('2024-05-01T08:00:00Z') / 1000)
    expect(codeButton(w).attributes('disabled')).toBeDefined()

    const labels: string[] = []
    for (let second = 1; second <= 61; second++) {
      await vi.advanceTimersByTimeAsync(1000)
      labels.push(codeButton(w).text())
    }
    expect(labels[0]).toBe('59 秒后可重发')
    expect(labels[59]).toBe('0 秒后可重发')
    expect(labels[60]).toBe('重发送验证码')
    expect(new Set(labels).size).toBe(61)
    expect(codeButton(w).attributes('disabled')).toBeUndefined()
    expect(toasts()).toEqual([])
  })

  it('refuses a second code 30 seconds after one was asked on the sign-up screen', async () => {
    vi.useFakeTimers({ now: new Date('2024-05-01T08:00:00Z') })
    const first = await open(Signup, 'pages/login/signup')
    await type(first, 'phoneNumber', '13800000001')
    await codeButton(first).trigger('click')
    await flushPromises()
    unmountScreens()

    // A fresh store stands for an app restart; only storage carries over.
    freshPinia()
    await vi.advanceTimersByTimeAsync(30_000)
    const w = await open()
    await type(w, 'phoneNumber', '13800000002')
    await codeButton(w).trigger('click')
    await flushPromises()
    expect(lastToast()).toBe('您发送得太频繁了~请1分钟后再发。')
    expect(service.sent).toHaveLength(1)
    expect(codeButton(w).attributes('disabled')).toBeUndefined()

    await vi.advanceTimersByTimeAsync(30_000)
    await codeButton(w).trigger('click')
    await flushPromises()
    expect(service.sent).toHaveLength(2)
  })

  it.each([
    ['a malformed number', '12345', '请填写正确的手机号码', 0],
    ['a refusal of the service', '13800000001', '今日发送次数已用完', 1],
  ])('shows the toast for %s', async (_case, mobile, message, sent) => {
    service.replies['/api_sendver'] = { code: 0, msg: 'failed', message: '今日发送次数已用完' }
    const w = await open()
    await type(w, 'phoneNumber', mobile)
    await codeButton(w).trigger('click')
    await flushPromises()
    expect(lastToast()).toBe(message)
    expect(service.sent).toHaveLength(sent)
  })
})

describe('layout', () => {
  it('switches between the two modes keeping the typed number', async () => {
    const w = await open()
    expect(w.find('h1').text()).toBe('手机号码一键登录')
    expect(w.find('input[name="smsVCode"]').attributes('placeholder')).toBe('请输入验证码')
    await type(w, 'phoneNumber', '13800000001')
    await tapText(w, '使用密码登录')
    expect(w.find('h1').text()).toBe('账户密码登录')
    expect(w.find('input[name="smsVCode"]').exists()).toBe(false)
    expect(w.find('input[name="pw1"]').attributes('type')).toBe('password')
    await tapText(w, '使用验证码登录')
    expect(w.find('h1').text()).toBe('手机号码一键登录')
    expect((w.find('input[name="phoneNumber"]').element as HTMLInputElement).value).toBe('13800000001')
  })

  it.each([
    ['立即注册', 'signup'],
    ['忘记密码?', 'signup?reset=1'],
    ['用户协议、隐私条款', '../about/clause'],
  ])('"%s" opens %s', async (text, url) => {
    const w = await open()
    await tapText(w, text)
    expect(navigateTo).toHaveBeenCalledWith(url)
  })
})
