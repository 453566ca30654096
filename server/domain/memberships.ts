import { sql } from 'kysely'
import type { DB } from '../db/database.js'
import { all, one, run, transaction, value } from '../db/database.js'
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

function currentRows(db: DB, userId: number, kind: MembershipKind, nowSec: number): Promise<MembershipRow[]> {
  return all<MembershipRow>(
    db,
    sql`SELECT membership_id, provinces, items_left, end_time FROM memberships
        WHERE user_id = ${userId} AND kind = ${kind} AND start_time <= ${nowSec} AND end_time > ${nowSec}
        ORDER BY end_time, membership_id`,
  )
}

/** The user's membership of this kind in force now (several purchases merged), or null. */
export async function activeMembership(
  db: DB,
  userId: number,
  kind: MembershipKind,
  nowSec: number,
): Promise<ActiveMembership | null> {
  const rows = await currentRows(db, userId, kind, nowSec)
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
export async function everHadMembership(db: DB, userId: number): Promise<boolean> {
  return (await one(db, sql`SELECT 1 FROM memberships WHERE user_id = ${userId} LIMIT 1`)) !== undefined
}

/** Spends one proposed-project item from the running membership that ends first; false when none is left. */
export function spendNzjItem(db: DB, userId: number, nowSec: number): Promise<boolean> {
  return transaction(db, async (tx) => {
    const row = (await currentRows(tx, userId, 'nzj', nowSec)).find((r) => r.items_left > 0)
    if (!row) return false
    // The guard keeps an item from being spent twice should another spend reach the row first.
    const spent = await run(
      tx,
      sql`UPDATE memberships SET items_left = items_left - 1
          WHERE membership_id = ${row.membership_id} AND items_left > 0`,
    )
    return spent === 1
  })
}

/** Manual reverse lookups the user has left. */
export async function manualLookupsLeft(db: DB, userId: number): Promise<number> {
  return (await lookupsLeft(db, userId)).manual
}

/** Basic and manual reverse lookups the user has left. */
export async function lookupsLeft(db: DB, userId: number): Promise<{ basic: number; manual: number }> {
  const row = await one<{ basic_left: number; manual_left: number }>(
    db,
    sql`SELECT basic_left, manual_left FROM lookup_rights WHERE user_id = ${userId}`,
  )
  return { basic: row?.basic_left ?? 0, manual: row?.manual_left ?? 0 }
}

/** Spends one manual reverse lookup; false when none is left. */
export async function spendManualLookup(db: DB, userId: number): Promise<boolean> {
  const changed = await run(
    db,
    sql`UPDATE lookup_rights SET manual_left = manual_left - 1 WHERE user_id = ${userId} AND manual_left > 0`,
  )
  return changed === 1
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
export async function grantMembership(db: DB, userId: number, grant: Grant): Promise<number> {
  await run(
    db,
    sql`UPDATE memberships SET items_left = 0
        WHERE user_id = ${userId} AND kind = ${grant.kind} AND end_time > ${grant.startTime}`,
  )
  const id = await value<number>(
    db,
    sql`INSERT INTO memberships (user_id, kind, provinces, start_time, end_time, items_left, order_id)
        VALUES (${userId}, ${grant.kind}, ${JSON.stringify(grant.provinces)}, ${grant.startTime},
          ${grant.endTime}, ${grant.items}, ${grant.orderId ?? null})
        RETURNING membership_id`,
  )
  return id!
}

/** Adds reverse lookups to the account. */
export async function grantLookups(
  db: DB,
  userId: number,
  { basic = 0, manual = 0 }: { basic?: number; manual?: number },
): Promise<void> {
  if (!basic && !manual) return
  await run(
    db,
    sql`INSERT INTO lookup_rights (user_id, basic_left, manual_left) VALUES (${userId}, ${basic}, ${manual})
        ON CONFLICT (user_id) DO UPDATE SET basic_left = lookup_rights.basic_left + excluded.basic_left,
          manual_left = lookup_rights.manual_left + excluded.manual_left`,
  )
}
