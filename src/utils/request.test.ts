/*
 * Drives the request function against a mocked transport, so both what is sent and what comes back
 * are under the test's control. The first group covers the form post, the reply body and transport
 * failures. The second covers a session the service calls ended: the listener hears of it, the
 * request is repeated as visitor -1, and the user's id is remembered on the active platform. That
 * memory outlasts a test, so the session tests each speak for a user id of their own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { httpRequest } from '@/platform/http'
import { createPlatform, useBrowserPlatform } from '@/platform/platform'
import request, { sessionStarted, whenSessionEnds } from './request'

// Vitest hoists these mocks above the imports, so the request module already gets the fake
// transport and settings when it loads.
vi.mock('@/platform/http', () => ({ httpRequest: vi.fn() }))
vi.mock('@/settings', () => ({ settings: { baseUrl: 'https://svc.example', requestTimeout: 60000 } }))

const http = vi.mocked(httpRequest)

afterEach(() => {
  // The listener is kept on the platform's session state, which clearing mocks does not touch;
  // left in place, it would hear the replies of later tests.
  whenSessionEnds(null)
  vi.clearAllMocks()
  vi.restoreAllMocks()
})

describe('request', () => {
  it('posts the form to base URL + path with the form content type and the time-out', async () => {
    http.mockResolvedValue({ statusCode: 200, data: { code: 1, msg: 'successful', data: [] } })
    await request({ url: '/api_home', data: { user_id: 2 } })
    expect(http).toHaveBeenCalledWith({
      url: 'https://svc.example/api_home',
      method: 'POST',
      header: { 'content-type': 'application/x-www-form-urlencoded' },
      data: { user_id: 2 },
      timeout: 60000,
    })
  })

  it('resolves the reply body whatever the HTTP status', async () => {
    const body = { code: 0, message: '服务繁忙', data: null }
    http.mockResolvedValue({ statusCode: 500, data: body })
    await expect(request({ url: '/api_nzj_l', data: { page: 1 } })).resolves.toEqual(body)
  })

  it.each([
    ['null', null],
    ['absent', undefined],
  ])('sends no form fields when data is %s', async (_, data) => {
    http.mockResolvedValue({ statusCode: 200, data: { code: 1, data: [] } })
    await request({ url: '/api_nzj_nzjhot', data })
    // The key itself must be missing, not merely undefined, because the sender spreads `data` in
    // only when it is neither null nor undefined.
    expect(http.mock.calls[0][0]).not.toHaveProperty('data')
    expect(http.mock.calls[0][0].url).toBe('https://svc.example/api_nzj_nzjhot')
  })

  it('keeps a method that the caller names', async () => {
    http.mockResolvedValue({ statusCode: 200, data: { code: 1, data: null } })
    await request({ url: '/api_version', method: 'GET' })
    expect(http.mock.calls[0][0].method).toBe('GET')
  })

  it('logs a transport failure and rejects with the platform record', async () => {
    const failure = { errMsg: 'request:fail timeout' }
    http.mockRejectedValue(failure)
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    // `toBe` checks that the very same record is rethrown, not a wrapped or copied one.
    await expect(request({ url: '/api_ztb', data: {} })).rejects.toBe(failure)
    expect(log).toHaveBeenCalledWith(expect.any(String), '/api_ztb', failure)
  })
})

describe('a session that has ended', () => {
  // The code and the exact message together mark an ended session, so this text must stay equal to
  // SESSION_ENDED in the request module.
  const ended = { code: 0, message: '登录已失效，请重新登录' }
  const rows = { code: 1, msg: 'successful', data: [{ id: 1 }] }
  /** The service: a visitor's request gets the rows, user `gone`'s the end of its session. */
  const service = (gone: number) =>
    http.mockImplementation(async ({ data }) => ({
      statusCode: 200,
      data: (data as { user_id?: unknown })?.user_id === gone ? ended : rows,
    }))
  // Reads the user id of each call in sending order; it needs every call to carry `data`.
  const sentIds = () => http.mock.calls.map(([options]) => (options.data as { user_id?: unknown }).user_id)

  it('is told once, and the request is asked again as a visitor, as every later one in that name', async () => {
    const heard = vi.fn()
    whenSessionEnds(heard)
    service(51)
    await expect(request({ url: '/api_nzj_l', data: { user_id: 51, page: 1 } })).resolves.toEqual(rows)
    expect(heard).toHaveBeenCalledTimes(1)
    expect(heard).toHaveBeenCalledWith(51)
    // The id comes as text this time and still matches, since ended users are stored by their
    // string form.
    await expect(request({ url: '/api_nzj_l', data: { user_id: '51', page: 2 } })).resolves.toEqual(rows)
    // Three calls, not four: the first request goes out as 51 and again as -1, while the second is
    // sent as -1 from the start.
    expect(sentIds()).toEqual([51, -1, -1])
    expect(http.mock.calls[2][0].data).toEqual({ user_id: -1, page: 2 })
    expect(heard).toHaveBeenCalledTimes(1)
  })

  it('is told once when requests sent side by side all come back ended', async () => {
    const heard = vi.fn()
    whenSessionEnds(heard)
    service(52)
    // All three leave before any reply arrives, so each goes out as 52. The first reply marks the
    // user and tells the listener; the other two find the mark and only repeat their request.
    const replies = await Promise.all(
      ['/api_a', '/api_b', '/api_c'].map((url) => request({ url, data: { user_id: 52 } })),
    )
    expect(replies).toEqual([rows, rows, rows])
    expect(heard).toHaveBeenCalledTimes(1)
    expect(sentIds().sort()).toEqual([-1, -1, -1, 52, 52, 52])
  })

  it('is the user’s own again after a new sign-in', async () => {
    whenSessionEnds(vi.fn())
    service(53)
    await request({ url: '/api_home', data: { user_id: 53 } })
    // Takes 53 off the ended set; without this call the last request would go out as -1.
    sessionStarted(53)
    http.mockResolvedValue({ statusCode: 200, data: rows })
    await request({ url: '/api_home', data: { user_id: 53 } })
    expect(sentIds()).toEqual([53, -1, 53])
  })

  it('is the app’s own: another app still asks in the user’s name, and hears of it itself', async () => {
    const [one, other] = [createPlatform(), createPlatform()]
    const [heardByOne, heardByOther] = [vi.fn(), vi.fn()]
    // Listeners and ended users belong to whichever platform is active at the call, so the switch
    // has to come before each registration and each request.
    useBrowserPlatform(one)
    whenSessionEnds(heardByOne)
    useBrowserPlatform(other)
    whenSessionEnds(heardByOther)
    service(54)
    useBrowserPlatform(one)
    await request({ url: '/api_nzj_l', data: { user_id: 54 } })
    useBrowserPlatform(other)
    await request({ url: '/api_nzj_l', data: { user_id: 54 } })
    expect(sentIds()).toEqual([54, -1, 54, -1])
    expect(heardByOne).toHaveBeenCalledTimes(1)
    expect(heardByOther).toHaveBeenCalledTimes(1)
    // Leaves a fresh platform active, so the tests that follow do not inherit this one's ended
    // user.
    useBrowserPlatform(createPlatform())
  })

  it('is handed over as it came when no one listens, as where the service renders a page', async () => {
    whenSessionEnds(null)
    service(56)
    await expect(request({ url: '/api_nzj_l', data: { user_id: 56 } })).resolves.toEqual(ended)
    // With no listener the reply returns before the user is marked as ended, so this second
    // request still carries 56.
    await request({ url: '/api_nzj_l', data: { user_id: 56 } })
    expect(sentIds()).toEqual([56, 56])
  })

  // Each row fails one condition of the check: a different message, the visitor's id, no id at
  // all, or a code other than 0.
  it.each([
    ['another refusal', { user_id: 55 }, { code: 0, message: '请先登录' }],
    ['the end of a session for a visitor’s request', { user_id: -1 }, ended],
    ['the end of a session for a request without a user', { page: 1 }, ended],
    ['a success that carries the words', { user_id: 55 }, { code: 1, message: ended.message }],
  ])('is not read into %s', async (_case, data, reply) => {
    const heard = vi.fn()
    whenSessionEnds(heard)
    http.mockResolvedValue({ statusCode: 200, data: reply })
    await expect(request({ url: '/api_home', data })).resolves.toEqual(reply)
    expect(heard).not.toHaveBeenCalled()
    // A single call shows that nothing was asked again as a visitor.
    expect(http).toHaveBeenCalledTimes(1)
  })
})
