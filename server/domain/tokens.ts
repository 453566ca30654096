import crypto from 'node:crypto'
import { sql } from 'kysely'
import { run, type DB } from '../db/database.js'

interface TokenBody {
  /** What the token may be used for, so one kind can never stand in for another. */
  use: string
  uid: number
  exp: number
  /** Makes every token unique, so using one never uses up another. */
  n?: string
}

const mac = (secret: string, data: string) =>
  crypto.createHmac('sha256', secret).update(data).digest('base64url')

/** Signs a token that carries a user id for one use until exp (Unix seconds). */
export function signToken(secret: string, use: string, uid: number, exp: number): string {
  const n = crypto.randomBytes(8).toString('base64url')
  const data = Buffer.from(JSON.stringify({ use, uid, exp, n } satisfies TokenBody)).toString('base64url')
  return `${data}.${mac(secret, data)}`
}

/** The user id of a token signed for this use and not expired, else null. */
export function verifyToken(secret: string, use: string, token: string, nowSec: number): number | null {
  const [data, signature, extra] = token.split('.')
  if (!data || !signature || extra !== undefined) return null
  const expected = Buffer.from(mac(secret, data))
  const given = Buffer.from(signature)
  if (expected.length !== given.length || !crypto.timingSafeEqual(expected, given)) return null
  let body: TokenBody
  try {
    body = JSON.parse(Buffer.from(data, 'base64url').toString('utf8')) as TokenBody
  } catch {
    return null
  }
  if (
    body.use !== use ||
    !Number.isSafeInteger(body.uid) ||
    typeof body.exp !== 'number' ||
    body.exp <= nowSec
  )
    return null
  return body.uid
}

const WAKE_USE = 'wake'
/** SMS wake-up links stay valid for a week. */
export const WAKE_TTL = 7 * 86400

/** The signed token an SMS wake-up link carries in its userid parameter. */
export function wakeToken(secret: string, userId: number, nowSec: number): string {
  return signToken(secret, WAKE_USE, userId, nowSec + WAKE_TTL)
}

/**
 * The user a wake-up token stands for, or null when forged, bare, expired or used before: a link read once
 * (or copied from someone's phone) opens no second session.
 */
export function redeemWakeToken(
  db: DB,
  secret: string,
  token: string,
  nowSec: number,
): Promise<number | null> {
  return redeemToken(db, secret, WAKE_USE, token, WAKE_TTL, nowSec)
}

/**
 * The user a signed one-time token names, the first time it is used within `ttl` seconds; null for a token
 * that is forged, expired or used before.
 */
export async function redeemToken(
  db: DB,
  secret: string,
  use: string,
  token: string,
  ttl: number,
  nowSec: number,
): Promise<number | null> {
  const userId = verifyToken(secret, use, token, nowSec)
  if (userId === null) return null
  const tokenHash = crypto.createHash('sha256').update(token).digest('hex')
  await run(db, sql`DELETE FROM used_tokens WHERE expires <= ${nowSec}`)
  // One statement decides: of two redemptions at once, only one inserts the row.
  const first = await run(
    db,
    sql`INSERT INTO used_tokens (token_hash, expires) VALUES (${tokenHash}, ${nowSec + ttl})
        ON CONFLICT (token_hash) DO NOTHING`,
  )
  return first === 1 ? userId : null
}

/** The app address an SMS wake-up text links to. */
export function wakeLink(secret: string, userId: number, smstype: number, nowSec: number): string {
  const query = new URLSearchParams({ smstype: String(smstype), userid: wakeToken(secret, userId, nowSec) })
  return `/pages/index/index?${query}`
}
