/*
 * Checks the URL and body that the path-building operations hand to the request layer, which is
 * mocked so nothing is sent. Each test calls an operation and then inspects the recorded arguments
 * through sent().
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import request from '@/utils/request'
import { fetchHotKeys, fetchNzjDetail, fetchYYDetail, fetchZbDetail, hasPfBasicAuth } from './projects'
import { getPayResult } from './pay'
import { fetchOrderDetail } from './users'

vi.mock('@/utils/request', () => ({ default: vi.fn(() => Promise.resolve({ code: 1, data: null })) }))

/**
 * Reads the first recorded call, so a test that makes several requests must clear the mock between
 * them or it would see the old one.
 */
const sent = () => vi.mocked(request).mock.calls[0][0]

afterEach(() => vi.clearAllMocks())

describe('path operations', () => {
  it('puts id and region into the proposed-project path and user_id into the body', async () => {
    await fetchNzjDetail(3021, '山东', { user_id: 2 })
    expect(sent()).toEqual({ url: '/api_nzj_d/3021/' + encodeURIComponent('山东'), data: { user_id: 2 } })
    expect(decodeURIComponent(sent().url)).toBe('/api_nzj_d/3021/山东')
  })

  it.each([
    ['the payment result', () => getPayResult(88), '/api_pay_getresult?order_id=88'],
    ['an order', () => fetchOrderDetail('17'), '/api_home_orderdet?id=17'],
    ['a zone project', () => fetchYYDetail(5), '/api_yy_d/5'],
    ['the hot words', () => fetchHotKeys(), '/api_nzj_nzjhot'],
  ])('asks for %s with an empty body', async (_, call, url) => {
    await call()
    // toEqual ignores undefined properties, so this accepts a missing data field but not an empty
    // object.
    expect(sent()).toEqual({ url })
  })

  it('keeps an id from a link from adding path segments or query fields', async () => {
    await getPayResult('7&user_id=1')
    expect(sent().url).toBe('/api_pay_getresult?order_id=7%26user_id%3D1')
    vi.mocked(request).mockClear()
    await fetchZbDetail('../admin', { user_id: 2 })
    // Dots are not encoded, but the slash becomes %2F, which keeps '../admin' a single path
    // segment.
    expect(sent().url).toBe('/api_ztb_d/..%2Fadmin')
    vi.mocked(request).mockClear()
    await hasPfBasicAuth('P-1#x')
    expect(sent().url).toBe('/api_pf_d?id=P-1%23x')
  })
})
