import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  ...(await import('@/testing/fakeService')).fakeHttp,
}))
vi.mock('@/platform/feedback', async () => (await import('@/testing/fakePlatform')).fakeFeedback)
const device = { endpoint: 'https://push.example.invalid/d1', p256dh: 'BPk', auth: 'c2VjcmV0' }
vi.mock('@/platform/push', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/push')>()),
  currentPushEndpoint: vi.fn(async () => null),
  subscribeDevice: vi.fn(async () => device),
  unsubscribeDevice: vi.fn(async () => device.endpoint),
}))

import { showToast } from '@/platform/feedback'
import { currentPushEndpoint, PushUnavailable, subscribeDevice, unsubscribeDevice } from '@/platform/push'
import { useAppStore } from '@/store'
import { resetService, sentTo } from '@/testing/fakeService'
import PushSwitch from './push-switch.vue'

const KEY = 'BKey_public'

beforeEach(() => {
  setActivePinia(createPinia())
  useAppStore().login({ user_id: 5 })
  vi.mocked(showToast).mockClear()
  vi.mocked(subscribeDevice).mockClear()
  resetService({
    '/api_push_key': { code: 1, msg: 'successful', data: { public_key: KEY } },
    '/api_push_state': { code: 1, msg: 'successful', data: { subscribed: true } },
    '/api_push_subscribe': { code: 1, msg: 'successful', data: { subscribed: true } },
    '/api_push_unsubscribe': { code: 1, msg: 'successful', data: { subscribed: false } },
  })
})

async function mounted() {
  const w = mount(PushSwitch)
  await flushPromises()
  return w
}

describe('push switch', () => {
  it('asks the browser only on the tap, then keeps the device with the service and can switch off', async () => {
    const w = await mounted()
    expect(subscribeDevice).not.toHaveBeenCalled()
    expect(w.text()).toBe('开启推送')
    await w.get('button').trigger('click')
    await flushPromises()
    expect(subscribeDevice).toHaveBeenCalledWith(KEY)
    expect(sentTo('/api_push_subscribe')).toEqual([
      { path: '/api_push_subscribe', fields: { user_id: 5, ...device } },
    ])
    expect(w.text()).toContain('已开启推送')
    expect(showToast).toHaveBeenCalledWith({ title: '已开启推送', icon: 'none' })

    await w.get('button').trigger('click')
    await flushPromises()
    expect(unsubscribeDevice).toHaveBeenCalled()
    expect(sentTo('/api_push_unsubscribe')).toEqual([
      { path: '/api_push_unsubscribe', fields: { user_id: 5, endpoint: device.endpoint } },
    ])
    expect(w.text()).toBe('开启推送')
  })

  it('tells why when the browser refuses, and sends nothing', async () => {
    vi.mocked(subscribeDevice).mockRejectedValueOnce(new PushUnavailable('请在浏览器设置中允许通知'))
    const w = await mounted()
    await w.get('button').trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith({ title: '请在浏览器设置中允许通知', icon: 'none' })
    expect(sentTo('/api_push_subscribe')).toEqual([])
    expect(w.text()).toBe('开启推送')
  })

  it('shows 已开启推送 for a device the service already pushes to', async () => {
    vi.mocked(currentPushEndpoint).mockResolvedValueOnce(device.endpoint)
    const w = await mounted()
    expect(sentTo('/api_push_state')).toEqual([
      { path: '/api_push_state', fields: { user_id: 5, endpoint: device.endpoint } },
    ])
    expect(w.text()).toContain('已开启推送')
    expect(w.text()).toContain('关闭推送')
  })
})
