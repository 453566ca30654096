import { afterEach, describe, expect, it, vi } from 'vitest'
import { httpRequest } from '@/platform/http'
import request from './request'

vi.mock('@/platform/http', () => ({ httpRequest: vi.fn() }))
vi.mock('@/settings', () => ({ settings: { baseUrl: 'https://svc.example', requestTimeout: 60000 } }))

const http = vi.mocked(httpRequest)

afterEach(() => {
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
    await expect(request({ url: '/api_ztb', data: {} })).rejects.toBe(failure)
    expect(log).toHaveBeenCalledWith(expect.any(String), '/api_ztb', failure)
  })
})
