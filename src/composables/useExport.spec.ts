import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  ...(await import('@/testing/fakeService')).fakeHttp,
}))
vi.mock('@/platform/navigator', async () => (await import('@/testing/fakePlatform')).fakeNavigator)
vi.mock('@/platform/feedback', async () => (await import('@/testing/fakePlatform')).fakeFeedback)
vi.mock('@/platform/download', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/download')>()),
  canDownload: vi.fn(() => true),
  downloadFile: vi.fn(async () => new Headers()),
  copyText: vi.fn(async () => true),
}))

import { canDownload, copyText, downloadFile, DownloadRefused } from '@/platform/download'
import { showModal, showToast } from '@/platform/feedback'
import { useAppStore } from '@/store'
import { resetService, sentTo } from '@/testing/fakeService'
import { freshPinia, mountScreen, unmountScreens } from '@/testing/mountScreen'
import CollectList from '@/pages/account/collectList.vue'
import BrowseList from '@/pages/account/browseList.vue'
import { EXPORT_CANCELLED, EXPORT_DONE } from './useExport'

const EXPORT = '/api_home_export'
const list = {
  code: 1,
  msg: 'successful',
  data: { total: 1, current_page: 1, last_page: 1, data: [{ project: '道路', l_type: 146, project_id: 1 }] },
}
const ticket = (extra: object = {}) => ({
  code: 1,
  msg: 'successful',
  data: {
    url: '/api_home_export_file?list=collect&token=t',
    filename: '跟进项目-2026-12-23.xlsx',
    rows: 1,
    cut: false,
    ...extra,
  },
})

let wrapper: VueWrapper
const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => o.title)
const exportButton = () => wrapper.find('.export-action')

async function open(screen = CollectList, route = 'pages/account/collectList') {
  wrapper = (await mountScreen(screen, { route })).wrapper
}

beforeEach(() => {
  freshPinia()
  useAppStore().login({ user_id: 2 })
  resetService({ '/api_home_collect': list, '/api_home_browse': list, [EXPORT]: ticket() })
  vi.mocked(showToast).mockClear()
  vi.mocked(showModal).mockClear()
  vi.mocked(canDownload).mockReturnValue(true)
  vi.mocked(downloadFile).mockReset().mockResolvedValue(new Headers())
  vi.mocked(copyText).mockClear()
})
afterEach(() => unmountScreens())

describe('the export action', () => {
  it('exports the filters the list shows now and saves the file under its name', async () => {
    await open(BrowseList, 'pages/account/browseList')
    await wrapper.find('input[type="search"]').setValue('道路')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    await exportButton().trigger('click')
    await flushPromises()
    expect(sentTo(EXPORT).map((s) => s.fields)).toEqual([
      { user_id: 2, is_free: '全部', keyword: '道路', list: 'browse' },
    ])
    expect(downloadFile).toHaveBeenCalledWith(
      expect.stringMatching(/\/api_home_export_file\?list=collect&token=t$/),
      expect.objectContaining({ filename: '跟进项目-2026-12-23.xlsx' }),
    )
    expect(toasts()).toEqual([EXPORT_DONE])
  })

  it.each([
    ['a cut export', ticket({ rows: 5000, cut: true }), '最多导出5000条，已导出最新的5000条'],
    ['a refusal', { code: 0, message: '已有导出正在进行，请稍后再试' }, '已有导出正在进行，请稍后再试'],
  ])('shows the toast of %s', async (_case, reply, toast) => {
    resetService({ '/api_home_collect': list, [EXPORT]: reply })
    await open()
    await exportButton().trigger('click')
    await flushPromises()
    expect(toasts()).toEqual([toast])
  })

  it('shows progress, asks nothing twice while running, and cancels', async () => {
    let signal: AbortSignal | undefined
    vi.mocked(downloadFile).mockImplementation(async (_url, options) => {
      signal = options.signal
      options.onProgress?.(4096, null)
      return new Promise<Headers>((_resolve, reject) =>
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      )
    })
    await open()
    await exportButton().trigger('click')
    await flushPromises()
    expect(wrapper.find('.export-progress').text()).toContain('正在导出 4 KB')
    await exportButton().trigger('click')
    await flushPromises()
    expect(sentTo(EXPORT)).toHaveLength(1)
    await wrapper.find('.export-cancel').trigger('click')
    await flushPromises()
    expect(signal?.aborted).toBe(true)
    expect(toasts()).toEqual([EXPORT_CANCELLED])
    expect(wrapper.find('.export-progress').exists()).toBe(false)
  })

  it('shows the reason when the download link is refused', async () => {
    vi.mocked(downloadFile).mockRejectedValue(new DownloadRefused('下载链接无效或已过期，请重新导出'))
    await open()
    await exportButton().trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['下载链接无效或已过期，请重新导出'])
  })

  it('offers to copy the one-time link where the page cannot download', async () => {
    vi.mocked(canDownload).mockReturnValue(false)
    await open()
    await exportButton().trigger('click')
    await flushPromises()
    expect(downloadFile).not.toHaveBeenCalled()
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ confirmText: '复制链接' }))
    expect(copyText).toHaveBeenCalledWith(
      expect.stringMatching(/^https?:\/\/.+\/api_home_export_file\?list=collect&token=t$/),
    )
    expect(toasts()).toEqual(['链接已复制'])
  })
})
