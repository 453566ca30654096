import crypto from 'node:crypto'
import { transaction, type DB } from '../db/database.js'

/** One code per number per minute. */
export const RESEND_AFTER = 60
/** A code is good for five minutes. */
export const CODE_TTL = 5 * 60
/** After five wrong tries the code is void. */
export const MAX_WRONG_TRIES = 5

export const TOO_OFTEN = '您发送得太频繁了~请1分钟后再发。'
export const NO_GATEWAY = '服务未接入短信网关，无法发送验证码'

export type Outcome = { ok: true } | { ok: false; message: string }

export interface SendOptions {
  /** Keep the text in the development outbox; without it there is no way to deliver a code. */
  outbox: boolean
  nowSec: number
  log?: (line: string) => void
}

const codeHash = (secret: string, mob: string, code: string) =>
  crypto.createHmac('sha256', secret).update(`${mob}:${code}`).digest()

/** Issues a new code for the number, within the limits, and puts its text in the outbox. */
export function sendCode(
  db: DB,
  secret: string,
  mob: string,
  { outbox, nowSec, log = console.log }: SendOptions,
): Outcome {
  if (!outbox) return { ok: false, message: NO_GATEWAY }
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  const text = `【Corvella】您的验证码是${code}，${CODE_TTL / 60}分钟内有效，请勿泄露给他人。`
  // The minute is checked inside the write, so two requests at once (in two workers) send one code.
  const sent = transaction(db, () => {
    const last = db.prepare('SELECT MAX(sent_at) FROM sms_codes WHERE user_mob = ?').pluck().get(mob) as
      number | null
    if (last !== null && nowSec - last < RESEND_AFTER) return false
    db.prepare('INSERT INTO sms_codes (user_mob, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?)').run(
      mob,
      codeHash(secret, mob, code).toString('hex'),
      nowSec,
      nowSec + CODE_TTL,
    )
    db.prepare('INSERT INTO sms_outbox (user_mob, code, text, sent_at) VALUES (?, ?, ?, ?)').run(
      mob,
      code,
      text,
      nowSec,
    )
    return true
  })
  if (!sent) return { ok: false, message: TOO_OFTEN }
  log(`[sms outbox] ${mob}: ${text}`)
  return { ok: true }
}

const latestCode = (db: DB, mob: string) =>
  db
    .prepare(
      'SELECT sms_id, code_hash, expires_at, wrong_tries, used FROM sms_codes WHERE user_mob = ? ORDER BY sms_id DESC LIMIT 1',
    )
    .get(mob) as CodeRow | undefined

function codeState(row: CodeRow | undefined, nowSec: number): Outcome {
  if (!row || row.used || row.expires_at <= nowSec) return { ok: false, message: '验证码已失效，请重新获取' }
  if (row.wrong_tries >= MAX_WRONG_TRIES) return { ok: false, message: '验证码错误次数过多，请重新获取' }
  return { ok: true }
}

/** Whether the number has a code that may still be tried, without trying it. */
export function liveCode(db: DB, mob: string, nowSec: number): Outcome {
  return codeState(latestCode(db, mob), nowSec)
}

interface CodeRow {
  sms_id: number
  code_hash: string
  expires_at: number
  wrong_tries: number
  used: number
}

/**
 * Checks a typed code against the number's latest code; a match uses it up, a miss counts a wrong try.
 * Run it inside the transaction of the sign-in it guards and return (not throw) a miss, so the miss is counted
 * while a sign-in that fails later gives the code back.
 */
export function checkCode(db: DB, secret: string, mob: string, code: string, nowSec: number): Outcome {
  const row = latestCode(db, mob)
  const live = codeState(row, nowSec)
  if (!live.ok || !row) return live
  const expected = Buffer.from(row.code_hash, 'hex')
  const given = codeHash(secret, mob, code)
  if (!crypto.timingSafeEqual(expected, given)) {
    db.prepare('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE sms_id = ?').run(row.sms_id)
    const left = MAX_WRONG_TRIES - row.wrong_tries - 1
    return { ok: false, message: left > 0 ? '验证码错误' : '验证码错误次数过多，请重新获取' }
  }
  db.prepare('UPDATE sms_codes SET used = 1 WHERE sms_id = ?').run(row.sms_id)
  return { ok: true }
}

export interface OutboxEntry {
  user_mob: string
  code: string
  text: string
  sent_at: number
}

/** The outbox of one number, newest first. */
export function outboxEntries(db: DB, mob: string): OutboxEntry[] {
  return db
    .prepare(
      'SELECT user_mob, code, text, sent_at FROM sms_outbox WHERE user_mob = ? ORDER BY outbox_id DESC LIMIT 100',
    )
    .all(mob) as OutboxEntry[]
}
