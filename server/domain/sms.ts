import crypto from 'node:crypto'
import { sql } from 'kysely'
import { all, one, run, transaction, value, values, type DB } from '../db/database.js'
import { limitsHit } from '../metrics.js'

/** One code per number per minute. */
export const RESEND_AFTER = 60
/** A code is good for five minutes. */
export const CODE_TTL = 5 * 60
/** After five wrong tries the code is void. */
export const MAX_WRONG_TRIES = 5

/** At most five codes an hour and ten a day for one number, so no one can flood someone else's phone. */
export const PER_HOUR = 5
export const PER_DAY = 10

export const TOO_OFTEN = '您发送得太频繁了~请1分钟后再发。'
export const DAY_SPENT = '今日验证码发送次数已达上限，请明天再试'
const hourSpent = (seconds: number) =>
  `验证码发送次数过多，请${Math.max(1, Math.ceil(seconds / 60))}分钟后再试`

/** The start of the calendar day in China (UTC+8) that the time falls in. */
export function dayStart(nowSec: number): number {
  const offset = 8 * 3600
  return Math.floor((nowSec + offset) / 86400) * 86400 - offset
}
export const NO_GATEWAY = '服务未接入短信网关，无法发送验证码'
export const SEND_FAILED = '短信发送失败，请稍后再试'

export type Outcome = { ok: true } | { ok: false; message: string }

/** What a provider made of one text: accepted for delivery, or refused with its own error code. */
export type Delivery = { ok: true } | { ok: false; error: string }

/** Delivers SMS codes. */
export interface SmsProvider {
  /** Named in log lines. */
  name: string
  /** Sends the code to the mainland number; a refusal or a time-out resolves, it never throws. */
  sendCode(mob: string, code: string): Promise<Delivery>
}

export interface SendOptions {
  /** Who delivers the code; null when nobody can. */
  provider: SmsProvider | null
  nowSec: number
  /** Where a text that did not go out is told to the operator. */
  log?: (line: string) => void
}

const codeHash = (secret: string, mob: string, code: string) =>
  crypto.createHmac('sha256', secret).update(`${mob}:${code}`).digest()

/** 138****0001: enough to tell numbers apart in a log line. */
const masked = (mob: string) => `${mob.slice(0, 3)}****${mob.slice(-4)}`

/**
 * Issues a new code for the number, within the limits, and has the provider deliver it. A code the provider
 * refuses or does not take in time is forgotten, so it spends none of the number's limits.
 */
export async function sendCode(
  db: DB,
  secret: string,
  mob: string,
  { provider, nowSec, log = () => {} }: SendOptions,
): Promise<Outcome> {
  if (!provider) return { ok: false, message: NO_GATEWAY }
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  // The code is counted inside the write that checks the limits, so two requests at once (in two workers) send
  // one code; only sends to the same number take turns. The provider is asked after the write, never inside it.
  const reserved = await transaction(
    db,
    async (tx): Promise<{ refusal: string } | { smsId: number }> => {
      const last = await value<number | null>(
        tx,
        sql`SELECT MAX(sent_at) FROM sms_codes WHERE user_mob = ${mob}`,
      )
      if (last != null && nowSec - last < RESEND_AFTER) return { refusal: TOO_OFTEN }
      const today = await value(
        tx,
        sql`SELECT COUNT(*) FROM sms_codes WHERE user_mob = ${mob} AND sent_at >= ${dayStart(nowSec)}`,
      )
      if (Number(today) >= PER_DAY) return { refusal: DAY_SPENT }
      const hour = await values<number>(
        tx,
        sql`SELECT sent_at FROM sms_codes WHERE user_mob = ${mob} AND sent_at > ${nowSec - 3600}
            ORDER BY sent_at DESC LIMIT ${PER_HOUR}`,
      )
      if (hour.length >= PER_HOUR) return { refusal: hourSpent(hour[PER_HOUR - 1] + 3600 - nowSec) }
      const smsId = await value<number>(
        tx,
        sql`INSERT INTO sms_codes (user_mob, code_hash, sent_at, expires_at)
          VALUES (${mob}, ${codeHash(secret, mob, code).toString('hex')}, ${nowSec}, ${nowSec + CODE_TTL})
          RETURNING sms_id`,
      )
      return { smsId: Number(smsId) }
    },
    `sms ${mob}`,
  )
  if ('refusal' in reserved) {
    limitsHit.inc({ limit: 'sms-number' })
    return { ok: false, message: reserved.refusal }
  }
  const delivery = await provider.sendCode(mob, code)
  if (delivery.ok) return { ok: true }
  await run(db, sql`DELETE FROM sms_codes WHERE sms_id = ${reserved.smsId}`)
  log(`SMS code to ${masked(mob)} not sent: ${provider.name} answered ${delivery.error}`)
  return { ok: false, message: SEND_FAILED }
}

const latestCode = (db: DB, mob: string) =>
  one<CodeRow>(
    db,
    sql`SELECT sms_id, code_hash, expires_at, wrong_tries, used FROM sms_codes WHERE user_mob = ${mob}
        ORDER BY sms_id DESC LIMIT 1`,
  )

const LAPSED = '验证码已失效，请重新获取'

function codeState(row: CodeRow | undefined, nowSec: number): Outcome {
  if (!row || row.used || row.expires_at <= nowSec) return { ok: false, message: LAPSED }
  if (row.wrong_tries >= MAX_WRONG_TRIES) return { ok: false, message: '验证码错误次数过多，请重新获取' }
  return { ok: true }
}

/** Whether the number has a code that may still be tried, without trying it. */
export async function liveCode(db: DB, mob: string, nowSec: number): Promise<Outcome> {
  return codeState(await latestCode(db, mob), nowSec)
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
export async function checkCode(
  db: DB,
  secret: string,
  mob: string,
  code: string,
  nowSec: number,
): Promise<Outcome> {
  const row = await latestCode(db, mob)
  const live = codeState(row, nowSec)
  if (!live.ok || !row) return live
  const expected = Buffer.from(row.code_hash, 'hex')
  const given = codeHash(secret, mob, code)
  // Each write decides on the row as it is then, not as it was read, so checks at once count every miss
  // and use a code once.
  if (!crypto.timingSafeEqual(expected, given)) {
    const tries = await value<number>(
      db,
      sql`UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE sms_id = ${row.sms_id} RETURNING wrong_tries`,
    )
    const left = MAX_WRONG_TRIES - tries!
    return { ok: false, message: left > 0 ? '验证码错误' : '验证码错误次数过多，请重新获取' }
  }
  const used = await run(
    db,
    sql`UPDATE sms_codes SET used = 1
        WHERE sms_id = ${row.sms_id} AND used = 0 AND wrong_tries < ${MAX_WRONG_TRIES}`,
  )
  return used === 1 ? { ok: true } : { ok: false, message: LAPSED }
}

export interface OutboxEntry {
  user_mob: string
  code: string
  text: string
  sent_at: number
}

/** The outbox of one number, newest first. */
export async function outboxEntries(db: DB, mob: string): Promise<OutboxEntry[]> {
  return all<OutboxEntry>(
    db,
    sql`SELECT user_mob, code, text, sent_at FROM sms_outbox WHERE user_mob = ${mob}
        ORDER BY outbox_id DESC LIMIT 100`,
  )
}
