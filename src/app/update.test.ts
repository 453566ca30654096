/*
 * Runs the real update code behind two entry points, the manual check and the check at launch, and
 * tests the origin rule and early exits of the web build's package fetch. The version request and
 * the feedback calls are module mocks, and the runtime's restart, install and download methods are
 * spies, so an offer set in a test travels through the real branching and is judged by the calls
 * that come out. Application identity lives in the shared runtime object, which is overwritten
 * before each test and put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appUpdate } from '@/api/version'
import { showModal, showToast } from '@/platform/feedback'
import { paySheetClosed, paySheetOpened } from '@/platform/paySheets'
import { runtime } from '@/platform/runtime'
import { fetchNextBuild, isOwnOrigin } from '@/platform/webBuild'
import { checkUpdateAtLaunch } from './launch'
import { checkUpdateNow } from './update'

// Vitest hoists these mocks above the imports, so the update modules already receive the mocked
// functions when they load.
vi.mock('@/api/version', () => ({ appUpdate: vi.fn() }))
vi.mock('@/platform/feedback', () => ({ showModal: vi.fn(), showToast: vi.fn() }))

/**
 * Replaces the "already current" default set in beforeEach, so it has to run before the check
 * starts. Code 1 with data is the one reply that checkUpdateNow hands to applyUpdateOffer.
 */
const offer = (data: Record<string, string>) => vi.mocked(appUpdate).mockResolvedValue({ code: 1, data })
/**
 * The address must be non-empty, because applyUpdateOffer drops a "wgt" offer without one before
 * any download.
 */
const wgt = () => offer({ utype: 'wgt', download_address: '/' })

let restart: ReturnType<typeof vi.spyOn>
let install: ReturnType<typeof vi.spyOn>
let download: ReturnType<typeof vi.spyOn>

/**
 * Copied while the module loads, before beforeEach overwrites the two fields, so afterEach can
 * restore the real values.
 */
const identity = { appid: runtime.appid, version: runtime.version }

beforeEach(() => {
  // Forgets calls from the previous test. The default replies are then set again, since a test may
  // have replaced them.
  vi.clearAllMocks()
  Object.assign(runtime, { appid: 'corvella', version: '1.0.0' })
  vi.mocked(appUpdate).mockResolvedValue({ code: 0, message: '当前已经是最新版本', data: {} })
  vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
  restart = vi.spyOn(runtime, 'restart').mockImplementation(() => {})
  install = vi.spyOn(runtime, 'installPackage').mockResolvedValue()
  // Status 200 lets the flow go on to the install, and 'sw' is the path the install is later
  // expected to receive.
  download = vi.spyOn(runtime, 'downloadPackage').mockResolvedValue({ statusCode: 200, tempFilePath: 'sw' })
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  Object.assign(runtime, identity)
  // One test switches to fake timers; without this reset, a later test waiting on setTimeout would
  // hang.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the check-for-updates button', () => {
  it('says the app is current on code 0, where the launch says nothing', async () => {
    await checkUpdateNow()
    expect(showToast).toHaveBeenCalledWith({ title: '当前已经是最新版本' })
    expect(appUpdate).toHaveBeenCalledWith({ version: '1.0.0', source: 1 })

    // Only the toast record is cleared, so the silence checked below belongs to the launch alone,
    // while the request count of 2 still covers both checks.
    vi.mocked(showToast).mockClear()
    await checkUpdateAtLaunch()
    expect(appUpdate).toHaveBeenCalledTimes(2)
    expect(showToast).not.toHaveBeenCalled()
    expect(showModal).not.toHaveBeenCalled()
  })

  // An empty content is falsy and falls back to the stock question; a non-empty one is shown
  // unchanged.
  it.each([
    ['', '是否选择更新'],
    ['新版本：修复已知问题', '新版本：修复已知问题'],
  ])(
    'asks about a full package with content %j as %j and opens it outside on confirm',
    async (content, shown) => {
      offer({ utype: 'pkg', content, download_address: 'https://corvella.example.com/a.apk' })
      const openURL = vi.spyOn(runtime, 'openURL').mockReturnValue(true)
      await checkUpdateNow()
      expect(showModal).toHaveBeenCalledWith({ title: '更新提示', content: shown })
      expect(openURL).toHaveBeenCalledWith('https://corvella.example.com/a.apk')
      expect(download).not.toHaveBeenCalled()
    },
  )

  it('opens nothing when the full package is declined', async () => {
    offer({ utype: 'pkg', content: '', download_address: 'https://corvella.example.com/a.apk' })
    vi.mocked(showModal).mockResolvedValue({ confirm: false, cancel: true })
    const openURL = vi.spyOn(runtime, 'openURL').mockReturnValue(true)
    await checkUpdateNow()
    expect(openURL).not.toHaveBeenCalled()
  })

  it('installs a resource package without force, says so, and restarts a second later', async () => {
    // The clock has to be faked before the check starts, so that the one-second wait in the
    // installed hook is scheduled on it.
    vi.useFakeTimers()
    wgt()
    const done = checkUpdateNow()
    // Advancing by zero lets the pending promises run through request, download and install, and
    // stops at the wait before the restart.
    await vi.advanceTimersByTimeAsync(0)
    expect(download).toHaveBeenCalledWith('/')
    expect(install).toHaveBeenCalledWith('sw', { force: false })
    expect(showToast).toHaveBeenCalledWith({ title: '更新成功', icon: 'success' })
    expect(restart).not.toHaveBeenCalled()
    // Reaches the 1000 ms wait exactly. Awaiting done before this step would never finish, because
    // the fake clock moves only when told to.
    await vi.advanceTimersByTimeAsync(1000)
    await done
    expect(restart).toHaveBeenCalledTimes(1)
    expect(showModal).not.toHaveBeenCalled()
  })

  it('reports a refused install and stays on the running build', async () => {
    wgt()
    // The rejection is caught around the install, which calls installFailed and returns before the
    // restart.
    install.mockRejectedValue({ errMsg: 'installPackage:fail no new build' })
    await checkUpdateNow()
    expect(showToast).toHaveBeenCalledWith({ title: '更新失败' })
    expect(restart).not.toHaveBeenCalled()
  })

  // Only status 200 leads on to an install; other codes are logged and end the flow without
  // telling the user.
  it.each([304, 403, 404])('does nothing after a download with status %i', async (statusCode) => {
    wgt()
    download.mockResolvedValue({ statusCode, tempFilePath: '' })
    await checkUpdateNow()
    expect(install).not.toHaveBeenCalled()
    expect(showToast).not.toHaveBeenCalled()
  })

  it('ignores an unknown kind and a failed request', async () => {
    // The address is valid here, so it is the unknown kind alone that stops the offer.
    offer({ utype: 'zip', download_address: '/' })
    await checkUpdateNow()
    // The rejection is caught inside checkUpdateNow, so awaiting it resolves and the test can go
    // on to check that nothing happened.
    vi.mocked(appUpdate).mockRejectedValue(new Error('offline'))
    await checkUpdateNow()
    expect(download).not.toHaveBeenCalled()
    expect(showToast).not.toHaveBeenCalled()
  })
})

describe('the launch-time install', () => {
  it('restarts only once the open payment sheet has closed', async () => {
    wgt()
    // Opened before the launch check starts, so the sheet is already open when the install
    // finishes.
    paySheetOpened()
    const done = checkUpdateAtLaunch()
    await vi.waitFor(() => expect(install).toHaveBeenCalled())
    // Every pending step runs before a new task starts; the restart must still be waiting.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(restart).not.toHaveBeenCalled()
    // The close must come before awaiting done, because the restart is held back until then.
    paySheetClosed()
    await done
    expect(restart).toHaveBeenCalledTimes(1)
    expect(showToast).not.toHaveBeenCalled()
  })
})

describe('the web build as resource package', () => {
  it.each([
    ['/', true],
    ['/sw.js', true],
    ['http://app.test/pages/index/index', true],
    ['https://app.test/', false],
    ['http://evil.test/app.wgt', false],
    ['//evil.test/app.wgt', false],
    ['http://[bad', false],
  ])('%j is on the app origin: %s', (url, own) => {
    expect(isOwnOrigin(url, 'http://app.test')).toBe(own)
  })

  it('never fetches a package from another origin, and has nothing to fetch without a service worker', async () => {
    vi.stubGlobal('location', { origin: 'http://app.test', href: 'http://app.test/' })
    const fetchSpy = vi.fn()
    vi.stubGlobal('fetch', fetchSpy)
    try {
      // Both status codes are produced locally, as the untouched fetch spy shows: 403 for a
      // foreign origin, 404 when no service worker is available.
      expect((await fetchNextBuild('http://evil.test/app.wgt', 1000)).statusCode).toBe(403)
      expect((await fetchNextBuild('/', 1000)).statusCode).toBe(404)
      expect(fetchSpy).not.toHaveBeenCalled()
    } finally {
      // Runs even when an expectation fails, so the stubbed location and fetch do not leak into
      // later tests.
      vi.unstubAllGlobals()
    }
  })
})
