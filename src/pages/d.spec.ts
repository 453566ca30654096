/*
 * Mounts the download screen under a fake clock and checks what a tap leads to. The web build, the
 * dialog and the URL opener are replaced, so each test sets whether the app is installed and sees
 * which calls the screen makes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists these mocks above the imports, so the screen already gets the fakes when it loads.
vi.mock('@/platform/feedback', async () => (await import('@/testing/fakePlatform')).fakeFeedback)
vi.mock('@/platform/webBuild', () => ({ isInstalledApp: vi.fn(() => false), openAppLink: vi.fn() }))

import { pageHidden } from '@/platform/page'
import { showModal } from '@/platform/feedback'
import { runtime } from '@/platform/runtime'
import { isInstalledApp, openAppLink } from '@/platform/webBuild'
import { settings } from '@/settings'
import { mountScreen, unmountScreens } from '@/testing/mountScreen'
import Download from './d.vue'

let openURL: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  vi.useFakeTimers()
  vi.mocked(showModal).mockClear()
  vi.mocked(openAppLink).mockClear()
  openURL = vi.spyOn(runtime, 'openURL').mockReturnValue(true)
})
afterEach(() => {
  unmountScreens()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const open = () => mountScreen(Download, { route: 'd' })

describe('download page', () => {
  it('is an empty body inside the installed app', async () => {
    // Holds for one call only; later calls get the default false, the browser case.
    vi.mocked(isInstalledApp).mockReturnValueOnce(true)
    const { wrapper } = await open()
    expect(wrapper.text()).toBe('')
    expect(wrapper.find('img').exists()).toBe(false)
  })

  it('in a browser tries the app and offers the download when the page is still shown 3 s later', async () => {
    const { wrapper } = await open()
    await wrapper.find('button').trigger('click')
    // The second tap lands while the first wait still runs and must not open the link again.
    await wrapper.find('button').trigger('click')
    expect(openAppLink).toHaveBeenCalledTimes(1)
    expect(openAppLink).toHaveBeenCalledWith('vlk://pages/account/fcList')
    // 2999 ms and then 1 ms pin the question to exactly 3000 ms after the tap.
    await vi.advanceTimersByTimeAsync(2999)
    expect(showModal).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(showModal).toHaveBeenCalledWith({ content: '未安装APP? 是否下载' })
    expect(openURL).toHaveBeenCalledWith(`${settings.siteUrl}/com.mendrax.apk`)
  })

  it('asks nothing when the app took over and the page went to the background', async () => {
    const { wrapper, id } = await open()
    await wrapper.find('button').trigger('click')
    pageHidden(id)
    // Runs well past the 3 s mark, so a merely delayed question would show up too.
    await vi.advanceTimersByTimeAsync(5000)
    expect(showModal).not.toHaveBeenCalled()
  })
})
