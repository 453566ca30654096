import crypto from 'node:crypto'
import { transaction, type DB } from '../db/database.js'
import { hashPassword, verifyPassword } from '../domain/passwords.js'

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
export const USERNAME_SHAPE = /^[a-z][a-z0-9_.-]{1,31}$/

/** Creates a staff account; gives its id, or null when the name is taken. */
export async function createStaff(
  db: DB,
  account: { username: string; password: string; role: Role },
  nowSec: number,
): Promise<number | null> {
  const { hash, salt } = await hashPassword(account.password)
  const made = db
    .prepare(
      `INSERT OR IGNORE INTO staff_accounts (username, password_hash, password_salt, role, created)
       VALUES (?, ?, ?, ?, ?)`,
    )
    .run(account.username, hash, salt, account.role, nowSec)
  return made.changes === 1 ? Number(made.lastInsertRowid) : null
}

/** The first admin, "admin", from the setting, when there is no admin yet. */
export async function ensureFirstAdmin(db: DB, password: string, nowSec: number): Promise<void> {
  if (!password) return
  if (db.prepare("SELECT 1 FROM staff_accounts WHERE role = 'admin'").get()) return
  // Workers starting together may both get here; the unique name lets only one in.
  await createStaff(db, { username: 'admin', password, role: 'admin' }, nowSec)
}

/** The staff member of a name and password, or null; a wrong name costs as much time as a wrong password. */
export async function checkStaffPassword(db: DB, username: string, password: string): Promise<Staff | null> {
  const row = db
    .prepare(
      'SELECT staff_id, username, role, password_hash, password_salt FROM staff_accounts WHERE username = ?',
    )
    .get(username) as (Staff & { password_hash: string; password_salt: string }) | undefined
  const ok = await verifyPassword(password, row?.password_hash ?? '', row?.password_salt ?? '')
  return ok && row ? { staff_id: row.staff_id, username: row.username, role: row.role } : null
}

/** Opens a staff session; gives the cookie's token and the session's CSRF token. */
export function startStaffSession(db: DB, secret: string, staffId: number, nowSec: number) {
  const token = crypto.randomBytes(32).toString('base64url')
  const csrf = crypto.randomBytes(24).toString('base64url')
  transaction(db, () => {
    db.prepare('DELETE FROM staff_sessions WHERE expires <= ?').run(nowSec)
    db.prepare(
      'INSERT INTO staff_sessions (token_hash, staff_id, csrf_token, created, expires) VALUES (?, ?, ?, ?, ?)',
    ).run(tokenHash(secret, token), staffId, csrf, nowSec, nowSec + STAFF_SESSION_TTL)
  })
  return { token, csrf }
}

/** The staff member a cookie stands for, with the session's CSRF token, or null. */
export function staffOfSession(
  db: DB,
  secret: string,
  cookie: string | undefined,
  nowSec: number,
): StaffSession | null {
  if (!cookie || !TOKEN_SHAPE.test(cookie)) return null
  return (
    (db
      .prepare(
        `SELECT a.staff_id, a.username, a.role, s.csrf_token FROM staff_sessions s
         JOIN staff_accounts a ON a.staff_id = s.staff_id WHERE s.token_hash = ? AND s.expires > ?`,
      )
      .get(tokenHash(secret, cookie), nowSec) as StaffSession | undefined) ?? null
  )
}

export function endStaffSession(db: DB, secret: string, cookie: string | undefined): void {
  if (cookie && TOKEN_SHAPE.test(cookie))
    db.prepare('DELETE FROM staff_sessions WHERE token_hash = ?').run(tokenHash(secret, cookie))
}

/** True when the token sent with a form is the session's; compared in constant time. */
export function csrfMatches(session: StaffSession, sent: unknown): boolean {
  if (typeof sent !== 'string') return false
  const expected = Buffer.from(session.csrf_token)
  const given = Buffer.from(sent)
  return expected.length === given.length && crypto.timingSafeEqual(expected, given)
}

export function staffList(db: DB): (Staff & { created: number })[] {
  return db
    .prepare('SELECT staff_id, username, role, created FROM staff_accounts ORDER BY staff_id')
    .all() as (Staff & { created: number })[]
}

/** Writes who did what to what, and when. */
export function audit(
  db: DB,
  staffId: number,
  entry: { action: string; subject?: string; detail?: string },
  nowSec: number,
): void {
  db.prepare('INSERT INTO staff_audit (staff_id, action, subject, detail, at) VALUES (?, ?, ?, ?, ?)').run(
    staffId,
    entry.action,
    entry.subject ?? '',
    entry.detail ?? '',
    nowSec,
  )
}

/** The newest audit entries with the names of who did them. */
export function auditLog(db: DB, limit: number) {
  return db
    .prepare(
      `SELECT l.audit_id, a.username, l.action, l.subject, l.detail, l.at FROM staff_audit l
       JOIN staff_accounts a ON a.staff_id = l.staff_id ORDER BY l.audit_id DESC LIMIT ?`,
    )
    .all(limit)
}
