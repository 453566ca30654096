import crypto from 'node:crypto'
import { sql } from 'kysely'
import { all, one, run, transaction, value, type DB } from '../db/database.js'
import { hashPassword, verifyPassword } from '../domain/passwords.js'
import { passwordAccepted } from '../domain/limits.js'

/** Staff accounts, their sessions and the audit log; staff are not app users and share nothing with them. */

export const STAFF_COOKIE = 'corvella_staff'
/** A working day and a bit: staff sign in again each morning. */
export const STAFF_SESSION_TTL = 12 * 3600
export const ROLES = ['staff', 'admin'] as const
export type Role = (typeof ROLES)[number]

export interface Staff {
  staff_id: number
  username: string
  role: Role
}

export interface StaffSession extends Staff {
  csrf_token: string
}

const tokenHash = (secret: string, token: string) =>
  crypto.createHmac('sha256', `staff:${secret}`).update(token).digest('hex')
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/
/** Staff passwords are at least this long. */
export const MIN_PASSWORD = 10
export const USERNAME_SHAPE = /^[a-z][a-z0-9_.-]{1,31}$/

/** Creates a staff account; gives its id, or null when the name is taken. */
export async function createStaff(
  db: DB,
  account: { username: string; password: string; role: Role },
  nowSec: number,
): Promise<number | null> {
  const { hash, salt } = await hashPassword(account.password)
  const id = await value<number>(
    db,
    sql`INSERT INTO staff_accounts (username, password_hash, password_salt, role, created)
        VALUES (${account.username}, ${hash}, ${salt}, ${account.role}, ${nowSec})
        ON CONFLICT (username) DO NOTHING RETURNING staff_id`,
  )
  return id === undefined ? null : Number(id)
}

/** The first admin, "admin", from the setting, when there is no admin yet. */
export async function ensureFirstAdmin(db: DB, password: string, nowSec: number): Promise<void> {
  if (!password) return
  if (await one(db, sql`SELECT 1 FROM staff_accounts WHERE role = 'admin'`)) return
  // Workers starting together may both get here; the unique name lets only one in.
  await createStaff(db, { username: 'admin', password, role: 'admin' }, nowSec)
}

export type PasswordCheck =
  { ok: true; staff: Staff } | { ok: false; disabled: boolean; staffId: number | null }

/** Whether a name and password are a staff member's; a wrong name costs as much time as a wrong password. */
export async function checkStaffPassword(db: DB, username: string, password: string): Promise<PasswordCheck> {
  const row = await one(
    db,
    sql<Staff & { password_hash: string; password_salt: string; disabled: number }>`
      SELECT staff_id, username, role, password_hash, password_salt, disabled FROM staff_accounts
      WHERE username = ${username}`,
  )
  const right = await verifyPassword(password, row?.password_hash ?? '', row?.password_salt ?? '')
  if (!row || !right || row.disabled)
    return { ok: false, disabled: right && !!row?.disabled, staffId: row?.staff_id ?? null }
  return { ok: true, staff: { staff_id: row.staff_id, username: row.username, role: row.role } }
}

/**
 * Sets a staff account's password and ends its sessions, all but `keepToken`'s when given; the account's
 * sign-in wait ends too. Gives the account's name, or null when there is no such account.
 */
export async function setStaffPassword(
  db: DB,
  secret: string,
  staffId: number,
  password: string,
  keepToken?: string,
): Promise<string | null> {
  const { hash, salt } = await hashPassword(password)
  return transaction(db, async (tx) => {
    const username = await value<string>(
      tx,
      sql`UPDATE staff_accounts SET password_hash = ${hash}, password_salt = ${salt} WHERE staff_id = ${staffId}
          RETURNING username`,
    )
    if (username === undefined) return null
    const kept = keepToken && TOKEN_SHAPE.test(keepToken) ? tokenHash(secret, keepToken) : ''
    await run(tx, sql`DELETE FROM staff_sessions WHERE staff_id = ${staffId} AND token_hash != ${kept}`)
    await passwordAccepted(tx, staffSignInKey(username))
    return username
  })
}

/** Disables or enables a staff account; a disabled one's sessions end at once. False when there is none. */
export async function setStaffDisabled(db: DB, staffId: number, disabled: boolean): Promise<boolean> {
  return transaction(db, async (tx) => {
    const changed = await run(
      tx,
      sql`UPDATE staff_accounts SET disabled = ${disabled ? 1 : 0} WHERE staff_id = ${staffId}`,
    )
    if (disabled) await run(tx, sql`DELETE FROM staff_sessions WHERE staff_id = ${staffId}`)
    return changed === 1
  })
}

/** The id of a staff account by name, or null. */
export async function staffIdByName(db: DB, username: string): Promise<number | null> {
  const id = await value(db, sql`SELECT staff_id FROM staff_accounts WHERE username = ${username}`)
  return id === undefined ? null : Number(id)
}

/** What a staff name's sign-in attempts are counted under, beside the app's mobile numbers. */
export const staffSignInKey = (username: string) => `staff:${username}`

/** Opens a staff session; gives the cookie's token and the session's CSRF token. */
export async function startStaffSession(db: DB, secret: string, staffId: number, nowSec: number) {
  const token = crypto.randomBytes(32).toString('base64url')
  const csrf = crypto.randomBytes(24).toString('base64url')
  await transaction(db, async (tx) => {
    await run(tx, sql`DELETE FROM staff_sessions WHERE expires <= ${nowSec}`)
    await run(
      tx,
      sql`INSERT INTO staff_sessions (token_hash, staff_id, csrf_token, created, expires)
          VALUES (${tokenHash(secret, token)}, ${staffId}, ${csrf}, ${nowSec}, ${nowSec + STAFF_SESSION_TTL})`,
    )
  })
  return { token, csrf }
}

/** The staff member a cookie stands for, with the session's CSRF token, or null. */
export async function staffOfSession(
  db: DB,
  secret: string,
  cookie: string | undefined,
  nowSec: number,
): Promise<StaffSession | null> {
  if (!cookie || !TOKEN_SHAPE.test(cookie)) return null
  const session = await one(
    db,
    sql<StaffSession>`
      SELECT a.staff_id, a.username, a.role, s.csrf_token FROM staff_sessions s
      JOIN staff_accounts a ON a.staff_id = s.staff_id
      WHERE s.token_hash = ${tokenHash(secret, cookie)} AND s.expires > ${nowSec} AND a.disabled = 0`,
  )
  return session ?? null
}

export async function endStaffSession(db: DB, secret: string, cookie: string | undefined): Promise<void> {
  if (cookie && TOKEN_SHAPE.test(cookie))
    await run(db, sql`DELETE FROM staff_sessions WHERE token_hash = ${tokenHash(secret, cookie)}`)
}

/** True when the token sent with a form is the session's; compared in constant time. */
export function csrfMatches(session: StaffSession, sent: unknown): boolean {
  if (typeof sent !== 'string') return false
  const expected = Buffer.from(session.csrf_token)
  const given = Buffer.from(sent)
  return expected.length === given.length && crypto.timingSafeEqual(expected, given)
}

type StaffAccount = Staff & { created: number; disabled: number }

export async function staffList(db: DB): Promise<StaffAccount[]> {
  return all(
    db,
    sql<StaffAccount>`SELECT staff_id, username, role, created, disabled FROM staff_accounts ORDER BY staff_id`,
  )
}

/** Writes who did what to what, and when; no one, for a sign-in under a name no account has. */
export async function audit(
  db: DB,
  staffId: number | null,
  entry: { action: string; subject?: string; detail?: string },
  nowSec: number,
): Promise<void> {
  await run(
    db,
    sql`INSERT INTO staff_audit (staff_id, action, subject, detail, at)
        VALUES (${staffId}, ${entry.action}, ${entry.subject ?? ''}, ${entry.detail ?? ''}, ${nowSec})`,
  )
}

/** The newest audit entries with the names of who did them. */
export async function auditLog(db: DB, limit: number) {
  return all(
    db,
    sql`SELECT l.audit_id, COALESCE(a.username, '') AS username, l.action, l.subject, l.detail, l.at
        FROM staff_audit l LEFT JOIN staff_accounts a ON a.staff_id = l.staff_id
        ORDER BY l.audit_id DESC LIMIT ${limit}`,
  )
}
