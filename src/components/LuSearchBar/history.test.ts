/*
 * Tests the pure functions behind the search panel: adding a search to the stored list, deriving
 * the shown history from it, and reading hot words from a reply. Storing and showing are checked
 * separately because the stored list keeps repeats and the shown one does not.
 */
import { describe, expect, it } from 'vitest'
import { displayHistory, hotWordsOf, withSearch } from './history'

/**
 * Feeds each result of withSearch into the next call, starting from an empty list, as successive
 * searches would.
 */
const searches = (...keywords: string[]) => keywords.reduce<unknown[]>((list, k) => withSearch(list, k), [])

describe('search history', () => {
  it('stores every search and shows a repeat at its first place', () => {
    const stored = searches('a', 'b', 'a')
    expect(stored).toEqual(['a', 'b', 'a'])
    expect(displayHistory(stored)).toEqual(['b', 'a'])
  })

  it('shows the last nine of ten searches, newest first, and stores all ten', () => {
    const keywords = Array.from({ length: 10 }, (_, i) => `k${i}`)
    // Stores k0 to k9. The panel keeps the last nine, so k0 drops out and k9 comes first.
    const stored = searches(...keywords)
    expect(stored).toHaveLength(10)
    expect(displayHistory(stored)).toEqual(keywords.slice(1).reverse())
  })

  it('counts distinct keywords, not stored entries, towards the nine', () => {
    // Eleven stored entries hold nine distinct keywords, so 'a' still fits and comes last as the
    // oldest.
    const stored = searches('a', 'a', 'a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i')
    expect(displayHistory(stored)).toEqual(['i', 'h', 'g', 'f', 'e', 'd', 'c', 'b', 'a'])
  })

  it('adds nothing for an empty keyword and keeps the earlier history', () => {
    expect(withSearch(['a'], '')).toEqual(['a'])
  })

  it.each([
    ['empty texts written by the home screen', ['', 'x', '', 'y'], ['y', 'x']],
    ['a value that is not a list', 'broken', []],
    ['a missing value', undefined, []],
    ['entries that are not texts', [3, null, 'z'], ['z']],
  ])('shows only keywords for %s', (_label, stored, shown) => {
    expect(displayHistory(stored)).toEqual(shown)
  })
})

describe('hot words', () => {
  // Anything but a list gives no words. Inside a list, empty texts and null are dropped and the
  // number 5 becomes '5'.
  it.each([
    [
      ['桥梁', '学校'],
      ['桥梁', '学校'],
    ],
    [undefined, []],
    [{ word: '桥梁' }, []],
    [
      ['', null, 5, '医院'],
      ['5', '医院'],
    ],
  ])('takes %j as %j', (data, words) => {
    expect(hotWordsOf(data)).toEqual(words)
  })
})
