import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  ...(await import('@/testing/fakeService')).fakeHttp,
}))
vi.mock('@/platform/navigator', async () => (await import('@/testing/fakePlatform')).fakeNavigator)

import { resetService } from '@/testing/fakeService'
import { freshPinia, mountScreen, unmountScreens } from '@/testing/mountScreen'
import LuSearchBar from '@/components/LuSearchBar/LuSearchBar.vue'
import NzjList from './nzj/list.vue'
import ZtbList from './ztb/list.vue'
import PfList from './pf/list.vue'
import YyList from './yy/list.vue'
import Search from './search/search.vue'

const page = { code: 1, msg: 'successful', data: [] }

beforeEach(() => {
  freshPinia()
  localStorage.clear()
  resetService({
    '/api_nzj_l': page,
    '/api_ztb': page,
    '/api_pf': page,
    '/api_yy': page,
    '/accurateSearch': { code: 1, data: {} },
    '/participleSearch': { code: 1, data: { data: [], total: 0 } },
    '/api_nzj_nzjhot': page,
    '/api_home': { code: 0 },
  })
})

afterEach(() => unmountScreens())

describe('the rows under the search panel', () => {
  it.each<[string, Component, string]>([
    ['pages/nzj/list', NzjList, '.list'],
    ['pages/ztb/list', ZtbList, '.list'],
    ['pages/pf/list', PfList, '.list'],
    ['pages/yy/list', YyList, '.list'],
    ['pages/search/search', Search, '.results'],
  ])(
    'on %s hide while the panel is open and leave visibility to the page frame otherwise',
    async (route, screen, rows) => {
      const { wrapper } = await mountScreen(screen, { route })
      const bar = wrapper.findComponent(LuSearchBar)
      // Any visibility of their own would overrule the frame that hides a covered page.
      const inline = () => (wrapper.get(rows).element as HTMLElement).style.visibility
      expect(inline()).toBe('')
      bar.vm.$emit('openSearch', '1')
      await wrapper.vm.$nextTick()
      expect(inline()).toBe('hidden')
      bar.vm.$emit('cancelSearch')
      await wrapper.vm.$nextTick()
      expect(inline()).toBe('')
    },
  )
})
