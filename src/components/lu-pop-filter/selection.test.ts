/*
 * Checks the marking rules behind the filter panel on plain data. A test creates a marked working
 * copy, changes it with taps or chip removals, and reads it through `confirm` or `chipsOf`. The
 * marks live in the copy and are mutated in place, so the order of calls within a test matters.
 * The shipped tables supply the awkward cases: a city name under two provinces, a doubled name, a
 * group with one child, and 全国 as its own all-entry.
 */
import { describe, expect, it } from 'vitest'
import { areaTable } from '@/reference/area'
import { industryTable } from '@/reference/industry'
import { regionTable } from '@/reference/region'
import { stageTable } from '@/reference/stage'
import { timeRangeTable } from '@/reference/timeRange'
import type { RefNode } from '@/reference/index'
import { chipsOf, confirm, createTempData, deleteItem, reset, tap1, tap2 } from './selection'

/**
 * Gives -1 for a name not in the table; the tap functions ignore such an index.
 */
const at = (data: RefNode[], name: string) => data.findIndex((entry) => entry.name === name)
const entryOf = (data: RefNode[], name: string) => data[at(data, name)]
const childAt = (entry: RefNode, name: string) => entry.child!.findIndex((kid) => kid.name === name)
const tapChild = (data: RefNode[], entry: string, child: string) =>
  tap2(entryOf(data, entry), childAt(entryOf(data, entry), child))
/**
 * The child names without the all-entry, which stands first.
 */
const citiesOf = (data: RefNode[], name: string) =>
  entryOf(data, name)
    .child!.slice(1)
    .map((c) => c.name)

describe('creation defaults', () => {
  it('marks a whole entry and all its children from defaultValue1', () => {
    const data = createTempData(areaTable, ['北京'], [])
    expect(entryOf(data, '北京').child!.every((kid) => kid.active)).toBe(true)
    // `val1` depends on the mark of the all-entry, so this also shows that the default reached
    // child 0.
    expect(confirm(data, 'multiple2').val1).toEqual(['北京'])
  })

  it('marks a second-level name under every entry where it stands', () => {
    const data = createTempData(areaTable, [], ['朝阳'])
    expect(confirm(data, 'multiple2').val0).toEqual([
      { province: '北京', city: '朝阳' },
      { province: '辽宁', city: '朝阳' },
    ])
  })

  it('marks both doubled 机场 entries of 交通设施 together', () => {
    const data = createTempData(industryTable, [], ['机场'])
    // Defaults match by name, so both twins are marked and the name comes out twice; a tap goes by
    // index and would mark one of them.
    expect(confirm(data, 'multiple2').val2).toEqual(['机场', '机场'])
  })

  it('applies the all rule to the defaults, so a one-stage group comes out whole', () => {
    // The group holds 全部 and one stage. Marking that stage leaves no other child unmarked, so the
    // all rule marks 全部 and the entry counts as whole.
    const data = createTempData(stageTable, [], ['竣工运营'])
    expect(confirm(data, 'multiple2')).toEqual({
      val0: [{ province: '竣工运营', city: '' }],
      val1: ['竣工运营'],
      val2: ['竣工运营'],
    })
  })

  it('copies the table, so the shipped table and another panel stay unmarked', () => {
    const first = createTempData(areaTable, ['北京'], [])
    const second = createTempData(areaTable, [], [])
    tapChild(first, '天津', '和平')
    expect(second.some((entry) => entry.active || entry.child?.some((kid) => kid.active))).toBe(false)
    // The tables are shared module data; a mark written into one would show up in other panels and
    // tests.
    expect(JSON.stringify(areaTable)).not.toContain('active')
  })

  it.each([
    ['a table that is not a list', null, []],
    ['defaults that are not lists', areaTable, null],
  ])('gives a quiet empty panel for %s', (_label, table, defaults) => {
    // The same value serves as both default lists. A table that is not a list gives no entries,
    // and defaults that are not lists count as no names.
    const data = createTempData(table, defaults, defaults)
    expect(confirm(data, 'multiple2')).toEqual({ val0: [], val1: [], val2: [] })
  })
})

describe('tap2 and the all rule', () => {
  it('marks the all-entry once every city is marked one by one', () => {
    const data = createTempData(areaTable, [], [])
    // The last city makes the all rule mark the all-entry, which the loop itself does not tap.
    for (const city of citiesOf(data, '河北')) tapChild(data, '河北', city)
    expect(entryOf(data, '河北').child![0].active).toBe(true)
    expect(confirm(data, 'multiple2')).toEqual({
      val0: [{ province: '河北', city: '' }],
      val1: ['河北'],
      val2: citiesOf(data, '河北'),
    })
  })

  it('unmarks the all-entry when one city of a whole province is unmarked', () => {
    const data = createTempData(areaTable, ['宁夏'], [])
    tapChild(data, '宁夏', '吴忠')
    // With the all-entry unmarked, 宁夏 leaves `val1`, and its four remaining cities are joined by
    // commas in table order.
    expect(confirm(data, 'multiple2')).toEqual({
      val0: [{ province: '宁夏', city: '银川,石嘴山,固原,中卫' }],
      val1: [],
      val2: ['银川', '石嘴山', '固原', '中卫'],
    })
  })

  it('gives every child the new state of a tapped all-entry', () => {
    const data = createTempData(areaTable, [], ['东城'])
    // 东城 alone is marked, so the all-entry is still off: the first tap turns every child on, the
    // second turns every child off.
    tapChild(data, '北京', '全部地区')
    expect(entryOf(data, '北京').child!.every((kid) => kid.active)).toBe(true)
    tapChild(data, '北京', '全部地区')
    expect(isAnyMarked(data)).toBe(false)
  })

  it('marks 全部 with the only stage of 竣工运营', () => {
    const data = createTempData(stageTable, [], [])
    // The group and its stage share one name; the second lookup searches the children, so the
    // stage is tapped and not 全部.
    tapChild(data, '竣工运营', '竣工运营')
    expect(entryOf(data, '竣工运营').child![0].active).toBe(true)
  })

  it('turns the 全国 region into 全国 in val1 and val2 and a whole val0 element', () => {
    const data = createTempData(regionTable, [], [])
    tapChild(data, '全国', '全国')
    // All-entries are normally left out of `val2`; 全国 gets in through the exception for its name.
    expect(confirm(data, 'multiple2')).toEqual({
      val0: [{ province: '全国', city: '' }],
      val1: ['全国'],
      val2: ['全国'],
    })
  })

  it('keeps table order in the selection, not the order of the taps', () => {
    const data = createTempData(areaTable, [], [])
    tapChild(data, '天津', '河东')
    tapChild(data, '天津', '和平')
    tapChild(data, '北京', '全部地区')
    const selection = confirm(data, 'multiple2')
    expect(selection.val1).toEqual(['北京'])
    // 北京 was tapped last and 河东 before 和平, yet the result follows the table because `confirm`
    // walks the data and no tap order is stored.
    expect(selection.val2).toEqual([...citiesOf(data, '北京'), '和平', '河东'])
    expect(selection.val0).toEqual([
      { province: '北京', city: '' },
      { province: '天津', city: '和平,河东' },
    ])
  })
})

describe('single1', () => {
  it.each([
    [['近一周', '近一周'], []],
    [['近一周', '半年'], ['半年']],
    [['一年'], ['一年']],
  ])('taps %j leave %j', (taps, val1) => {
    const data = createTempData(timeRangeTable, [], [])
    // A tap clears the whole list before setting its own entry. A repeated 近一周 therefore ends
    // unmarked, and 半年 replaces 近一周.
    for (const name of taps) tap1(data, at(data, name), 'single1')
    expect(confirm(data, 'single1')).toEqual({ val0: [], val1, val2: [] })
  })

  it('marks nothing with a first-level tap in multiple2', () => {
    const data = createTempData(areaTable, [], [])
    tap1(data, at(data, '山东'), 'multiple2')
    expect(isAnyMarked(data)).toBe(false)
  })
})

describe('chips', () => {
  it('shows a whole entry as one chip and chosen children one by one', () => {
    const data = createTempData(areaTable, ['北京'], ['和平', '河东'])
    // 北京 is whole and collapses into one chip; 天津 is partly marked and gives one chip per city.
    expect(chipsOf(data).map((chip) => chip.name)).toEqual(['北京', '和平', '河东'])
  })

  it('removes a child chip, and an entry whose last child went is unmarked', () => {
    const data = createTempData(areaTable, [], ['和平'])
    deleteItem(data, chipsOf(data)[0])
    // If this flag stayed set, `confirm` would still return 天津 with an empty city, which reads as
    // the whole entry.
    expect(entryOf(data, '天津').active).toBe(false)
    expect(confirm(data, 'multiple2')).toEqual({ val0: [], val1: [], val2: [] })
  })

  it('removes a whole-entry chip with all its children', () => {
    const data = createTempData(areaTable, ['北京'], ['和平'])
    // A whole-entry chip has no child index, and that is how `deleteItem` knows to clear every
    // child.
    deleteItem(data, chipsOf(data)[0])
    expect(chipsOf(data).map((chip) => chip.name)).toEqual(['和平'])
    expect(entryOf(data, '北京').child!.some((kid) => kid.active)).toBe(false)
  })

  it('leaves empty lists after a chip closed and a reset', () => {
    const data = createTempData(areaTable, ['北京'], ['和平'])
    // Chip 1 is 和平, so 北京 is still marked when the reset runs.
    deleteItem(data, chipsOf(data)[1])
    reset(data)
    expect(chipsOf(data)).toEqual([])
    expect(confirm(data, 'multiple2')).toEqual({ val0: [], val1: [], val2: [] })
  })
})

/**
 * Looks at entry flags and child flags alike, so a mark left on either level is noticed.
 */
function isAnyMarked(data: RefNode[]): boolean {
  return data.some((entry) => entry.active || entry.child?.some((kid) => kid.active))
}
