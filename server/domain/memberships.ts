import type { DB } from '../db/database.js'
import { transaction } from '../db/database.js'
import { regionTable } from '../../src/reference/region.js'

export type MembershipKind = 'nzj' | 'ztb'

export interface ActiveMembership {
  /** Province names as in the sales-region table ("山东", "北京"); "全国" is expanded to all of them. */
  provinces: string[]
  itemsLeft: number
  endTime: number
}

export const WHOLE_COUNTRY = '全国'

/** Every province name of the sales-region table, in table order. */
export const allProvinces: readonly string[] = regionTable.flatMap((region) =>
  (region.child ?? []).filter((p) => p.code !== 0 && p.code !== '0').map((p) => p.name),
)

interface MembershipRow {
  membership_id: number
  provinces: string
  items_left: number
  end_time: number
}

function currentRows(db: DB, userId: number, kind: MembershipKind, nowSec: number): MembershipRow[] {
  return db
    .prepare(
      `SELECT membership_id, provinces, items_left, end_time FROM memberships
       WHERE user_id = ? AND kind = ? AND start_time <= ? AND end_time > ? ORDER BY end_time, membership_id`,
    )
    .all(userId, kind, nowSec, nowSec) as MembershipRow[]
}

/** The user's membership of this kind in force now (several purchases merged), or null. */
export function activeMembership(
  db: DB,
  userId: number,
  kind: MembershipKind,
  nowSec: number,
): ActiveMembership | null {
  const rows = currentRows(db, userId, kind, nowSec)
  if (rows.length === 0) return null
  const covered = new Set<string>()
  for (const row of rows) {
    for (const name of JSON.parse(row.provinces) as string[]) {
      if (name === WHOLE_COUNTRY) allProvinces.forEach((p) => covered.add(p))
      else covered.add(name)
    }
  }
  return {
    provinces: allProvinces.filter((p) => covered.has(p)),
    itemsLeft: rows.reduce((sum, row) => sum + row.items_left, 0),
    endTime: Math.max(...rows.map((row) => row.end_time)),
  }
}

/** True when the user ever held a membership of either kind, running or not. */
export function everHadMembership(db: DB, userId: number): boolean {
  return db.prepare('SELECT 1 FROM memberships WHERE user_id = ? LIMIT 1').get(userId) !== undefined
}

/** Spends one proposed-project item from the running membership that ends first; false when none is left. */
export function spendNzjItem(db: DB, userId: number, nowSec: number): boolean {
  return transaction(db, () => {
    const row = currentRows(db, userId, 'nzj', nowSec).find((r) => r.items_left > 0)
    if (!row) return false
    db.prepare('UPDATE memberships SET items_left = items_left - 1 WHERE membership_id = ?').run(
      row.membership_id,
    )
    return true
  })
}

/** Manual reverse lookups the user has left. */
export function manualLookupsLeft(db: DB, userId: number): number {
  return lookupsLeft(db, userId).manual
}

/** Basic and manual reverse lookups the user has left. */
export function lookupsLeft(db: DB, userId: number): { basic: number; manual: number } {
  const row = db
    .prepare('SELECT basic_left, manual_left FROM lookup_rights WHERE user_id = ?')
    .get(userId) as { basic_left: number; manual_left: number } | undefined
  return { basic: row?.basic_left ?? 0, manual: row?.manual_left ?? 0 }
}

/** Spends one manual reverse lookup; false when none is left. */
export function spendManualLookup(db: DB, userId: number): boolean {
  const result = db
    .prepare('UPDATE lookup_rights SET manual_left = manual_left - 1 WHERE user_id = ? AND manual_left > 0')
    .run(userId)
  return result.changes === 1
}

export interface Grant {
  kind: MembershipKind
  provinces: string[]
  startTime: number
  endTime: number
  items: number
  orderId?: number | null
}

/**
 * Adds a membership period. Items of a new purchase replace what earlier ones of that kind had left
 * (bought items do not add up); provinces and periods stay. Callers run it in their own transaction.
 */
export function grantMembership(db: DB, userId: number, grant: Grant): number {
  db.prepare('UPDATE memberships SET items_left = 0 WHERE user_id = ? AND kind = ? AND end_time > ?').run(
    userId,
    grant.kind,
    grant.startTime,
  )
  const id = db
    .prepare(
      `INSERT INTO memberships (user_id, kind, provinces, start_time, end_time, items_left, order_id)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userId,
      grant.kind,
      JSON.stringify(grant.provinces),
      grant.startTime,
      grant.endTime,
      grant.items,
      grant.orderId ?? null,
    ).lastInsertRowid
  return Number(id)
}

/** Adds reverse lookups to the account. */
export function grantLookups(
  db: DB,
  userId: number,
  { basic = 0, manual = 0 }: { basic?: number; manual?: number },
): void {
  if (!basic && !manual) return
  db.prepare(
    `INSERT INTO lookup_rights (user_id, basic_left, manual_left) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET basic_left = basic_left + excluded.basic_left,
       manual_left = manual_left + excluded.manual_left`,
  ).run(userId, basic, manual)
}
