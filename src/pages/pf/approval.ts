import type { FcResult, PfDetail, PfOwner, ServiceReply } from '@/api/types'

/** What the approval detail draws from one reply: the lookup button's case and what is unlocked. */
export interface ApprovalGate {
  /** A lookup may be requested for this approval. */
  isAllowFc: boolean
  /** The user may request one now: allowed, and manual lookups left. */
  canLookup: boolean
  /** The user has a lookup of this approval waiting or succeeded: status and result show, the button goes. */
  hasAppledFc: boolean
  /** The user's lookup failed: it was given back, so status and remark show and it may be asked again. */
  lookupFailed: boolean
  /** The gated values, the description and the owners are shown. */
  opened: boolean
  /** The lookup's state (1, 2 or 3), when requested. */
  fcStatus: number | undefined
  fcInfo: FcResult
  remark: string
}

/** The lookup result of `fc_cont`; empty, unreadable or not an object gives no result lines. */
export function parseLookupResult(text: unknown): FcResult {
  if (typeof text !== 'string' || text.trim() === '') return {}
  try {
    const parsed: unknown = JSON.parse(text)
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as FcResult) : {}
  } catch {
    return {}
  }
}

/**
 * The gate of an approval reply. A lookup waiting or succeeded opens the record unless the service says it
 * keeps it closed (`info_is_show` false).
 */
export function approvalGate(reply: ServiceReply<PfDetail>): ApprovalGate {
  const data = reply.data ?? {}
  const isAllowFc = Boolean(data.is_allow_fc)
  const lookupsLeft = Number(data.pifu_nums_info?.people_fc ?? 0)
  const info = data.fc_info
  const requested = Number(info?.id ?? 0) > 0
  // As the service refuses a second request only while one waits or after one succeeded.
  const hasAppledFc = requested && (info?.fc_status === 1 || info?.fc_status === 2)
  return {
    isAllowFc,
    canLookup: isAllowFc && lookupsLeft > 0,
    hasAppledFc,
    lookupFailed: requested && info?.fc_status === 3,
    opened: hasAppledFc && reply.info_is_show !== false && reply.info_is_show !== 0,
    fcStatus: info?.fc_status,
    fcInfo: info ? parseLookupResult(info.fc_cont) : {},
    remark: typeof info?.remark === 'string' ? info.remark : '',
  }
}

/** The route of the lookup form for an approval; a row without a project code is asked for by its id. */
export function lookupFormUrl(data: PfDetail & { id?: number | string }): string {
  const pid = data.procode || String(data.id ?? '')
  return `/pages/pf/fc?pid=${encodeURIComponent(pid)}&ptitle=${encodeURIComponent(data.title ?? '')}`
}

/** One line of an owner's contact block; `group` starts a new group, `dial` makes the line call its number. */
export interface ContactLine {
  label: string
  value: string
  group?: boolean
  dial?: boolean
}

const CONTACT_FIELDS: [keyof PfOwner, string, { group?: boolean; dial?: boolean }][] = [
  ['cname', '单位名称：', {}],
  ['ctype', '业主类型：', {}],
  ['caddr', '单位地址：', {}],
  ['cfr', '法人代表：', { group: true }],
  ['xmzz', '项目专责：', {}],
  ['cgd', '固定电话：', { dial: true }],
  ['cmob', '移动电话：', { dial: true }],
  ['cmail', '电子邮箱：', {}],
  ['cxmzz', '项目专责：', { group: true }],
  ['cxgd', '固定电话：', { dial: true }],
  ['cxmob', '移动电话：', { dial: true }],
  ['cxmail', '电子邮箱：', {}],
]

/** The lines of an owner's contact block, in order, each only when its field is not empty. */
export function contactLines(owner: PfOwner): ContactLine[] {
  return CONTACT_FIELDS.flatMap(([field, label, how]) => {
    const value = owner[field]
    return value === undefined || value === null || String(value).trim() === ''
      ? []
      : [{ label, value: String(value), ...how }]
  })
}
