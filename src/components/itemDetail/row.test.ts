/*
 * Tests the pure rules behind a list row: which layout a kind uses, which texts are derived from
 * its fields, and which detail page it opens. Routing yields a path and a query object first, and
 * a second step turns these into an address, so the rules are checked on plain objects and the
 * encoding on its own.
 */
import { describe, expect, it } from 'vitest'
import { parseQuery } from '@/platform/stack'
import type { ListItem } from '@/api/types'
import { detailRoute, hasContacts, layoutOf, mixTag, placeOf, routeUrl, tenderTime } from './row'

describe('layout', () => {
  // Both tender kinds share one layout. 'ztb' names a page folder but is no row kind, so it gives
  // null like a missing kind.
  it.each([
    ['nzj', 'nzj'],
    ['pf', 'pf'],
    ['mix', 'mix'],
    ['zb1', 'zb'],
    ['zb2', 'zb'],
    ['yy', 'yy'],
    ['ztb', null],
    [undefined, null],
  ])('shows kind %s in layout %s', (kind, layout) => {
    expect(layoutOf(kind)).toBe(layout)
  })

  // The count may be a number or text; missing, empty and zero all hide the line.
  it.each([
    [undefined, false],
    ['', false],
    [0, false],
    [3, true],
    ['2', true],
  ])('shows the contacts line for p_nums %j: %s', (pNums, shown) => {
    expect(hasContacts(pNums)).toBe(shown)
  })

  // Only 公告 has a tag of its own; other values, including a missing one, fall back to 批复.
  it.each([
    ['公告', '招标公告'],
    ['结果', '批复'],
    ['批复', '批复'],
    [undefined, '批复'],
  ])('tags a mixed row of bid_type %s as %s', (bid, tag) => {
    expect(mixTag(bid)).toBe(tag)
  })

  // The separator belongs to the province, so it stays even when the city is missing.
  it.each([
    [{ province: '山东', city: '济南' }, '山东·济南'],
    [{ city: '济南' }, '济南'],
    [{ province: '山东' }, '山东·'],
    [{}, ''],
  ])('writes the place of %j as %s', (item, place) => {
    expect(placeOf(item)).toBe(place)
  })

  // An empty publish_time counts as missing, and with neither time the result is an empty text
  // instead of undefined.
  it.each([
    [{ publish_time: '2024-05-01', posttime: '2024-04-30' }, '2024-05-01'],
    [{ publish_time: '', posttime: '2024-04-30' }, '2024-04-30'],
    [{}, ''],
  ])('shows the tender time of %j as %s', (item, time) => {
    expect(tenderTime(item)).toBe(time)
  })
})

describe('routing', () => {
  // Supplies id 7 by default; the spread comes last, so a case could override it.
  const row = (fields: Partial<ListItem>): Partial<ListItem> => ({ id: 7, ...fields })

  // The number 7 turns into the text '7'. A proposed project prefers province over area, an
  // approval uses a non-empty procode in place of the id, and a missing province stays in the
  // query as an empty area.
  it.each([
    ['nzj', row({ province: '山东', area: '济南' }), '../nzj/detail', { id: '7', area: '山东' }],
    ['nzj', row({ area: '济南' }), '../nzj/detail', { id: '7', area: '济南' }],
    ['zb1', row({}), '../ztb/detail', { id: '7', area: '', fid: '154' }],
    ['zb2', row({ province: '河南' }), '../ztb/detail', { id: '7', area: '河南', fid: '155' }],
    ['yy', row({ province: '四川' }), '../yy/detail', { id: '7', area: '四川' }],
    ['pf', row({ procode: '2405-370000-04-01-1' }), '../pf/detail', { id: '2405-370000-04-01-1' }],
    ['pf', row({ procode: '' }), '../pf/detail', { id: '7' }],
    [
      'mix',
      row({ bid_type: '结果', province: '江苏' }),
      '../ztb/detail',
      { id: '7', area: '江苏', fid: '155' },
    ],
    ['mix', row({ bid_type: '公告' }), '../ztb/detail', { id: '7', area: '', fid: '154' }],
    ['mix', row({ bid_type: '批复', procode: 'P1' }), '../pf/detail', { id: 'P1' }],
    ['mix', row({ bid_type: '亿元专区' }), '../yy/detail', { id: '7', area: '' }],
    // Later rules win: a proposed-project row that the service marks as an award opens the award.
    [
      'nzj',
      row({ bid_type: '结果', province: '山东' }),
      '../ztb/detail',
      { id: '7', area: '山东', fid: '155' },
    ],
    ['zb1', row({ bid_type: '批复' }), '../pf/detail', { id: '7' }],
  ])('routes a %s row %j to %s', (kind, item, path, query) => {
    expect(detailRoute(kind, item)).toEqual({ path, query })
  })

  // A mixed row depends on its bid_type alone, so without a matching one there is no route, just
  // as for an unknown kind.
  it.each([
    ['mix', row({ bid_type: '其他' })],
    ['mix', row({})],
    ['unknown', row({})],
  ])('opens nothing for a %s row %j', (kind, item) => {
    expect(detailRoute(kind, item)).toBeNull()
  })

  it('keeps the query intact when a value holds "&" or "+"', () => {
    // Left unencoded, "&fid=9" would become a parameter of its own and "+" could be read as a
    // space.
    const url = routeUrl({ path: '../nzj/detail', query: { id: '3', area: 'a&fid=9+b' } })
    expect(url.startsWith('../nzj/detail?')).toBe(true)
    // The slice keeps the question mark, which parseQuery has to accept. Reading the address back
    // gives the original two values and no fid.
    expect(parseQuery(url.slice(url.indexOf('?')))).toEqual({ id: '3', area: 'a&fid=9+b' })
  })
})
