import { BadInput, int, list, text, type Body } from './fields.js'
import { citiesOf, timeRanges } from '../domain/reference.js'
import type { RegionPick } from '../domain/lead-kinds.js'

// Fields of the lead lists. Every name must be a name of the app's reference tables: anything else is
// refused before it comes near a query.

const MAX_PAGE = 100_000

/** The page number, 1 when absent. */
export function pageField(body: Body): number {
  return int(body, 'page', { optional: true, min: 1, max: MAX_PAGE, fallback: 1, label: '页码' })
}

/** A keyword as typed, without surrounding blanks (hot words may end in a line break); pasted controls are blanks. */
export function keywordField(body: Body, name = 'keyword'): string {
  return text(body, name, { optional: true, max: 50, label: '关键词', stripControls: true }).trim()
}

/** A Unix time in seconds, or undefined. */
export function unixField(body: Body, name: string, label: string): number | undefined {
  const value = int(body, name, { optional: true, min: 0, max: 4_102_444_800, fallback: -1, label })
  return value === -1 ? undefined : value
}

/** An optional id (a linked project, the user of a link), or undefined. */
export function optionalId(body: Body, name: string, label: string): number | undefined {
  const value = int(body, name, { optional: true, min: 0, fallback: 0, label })
  return value > 0 ? value : undefined
}

/** A path id: digits only. */
export function pathId(value: string | undefined, label = '项目'): number {
  if (!value || !/^\d{1,15}$/.test(value) || Number(value) < 1) throw new BadInput(`参数格式错误：${label}`)
  return Number(value)
}

const SEARCH_KEY = /^[0-9a-f]{32}$/

/** The fixed list key the app sends; only its form is checked, so any build of the app is served. */
export function searchKeyField(body: Body): void {
  const key = text(body, 'search_key', { optional: true, max: 64, label: 'search_key' })
  if (key && !SEARCH_KEY.test(key)) throw new BadInput('参数格式错误：search_key')
}

/** A list of names that must all be known. */
export function namesField(body: Body, name: string, known: ReadonlySet<string>, label: string): string[] {
  const names = list(body, name, { maxItems: 500, maxLength: 50, label })
  if (names.some((n) => !known.has(n))) throw new BadInput(`参数无效：${label}`)
  return [...new Set(names)]
}

/**
 * The area panel's selection as JSON text: [{"province":"天津","city":"和平,河东"}, ...]; an empty city
 * means the whole province. Absent gives undefined (no filter).
 */
export function areaField(body: Body, name = 'area'): RegionPick[] | undefined {
  const raw = text(body, name, { optional: true, max: 20_000, label: '地区' })
  if (!raw) return undefined
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    throw new BadInput('参数格式错误：地区')
  }
  if (!Array.isArray(parsed) || parsed.length > citiesOf.size) throw new BadInput('参数格式错误：地区')
  return parsed.map((entry): RegionPick => {
    const { province, city } = (entry ?? {}) as { province?: unknown; city?: unknown }
    const known = typeof province === 'string' ? citiesOf.get(province) : undefined
    if (!known || (city !== undefined && typeof city !== 'string')) throw new BadInput('参数无效：地区')
    const cities = (city ?? '').split(',').filter(Boolean)
    if (cities.some((c) => !known.includes(c))) throw new BadInput('参数无效：地区')
    return { province: province as string, cities: [...new Set(cities)] }
  })
}

/** A time-range name ("近一周"; a scalar or a one-element list) as the start time it stands for. */
export function timeRangeField(body: Body, name: string, nowSec: number): number | undefined {
  const names = list(body, name, { maxItems: 10, maxLength: 10, label: '时间范围' }).flatMap((n) =>
    n.split(','),
  )
  let longest = 0
  for (const n of names) {
    if (!n) continue
    const length = timeRanges.get(n)
    if (length === undefined) throw new BadInput('参数无效：时间范围')
    longest = Math.max(longest, length)
  }
  return longest ? nowSec - longest : undefined
}

/** One of the given texts, or the fallback when absent. */
export function choiceField<T extends string>(
  body: Body,
  name: string,
  choices: readonly T[],
  fallback: T,
  label: string,
): T {
  const value = text(body, name, { optional: true, max: 20, label })
  if (!value) return fallback
  if (!(choices as readonly string[]).includes(value)) throw new BadInput(`参数无效：${label}`)
  return value as T
}

/** Fields the app sends that the service does not use; only their size is checked. */
export function ignoredFields(body: Body, names: readonly string[], max = 5000): void {
  for (const name of names) text(body, name, { optional: true, max, label: name })
}
