import { sql, type Selectable } from 'kysely'
import { all, one, run, transaction, value, type DB } from '../db/database.js'
import type { UsersTable } from '../db/schema.js'
import { activeMembership, everHadMembership, lookupsLeft } from './memberships.js'
import { tenderAllowanceLeft } from './rights.js'
import { formatDate } from './format.js'
import type { PasswordHash } from './passwords.js'
import type { UserInfo } from '../../src/api/types.js'

// The app's own type of the user record: the service sends every field of it.
export type { UserInfo }

/** The columns the user record is made from. */
type UserRow = Pick<Selectable<UsersTable>, keyof UserInfo>

/** True when a membership of either kind runs now. */
async function isVip(db: DB, userId: number, nowSec: number): Promise<boolean> {
  const running = await one(
    db,
    sql`SELECT 1 FROM memberships WHERE user_id = ${userId} AND start_time <= ${nowSec} AND end_time > ${nowSec}
        LIMIT 1`,
  )
  return running !== undefined
}

/** The user's record as the app keeps it; VIP while a membership runs. */
export async function userRecord(db: DB, userId: number, nowSec: number): Promise<Required<UserInfo> | null> {
  const row = await one<UserRow>(
    db,
    sql`SELECT user_id, user_mob, user_class, user_name, nick_name, youke_name, img, position, user_company, company_apply
        FROM users WHERE user_id = ${userId}`,
  )
  if (!row) return null
  return {
    user_id: row.user_id,
    user_class: row.user_class === 1 || (await isVip(db, userId, nowSec)) ? 1 : 0,
    user_name: row.user_name,
    nick_name: row.nick_name,
    user_mob: row.user_mob ?? '',
    youke_name: row.youke_name,
    img: row.img,
    position: row.position,
    user_company: row.user_company,
    company_apply: row.company_apply,
  }
}

/** The id of the account with this mobile number, or null. */
export async function userIdByMob(db: DB, mob: string): Promise<number | null> {
  const id = await value(db, sql`SELECT user_id FROM users WHERE user_mob = ${mob}`)
  return typeof id === 'number' ? id : null
}

/** The id and the stored password hash and salt of the account with this mobile number, if there is one. */
export function passwordByMob(
  db: DB,
  mob: string,
): Promise<{ user_id: number; hash: string; salt: string } | undefined> {
  return one<{ user_id: number; hash: string; salt: string }>(
    db,
    sql`SELECT user_id, password_hash AS hash, password_salt AS salt FROM users WHERE user_mob = ${mob}`,
  )
}

/** True when the account exists. */
export async function userExists(db: DB, userId: number): Promise<boolean> {
  return (await one(db, sql`SELECT 1 FROM users WHERE user_id = ${userId}`)) !== undefined
}

export interface NewUser {
  mob: string
  nowSec: number
  /** Hashed before the transaction that creates the account, so no write waits on hashing. */
  password?: PasswordHash
  source?: string
  channel?: string
  oaid?: string
}

/** Creates an account for a mobile number. */
export async function createUser(
  db: DB,
  { mob, nowSec, password, source = '', channel = '', oaid = '' }: NewUser,
): Promise<number> {
  const secret = password ?? { hash: '', salt: '' }
  const id = await value<number>(
    db,
    sql`INSERT INTO users (user_mob, password_hash, password_salt, source, channel, oaid, created)
        VALUES (${mob}, ${secret.hash}, ${secret.salt}, ${source}, ${channel}, ${oaid}, ${nowSec})
        RETURNING user_id`,
  )
  return Number(id)
}

/** Sets a new (already hashed) password on an account. */
export async function setPassword(db: DB, userId: number, { hash, salt }: PasswordHash): Promise<void> {
  await run(
    db,
    sql`UPDATE users SET password_hash = ${hash}, password_salt = ${salt} WHERE user_id = ${userId}`,
  )
}

export interface SalesLink {
  link_id: number
  mark_type: number
  keywords: string
}

/** A sales link by its id, or null. */
export async function salesLink(db: DB, linkId: number): Promise<SalesLink | null> {
  return (
    (await one<SalesLink>(
      db,
      sql`SELECT link_id, mark_type, keywords FROM sales_links WHERE link_id = ${linkId}`,
    )) ?? null
  )
}

/** Creates a fresh guest account for someone who followed a sales link; guests have no number and no password. */
export function createGuest(db: DB, linkId: number, nowSec: number): Promise<number> {
  return transaction(db, async (tx) => {
    const id = Number(
      await value(
        tx,
        sql`INSERT INTO users (is_guest, sales_link_id, source, created) VALUES (1, ${linkId}, 'sales', ${nowSec})
            RETURNING user_id`,
      ),
    )
    await run(tx, sql`UPDATE users SET youke_name = ${`游客${100000 + id}`} WHERE user_id = ${id}`)
    return id
  })
}

/** Changes the three details the user edits on the profile screen. */
export async function updateProfile(
  db: DB,
  userId: number,
  details: { user_name: string; position: string; user_company: string },
): Promise<void> {
  await run(
    db,
    sql`UPDATE users SET user_name = ${details.user_name}, position = ${details.position},
          user_company = ${details.user_company}
        WHERE user_id = ${userId}`,
  )
}

export interface EnterpriseApplication {
  user_name: string
  user_mob: string
  user_company: string
  position: string
}

/**
 * Records an enterprise application and marks the user; profile details still empty are filled from it.
 * Callers run it in their own transaction.
 */
export async function recordApplication(
  db: DB,
  userId: number,
  form: EnterpriseApplication,
  nowSec: number,
): Promise<void> {
  await run(
    db,
    sql`INSERT INTO enterprise_applications (user_id, user_name, user_mob, user_company, position, created)
        VALUES (${userId}, ${form.user_name}, ${form.user_mob}, ${form.user_company}, ${form.position}, ${nowSec})`,
  )
  await run(
    db,
    sql`UPDATE users SET company_apply = 1,
          user_name = CASE WHEN user_name = '' THEN ${form.user_name} ELSE user_name END,
          user_company = CASE WHEN user_company = '' THEN ${form.user_company} ELSE user_company END,
          position = CASE WHEN position = '' THEN ${form.position} ELSE position END
        WHERE user_id = ${userId}`,
  )
}

/** True once the user has applied for enterprise membership. */
export async function hasApplied(db: DB, userId: number): Promise<boolean> {
  return (await value(db, sql`SELECT company_apply FROM users WHERE user_id = ${userId}`)) === 1
}

const areaText = (json: string) => (JSON.parse(json) as string[]).join(' ')

interface PaidOrderRow {
  order_id: number
  ztb_days: number
  ztb_area: string
  nzj_days: number
  nzj_area: string
  base_fc: number
  people_fc: number
  ztb_end: number | null
  nzj_end: number | null
}

/** The packages bought, newest first: one record per paid order, with the ends of the periods it granted. */
async function purchasedPackages(db: DB, userId: number) {
  // The ends come with the orders in one statement, not one query per order and kind.
  const orders = await all<PaidOrderRow>(
    db,
    sql`SELECT o.order_id, o.ztb_days, o.ztb_area, o.nzj_days, o.nzj_area, o.base_fc, o.people_fc,
          (SELECT MAX(m.end_time) FROM memberships m WHERE m.order_id = o.order_id AND m.kind = 'ztb') AS ztb_end,
          (SELECT MAX(m.end_time) FROM memberships m WHERE m.order_id = o.order_id AND m.kind = 'nzj') AS nzj_end
        FROM orders o
        WHERE o.user_id = ${userId} AND o.order_status = 2 ORDER BY o.pay_time DESC, o.order_id DESC`,
  )
  return orders.map((order) => ({
    ztb: order.ztb_days > 0 ? 1 : 0,
    ztb_times: order.ztb_days,
    ztb_area: areaText(order.ztb_area),
    ztb_end_time: order.ztb_days > 0 ? (order.ztb_end ?? 0) : 0,
    nzj: order.nzj_days > 0 ? 1 : 0,
    times: order.nzj_days,
    area: areaText(order.nzj_area),
    end_time: order.nzj_days > 0 ? (order.nzj_end ?? 0) : 0,
    base_fc: order.base_fc,
    people_fc: order.people_fc,
  }))
}

/** Everything the profile hub, the account screen and the lists read about a user's membership. */
export async function userCenter(db: DB, userId: number, nowSec: number) {
  const nzj = await activeMembership(db, userId, 'nzj', nowSec)
  const ztb = await activeMembership(db, userId, 'ztb', nowSec)
  const list = await userRecord(db, userId, nowSec)
  if (!list) return null
  const lookups = await lookupsLeft(db, userId)
  const ends = [nzj?.endTime, ztb?.endTime].filter((t): t is number => t !== undefined)
  return {
    list,
    nums: {
      nzj: nzj?.itemsLeft ?? 0,
      // Tenders are opened by the day's allowance, not by items, so the count is what is left of it today.
      ztb: await tenderAllowanceLeft(db, userId, nowSec),
      is_end: (await everHadMembership(db, userId)) ? (nzj || ztb ? 0 : 1) : 'nojudge',
    },
    fc_nums: { base_fc: lookups.basic, people_fc: lookups.manual },
    vip_list: {
      area: nzj?.provinces.join(' ') ?? '',
      ztb_area: ztb?.provinces.join(' ') ?? '',
      end_time: ends.length ? formatDate(Math.max(...ends)) : '',
      vip_data: await purchasedPackages(db, userId),
    },
  }
}

/** The rewards list: how many, the membership days they added, and each one, newest first. */
export async function rewardsOf(db: DB, userId: number) {
  const rows = await all<{ award_info: string; award_nums: number; addtime: number }>(
    db,
    sql`SELECT award_info, award_nums, addtime FROM rewards WHERE user_id = ${userId}
        ORDER BY addtime DESC, reward_id DESC`,
  )
  return {
    num: rows.length,
    day: rows.reduce((sum, row) => sum + row.award_nums, 0),
    list: rows.map((row) => ({
      award_info: row.award_info,
      award_nums: row.award_nums,
      addtime: formatDate(row.addtime),
    })),
  }
}
