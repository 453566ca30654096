/*
 * Checks the draw of hot words with fixed random values for the exact order and with real ones for
 * variety and fairness, then the label's line break rule.
 */
import { describe, expect, it } from 'vitest'
import { drawHotKeys, hotKeyLabel } from './hotKeys'

/** Replays fixed draws in [0, 1). */
const sequence =
  (...values: number[]) =>
  () =>
    values.shift() ?? 0

describe('drawHotKeys', () => {
  const six = ['a', 'b', 'c', 'd', 'e', 'f']

  it('swaps the last four positions from the end backwards and shows them in that order', () => {
    // i=5 <-> 0: fbcdea; i=4 stays; i=3 <-> 1: fdcbea; i=2 <-> 1: fcdbea
    const drawn = drawHotKeys(six, 4, sequence(0, 0.9, 0.3, 0.5))
    // The draws give j = floor(0.9 * 5) = 4, floor(0.3 * 4) = 1 and floor(0.5 * 3) = 1; the result
    // starts at position 6 - 4 = 2.
    expect(drawn).toEqual(['d', 'b', 'e', 'a'])
  })

  it('always shows four different words of six and leaves the list unchanged', () => {
    for (let n = 0; n < 200; n++) {
      const drawn = drawHotKeys(six)
      expect(new Set(drawn).size).toBe(4)
      drawn.forEach((word) => expect(six).toContain(word))
    }
    expect(six).toEqual(['a', 'b', 'c', 'd', 'e', 'f'])
  })

  it('gives every word the same chance of being shown', () => {
    const shown = new Map<string, number>()
    // The standard deviation is about 37 at 6000 draws, so the margin of 200 rarely fails by
    // chance.
    const draws = 6000
    for (let n = 0; n < draws; n++)
      for (const word of drawHotKeys(six)) shown.set(word, (shown.get(word) ?? 0) + 1)
    // Each word is expected in 4/6 of the draws; 4000 +- 5 %.
    for (const word of six) expect(Math.abs((shown.get(word) ?? 0) - 4000)).toBeLessThan(200)
  })

  // Each list sits in an extra array because it.each spreads a row into arguments.
  it.each([[[]], [['a']], [['a', 'b', 'c']]])('shows all of %j when fewer than four arrive', (words) => {
    expect([...drawHotKeys(words)].sort()).toEqual(words)
  })
})

describe('hotKeyLabel', () => {
  it.each([
    ['道路\n', '道路'],
    ['污水\n处理\n', '污水处理\n'],
    ['光伏', '光伏'],
  ])('shows %j as %j', (kname, label) => {
    expect(hotKeyLabel(kname)).toBe(label)
  })
})
