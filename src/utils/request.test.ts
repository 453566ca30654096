/*
 * Runs the request module against a mocked transport, so each test sets what the platform returns
 * and then checks what was sent, resolved or logged. The module holds state between calls: replies
 * waiting to be taken over, and the list that keeps replies while recording is on. The tests
 * therefore have to clear that state, or one test's replies could answer another's request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { httpRequest } from '@/platform/http'
import request, { adoptReplies, dropSentAhead, keepReplies, stopKeeping } from './request'

// Vitest hoists these mocks above the imports, so the request module already gets the fake
// transport and settings when it loads.
vi.mock('@/platform/http', () => ({ httpRequest: vi.fn() }))
vi.mock('@/settings', () => ({ settings: { baseUrl: 'https://svc.example', requestTimeout: 60000 } }))

const http = vi.mocked(httpRequest)

afterEach(() => {
  // Drops adopted replies that a test left untaken. Clearing the mocks then empties the call
  // history, so calls[0] is the current test's first request, and restoring brings back
  // console.error.
  dropSentAhead()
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
    // The key itself has to be missing; data: undefined would fail here.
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
    // toBe asks for the very same object: the failure is passed on unwrapped, after it has been
    // logged.
    await expect(request({ url: '/api_ztb', data: {} })).rejects.toBe(failure)
    expect(log).toHaveBeenCalledWith(expect.any(String), '/api_ztb', failure)
  })

  it('keeps the replies that came with status 200, with what they answered, until told to stop', async () => {
    const kept = keepReplies()
    http.mockResolvedValueOnce({ statusCode: 200, data: { code: 1, msg: 'successful' } })
    http.mockResolvedValueOnce({ statusCode: 503, data: { code: 0, message: '服务繁忙' } })
    await request({ url: '/api_nzj_l', data: { page: 1 } })
    await request({ url: '/api_home', data: { user_id: 2 } })
    // This only lets go of the module's reference; the array in kept stays readable, and the 503
    // reply and the later request must both be missing from it.
    stopKeeping()
    http.mockResolvedValueOnce({ statusCode: 200, data: { code: 1 } })
    await request({ url: '/api_ztb', data: null })
    expect(kept).toEqual([
      { key: 'POST /api_nzj_l', form: '{"page":1}', reply: { code: 1, msg: 'successful' } },
    ])
  })

  it('answers from a reply taken in once, and only a request that asks the same form', async () => {
    adoptReplies([
      { key: 'POST /api_nzj_l', form: '{"page":1}', reply: { code: 1, msg: '甲', data: null } },
      { key: 'POST /api_home', form: '{"user_id":2}', reply: { code: 1, msg: '乙', data: null } },
    ])
    http.mockResolvedValue({ statusCode: 200, data: { code: 1, msg: 'asked' } })
    expect(await request({ url: '/api_nzj_l', data: { page: 1 } })).toEqual({
      code: 1,
      msg: '甲',
      data: null,
    })
    // The first request used up the entry, so the same form now goes to the transport.
    expect(await request({ url: '/api_nzj_l', data: { page: 1 } })).toEqual({ code: 1, msg: 'asked' })
    // Same path but another form: the waiting reply is dropped, not used, which makes two
    // transport calls for three requests.
    expect(await request({ url: '/api_home', data: { user_id: 3 } })).toEqual({ code: 1, msg: 'asked' })
    expect(http).toHaveBeenCalledTimes(2)
  })
})
