import { sql } from 'kysely'
import { one, run, type DB } from '../db/database.js'

// One stored subscription per user and kind. The names are kept as the settings screen sends and shows
// them: texts of names separated by single blanks.

export type SubFid = 146 | 154 | 155

/** Conditions of one subscription, each a list of names. */
export interface SubConditions {
  area: string[]
  hangye: string[]
  stage: string[]
  money: string
  keywords: string[]
}

const split = (text: string) => text.split(' ').filter(Boolean)
const join = (names: readonly string[]) => names.join(' ')

/** The user's conditions for a kind, or null when none are set (nothing stored, or everything empty). */
export async function readSubscription(db: DB, userId: number, fid: SubFid): Promise<SubConditions | null> {
  const row = await one<Record<string, string>>(
    db,
    sql`SELECT area, hangye, stage, money, keywords FROM subscriptions WHERE user_id = ${userId} AND fid = ${fid}`,
  )
  if (!row) return null
  const conditions = {
    area: split(row.area),
    hangye: split(row.hangye),
    stage: split(row.stage),
    money: row.money,
    keywords: split(row.keywords),
  }
  const lists = [conditions.area, conditions.hangye, conditions.stage, conditions.keywords]
  return lists.some((names) => names.length) || conditions.money ? conditions : null
}

/** Stores the user's conditions for a kind, replacing earlier ones. */
export async function saveSubscription(
  db: DB,
  userId: number,
  fid: SubFid,
  c: SubConditions,
  nowSec: number,
): Promise<void> {
  await run(
    db,
    sql`INSERT INTO subscriptions (user_id, fid, area, hangye, stage, money, keywords, updated_at, feed_opened_at, feed_new_since)
        VALUES (${userId}, ${fid}, ${join(c.area)}, ${join(c.hangye)}, ${join(c.stage)}, ${c.money}, ${join(c.keywords)}, ${nowSec}, ${nowSec}, ${nowSec})
        ON CONFLICT (user_id, fid) DO UPDATE SET area = excluded.area, hangye = excluded.hangye, stage = excluded.stage,
          money = excluded.money, keywords = excluded.keywords, updated_at = excluded.updated_at`,
  )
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
