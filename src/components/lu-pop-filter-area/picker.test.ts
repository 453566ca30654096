/*
 * Checks the region marking rules directly on table data, without a component. A test builds a
 * freshly marked copy, applies taps by name and compares the names that `collect` returns. Since
 * taps mutate the copy in place, successive taps in one test build on each other.
 */
import { describe, expect, it } from 'vitest'
import { deepCopy } from '@/reference/index'
import { regionTable } from '@/reference/region'
import type { RefNode } from '@/reference/index'
import { collect, markDefaults, resetAll, tapEntry } from './picker'

/**
 * Turns names into the two indexes `tapEntry` expects. An unknown region throws here, but an
 * unknown entry gives -1, which `tapEntry` silently ignores.
 */
function tap(regions: RefNode[], region: string, entry: string) {
  const r = regions.findIndex((node) => node.name === region)
  tapEntry(
    regions,
    r,
    regions[r].child!.findIndex((node) => node.name === entry),
  )
}

/**
 * The default `['']` marks nothing because empty names are filtered out; null is passed on as it
 * is and also marks nothing.
 */
const fresh = (defaults: unknown = ['']) => {
  const regions = deepCopy(regionTable)
  markDefaults(regions, defaults)
  return regions
}

const eastProvinces = ['上海', '江苏', '浙江', '山东', '安徽', '福建']

describe('region picker', () => {
  it.each([
    [[''], []],
    [['山东'], ['山东']],
    [null, []],
  ])('marks the names of defaultValue %j', (defaults, expected) => {
    expect(collect(fresh(defaults))).toEqual(expected)
  })

  it('marks a region whole once all its provinces are tapped, listing 全部 first', () => {
    const regions = fresh()
    // Tapping in reverse shows that `collect` goes by table order; the sixth tap completes the
    // region and sets its 全部.
    for (const province of [...eastProvinces].reverse()) tap(regions, '华东地区', province)
    expect(collect(regions)).toEqual(['全部', ...eastProvinces])
  })

  it('unmarks a region’s 全部 when one of its provinces is unmarked', () => {
    const regions = fresh()
    tap(regions, '东北地区', '全部')
    // 吉林 flips to unmarked, so the recomputed 全部 falls too and the other two provinces remain.
    tap(regions, '东北地区', '吉林')
    expect(collect(regions)).toEqual(['辽宁', '黑龙江'])
  })

  it('lets 全国 stand alone and gives way to the next province', () => {
    const regions = fresh(['北京'])
    tap(regions, '华南地区', '全部')
    tap(regions, '全国', '全国')
    expect(collect(regions)).toEqual(['全国'])
    tap(regions, '华北地区', '北京')
    expect(collect(regions)).toEqual(['北京'])
  })

  it('unmarks 全国 when a whole region is chosen and a whole region when tapped again', () => {
    const regions = fresh(['全国'])
    tap(regions, '西北地区', '全部')
    expect(collect(regions)).toEqual(['全部', '陕西', '甘肃', '青海', '宁夏', '新疆'])
    tap(regions, '西北地区', '全部')
    expect(collect(regions)).toEqual([])
  })

  it('clears everything when 全国 is tapped twice', () => {
    const regions = fresh(['山东'])
    tap(regions, '全国', '全国')
    tap(regions, '全国', '全国')
    expect(collect(regions)).toEqual([])
  })

  it('re-marks from new defaults over the taps, and resets to nothing', () => {
    const regions = fresh(['山东'])
    tap(regions, '华北地区', '北京')
    markDefaults(regions, ['浙江'])
    expect(collect(regions)).toEqual(['浙江'])
    resetAll(regions)
    expect(collect(regions)).toEqual([])
    // `collect` reads entries, so the regions' own flags need a separate check.
    expect(regions.some((region) => region.active)).toBe(false)
  })
})
