/*
 * Checks the pure url and stack functions with plain values, without a DOM or router. The url
 * tests go from text to route and query and back through pageAddress; the stack tests compare page
 * ids in both the remaining stack and the closed list, whose order matters.
 */
import { describe, expect, it } from 'vitest'
import {
  pageAddress,
  parseQuery,
  popPages,
  pushPage,
  relaunchWith,
  replaceTop,
  resolveUrl,
  type PageEntry,
} from './stack'

describe('resolveUrl', () => {
  // Columns are url, current route, expected route and query. From pages/index/index the folder is
  // pages/index; ".." drops index, then nzj and list are added. Surplus ".." segments pop an
  // already empty list, and an empty current route has no folder.
  it.each([
    ['../nzj/list?key=a', 'pages/index/index', 'pages/nzj/list', { key: 'a' }],
    ['detail?id=3', 'pages/nzj/list', 'pages/nzj/detail', { id: '3' }],
    ['edit', 'pages/sub/list', 'pages/sub/edit', {}],
    ['../../pages/pay/index', 'pages/nzj/list', 'pages/pay/index', {}],
    ['../../../../pages/x/y', 'pages/nzj/list', 'pages/x/y', {}],
    ['/pages/account/fcList', 'pages/nzj/list', 'pages/account/fcList', {}],
    ['./detail?id=4', 'pages/ztb/list', 'pages/ztb/detail', { id: '4' }],
    ['../../pages/sub/list', '', 'pages/sub/list', {}],
    ['/d', 'pages/about/settings', 'd', {}],
  ])('resolves %s from %s', (url, from, route, query) => {
    expect(resolveUrl(url, from)).toEqual({ route, query })
  })

  it('decodes query values and keeps their order', () => {
    const { query } = resolveUrl(
      '../nzj/list?zeta=%E5%B1%B1%E4%B8%9C&alpha=a%20b&empty=&flag',
      'pages/index/index',
    )
    expect(query).toEqual({ zeta: '山东', alpha: 'a b', empty: '', flag: '' })
    // toEqual ignores key order, so the order needs its own check.
    expect(Object.keys(query)).toEqual(['zeta', 'alpha', 'empty', 'flag'])
  })
})

describe('parseQuery', () => {
  // Decoding falls back per part: "100%" stays raw while the name beside it is still decoded.
  it('keeps a value with a stray percent sign instead of dropping it', () => {
    expect(parseQuery('?rate=100%&name=%E4%B8%AD')).toEqual({ rate: '100%', name: '中' })
  })

  it('round-trips through the address of a page', () => {
    // The "&" inside the id must be written escaped, or parsing would split the value there.
    const query = { key: '山东 省', id: '3&4' }
    const address = pageAddress({ route: 'pages/nzj/list', query })
    expect(address.startsWith('/pages/nzj/list?')).toBe(true)
    expect(resolveUrl(address)).toEqual({ route: 'pages/nzj/list', query })
  })
})

describe('stack operations', () => {
  const page = (id: number, route = `pages/p/${id}`): PageEntry => ({ id, route, query: {} })
  const ids = (stack: PageEntry[]) => stack.map((p) => p.id)

  it('push adds on top and closes nothing', () => {
    const { stack, closed } = pushPage([page(1)], page(2))
    expect(ids(stack)).toEqual([1, 2])
    expect(closed).toEqual([])
  })

  it('replace swaps only the top page', () => {
    const { stack, closed } = replaceTop([page(1), page(2)], page(3))
    expect(ids(stack)).toEqual([1, 3])
    expect(ids(closed)).toEqual([2])
  })

  it('relaunch closes every page, top first', () => {
    const { stack, closed } = relaunchWith([page(1), page(2), page(3)], page(4))
    expect(ids(stack)).toEqual([4])
    expect(ids(closed)).toEqual([3, 2, 1])
  })

  // Three pages less 9 would be negative, so the count kept is raised to 1 and page 1 stays; 0
  // closes nothing.
  it.each([
    [1, [1, 2], [3]],
    [2, [1], [3, 2]],
    [9, [1], [3, 2]],
    [0, [1, 2, 3], []],
  ])('back by %i keeps %j and closes %j', (delta, kept, closedIds) => {
    const { stack, closed } = popPages([page(1), page(2), page(3)], delta)
    expect(ids(stack)).toEqual(kept)
    expect(ids(closed)).toEqual(closedIds)
  })
})
