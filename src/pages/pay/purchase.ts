// The purchase screen's choice: which package of each kind and which provinces, and the rules that change it.
import { ALL_PROVINCES, NO_PACKAGE, nzjSets, priceChoice } from '@/reference/packages'
import { regionTable } from '@/reference/region'
import { isAllEntry } from '@/reference/index'

const WHOLE_COUNTRY = '全国'
const ALL_ENTRY = '全部'
const DEFAULT_AREA = '山东'

/** The kinds whose provinces are chosen. */
export type AreaKind = 'ztb' | 'nzj'

/** The kinds a tile belongs to. */
export type PackageKind = AreaKind | 'rgfc'

export interface Choice {
  ztbSelectedIndex: number
  nzjSelectedIndex: number
  rgfcSelectedIndex: number
  ztbSelectedArea: string[]
  nzjSelectedArea: string[]
  ztbSelectedAreaLength: number
  nzjSelectedAreaLength: number
  showZtbPack: boolean
  showNzjPack: boolean
  showFcPack: boolean
}

const knownAreas = new Set<string>([
  WHOLE_COUNTRY,
  ...regionTable.flatMap((region) => (region.child ?? []).filter((p) => !isAllEntry(p)).map((p) => p.name)),
])

/** The count a province list is priced at: 31 when it starts with "全国", else its length. */
export function areaCount(names: readonly string[]): number {
  return names[0] === WHOLE_COUNTRY ? ALL_PROVINCES : names.length
}

/** The preset province list of a kind; an empty or unknown name keeps the default rather than charging for it. */
function presetArea(area: string | undefined): string[] {
  return area !== undefined && knownAreas.has(area) ? [area] : [DEFAULT_AREA]
}

/** The choice a screen opens with, by the `type` and `area` of its route. */
export function openingChoice(type?: string, area?: string): Choice {
  const choice: Choice = {
    ztbSelectedIndex: 2,
    nzjSelectedIndex: NO_PACKAGE,
    rgfcSelectedIndex: NO_PACKAGE,
    ztbSelectedArea: [DEFAULT_AREA],
    nzjSelectedArea: [DEFAULT_AREA],
    ztbSelectedAreaLength: 0,
    nzjSelectedAreaLength: 0,
    showZtbPack: true,
    showNzjPack: false,
    showFcPack: false,
  }
  if (type === 'ztb') {
    choice.ztbSelectedArea = presetArea(area)
  } else if (type === 'nzj') {
    Object.assign(choice, { showZtbPack: false, showNzjPack: true, ztbSelectedIndex: NO_PACKAGE })
    choice.nzjSelectedIndex = 3
    choice.nzjSelectedArea = presetArea(area)
  } else if (type === 'fc') {
    Object.assign(choice, { showZtbPack: false, showFcPack: true, ztbSelectedIndex: NO_PACKAGE })
    choice.rgfcSelectedIndex = 0
  }
  choice.ztbSelectedAreaLength = areaCount(choice.ztbSelectedArea)
  choice.nzjSelectedAreaLength = areaCount(choice.nzjSelectedArea)
  return choice
}

/** What a picker's "确定" makes of the marked names: the all-entries dropped, the count by the first name. */
export function pickedAreas(val: readonly string[]): { names: string[]; count: number } {
  const names = val.filter((name) => name !== ALL_ENTRY)
  return { names, count: val[0] === WHOLE_COUNTRY ? ALL_PROVINCES : names.length }
}

/** A province list without one name; "全国" removed leaves nothing to price. */
export function withoutArea(names: readonly string[], name: string): { names: string[]; count: number } {
  const rest = names.filter((entry) => entry !== name)
  return { names: rest, count: rest.length }
}

/** A tap on a tile: the tile chosen, or un-chosen when it already was. */
export function toggledIndex(current: number, tapped: number): number {
  return current === tapped ? NO_PACKAGE : tapped
}

/** The text in the bracket of "选择业务地区（…）". */
export function countLabel(count: number): string {
  return count === ALL_PROVINCES ? WHOLE_COUNTRY : `${count}个省`
}

/** The amount to pay and the list amount of the whole choice. */
export function totals(choice: Choice): { totalPay: number; totalOPay: number } {
  return priceChoice({
    ztbIndex: choice.ztbSelectedIndex,
    ztbCount: choice.ztbSelectedAreaLength,
    nzjIndex: choice.nzjSelectedIndex,
    nzjCount: choice.nzjSelectedAreaLength,
    rgfcIndex: choice.rgfcSelectedIndex,
  })
}

/** The amounts a tender tile shows for a province count. */
export function ztbTileAmounts(index: number, count: number): { price: number; oprice: number } {
  const { totalPay, totalOPay } = priceChoice({
    ztbIndex: index,
    ztbCount: count,
    nzjIndex: NO_PACKAGE,
    nzjCount: 0,
    rgfcIndex: NO_PACKAGE,
  })
  return { price: totalPay, oprice: totalOPay }
}

/** The amounts a proposed-project tile shows for a province count. */
export function nzjTileAmounts(index: number, count: number): { price: number; oprice: number } {
  const set = nzjSets[index]
  return { price: set.price * count, oprice: set.oprice * count }
}

/** The fields `getAppPay` is sent for a choice; both kinds' provinces go along whether chosen or not. */
export function payFields(choice: Choice, userId: string | number, totalPay: number) {
  return {
    user_id: userId,
    total_price: totalPay,
    data_area: choice.nzjSelectedArea.join('#'),
    data_ztb_area: choice.ztbSelectedArea.join('#'),
    data_vip_index: choice.nzjSelectedIndex,
    data_ztb_index: choice.ztbSelectedIndex,
    // The basic reverse lookup is not offered; the service still expects its index.
    data_fc_index: NO_PACKAGE,
    data_fc_index_2: choice.rgfcSelectedIndex,
    area_list_pay: choice.nzjSelectedAreaLength,
    num_ztb_area: choice.ztbSelectedAreaLength,
  }
}
