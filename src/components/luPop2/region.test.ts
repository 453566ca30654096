/*
 * Checks the two region helpers with tables of inputs. Area names lose their administrative
 * suffixes, and the purchase address is parsed back into its query fields instead of being
 * compared as raw text.
 */
import { describe, expect, it } from 'vitest'
import { parseQuery } from '@/platform/stack'
import { cleanRegion, purchaseUrl } from './region'

describe('cleanRegion', () => {
  it.each([
    ['新疆维吾尔自治区', '新疆'],
    ['广西壮族自治区', '广西'],
    ['宁夏回族自治区', '宁夏'],
    ['内蒙古自治区', '内蒙古'],
    ['北京市', '北京'],
    ['山东省', '山东'],
    ['山东', '山东'],
    ['', ''],
    [undefined, ''],
  ])('cuts %s to %s', (area, short) => {
    expect(cleanRegion(area)).toBe(short)
  })
})

describe('purchaseUrl', () => {
  it.each([
    ['ztb', '宁夏回族自治区', { type: 'ztb', area: '宁夏' }],
    ['fc', undefined, { type: 'fc', area: '' }],
    ['nzj', 'a&fid=1+2', { type: 'nzj', area: 'a&fid=1+2' }],
  ])('opens the purchase screen for %s with the cleaned region', (type, area, query) => {
    const url = purchaseUrl(type, area)
    expect(url.startsWith('../../pages/pay/index?')).toBe(true)
    // Encoding keeps `a&fid=1+2` as one value: it travels as `a%26fid%3D1%2B2`, so no extra `fid`
    // field appears.
    expect(parseQuery(url.slice(url.indexOf('?')))).toEqual(query)
  })
})
