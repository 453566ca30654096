import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  ...(await import('@/testing/fakeService')).fakeHttp,
}))
vi.mock('@/platform/navigator', async () => (await import('@/testing/fakePlatform')).fakeNavigator)
vi.mock('@/platform/feedback', async () => (await import('@/testing/fakePlatform')).fakeFeedback)

import { navigateBack, reLaunch } from '@/platform/navigator'
import { showToast } from '@/platform/feedback'
import { useAppStore } from '@/store'
import { resetService, sentTo, service } from '@/testing/fakeService'
import { freshPinia, mountScreen, unmountScreens } from '@/testing/mountScreen'
import Edit from './edit.vue'

const SAVE = '/api_impperson'
const user = {
  user_id: 2,
  user_name: '张三',
  user_company: '鲁建集团',
  position: '采购经理',
  user_mob: '13800000002',
}

async function open() {
  return (await mountScreen(Edit, { route: 'pages/account/edit' })).wrapper
}

beforeEach(() => {
  freshPinia()
  localStorage.clear()
  useAppStore().login({ ...user })
  resetService({ [SAVE]: { code: 1, msg: 'successful', message: '更新成功' } })
  vi.mocked(navigateBack).mockClear()
  vi.mocked(reLaunch).mockClear()
  vi.mocked(showToast).mockClear()
})
afterEach(() => {
  vi.useRealTimers()
  unmountScreens()
})

describe('profile editing', () => {
  it('fills the form from the store and saves unchanged values, then goes back once a second later', async () => {
    vi.useFakeTimers()
    const wrapper = await open()
    const values = wrapper.findAll('input').map((i) => (i.element as HTMLInputElement).value)
    expect(values).toEqual(['张三', '鲁建集团', '采购经理'])
    await wrapper.find('form').trigger('submit')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(sentTo(SAVE).map((s) => s.fields)).toEqual([
      { user_id: 2, user_name: '张三', user_position: '采购经理', user_company: '鲁建集团' },
    ])
    expect(showToast).toHaveBeenCalledWith({ title: '更新成功', icon: 'success' })
    await vi.advanceTimersByTimeAsync(999)
    expect(navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await wrapper.find('form').trigger('submit')
    await vi.advanceTimersByTimeAsync(2000)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it('does not go back from the page beneath when the save was answered after the user left', async () => {
    vi.useFakeTimers()
    let release!: (body: Record<string, unknown>) => void
    service.replies[SAVE] = () => new Promise((resolve) => (release = resolve)) as never
    const screen = await mountScreen(Edit, { route: 'pages/account/edit' })
    await screen.wrapper.find('form').trigger('submit')
    expect(sentTo(SAVE)).toHaveLength(1)
    screen.close()
    unmountScreens()
    release({ code: 1, msg: 'successful' })
    await flushPromises()
    await vi.advanceTimersByTimeAsync(5000)
    expect(navigateBack).not.toHaveBeenCalled()
  })

  it('puts the new name in the store at once, so the hub shows it', async () => {
    const wrapper = await open()
    await wrapper.findAll('input')[0].setValue('李四')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(useAppStore().userInfo).toMatchObject({
      user_name: '李四',
      position: '采购经理',
      user_mob: '13800000002',
    })
  })

  it('shows a refusal, keeps the typed values and lets the user try again', async () => {
    service.replies[SAVE] = { code: 0, message: '参数过长：姓名' }
    const wrapper = await open()
    await wrapper.findAll('input')[0].setValue('')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(sentTo(SAVE)[0].fields.user_name).toBe('')
    expect(showToast).toHaveBeenCalledWith({ title: '参数过长：姓名' })
    expect(useAppStore().userInfo.user_name).toBe('张三')
    expect(navigateBack).not.toHaveBeenCalled()
    expect(wrapper.find('button').attributes('disabled')).toBeUndefined()
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(sentTo(SAVE)).toHaveLength(2)
  })

  it('relaunches on login when nobody is signed in', async () => {
    freshPinia()
    await open()
    expect(reLaunch).toHaveBeenCalledWith('../login/login')
  })
})
