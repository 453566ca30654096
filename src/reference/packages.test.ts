/*
 * Checks the package pricing table by table: each case names only the fields it changes, the rest
 * come from a choice that buys nothing, and both totals are compared.
 */
import { describe, expect, it } from 'vitest'
import { NO_PACKAGE, priceChoice } from './packages'

/**
 * Index 5 lies past the end of every table, so the counts of 1 multiply nothing until a case sets
 * a real index.
 */
const none = { ztbIndex: NO_PACKAGE, ztbCount: 1, nzjIndex: NO_PACKAGE, nzjCount: 1, rgfcIndex: NO_PACKAGE }

describe('priceChoice', () => {
  // Six and seven provinces straddle the switch to whole-package pricing: 6 × 69 = 414, while
  // seven give the flat 931, not 7 × 69 = 483.
  it.each([
    ['tender 12个月 for one province', { ztbIndex: 2, ztbCount: 1 }, 204, 348],
    ['tender 3个月 for six provinces', { ztbIndex: 1, ztbCount: 6 }, 414, 522],
    ['tender 3个月 for seven provinces, priced whole', { ztbIndex: 1, ztbCount: 7 }, 931, 1164],
    ['tender 单月 for seven provinces, list price below price', { ztbIndex: 0, ztbCount: 7 }, 349, 288],
    ['tender 单月 for 全国, list price below price', { ztbIndex: 0, ztbCount: 31 }, 349, 288],
    ['tender 12个月 for 全国', { ztbIndex: 2, ztbCount: 31 }, 1862, 4656],
    ['proposed projects 单月 for 全国', { nzjIndex: 0, nzjCount: 31 }, 31 * 89, 31 * 112],
    ['proposed projects 12个月 for nine provinces, no cap', { nzjIndex: 3, nzjCount: 9 }, 9 * 409, 9 * 512],
    ['tender 12个月 plus one manual lookup', { ztbIndex: 2, ztbCount: 1, rgfcIndex: 0 }, 244, 388],
    [
      'tender 3个月 for two provinces plus proposed projects 单月 for one',
      { ztbIndex: 1, ztbCount: 2, nzjIndex: 0, nzjCount: 1 },
      138 + 89,
      174 + 112,
    ],
    ['one manual lookup alone', { rgfcIndex: 0 }, 40, 40],
    ['a tender package with no province', { ztbIndex: 2, ztbCount: 0 }, 0, 0],
    ['nothing', {}, 0, 0],
  ])('prices %s', (_case, choice, totalPay, totalOPay) => {
    // The case is spread last so that its fields override the defaults.
    expect(priceChoice({ ...none, ...choice })).toEqual({ totalPay, totalOPay })
  })
})
