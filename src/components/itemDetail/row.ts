import type { ListItem } from '@/api/types'

/** The five row layouts; "zb1" and "zb2" share one. */
export type RowLayout = 'nzj' | 'pf' | 'mix' | 'zb' | 'yy'

/** A detail screen to open: its path relative to the list screen and its query, in order. */
export interface DetailRoute {
  path: string
  query: Record<string, string>
}

/** A field as display text: texts and numbers as they are, anything else empty. */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** The layout of a kind; an unknown kind shows nothing. */
export function layoutOf(itemType: unknown): RowLayout | null {
  switch (itemType) {
    case 'nzj':
    case 'pf':
    case 'mix':
    case 'yy':
      return itemType
    case 'zb1':
    case 'zb2':
      return 'zb'
    default:
      return null
  }
}

/** The contacts line is hidden when `p_nums` is missing, empty or the number 0. */
export function hasContacts(pNums: unknown): boolean {
  return fieldText(pNums) !== '' && pNums !== 0
}

/** The kind tag of a mixed row: it knows only the tender word, everything else reads 批复. */
export function mixTag(bidType: unknown): string {
  return bidType === '公告' ? '招标公告' : '批复'
}

/** The place of a tender row: province, "·" only after a province, then city. */
export function placeOf(item: Partial<ListItem>): string {
  const province = fieldText(item.province)
  return province + (province ? '·' : '') + fieldText(item.city)
}

/** The time shown on a tender row: `publish_time` when it has one, else `posttime`. */
export function tenderTime(item: Partial<ListItem>): string {
  return fieldText(item.publish_time) || fieldText(item.posttime)
}

/** The detail a tap opens; rules are tried in order and the last match wins; null when none matches. */
export function detailRoute(itemType: unknown, item: Partial<ListItem>): DetailRoute | null {
  const bid = item.bid_type
  const id = fieldText(item.id)
  const province = fieldText(item.province)
  let route: DetailRoute | null = null
  if (itemType === 'nzj' || bid === '拟在建') {
    route = { path: '../nzj/detail', query: { id, area: province || fieldText(item.area) } }
  }
  if (itemType === 'zb1' || bid === '公告') {
    route = { path: '../ztb/detail', query: { id, area: province, fid: '154' } }
  }
  if (itemType === 'zb2' || bid === '结果') {
    route = { path: '../ztb/detail', query: { id, area: province, fid: '155' } }
  }
  if (itemType === 'yy' || bid === '亿元专区') {
    route = { path: '../yy/detail', query: { id, area: province } }
  }
  if (itemType === 'pf' || bid === '批复') {
    route = { path: '../pf/detail', query: { id: fieldText(item.procode) || id } }
  }
  return route
}

/** The route as a url; values are encoded so a "&" or "+" in a name cannot change the query. */
export function routeUrl(route: DetailRoute): string {
  const query = Object.entries(route.query)
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&')
  return query ? `${route.path}?${query}` : route.path
}
