import crypto from 'node:crypto'
import type { DB } from '../db/database.js'

export const SESSION_COOKIE = 'corvella_sid'
/** Sessions last 30 days, like the app's stored sign-in. */
export const SESSION_TTL = 30 * 86400

const nowSeconds = () => Math.floor(Date.now() / 1000)
const tokenHash = (secret: string, token: string) =>
  crypto.createHmac('sha256', secret).update(token).digest('hex')
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/

/** The user id a session cookie stands for, or null when absent, unknown or expired. */
export function sessionUserId(
  db: DB,
  secret: string,
  cookie: string | undefined,
  nowSec = nowSeconds(),
): number | null {
  if (!cookie || !TOKEN_SHAPE.test(cookie)) return null
  const userId = db
    .prepare('SELECT user_id FROM sessions WHERE token_hash = ? AND expires > ?')
    .pluck()
    .get(tokenHash(secret, cookie), nowSec)
  return typeof userId === 'number' ? userId : null
}

/** Opens a session for the user; gives the token its cookie carries. */
export function startSession(db: DB, secret: string, userId: number, nowSec = nowSeconds()): string {
  const token = crypto.randomBytes(32).toString('base64url')
  db.prepare('DELETE FROM sessions WHERE expires <= ?').run(nowSec)
  db.prepare('INSERT INTO sessions (token_hash, user_id, created, expires) VALUES (?, ?, ?, ?)').run(
    tokenHash(secret, token),
    userId,
    nowSec,
    nowSec + SESSION_TTL,
  )
  return token
}

/** Forgets the session of this cookie, if any; the cookie itself is left to the caller. */
export function forgetSession(db: DB, secret: string, cookie: string | undefined): void {
  if (cookie && TOKEN_SHAPE.test(cookie))
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(secret, cookie))
}

/** Ends every session of the user, on every device: a new password locks out whoever knew the old one. */
export function endSessionsOf(db: DB, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
}
