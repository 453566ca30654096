/*
 * Pins down how request data is encoded and how httpRequest settles for each kind of outcome. The
 * global fetch is replaced by a stub, which works because the default transport looks fetch up at
 * call time. A parsed JSON body resolves whatever the status, while the failures covered here
 * reject with an object carrying errMsg.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { encodeForm, httpRequest } from './http'

describe('encodeForm', () => {
  it.each([
    [{ page: 1, key: 'a b', vip: true }, 'page=1&key=a%20b&vip=true'],
    [
      { area: ['山东', '北京'] },
      `area%5B%5D=${encodeURIComponent('山东')}&area%5B%5D=${encodeURIComponent('北京')}`,
    ],
    [{ area: [], page: 2 }, 'area=&page=2'],
    [{ a: null, b: undefined, c: 0, d: '' }, 'c=0&d='],
    [null, ''],
    [undefined, ''],
  ])('encodes %j', (data, body) => {
    // Spaces become %20 rather than +, and list brackets are escaped to %5B%5D. An empty list
    // keeps its bare name, so `area: []` still sends the field as `area=`, whereas null and
    // undefined drop out.
    expect(encodeForm(data)).toBe(body)
  })

  it('sends every element of a list, as the service reads it back', () => {
    const params = new URLSearchParams(encodeForm({ hy: ['a', 'b', 'c'] }))
    expect(params.getAll('hy[]')).toEqual(['a', 'b', 'c'])
  })
})

describe('httpRequest', () => {
  // Runs after a failed test too, so a stubbed fetch or a fake clock does not leak into the next
  // one.
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  // Builds a new Response per call, since a body can be read only once.
  const reply = (body: string, status = 200) => vi.fn(async () => new Response(body, { status }))

  it('posts the form body with the given header and resolves status and JSON', async () => {
    const fetch = reply('{"code":1,"data":[]}')
    vi.stubGlobal('fetch', fetch)
    const result = await httpRequest({
      url: '/api_home',
      header: { 'content-type': 'application/x-www-form-urlencoded' },
      data: { user_id: 7, area: [] },
    })
    expect(result).toEqual({ statusCode: 200, data: { code: 1, data: [] } })
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('/api_home')
    expect(init.method).toBe('POST')
    expect(init.body).toBe('user_id=7&area=')
    expect(init.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
  })

  it('resolves a status 500 reply whose body is JSON', async () => {
    vi.stubGlobal('fetch', reply('{"code":0,"message":"服务繁忙"}', 500))
    await expect(httpRequest({ url: '/x' })).resolves.toEqual({
      statusCode: 500,
      data: { code: 0, message: '服务繁忙' },
    })
  })

  it('rejects a body that is not JSON like a transport failure', async () => {
    // The status plays no part in the rejection: parsing the HTML throws, and the 502 is merely
    // passed along as statusCode.
    vi.stubGlobal('fetch', reply('<html>Bad gateway</html>', 502))
    await expect(httpRequest({ url: '/x' })).rejects.toMatchObject({
      errMsg: expect.stringMatching(/^request:fail/),
    })
  })

  it('rejects a network failure', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')))
    await expect(httpRequest({ url: '/x' })).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
  })

  it('aborts and rejects when no reply comes within the time-out', async () => {
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => {
            signal = init.signal ?? undefined
            // The stub settles only on abort, as a real fetch with no reply would.
            signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
          }),
      ),
    )
    const pending = httpRequest({ url: '/x', timeout: 60000 })
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes. The message says timeout, not aborted, because the timer sets its flag before
    // aborting.
    const outcome = expect(pending).rejects.toEqual({ errMsg: 'request:fail timeout' })
    // One millisecond short of the 60000 limit the request must still be alive.
    await vi.advanceTimersByTimeAsync(59999)
    expect(signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await outcome
    expect(signal?.aborted).toBe(true)
  })
})
