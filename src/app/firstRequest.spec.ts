import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  ...(await import('@/testing/fakeService')).fakeHttp,
}))
vi.mock('@/platform/navigator', async () => (await import('@/testing/fakePlatform')).fakeNavigator)

import { fetchNZJList } from '@/api/projects'
import type { FormRecord } from '@/api/types'
import { useAppStore } from '@/store'
import { resetService, sentTo, service } from '@/testing/fakeService'
import { freshPinia, mountScreen, unmountScreens } from '@/testing/mountScreen'
import NzjList from '@/pages/nzj/list.vue'
import ZtbList from '@/pages/ztb/list.vue'
import { dropFirstRequest, sendFirstRequest } from './firstRequest'

const row = (id: number) => ({
  id,
  title: `项目${id}`,
  ystitle: `项目${id}`,
  province: '山东',
  area: '山东',
  posttime: 1735689600,
})
const page = (from: number) => ({
  code: 1,
  msg: 'successful',
  data: Array.from({ length: 10 }, (_, i) => row(from + i)),
})

const signedOut = { hasLogin: false, userInfo: {} }

beforeEach(() => {
  freshPinia()
  localStorage.clear()
  let next = 1
  resetService({
    // Each request gets rows of its own, so a reply taken over shows whose it was.
    '/api_nzj_l': () => page((next++ - 1) * 10 + 1),
    '/api_ztb': () => page((next++ - 1) * 10 + 1),
    '/api_home': { code: 0, message: '请先登录', data: null },
    '/api_nzj_nzjhot': { code: 1, msg: 'successful', data: [] },
  })
})

afterEach(() => {
  unmountScreens()
  dropFirstRequest()
})

describe('first request sent ahead of the screen', () => {
  it.each([
    ['pages/nzj/list', '/api_nzj_l', NzjList],
    ['pages/ztb/list', '/api_ztb', ZtbList],
  ])('%s takes the reply over: one request, the same record, its rows shown', async (route, path, screen) => {
    const query = { key: '道路', smstype: '146' }
    sendFirstRequest({ id: 1, route, query }, signedOut)
    const { wrapper } = await mountScreen(screen, { route, query })
    await flushPromises()

    expect(sentTo(path)).toHaveLength(1)
    expect(sentTo(path)[0].fields).toMatchObject({ page: 1, keyword: '道路', smstype: '146', user_id: -1 })
    expect(wrapper.text()).toContain('项目10')
  })

  it('is dropped when the screen asks for something else: another user or another query', async () => {
    sendFirstRequest({ id: 1, route: 'pages/nzj/list', query: { key: '道路' } }, signedOut)
    useAppStore().login({ user_id: 5 })
    const { wrapper } = await mountScreen(NzjList, { route: 'pages/nzj/list', query: { key: '道路' } })
    await flushPromises()

    const [ahead, own] = sentTo('/api_nzj_l').map((sent) => sent.fields)
    expect(ahead.user_id).toBe(-1)
    expect(own.user_id).toBe(5)
    // The screen shows the rows of its own request, not those sent ahead for someone else.
    expect(wrapper.text()).toContain('项目11')
    expect(wrapper.text()).not.toContain('项目10')
  })

  it('is taken over once, and not at all once the first page has drawn', async () => {
    sendFirstRequest({ id: 1, route: 'pages/nzj/list', query: {} }, signedOut)
    const ahead = sentTo('/api_nzj_l')[0].fields as FormRecord
    const first = await fetchNZJList({ ...ahead })
    const second = await fetchNZJList({ ...ahead })
    expect(sentTo('/api_nzj_l')).toHaveLength(2)
    expect(first.data?.[0].id).toBe(1)
    expect(second.data?.[0].id).toBe(11)

    sendFirstRequest({ id: 2, route: 'pages/nzj/list', query: {} }, signedOut)
    dropFirstRequest()
    await fetchNZJList({ ...(sentTo('/api_nzj_l')[2].fields as FormRecord) })
    expect(sentTo('/api_nzj_l')).toHaveLength(4)
  })

  it('hands a failure over to the screen that takes it, and stays quiet when nobody does', async () => {
    delete service.replies['/api_nzj_l']
    vi.spyOn(console, 'error').mockImplementation(() => {})
    sendFirstRequest({ id: 1, route: 'pages/nzj/list', query: {} }, signedOut)
    const { wrapper } = await mountScreen(NzjList, { route: 'pages/nzj/list', query: {} })
    await flushPromises()
    expect(sentTo('/api_nzj_l')).toHaveLength(1)
    expect(wrapper.find('.load-failed').exists()).toBe(true)

    sendFirstRequest({ id: 2, route: 'pages/nzj/list', query: {} }, signedOut)
    dropFirstRequest()
    await flushPromises()
    vi.mocked(console.error).mockRestore()
  })

  it.each([
    ['a sales link on home', 'pages/index/index', { '1-77-9': '' }, signedOut],
    ['a detail for a signed-out user', 'pages/nzj/detail', { id: '3' }, signedOut],
    ['a screen without a list', 'pages/about/about', {}, signedOut],
  ])('sends nothing for %s', (_, route, query, user) => {
    sendFirstRequest({ id: 1, route, query }, user)
    expect(service.sent).toHaveLength(0)
  })
})
