import crypto from 'node:crypto'
import { sql } from 'kysely'
import { run, value, type DB } from '../db/database.js'

export const SESSION_COOKIE = 'corvella_sid'
/** Sessions last 30 days, like the app's stored sign-in. */
export const SESSION_TTL = 30 * 86400

const nowSeconds = () => Math.floor(Date.now() / 1000)
const tokenHash = (secret: string, token: string) =>
  crypto.createHmac('sha256', secret).update(token).digest('hex')
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/

/** The user id a session cookie stands for, or null when absent, unknown or expired. */
export async function sessionUserId(
  db: DB,
  secret: string,
  cookie: string | undefined,
  nowSec = nowSeconds(),
): Promise<number | null> {
  if (!cookie || !TOKEN_SHAPE.test(cookie)) return null
  const userId = await value(
    db,
    sql`SELECT user_id FROM sessions WHERE token_hash = ${tokenHash(secret, cookie)} AND expires > ${nowSec}`,
  )
  return typeof userId === 'number' ? userId : null
}

/** Opens a session for the user; gives the token its cookie carries. */
export async function startSession(
  db: DB,
  secret: string,
  userId: number,
  nowSec = nowSeconds(),
): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url')
  await run(db, sql`DELETE FROM sessions WHERE expires <= ${nowSec}`)
  await run(
    db,
    sql`INSERT INTO sessions (token_hash, user_id, created, expires)
        VALUES (${tokenHash(secret, token)}, ${userId}, ${nowSec}, ${nowSec + SESSION_TTL})`,
  )
  return token
}

/** Forgets the session of this cookie, if any; the cookie itself is left to the caller. */
export async function forgetSession(db: DB, secret: string, cookie: string | undefined): Promise<void> {
  if (cookie && TOKEN_SHAPE.test(cookie))
    await run(db, sql`DELETE FROM sessions WHERE token_hash = ${tokenHash(secret, cookie)}`)
}

/** Ends every session of the user, on every device: a new password locks out whoever knew the old one. */
export async function endSessionsOf(db: DB, userId: number): Promise<void> {
  await run(db, sql`DELETE FROM sessions WHERE user_id = ${userId}`)
}
