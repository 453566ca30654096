import type { DB } from '../db/database.js'
import { amountRanges } from './reference.js'
import type { LeadFilter, LeadKind } from './leads.js'

export type SubFid = 146 | 154 | 155

/** Stored conditions of one subscription, each a list of names. */
export interface SubConditions {
  area: string[]
  hangye: string[]
  stage: string[]
  money: string
  keywords: string[]
}

const WHOLE_COUNTRY = '全国'

const split = (text: string) => (text ? text.split(' ').filter(Boolean) : [])
const join = (names: readonly string[]) => names.join(' ')

/** The user's conditions for a kind, or null when none are set (nothing stored, or everything empty). */
export function readSubscription(db: DB, userId: number, fid: SubFid): SubConditions | null {
  const row = db
    .prepare('SELECT area, hangye, stage, money, keywords FROM subscriptions WHERE user_id = ? AND fid = ?')
    .get(userId, fid) as Record<string, string> | undefined
  if (!row) return null
  const conditions = {
    area: split(row.area),
    hangye: split(row.hangye),
    stage: split(row.stage),
    money: row.money,
    keywords: split(row.keywords),
  }
  const empty = !conditions.area.length && !conditions.hangye.length && !conditions.stage.length
  return empty && !conditions.money && !conditions.keywords.length ? null : conditions
}

/** Stores the user's conditions for a kind, replacing earlier ones. */
export function saveSubscription(
  db: DB,
  userId: number,
  fid: SubFid,
  c: SubConditions,
  nowSec: number,
): void {
  db.prepare(
    `INSERT INTO subscriptions (user_id, fid, area, hangye, stage, money, keywords, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, fid) DO UPDATE SET area = excluded.area, hangye = excluded.hangye, stage = excluded.stage,
       money = excluded.money, keywords = excluded.keywords, updated_at = excluded.updated_at`,
  ).run(userId, fid, join(c.area), join(c.hangye), join(c.stage), c.money, join(c.keywords), nowSec)
}

/** The texts the settings screen shows for stored conditions. */
export function subscriptionTexts(c: SubConditions) {
  return {
    area: join(c.area),
    hangye: join(c.hangye),
    stage: join(c.stage),
    money: c.money,
    key: join(c.keywords),
  }
}

/** The kind of lead a subscription lists. */
export const kindOfFid: Record<SubFid, LeadKind> = { 146: 'nzj', 154: 'zb1', 155: 'zb2' }

/**
 * The list filter that a subscription stands for. Proposed projects match by province, sub-industry, stage
 * and amount; tenders and awards by province and any of the keywords. "全国" covers every province.
 */
export function subscriptionFilter(fid: SubFid, c: SubConditions): LeadFilter {
  const provinces = c.area.includes(WHOLE_COUNTRY) ? [] : c.area
  if (fid !== 146) return { provinces, anyWords: c.keywords }
  return {
    provinces,
    anyWords: c.keywords,
    industries: c.hangye,
    stages: c.stage,
    priceRange: c.money ? amountRanges.get(c.money) : undefined,
  }
}
