/*
 * Checks the pure rules behind the purchase screen: what a route opens, how picking or removing
 * provinces and tapping tiles change a choice, what it costs and which fields are sent. Most cases
 * build a `Choice` from `openingChoice`, directly or through the `choice` helper, and pass it to
 * one function. A province list and its count are separate fields that the functions do not
 * reconcile, so cases have to set both consistently.
 */
import { describe, expect, it } from 'vitest'
import { NO_PACKAGE } from '@/reference/packages'
import {
  countLabel,
  openingChoice,
  payFields,
  pickedAreas,
  toggledIndex,
  totals,
  withoutArea,
  type Choice,
} from './purchase'

/**
 * The choice rows use the constant, while the `payFields` case spells out 5, so changing the
 * sentinel fails there instead of silently altering what is sent.
 */
const none = NO_PACKAGE

/** A choice of no package but those given, with the province lists and counts given. */
const choice = (parts: Partial<Choice>): Choice => ({ ...openingChoice(), ztbSelectedIndex: none, ...parts })

// The prices themselves are the tables' cases; here only what the screen's choice hands them.
describe('totals', () => {
  // The combined row gives the two kinds different counts so that a mix-up shows: 2 × 69 + 3 × 89
  // + 114 is 519, whereas swapped counts would give 499.
  it.each([
    ['opened without a query', openingChoice(), 204, 348],
    ['opened for lookups', openingChoice('fc'), 40, 40],
    [
      'each kind with its own package and province count',
      choice({
        ztbSelectedIndex: 1,
        ztbSelectedArea: ['山东', '江苏'],
        ztbSelectedAreaLength: 2,
        nzjSelectedIndex: 0,
        nzjSelectedArea: ['山东', '江苏', '浙江'],
        nzjSelectedAreaLength: 3,
        rgfcSelectedIndex: 1,
      }),
      2 * 69 + 3 * 89 + 114,
      2 * 87 + 3 * 112 + 114,
    ],
  ])('prices %s', (_case, given, totalPay, totalOPay) => {
    expect(totals(given)).toEqual({ totalPay, totalOPay })
  })
})

describe('openingChoice', () => {
  // Only `ztb` and `nzj` take the area from the route. `fc` ignores 北京, and an unrecognised type
  // falls through each branch, keeping the default tender package and 山东.
  it.each([
    [
      'ztb',
      '江苏',
      {
        ztbSelectedIndex: 2,
        nzjSelectedIndex: none,
        rgfcSelectedIndex: none,
        ztb: ['江苏'],
        ztbCount: 1,
        nzj: ['山东'],
        open: [true, false, false],
      },
    ],
    [
      'nzj',
      '北京',
      {
        ztbSelectedIndex: none,
        nzjSelectedIndex: 3,
        rgfcSelectedIndex: none,
        ztb: ['山东'],
        ztbCount: 1,
        nzj: ['北京'],
        open: [false, true, false],
      },
    ],
    [
      'fc',
      '北京',
      {
        ztbSelectedIndex: none,
        nzjSelectedIndex: none,
        rgfcSelectedIndex: 0,
        ztb: ['山东'],
        ztbCount: 1,
        nzj: ['山东'],
        open: [false, false, true],
      },
    ],
    [
      'other',
      '北京',
      {
        ztbSelectedIndex: 2,
        nzjSelectedIndex: none,
        rgfcSelectedIndex: none,
        ztb: ['山东'],
        ztbCount: 1,
        nzj: ['山东'],
        open: [true, false, false],
      },
    ],
    [
      'ztb',
      '全国',
      {
        ztbSelectedIndex: 2,
        nzjSelectedIndex: none,
        rgfcSelectedIndex: none,
        ztb: ['全国'],
        ztbCount: 31,
        nzj: ['山东'],
        open: [true, false, false],
      },
    ],
  ])('opens type %s with area %s', (type, area, expected) => {
    const opened = openingChoice(type, area)
    // Counts are derived after the type branches, which is why a preset 全国 yields 31 and not the
    // initial 0. The proposed-project count is fixed at 1 because no row presets 全国 for that kind.
    expect(opened).toMatchObject({
      ztbSelectedIndex: expected.ztbSelectedIndex,
      nzjSelectedIndex: expected.nzjSelectedIndex,
      rgfcSelectedIndex: expected.rgfcSelectedIndex,
      ztbSelectedArea: expected.ztb,
      nzjSelectedArea: expected.nzj,
      ztbSelectedAreaLength: expected.ztbCount,
      nzjSelectedAreaLength: 1,
    })
    // Order is tender, proposed-project, lookup; exactly one section starts unfolded.
    expect([opened.showZtbPack, opened.showNzjPack, opened.showFcPack]).toEqual(expected.open)
  })

  // Names are matched exactly, so even 山东省 counts as unknown.
  it.each([[''], ['火星'], ['山东省'], [undefined]])(
    'keeps 山东 for the preset area %j rather than an unnamed province',
    (area) => {
      for (const type of ['ztb', 'nzj']) {
        const opened = openingChoice(type, area)
        expect(type === 'ztb' ? opened.ztbSelectedArea : opened.nzjSelectedArea).toEqual(['山东'])
        // One default province for each kind makes 2; a preset wrongly taken as 全国 would give 32.
        expect(opened.ztbSelectedAreaLength + opened.nzjSelectedAreaLength).toBe(2)
      }
    },
  )
})

describe('region choice and removal', () => {
  // The count looks at the first raw mark: a leading 全国 means 31, otherwise the names left after
  // dropping 全部 are counted, wherever that entry stood.
  it.each([
    [['全国'], ['全国'], 31],
    [['全部', '北京', '天津'], ['北京', '天津'], 2],
    [['山东', '全部', '江苏'], ['山东', '江苏'], 2],
    [[], [], 0],
  ])('takes the marked names %j as %j counted %i', (val, names, count) => {
    expect(pickedAreas(val)).toEqual({ names, count })
  })

  it('removes one province and counts the rest; removing 全国 leaves nothing to price', () => {
    expect(withoutArea(['山东', '江苏'], '山东')).toEqual({ names: ['江苏'], count: 1 })
    expect(withoutArea(['全国'], '全国')).toEqual({ names: [], count: 0 })
  })

  it('labels 31 provinces as 全国 and any other count by number', () => {
    expect([countLabel(31), countLabel(0), countLabel(6)]).toEqual(['全国', '0个省', '6个省'])
  })
})

describe('package choice', () => {
  it('un-chooses the tapped tile when it was chosen and chooses it otherwise', () => {
    // Index 0 is a real package, so "nothing chosen" has to be the sentinel and not a falsy value.
    expect(toggledIndex(2, 2)).toBe(none)
    expect(toggledIndex(2, 0)).toBe(0)
    expect(toggledIndex(none, 1)).toBe(1)
  })
})

describe('payFields', () => {
  it('sends both kinds’ provinces and counts, and 全国 as the list 全国 with 31', () => {
    const given = choice({
      ztbSelectedIndex: 1,
      ztbSelectedArea: ['山东', '江苏'],
      ztbSelectedAreaLength: 2,
      nzjSelectedIndex: 0,
      nzjSelectedArea: ['全国'],
      nzjSelectedAreaLength: 31,
    })
    // The 1234 is passed through unpriced, showing that `payFields` trusts the caller's total.
    // `data_area` and `area_list_pay` belong to the proposed-project kind, while the `ztb` fields
    // carry the tender one; `data_fc_index_2` is 5 because no lookup package was chosen.
    expect(payFields(given, 7, 1234)).toEqual({
      user_id: 7,
      total_price: 1234,
      data_area: '全国',
      data_ztb_area: '山东#江苏',
      data_vip_index: 0,
      data_ztb_index: 1,
      data_fc_index: 5,
      data_fc_index_2: 5,
      area_list_pay: 31,
      num_ztb_area: 2,
    })
  })
})
