import type { FormRecord } from '@/api/types'

/** What a manual reverse lookup can find out, in the form's order; all are ticked at first. */
export const LOOKUP_ITEMS = [
  { key: 'jflxr', label: '甲方联系人' },
  { key: 'xmjz', label: '项目进展' },
  { key: 'xmlx', label: '项目类型' },
  { key: 'jsxz', label: '建设性质（项目性质）' },
  { key: 'jsnr', label: '建设内容（项目详情）' },
] as const

export interface LookupRequest {
  /** Keys of the ticked items, in any order. */
  ticked: readonly string[]
  specialDemand: string
  business: string
  userId: number | string | undefined
  pid: string
  ptitle: string
}

/**
 * The fields of a lookup request: `fc` holds one empty-valued key per ticked item in the items' order, and
 * the two texts go trimmed, only when they are not blank.
 */
export function lookupFields({
  ticked,
  specialDemand,
  business,
  userId,
  pid,
  ptitle,
}: LookupRequest): FormRecord {
  const fc = Object.fromEntries(
    LOOKUP_ITEMS.filter((item) => ticked.includes(item.key)).map((item) => [item.key, '']),
  )
  const fields: FormRecord = { fc: JSON.stringify(fc) }
  if (specialDemand.trim()) fields.tsdy = specialDemand.trim()
  if (business.trim()) fields.business = business.trim()
  return { ...fields, user_id: userId, pid, ptitle }
}
