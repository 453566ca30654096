/*
 * Runs tabMove over small hand-built stacks, bottom page first, and compares the whole returned
 * move, including its delta or url.
 */
import { describe, expect, it } from 'vitest'
import type { PageEntry } from '@/platform/stack'
import { tabMove } from './tabs'

const page = (id: number, route: string, query: Record<string, string> = {}): PageEntry => ({
  id,
  route,
  query,
})

const home = page(1, 'pages/index/index')
const list = page(2, 'pages/nzj/list')
const detail = page(3, 'pages/nzj/detail', { id: '7' })
/**
 * The tender and award lists share a route and differ only in `fid`, so matching by route alone
 * would confuse them.
 */
const tenders = page(4, 'pages/ztb/list', { fid: '154' })
const awards = page(5, 'pages/ztb/list', { fid: '155' })

const hub = page(6, 'pages/account/profile')
const orders = page(7, 'pages/account/orders')

describe('tabMove', () => {
  // Columns after the name: stack, id of the page whose bar is tapped, zero-based tab index,
  // expected move. With home under list and detail, tab 1 matches position 0, giving delta 3 - 1 -
  // 0 = 2.
  it.each([
    ['the tab of the screen on top', [home, list], 2, 2, { kind: 'none' }],
    ['a bar on a page under the top', [home, list], 1, 4, { kind: 'none' }],
    ['a screen not on the stack', [home, list], 2, 4, { kind: 'push', url: '../../pages/account/profile' }],
    ['a screen below, under a detail', [home, list, detail], 3, 1, { kind: 'back', delta: 2 }],
    ['the highlighted tab of a screen under it', [home, hub, orders], 7, 4, { kind: 'back', delta: 1 }],
    [
      'the tender tab over the award list',
      [home, awards],
      5,
      3,
      { kind: 'push', url: '../../pages/ztb/list?fid=154' },
    ],
    ['the tender tab with tenders below', [home, tenders, detail], 3, 3, { kind: 'back', delta: 1 }],
  ])('%s', (_case, stack, from, index, move) => {
    expect(tabMove(stack, from, index)).toEqual(move)
  })
})
