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
const tenders = page(4, 'pages/ztb/list', { fid: '154' })
const awards = page(5, 'pages/ztb/list', { fid: '155' })

describe('tabMove', () => {
  it.each([
    ['the current tab', [home, list], 2, 2, 2, { kind: 'none' }],
    ['a bar on a page under the top', [home, list], 1, 4, 2, { kind: 'none' }],
    [
      'a screen not on the stack',
      [home, list],
      2,
      4,
      2,
      { kind: 'push', url: '../../pages/account/profile' },
    ],
    ['a screen below, under a detail', [home, list, detail], 3, 1, -1, { kind: 'back', delta: 2 }],
    [
      'the tender tab over the award list',
      [home, awards],
      5,
      3,
      -1,
      { kind: 'push', url: '../../pages/ztb/list?fid=154' },
    ],
    ['the tender tab with tenders below', [home, tenders, detail], 3, 3, -1, { kind: 'back', delta: 1 }],
  ])('%s', (_case, stack, from, index, current, move) => {
    expect(tabMove(stack, from, index, current)).toEqual(move)
  })
})
