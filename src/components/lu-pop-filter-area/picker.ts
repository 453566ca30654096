import { clearMarks, isAllEntry } from '@/reference/index'
import type { RefNode } from '@/reference/index'

const NATIONWIDE = '全国'

function entriesOf(region: RefNode | undefined): RefNode[] {
  return Array.isArray(region?.child) ? region.child : []
}

/** The whole-country entry: the all-entry of the 全国 region. */
function isNationwide(entry: RefNode): boolean {
  return isAllEntry(entry) && entry.name === NATIONWIDE
}

function syncRegion(region: RefNode): void {
  region.active = entriesOf(region).some((entry) => entry.active)
}

function unmarkNationwide(regions: RefNode[]): void {
  for (const region of regions) {
    for (const entry of entriesOf(region)) if (isNationwide(entry)) entry.active = false
    syncRegion(region)
  }
}

/** Sets every entry's mark to whether its name is in `names`; marks made by taps are overwritten. */
export function markDefaults(regions: RefNode[], names: unknown): void {
  const wanted = Array.isArray(names) ? names.filter((name) => typeof name === 'string' && name !== '') : []
  for (const region of regions) {
    for (const entry of entriesOf(region)) entry.active = wanted.includes(entry.name)
    syncRegion(region)
  }
}

/** Unmarks every region and every entry. */
export const resetAll = clearMarks

/** A tap on one tag: 全国 stands alone, a region's 全部 takes the whole region, a province flips. */
export function tapEntry(regions: RefNode[], regionIndex: number, entryIndex: number): void {
  const region = regions[regionIndex]
  const entries = entriesOf(region)
  const entry = entries[entryIndex]
  if (!region || !entry) return
  if (isNationwide(entry)) {
    const next = !entry.active
    resetAll(regions)
    entry.active = next
  } else if (isAllEntry(entry)) {
    const next = !entry.active
    if (next) unmarkNationwide(regions)
    for (const other of entries) other.active = next
  } else {
    unmarkNationwide(regions)
    entry.active = !entry.active
    const provinces = entries.filter((other) => !isAllEntry(other))
    const all = entries.find((other) => isAllEntry(other))
    if (all) all.active = provinces.length > 0 && provinces.every((other) => other.active)
  }
  syncRegion(region)
}

/** Names of all marked entries, region by region in table order. */
export function collect(regions: RefNode[]): string[] {
  return regions.flatMap((region) =>
    entriesOf(region)
      .filter((entry) => entry.active)
      .map((entry) => entry.name),
  )
}
