import type { DB } from '../db/database.js'
import { transaction } from '../db/database.js'
import { activeMembership, spendNzjItem, type MembershipKind } from './memberships.js'
import type { LType } from './leads.js'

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
export function membershipVerdict(
  db: DB,
  userId: number | null,
  kind: MembershipKind,
  province: string,
  nowSec: number,
): Verdict {
  if (userId === null) return refuse('请先登录')
  const membership = activeMembership(db, userId, kind, nowSec)
  if (!membership) return refuse(`您还未开通${kindNames[kind]}会员`)
  if (!membership.provinces.includes(province))
    return refuse(`您的会员地区不包含${province}`, true, membership.provinces.join('、'))
  return { ok: true }
}

/** Records that the user opened a detail; a view that showed gated details stays marked as paid. */
export function recordView(
  db: DB,
  userId: number,
  view: { lType: LType; projectId: number; area: string; paid: boolean },
  nowSec: number,
): void {
  db.prepare(
    `INSERT INTO browse_records (user_id, l_type, project_id, look_area, is_paid, look_time) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, l_type, project_id) DO UPDATE SET look_time = excluded.look_time,
       look_area = excluded.look_area, is_paid = MAX(is_paid, excluded.is_paid)`,
  ).run(userId, view.lType, view.projectId, view.area, view.paid ? 1 : 0, nowSec)
}

/** True when the user has unlocked this proposed project before. */
export function nzjUnlocked(db: DB, userId: number | null, projectId: number): boolean {
  if (userId === null) return false
  return (
    db
      .prepare(
        "SELECT 1 FROM browse_records WHERE user_id = ? AND l_type = '146' AND project_id = ? AND is_paid = 1",
      )
      .get(userId, projectId) !== undefined
  )
}

/**
 * Unlocks a proposed project: free when it was unlocked before, else one item of a membership covering
 * its province, spent together with the paid browsing record so it is spent once.
 */
export function unlockNzj(
  db: DB,
  userId: number | null,
  project: { id: number; province: string },
  nowSec: number,
): Verdict {
  if (userId !== null && nzjUnlocked(db, userId, project.id)) return { ok: true }
  const verdict = membershipVerdict(db, userId, 'nzj', project.province, nowSec)
  if (!verdict.ok || userId === null) return verdict
  return transaction(db, (): Verdict => {
    if (nzjUnlocked(db, userId, project.id)) return { ok: true }
    if (!spendNzjItem(db, userId, nowSec)) return refuse('您的拟在建查看条数已用完，请续费会员')
    recordView(
      db,
      userId,
      { lType: '146', projectId: project.id, area: project.province, paid: true },
      nowSec,
    )
    return { ok: true }
  })
}
