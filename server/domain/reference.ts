import { areaTable } from '../../src/reference/area.js'
import { industryTable } from '../../src/reference/industry.js'
import { stageTable } from '../../src/reference/stage.js'
import { amountTable } from '../../src/reference/amount.js'
import { isAllEntry, type SharedRefNode } from '../../src/reference/index.js'

// The service reads the app's own reference tables, so a name the app sends is a name the service knows.

const ordinaryChildren = (node: SharedRefNode) => (node.child ?? []).filter((child) => !isAllEntry(child))

/** Province names in table order. */
export const provinces: readonly string[] = areaTable.map((p) => p.name)

/** Cities (or districts) of each province, without the all-entry. */
export const citiesOf: ReadonlyMap<string, readonly string[]> = new Map(
  areaTable.map((p) => [p.name, ordinaryChildren(p).map((c) => c.name)]),
)

/** Every city name of any province. */
export const allCities: ReadonlySet<string> = new Set([...citiesOf.values()].flat())

/** First-level industries with their sub-industries (duplicates such as the doubled 机场 removed). */
export const industries: readonly { name: string; subs: readonly string[] }[] = industryTable.map((i) => ({
  name: i.name,
  subs: [...new Set(ordinaryChildren(i).map((c) => c.name))],
}))

/** Every sub-industry name. */
export const allSubIndustries: ReadonlySet<string> = new Set(industries.flatMap((i) => i.subs))

/** Stage groups with their stages. */
export const stageGroups: readonly { name: string; stages: readonly string[] }[] = stageTable.map((g) => ({
  name: g.name,
  stages: ordinaryChildren(g).map((c) => c.name),
}))

export const allStageGroups: ReadonlySet<string> = new Set(stageGroups.map((g) => g.name))
export const allStages: ReadonlySet<string> = new Set(stageGroups.flatMap((g) => g.stages))

/** Investment ranges of the subscription settings, in units of 10 000 yuan: [from, below). */
export const amountRanges: ReadonlyMap<string, readonly [number, number]> = new Map(
  amountTable.map((a): [string, readonly [number, number]] => {
    const ranges: Record<string, readonly [number, number]> = {
      '1000万以下': [0, 1000],
      '1000万~5000万': [1000, 5000],
      '5000万~1亿': [5000, 10000],
      '1亿~2.5亿': [10000, 25000],
    }
    return [a.name, ranges[a.name] ?? [0, Number.MAX_SAFE_INTEGER]]
  }),
)

const DAY = 86400

/** Time-range names the lists and the account records send, as a length in seconds. */
export const timeRanges: ReadonlyMap<string, number> = new Map([
  ['近一天', DAY],
  ['近一周', 7 * DAY],
  ['三个月', 91 * DAY],
  ['半年', 182 * DAY],
  ['一年', 365 * DAY],
  ['2年', 730 * DAY],
])

const MUNICIPALITIES = new Set(['北京', '天津', '上海', '重庆'])
const AUTONOMOUS_PREFECTURES = new Set(['博尔塔拉蒙古', '巴音郭楞蒙古', '克孜勒苏柯尔克孜', '伊犁哈萨克'])

/**
 * The full name of a city as documents write it ("济南" -> "济南市", "朝阳" under 北京 -> "朝阳区").
 * Stripping the first "市", "区" or "自治州" from it gives the table name back.
 */
export function fullCityName(province: string, city: string): string {
  if (/[盟县]$/.test(city) || city === '大兴安岭' || city === '琼海南藏族海') return city
  if (MUNICIPALITIES.has(province)) return city + '区'
  if (city.endsWith('族') || AUTONOMOUS_PREFECTURES.has(city)) return city + '自治州'
  return city + '市'
}

/** The full name of a province ("山东" -> "山东省", "北京" -> "北京市"). */
export function fullProvinceName(province: string): string {
  const special: Record<string, string> = {
    内蒙古: '内蒙古自治区',
    广西: '广西壮族自治区',
    西藏: '西藏自治区',
    宁夏: '宁夏回族自治区',
    新疆: '新疆维吾尔自治区',
  }
  if (special[province]) return special[province]
  return MUNICIPALITIES.has(province) ? province + '市' : province + '省'
}
