import { sql } from 'kysely'
import type { DB } from '../db/database.js'
import { all, one, run, transaction, value } from '../db/database.js'
import { activeMembership, spendNzjItem, type MembershipKind } from './memberships.js'
import { ZTB_DAILY_PER_PROVINCE } from './pricing.js'
import type { LType } from './lead-kinds.js'

/** Why the full record is refused; `region` tells the app to offer the region instead of a membership. */
export interface Refusal {
  ok: false
  region: boolean
  /** The member's regions, as the prompt shows them. */
  wonaera: string
  message: string
}

export type Verdict = { ok: true } | Refusal

const refuse = (message: string, region = false, wonaera = ''): Refusal => ({
  ok: false,
  region,
  wonaera,
  message,
})

const kindNames: Record<MembershipKind, string> = { nzj: '拟在建', ztb: '招投标' }

/** Whether the user's membership of this kind covers the province now. */
export async function membershipVerdict(
  db: DB,
  userId: number | null,
  kind: MembershipKind,
  province: string,
  nowSec: number,
): Promise<Verdict> {
  if (userId === null) return refuse('请先登录')
  const membership = await activeMembership(db, userId, kind, nowSec)
  if (!membership) return refuse(`您还未开通${kindNames[kind]}会员`)
  if (!membership.provinces.includes(province))
    return refuse(`您的会员地区不包含${province}`, true, membership.provinces.join('、'))
  return { ok: true }
}

/** Records that the user opened a detail; a view that showed gated details stays marked as paid. */
export async function recordView(
  db: DB,
  userId: number,
  view: { lType: LType; projectId: number; area: string; paid: boolean },
  nowSec: number,
): Promise<void> {
  await run(
    db,
    sql`INSERT INTO browse_records (user_id, l_type, project_id, look_area, is_paid, look_time)
        VALUES (${userId}, ${view.lType}, ${view.projectId}, ${view.area}, ${view.paid ? 1 : 0}, ${nowSec})
        ON CONFLICT (user_id, l_type, project_id) DO UPDATE SET look_time = excluded.look_time,
          look_area = excluded.look_area,
          is_paid = CASE WHEN browse_records.is_paid > excluded.is_paid THEN browse_records.is_paid ELSE excluded.is_paid END`,
  )
}

/** True when the user has unlocked this proposed project before. */
export async function nzjUnlocked(db: DB, userId: number | null, projectId: number): Promise<boolean> {
  if (userId === null) return false
  const paid = await one(
    db,
    sql`SELECT 1 FROM browse_records
        WHERE user_id = ${userId} AND l_type = '146' AND project_id = ${projectId} AND is_paid = 1`,
  )
  return paid !== undefined
}

/**
 * Unlocks a proposed project: free when it was unlocked before, else one item of a membership covering
 * its province, spent together with the paid browsing record so it is spent once.
 */
export async function unlockNzj(
  db: DB,
  userId: number | null,
  project: { id: number; province: string },
  nowSec: number,
): Promise<Verdict> {
  if (userId !== null && (await nzjUnlocked(db, userId, project.id))) return { ok: true }
  const verdict = await membershipVerdict(db, userId, 'nzj', project.province, nowSec)
  if (!verdict.ok || userId === null) return verdict
  return transaction(db, async (tx): Promise<Verdict> => {
    if (await nzjUnlocked(tx, userId, project.id)) return { ok: true }
    if (!(await spendNzjItem(tx, userId, nowSec))) return refuse('您的拟在建查看条数已用完，请续费会员')
    await recordView(
      tx,
      userId,
      { lType: '146', projectId: project.id, area: project.province, paid: true },
      nowSec,
    )
    return { ok: true }
  })
}

/** True when the user has unlocked this tender or award announcement before. */
export async function tenderUnlocked(
  db: DB,
  userId: number | null,
  tender: { id: number; fid: number },
): Promise<boolean> {
  if (userId === null) return false
  const paid = await one(
    db,
    sql`SELECT 1 FROM browse_records
        WHERE user_id = ${userId} AND l_type = ${String(tender.fid)} AND project_id = ${tender.id} AND is_paid = 1`,
  )
  return paid !== undefined
}

/** The day an unlock counts against: the allowance renews at midnight in China (UTC+8). */
export const unlockDay = (nowSec: number) => Math.floor((nowSec + 8 * 3600) / 86400)

/** The two columns a tender membership opens, each with its own daily allowance per province. */
const TENDER_COLUMNS = [154, 155] as const

/**
 * Tender and award announcements the member can still open today: the daily allowance of every province and
 * column of the running membership, less what was opened there today. Zero without a membership.
 */
export async function tenderAllowanceLeft(db: DB, userId: number, nowSec: number): Promise<number> {
  const membership = await activeMembership(db, userId, 'ztb', nowSec)
  if (!membership) return 0
  const opened = await all<{ province: string; used: number }>(
    db,
    sql`SELECT province, COUNT(*) AS used FROM tender_unlocks
        WHERE user_id = ${userId} AND unlock_day = ${unlockDay(nowSec)} GROUP BY province, fid`,
  )
  const covered = new Set(membership.provinces)
  const used = opened
    .filter((row) => covered.has(row.province))
    .reduce((sum, row) => sum + Math.min(Number(row.used), ZTB_DAILY_PER_PROVINCE), 0)
  return covered.size * TENDER_COLUMNS.length * ZTB_DAILY_PER_PROVINCE - used
}

/**
 * Unlocks a tender or award announcement: free when it was unlocked before, else one of the day's
 * announcements of its column that the membership allows in its province.
 */
export async function unlockTender(
  db: DB,
  userId: number | null,
  tender: { id: number; fid: number; province: string },
  nowSec: number,
): Promise<Verdict> {
  if (await tenderUnlocked(db, userId, tender)) return { ok: true }
  const verdict = await membershipVerdict(db, userId, 'ztb', tender.province, nowSec)
  if (!verdict.ok || userId === null) return verdict
  const day = unlockDay(nowSec)
  return transaction(db, async (tx): Promise<Verdict> => {
    if (await tenderUnlocked(tx, userId, tender)) return { ok: true }
    const used = await value<number>(
      tx,
      sql`SELECT COUNT(*) FROM tender_unlocks
          WHERE user_id = ${userId} AND province = ${tender.province} AND fid = ${tender.fid} AND unlock_day = ${day}`,
    )
    if (used! >= ZTB_DAILY_PER_PROVINCE)
      return refuse(
        `今日${tender.province}的${tender.fid === 154 ? '招标' : '中标'}信息查看条数已用完，请明天再来`,
      )
    await run(
      tx,
      sql`INSERT INTO tender_unlocks (user_id, tender_id, fid, province, unlock_day, unlocked_at)
          VALUES (${userId}, ${tender.id}, ${tender.fid}, ${tender.province}, ${day}, ${nowSec})`,
    )
    await recordView(
      tx,
      userId,
      { lType: String(tender.fid) as LType, projectId: tender.id, area: tender.province, paid: true },
      nowSec,
    )
    return { ok: true }
  })
}
