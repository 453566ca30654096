import { transaction, type DB } from '../db/database.js'
import { activeMembership, everHadMembership, lookupsLeft } from './memberships.js'
import { formatDate } from './format.js'
import type { PasswordHash } from './passwords.js'

/** The user record every sign-in answers with, and the user centre's `list`. */
export interface UserInfo {
  user_id: number
  user_class: number
  user_name: string
  nick_name: string
  user_mob: string
  youke_name: string
  img: string
  position: string
  user_company: string
  company_apply: number
}

interface UserRow {
  user_id: number
  user_mob: string | null
  user_class: number
  user_name: string
  nick_name: string
  youke_name: string
  img: string
  position: string
  user_company: string
  company_apply: number
}

/** True when a membership of either kind runs now. */
function isVip(db: DB, userId: number, nowSec: number): boolean {
  return (
    activeMembership(db, userId, 'nzj', nowSec) !== null ||
    activeMembership(db, userId, 'ztb', nowSec) !== null
  )
}

/** The user's record as the app keeps it; VIP while a membership runs. */
export function userRecord(db: DB, userId: number, nowSec: number): UserInfo | null {
  const row = db
    .prepare(
      `SELECT user_id, user_mob, user_class, user_name, nick_name, youke_name, img, position, user_company, company_apply
       FROM users WHERE user_id = ?`,
    )
    .get(userId) as UserRow | undefined
  if (!row) return null
  return {
    user_id: row.user_id,
    user_class: row.user_class === 1 || isVip(db, userId, nowSec) ? 1 : 0,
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
export function userIdByMob(db: DB, mob: string): number | null {
  const id = db.prepare('SELECT user_id FROM users WHERE user_mob = ?').pluck().get(mob)
  return typeof id === 'number' ? id : null
}

/** The stored password hash and salt of an account. */
export function passwordOf(db: DB, userId: number): { hash: string; salt: string } {
  return db
    .prepare('SELECT password_hash AS hash, password_salt AS salt FROM users WHERE user_id = ?')
    .get(userId) as {
    hash: string
    salt: string
  }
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
export function createUser(
  db: DB,
  { mob, nowSec, password, source = '', channel = '', oaid = '' }: NewUser,
): number {
  const secret = password ?? { hash: '', salt: '' }
  const id = db
    .prepare(
      `INSERT INTO users (user_mob, password_hash, password_salt, source, channel, oaid, created)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(mob, secret.hash, secret.salt, source, channel, oaid, nowSec).lastInsertRowid
  return Number(id)
}

/** Sets a new (already hashed) password on an account. */
export function setPassword(db: DB, userId: number, { hash, salt }: PasswordHash): void {
  db.prepare('UPDATE users SET password_hash = ?, password_salt = ? WHERE user_id = ?').run(
    hash,
    salt,
    userId,
  )
}

export interface SalesLink {
  link_id: number
  mark_type: number
  keywords: string
}

/** A sales link by its id, or null. */
export function salesLink(db: DB, linkId: number): SalesLink | null {
  return (
    (db.prepare('SELECT link_id, mark_type, keywords FROM sales_links WHERE link_id = ?').get(linkId) as
      SalesLink | undefined) ?? null
  )
}

/** Creates a fresh guest account for someone who followed a sales link; guests have no number and no password. */
export function createGuest(db: DB, linkId: number, nowSec: number): number {
  return transaction(db, () => {
    const id = Number(
      db
        .prepare('INSERT INTO users (is_guest, sales_link_id, source, created) VALUES (1, ?, ?, ?)')
        .run(linkId, 'sales', nowSec).lastInsertRowid,
    )
    db.prepare('UPDATE users SET youke_name = ? WHERE user_id = ?').run(`游客${100000 + id}`, id)
    return id
  })
}

/** Changes the three details the user edits on the profile screen. */
export function updateProfile(
  db: DB,
  userId: number,
  details: { user_name: string; position: string; user_company: string },
): void {
  db.prepare('UPDATE users SET user_name = ?, position = ?, user_company = ? WHERE user_id = ?').run(
    details.user_name,
    details.position,
    details.user_company,
    userId,
  )
}

export interface EnterpriseApplication {
  user_name: string
  user_mob: string
  user_company: string
  position: string
}

/** Records an enterprise application and marks the user; profile details still empty are filled from it. */
export function recordApplication(db: DB, userId: number, form: EnterpriseApplication, nowSec: number): void {
  db.prepare(
    `INSERT INTO enterprise_applications (user_id, user_name, user_mob, user_company, position, created)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(userId, form.user_name, form.user_mob, form.user_company, form.position, nowSec)
  db.prepare(
    `UPDATE users SET company_apply = 1,
       user_name = CASE WHEN user_name = '' THEN ? ELSE user_name END,
       user_company = CASE WHEN user_company = '' THEN ? ELSE user_company END,
       position = CASE WHEN position = '' THEN ? ELSE position END
     WHERE user_id = ?`,
  ).run(form.user_name, form.user_company, form.position, userId)
}

/** True once the user has applied for enterprise membership. */
export function hasApplied(db: DB, userId: number): boolean {
  return db.prepare('SELECT company_apply FROM users WHERE user_id = ?').pluck().get(userId) === 1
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
}

/** The packages bought, newest first: one record per paid order, with the ends of the periods it granted. */
function purchasedPackages(db: DB, userId: number) {
  const orders = db
    .prepare(
      `SELECT order_id, ztb_days, ztb_area, nzj_days, nzj_area, base_fc, people_fc FROM orders
       WHERE user_id = ? AND order_status = 2 ORDER BY pay_time DESC, order_id DESC`,
    )
    .all(userId) as PaidOrderRow[]
  const endOf = db.prepare('SELECT MAX(end_time) FROM memberships WHERE order_id = ? AND kind = ?').pluck()
  return orders.map((order) => ({
    ztb: order.ztb_days > 0 ? 1 : 0,
    ztb_times: order.ztb_days,
    ztb_area: areaText(order.ztb_area),
    ztb_end_time: order.ztb_days > 0 ? ((endOf.get(order.order_id, 'ztb') as number | null) ?? 0) : 0,
    nzj: order.nzj_days > 0 ? 1 : 0,
    times: order.nzj_days,
    area: areaText(order.nzj_area),
    end_time: order.nzj_days > 0 ? ((endOf.get(order.order_id, 'nzj') as number | null) ?? 0) : 0,
    base_fc: order.base_fc,
    people_fc: order.people_fc,
  }))
}

/** Everything the profile hub, the account screen and the lists read about a user's membership. */
export function userCenter(db: DB, userId: number, nowSec: number) {
  const list = userRecord(db, userId, nowSec)
  if (!list) return null
  const nzj = activeMembership(db, userId, 'nzj', nowSec)
  const ztb = activeMembership(db, userId, 'ztb', nowSec)
  const lookups = lookupsLeft(db, userId)
  const ends = [nzj?.endTime, ztb?.endTime].filter((t): t is number => t !== undefined)
  return {
    list,
    nums: {
      nzj: nzj?.itemsLeft ?? 0,
      ztb: ztb?.itemsLeft ?? 0,
      is_end: everHadMembership(db, userId) ? (nzj || ztb ? 0 : 1) : 'nojudge',
    },
    fc_nums: { base_fc: lookups.basic, people_fc: lookups.manual },
    vip_list: {
      area: nzj?.provinces.join(' ') ?? '',
      ztb_area: ztb?.provinces.join(' ') ?? '',
      end_time: ends.length ? formatDate(Math.max(...ends)) : '',
      vip_data: purchasedPackages(db, userId),
    },
  }
}

/** The rewards list: how many, the membership days they added, and each one, newest first. */
export function rewardsOf(db: DB, userId: number) {
  const rows = db
    .prepare(
      'SELECT award_info, award_nums, addtime FROM rewards WHERE user_id = ? ORDER BY addtime DESC, reward_id DESC',
    )
    .all(userId) as { award_info: string; award_nums: number; addtime: number }[]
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
