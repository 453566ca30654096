/*
 * Pins the shipped reference tables to the exact names, order, counts and codes listed here, then
 * checks the helpers that read and copy them. The two-level tables share one shape, entries whose
 * child list opens with an all-entry, so counts and name comparisons skip that first child. The
 * amount and time ranges have a single level and are compared whole. Since the shipped tables are
 * shared by the tests and refuse writes, marks are set on deepCopy results, except where the
 * refusal itself is expected.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { amountTable } from './amount'
import { areaTable } from './area'
import { deepCopy, isAllEntry } from './index'
import type { RefTable } from './index'
import { industryTable } from './industry'
import { regionTable } from './region'
import { stageTable } from './stage'
import { timeRangeTable } from './timeRange'

/**
 * An undefined list gives an empty array, so a lookup that finds no entry fails on its expectation
 * instead of throwing here.
 */
const names = (nodes: RefTable | undefined) => (nodes ?? []).map((node) => node.name)
/**
 * Subtracts the all-entry from each count: 早期规划 has three children and yields 2. An entry without
 * children would yield -1, which matches no expected row.
 */
const entriesAfterAll = (nodes: RefTable) =>
  nodes.map((node) => [node.name, (node.child?.length ?? 0) - 1] as [string, number])

describe('areaTable', () => {
  // Each row holds the province, the name of its all-entry and the number of entries after it. The
  // order matters, because the tests below pair rows with the table by index.
  const expected: [string, string, number][] = [
    ['北京', '全部地区', 16],
    ['天津', '全部地区', 18],
    ['河北', '全省', 11],
    ['山西', '全省', 11],
    ['内蒙古', '全省', 12],
    ['辽宁', '全省', 14],
    ['吉林', '全省', 8],
    ['黑龙江', '全省', 13],
    ['上海', '全部地区', 19],
    ['江苏', '全省', 13],
    ['浙江', '全省', 11],
    ['安徽', '全省', 17],
    ['福建', '全省', 9],
    ['江西', '全省', 11],
    ['山东', '全省', 17],
    ['河南', '全省', 18],
    ['湖北', '全省', 15],
    ['湖南', '全省', 14],
    ['广东', '全省', 21],
    ['广西', '全省', 14],
    ['海南', '全省', 12],
    ['重庆', '全部地区', 19],
    ['四川', '全省', 18],
    ['贵州', '全省', 6],
    ['云南', '全省', 9],
    ['西藏', '全省', 7],
    ['陕西', '全省', 10],
    ['甘肃', '全省', 12],
    ['青海', '全省', 6],
    ['宁夏', '全省', 5],
    ['新疆', '全省', 18],
  ]

  it('lists the 31 provinces in order with their number of cities or districts', () => {
    expect(entriesAfterAll(areaTable)).toEqual(expected.map(([province, , count]) => [province, count]))
  })

  it('opens every province with its all-entry coded by the number 0 and codes nothing else', () => {
    areaTable.forEach((province, i) => {
      expect(province.code).toBeUndefined()
      expect(province.child?.[0]).toEqual({ code: 0, name: expected[i][1] })
      // Testing for the key with "in" also catches an entry whose code is present but undefined,
      // which reading the value would miss.
      expect(province.child?.slice(1).filter((entry) => 'code' in entry)).toEqual([])
    })
  })

  it('names no city or district twice within a province', () => {
    for (const province of areaTable) {
      const cities = names(province.child).slice(1)
      // Without this check a province with no cities would pass the uniqueness test, as an empty
      // set and an empty list both have size 0. The second argument names the province in a
      // failure.
      expect(cities.length, province.name).toBeGreaterThan(0)
      expect(new Set(cities).size, province.name).toBe(cities.length)
    }
  })

  it('keeps odd and shared names exactly as the service knows them', () => {
    const cities = (province: string) => names(areaTable.find((node) => node.name === province)?.child)
    expect(cities('青海')).toContain('琼海南藏族海')
    expect(cities('湖南').at(-1)).toBe('湘西土家族苗族')
    // 朝阳 belongs to both 北京 and 辽宁, so a city name identifies a place only together with its
    // province.
    expect(cities('北京')).toContain('朝阳')
    expect(cities('辽宁')).toContain('朝阳')
    expect(cities('天津')).toContain('河北')
    expect(cities('吉林')).toContain('吉林')
    expect(cities('北京').slice(1, 3)).toEqual(['东城', '西城'])
  })
})

describe('industryTable', () => {
  // Because three industries share code 114, a code alone does not identify an industry; their
  // names are checked separately.
  it('has 16 industries with the last three sharing code 114', () => {
    expect(industryTable.map((node) => node.code)).toEqual([
      101, 102, 103, 104, 105, 106, 107, 108, 109, 110, 111, 112, 113, 114, 114, 114,
    ])
    expect(names(industryTable).slice(-3)).toEqual(['农林水利', '园林景区绿化', '新基建'])
  })

  it('counts the entries after "全部" per industry, the doubled 机场 included', () => {
    expect(entriesAfterAll(industryTable).map(([, count]) => count)).toEqual([
      22, 33, 7, 20, 17, 13, 11, 17, 28, 9, 20, 4, 15, 10, 7, 8,
    ])
    for (const industry of industryTable) expect(industry.child?.[0]).toEqual({ code: 0, name: '全部' })
  })

  it('keeps 机场 twice in a row under 交通设施', () => {
    const traffic = names(industryTable.find((node) => node.name === '交通设施')?.child)
    expect(traffic.filter((name) => name === '机场')).toHaveLength(2)
    // Position 0 is 全部, so positions 8 and 9 are the eighth and ninth real entries. Removing the
    // duplicate would also break the count of 17 above.
    expect(traffic.slice(8, 10)).toEqual(['机场', '机场'])
  })
})

describe('stageTable', () => {
  it('codes every group "101" and every all-entry "0", both as text', () => {
    // All six groups carry the same code, so only the name or the position tells them apart.
    expect(stageTable.map((node) => node.code)).toEqual(Array(6).fill('101'))
    for (const group of stageTable) expect(group.child?.[0]).toEqual({ code: '0', name: '全部' })
  })

  it('lists the six groups with their stages', () => {
    expect(entriesAfterAll(stageTable)).toEqual([
      ['早期规划', 2],
      ['手续审批', 10],
      ['工程设计', 3],
      ['工程施工', 4],
      ['竣工运营', 1],
      ['其他', 2],
    ])
    expect(names(stageTable[4].child)).toEqual(['全部', '竣工运营'])
  })
})

describe('one-level tables', () => {
  it('gives the amount ranges text codes', () => {
    expect(amountTable).toEqual([
      { code: '000', name: '全部' },
      { code: '001', name: '1000万以下' },
      { code: '002', name: '1000万~5000万' },
      { code: '003', name: '5000万~1亿' },
      { code: '004', name: '1亿~2.5亿' },
    ])
  })

  it('pairs each time range with its period code', () => {
    expect(timeRangeTable).toEqual([
      { name: '近一天', value: '1d' },
      { name: '近一周', value: '1w' },
      { name: '三个月', value: '3m' },
      { name: '半年', value: '6m' },
      { name: '一年', value: '1y' },
    ])
  })
})

describe('regionTable', () => {
  it('has eight regions coded 101 to 108', () => {
    expect(regionTable.map((node) => [node.name, node.code])).toEqual([
      ['全国', 101],
      ['华北地区', 102],
      ['东北地区', 103],
      ['华东地区', 104],
      ['华中地区', 105],
      ['华南地区', 106],
      ['西北地区', 107],
      ['西南地区', 108],
    ])
  })

  it('gives 全国 its own all-entry as its only child', () => {
    expect(regionTable[0].child).toEqual([{ code: 0, name: '全国' }])
  })

  it('holds each of the 31 provinces once in the seven other regions', () => {
    const regions = regionTable.slice(1)
    for (const region of regions) expect(region.child?.[0]).toEqual({ code: 0, name: '全部' })
    const provinces = regions.flatMap((region) => names(region.child).slice(1))
    expect(provinces).toHaveLength(31)
    // Both sides are sorted because the regions list the provinces in a different order from
    // areaTable. With equal lists of 31 names, no province can be missing or doubled. Sorting is
    // possible since names returns a new array, not the shipped table.
    expect([...provinces].sort()).toEqual(names(areaTable).sort())
  })
})

describe('isAllEntry', () => {
  // The code '000' of the amount table is not an all-entry even though its name is 全部: isAllEntry
  // compares with exactly 0 or '0' and ignores the name.
  it.each([
    [{ code: 0, name: '全省' }, true],
    [{ code: '0', name: '全部' }, true],
    [{ code: 101, name: '电力' }, false],
    [{ code: '000', name: '全部' }, false],
    [{ name: '东城' }, false],
    [undefined, false],
  ])('tells the all-entry of %o: %s', (node, expected) => {
    expect(isAllEntry(node)).toBe(expected)
  })

  it('finds the all-entry of every level in both storage forms', () => {
    for (const table of [areaTable, industryTable, stageTable, regionTable]) {
      for (const node of table) {
        // Expects true at index 0 and false elsewhere, so a missing all-entry and a second one
        // both fail.
        expect(node.child?.map(isAllEntry)).toEqual(node.child?.map((_, i) => i === 0))
      }
    }
  })
})

describe('deepCopy', () => {
  it('marks a copy without marking the shipped table or another copy', () => {
    const first = deepCopy(industryTable)
    const second = deepCopy(industryTable)
    first[10].active = true
    first[10].child![9].active = true
    expect(second[10]).not.toHaveProperty('active')
    expect(second[10].child![9]).not.toHaveProperty('active')
    expect(industryTable[10]).not.toHaveProperty('active')
    // Searching the serialised table covers every level at once, not just the two entries marked
    // above.
    expect(JSON.stringify(industryTable)).not.toContain('active')
    expect(first[10].child![8]).not.toHaveProperty('active')
  })

  it('refuses marks on the shipped table itself', () => {
    const shipped = areaTable[0] as { active?: boolean }
    // Writing to a frozen object throws only in strict mode, which ES modules always use; in
    // sloppy code the mark would be dropped silently.
    expect(() => {
      shipped.active = true
    }).toThrow(TypeError)
  })

  it('copies a reactive wrapper into plain data', () => {
    // The inner copy is needed because Vue does not wrap frozen objects: reactive on the shipped
    // table would return it unchanged, and no proxy would be tested.
    const copy = deepCopy(reactive(deepCopy(stageTable)))
    expect(copy).toEqual(stageTable)
    copy[0].child![1].active = true
    expect(stageTable[0].child![1]).not.toHaveProperty('active')
  })
})
