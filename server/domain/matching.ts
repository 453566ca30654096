import { amountRanges } from './reference.js'
import type { LeadFilter, LeadKind } from './lead-kinds.js'
import type { SubConditions, SubFid } from './subscriptions.js'

const WHOLE_COUNTRY = '全国'

/** The kind of lead a subscription lists. */
export const kindOfFid: Record<SubFid, LeadKind> = { 146: 'nzj', 154: 'zb1', 155: 'zb2' }

/**
 * The list filter that a subscription stands for. Proposed projects match by province, sub-industry, stage
 * and amount; tenders and awards by province and any of the keywords in the title. "全国" covers every
 * province. One query with lists of alternatives, so a lead that meets several names is listed once.
 */
export function subscriptionFilter(fid: SubFid, c: SubConditions): LeadFilter {
  const provinces = c.area.includes(WHOLE_COUNTRY) ? [] : c.area
  if (fid !== 146) return { provinces, anyWords: c.keywords }
  return {
    provinces,
    industries: c.hangye,
    stages: c.stage,
    priceRange: c.money ? amountRanges.get(c.money) : undefined,
  }
}
