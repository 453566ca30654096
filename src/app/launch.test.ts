import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { appUpdate } from '@/api/version'
import { getSystemInfo } from '@/platform/system'
import { pages } from '@/pages'
import { createNavigator, getCurrentPages, reLaunch } from '@/platform/navigator'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { showModal } from '@/platform/feedback'
import { configureRuntime, runtime } from '@/platform/runtime'
import { useAppStore } from '@/store'
import { checkUpdateAtLaunch, followLaunchArguments, launch, launchAfterFirstPage } from './launch'

// vi.mock is hoisted above the imports, so launch already receives these stubs when its module
// loads.
vi.mock('@/api/version', () => ({ appUpdate: vi.fn() }))
vi.mock('@/platform/system', () => ({ getSystemInfo: vi.fn() }))
vi.mock('@/platform/feedback', () => ({ showModal: vi.fn(), showToast: vi.fn() }))

/**
 * A zero timeout fires after the pending promise callbacks have run, which is the only way to wait
 * here: launch and launchAfterFirstPage return no promise.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

beforeEach(() => {
  // clearAllMocks forgets calls but keeps implementations, so the default replies are set again
  // below, over whatever the previous test chose.
  vi.clearAllMocks()
  setActivePinia(createPinia())
  for (const key of ['userInfo', 'hasLogin', 'nid', 'download']) removeStorageSync(key)
  vi.mocked(getSystemInfo).mockResolvedValue({ statusBarHeight: 24, platform: 'ios', windowHeight: 844 })
  // Code 0 ends the check before applyUpdateOffer; tests that need an offer replace this reply.
  vi.mocked(appUpdate).mockResolvedValue({ code: 0, data: {} })
  // What main.ts hands the platform at start.
  configureRuntime({ appid: 'corvella', version: '1.0.0', channel: 'web' })
  createNavigator(pages)
  reLaunch('/pages/nzj/list')
})

describe('launch', () => {
  // The id is tried as a number and as a string because isBlockedUser compares both sides as
  // strings.
  it.each([2394, '2394'])('signs out the blocked account %j and still runs the other steps', async (id) => {
    setStorageSync('userInfo', { user_id: id, user_name: 'x' })
    setStorageSync('hasLogin', true)
    setStorageSync('nid', 55)
    const store = useAppStore()
    launch(store)
    await flush()
    expect(store.hasLogin).toBe(false)
    expect(store.userInfo).toEqual({})
    // The stored record has to be gone, not just the store's copy: launch reads userInfo again
    // right after logout, and a record left there would sign the account back in.
    for (const key of ['userInfo', 'hasLogin', 'nid']) expect(getStorageSync(key)).toBeUndefined()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/login/login'])
    expect(getStorageSync('download')).toBe('show')
    expect(store.customBar).toBe(69)
  })

  it('restores a stored user before anything mounts', () => {
    const user = { user_id: 2, user_name: '张三', user_class: 1 }
    setStorageSync('userInfo', user)
    const store = useAppStore()
    launch(store)
    // Checked without a flush, since the restore must be finished when launch returns.
    expect(store.hasLogin).toBe(true)
    expect(store.userInfo).toEqual(user)
    expect(getStorageSync('hasLogin')).toBe(true)
  })

  // Each record fails restorableUser in its own way: the id is missing, the id is empty, the value
  // is an array whatever it holds, or it is no object at all.
  it.each([
    ['a record without user_id', { user_name: '游客' }],
    ['an empty user_id', { user_id: '' }],
    ['a list', [{ user_id: 3 }]],
    ['a text', 'user'],
  ])('leaves the app signed out for %s', (_label, stored) => {
    setStorageSync('userInfo', stored)
    const store = useAppStore()
    launch(store)
    expect(store.hasLogin).toBe(false)
    expect(store.userInfo).toEqual({})
  })

  // launch reads userInfo twice with no try around it, so text cut off in the middle must neither
  // throw nor come back as a user.
  it('leaves the app signed out when the stored userInfo is not JSON', () => {
    const raw = new Map([['userInfo', '{"user_id": 5,']])
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => raw.get(k) ?? null,
      setItem: vi.fn(),
      removeItem: vi.fn(),
    })
    const store = useAppStore()
    launch(store)
    expect(store.hasLogin).toBe(false)
  })

  // The bar adds 50 px to the status bar on android and 45 elsewhere: 24 + 50 = 74, 24 + 45 = 69.
  it.each([
    ['android', 74],
    ['ios', 69],
    ['web', 69],
  ])('measures a %s navigation bar over a 24 px status bar as %i', async (platform, height) => {
    vi.mocked(getSystemInfo).mockResolvedValue({ statusBarHeight: 24, platform, windowHeight: 844 })
    const store = useAppStore()
    launch(store)
    await flush()
    // launch sets CustomBar itself and also calls setCustomBar, so both names must end on the same
    // height.
    expect(store.customBar).toBe(height)
    expect(store.CustomBar).toBe(height)
    expect(store.statusBar).toBe(24)
  })

  it('asks for an update only once the first page is shown, with the runtime version and source 1', async () => {
    launch(useAppStore())
    await flush()
    expect(appUpdate).not.toHaveBeenCalled()
    launchAfterFirstPage()
    await flush()
    expect(appUpdate).toHaveBeenCalledWith({ version: runtime.version, source: 1 })
    expect(showModal).not.toHaveBeenCalled()
  })
})

describe('update check at launch', () => {
  it('asks nothing in the development runner (id compared without case)', async () => {
    const appid = runtime.appid
    runtime.appid = 'DevRunner'
    try {
      await checkUpdateAtLaunch()
    } finally {
      // Put back by hand, as restoreAllMocks undoes spies but not a plain assignment to the shared
      // runtime object.
      runtime.appid = appid
    }
    expect(appUpdate).not.toHaveBeenCalled()
  })

  // Empty content falls back to the default question; any text from the service is shown as it
  // came.
  it.each([
    ['', '是否选择更新'],
    ['修复了若干问题', '修复了若干问题'],
  ])(
    'offers a full package with content %j as %j and opens the address on confirm',
    async (content, shown) => {
      vi.mocked(appUpdate).mockResolvedValue({
        code: 1,
        data: { utype: 'pkg', content, download_address: 'https://example.test/app.apk' },
      })
      vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
      const openURL = vi.spyOn(runtime, 'openURL').mockReturnValue(true)
      await checkUpdateAtLaunch()
      expect(showModal).toHaveBeenCalledWith({ title: '更新提示', content: shown })
      expect(openURL).toHaveBeenCalledWith('https://example.test/app.apk')
    },
  )

  it('installs a resource package without asking and restarts', async () => {
    vi.mocked(appUpdate).mockResolvedValue({
      code: 1,
      data: { utype: 'wgt', download_address: 'https://example.test/a.wgt' },
    })
    // The temporary path returned here must reach installPackage unchanged, hence "blob:1" in the
    // expectation below.
    vi.spyOn(runtime, 'downloadPackage').mockResolvedValue({ statusCode: 200, tempFilePath: 'blob:1' })
    const install = vi.spyOn(runtime, 'installPackage').mockResolvedValue()
    const restart = vi.spyOn(runtime, 'restart').mockImplementation(() => {})
    await checkUpdateAtLaunch()
    expect(showModal).not.toHaveBeenCalled()
    expect(install).toHaveBeenCalledWith('blob:1', { force: false })
    expect(restart).toHaveBeenCalled()
  })

  it('stays on the running version when the download is not 200 or the install is refused', async () => {
    vi.mocked(appUpdate).mockResolvedValue({
      code: 1,
      data: { utype: 'wgt', download_address: 'https://example.test/a.wgt' },
    })
    const download = vi
      .spyOn(runtime, 'downloadPackage')
      .mockResolvedValue({ statusCode: 404, tempFilePath: '' })
    const install = vi.spyOn(runtime, 'installPackage').mockRejectedValue({ errMsg: 'no' })
    const restart = vi.spyOn(runtime, 'restart').mockImplementation(() => {})
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    await checkUpdateAtLaunch()
    // Must be checked before the second run, which calls the same spy: a 404 stops before the
    // install, while the 200 below gets as far as the rejected one.
    expect(install).not.toHaveBeenCalled()
    download.mockResolvedValue({ statusCode: 200, tempFilePath: 'blob:2' })
    await checkUpdateAtLaunch()
    // The refused install is tried, and the app goes on running: no restart, no dialog.
    expect(install).toHaveBeenCalledWith('blob:2', { force: false })
    expect(restart).not.toHaveBeenCalled()
    expect(showModal).not.toHaveBeenCalled()
    log.mockRestore()
  })
})

describe('launch arguments', () => {
  const routes = () => getCurrentPages().map((p) => p.route)

  it('pushes the page named after "//" on top of the stack', () => {
    // "//" is found at index 4, so the path is cut from index 6 and pushed as
    // "/pages/account/fcList".
    followLaunchArguments('vlk://pages/account/fcList')
    expect(routes()).toEqual(['pages/nzj/list', 'pages/account/fcList'])
  })

  // The empty text returns at once and the next two have no "//". The last two reach the page
  // table, find no page there and warn, so console.warn is silenced.
  it.each(['', 'pages/account/fcList', 'vlk:pages/account/fcList', 'vlk://pages/nope/nope', 'vlk://'])(
    'opens nothing for %j',
    (args) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
      followLaunchArguments(args)
      expect(routes()).toEqual(['pages/nzj/list'])
      warn.mockRestore()
    },
  )
})
