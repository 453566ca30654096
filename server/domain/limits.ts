import net from 'node:net'
import { sql } from 'kysely'
import { one, run, transaction, type DB } from '../db/database.js'
import { limitsHit } from '../metrics.js'

// Limits on guessing and flooding. Counts live in the database, so they hold across worker processes.

export type Verdict = { ok: true } | { ok: false; message: string }

/** Wrong passwords a number may have before it has to wait. */
export const PASSWORD_TRIES = 5
/** The first wait; each further wrong password doubles it, up to an hour. */
const FIRST_WAIT = 60
const LONGEST_WAIT = 3600
/** Wrong passwords older than this are forgotten. */
const FORGET_AFTER = 86400

/** What one client address may do in a window of ten minutes. */
export const ADDRESS_WINDOW = 600
export const ADDRESS_LIMITS = {
  /** password attempts being checked or found wrong, over all numbers */
  signin: 30,
  /** SMS codes asked for */
  sms: 20,
  /** guest accounts opened from sales links */
  guest: 20,
  /** purchase orders asked for */
  order: 60,
  /** spreadsheet exports asked for */
  export: 30,
  /** advertising reports kept */
  report: 120,
} as const
export type AddressBucket = keyof typeof ADDRESS_LIMITS

const minutes = (seconds: number) => Math.max(1, Math.ceil(seconds / 60))
export const passwordWaitMessage = (seconds: number) => `密码错误次数过多，请${minutes(seconds)}分钟后再试`
export const addressWaitMessage = (seconds: number) => `操作过于频繁，请${minutes(seconds)}分钟后再试`

interface FailureRow {
  failures: number
  locked_until: number
  last_failure: number
  waiting_tries: number
}

const failureOf = (db: DB, mob: string) =>
  one<FailureRow>(
    db,
    sql`SELECT failures, locked_until, last_failure, waiting_tries FROM password_failures WHERE user_mob = ${mob}`,
  )

/**
 * The number's wait, when it holds back this address: the number waits and the address has sent one of its
 * wrong passwords, or so many addresses have tried meanwhile that every address waits. Otherwise another address
 * (the owner's phone elsewhere) is not held back.
 */
async function waitFor(db: DB, mob: string, key: string, nowSec: number): Promise<Verdict> {
  const row = await failureOf(db, mob)
  if (!row || row.locked_until <= nowSec) return { ok: true }
  const holds =
    row.waiting_tries >= PASSWORD_TRIES ||
    (await one(
      db,
      sql`SELECT 1 AS failed FROM password_failure_addresses
          WHERE user_mob = ${mob} AND address = ${key} AND last_failure > ${nowSec - FORGET_AFTER}`,
    )) !== undefined
  if (!holds) return { ok: true }
  limitsHit.inc({ limit: 'password' })
  return { ok: false, message: passwordWaitMessage(row.locked_until - nowSec) }
}

/**
 * Counts a password attempt for the number, and the address as one that tried it, before the password is
 * checked, so guesses sent at once cannot all slip in before the first is counted. Refused while the number's
 * wait holds back the address; passwordAccepted takes the count back.
 */
export function beginPasswordAttempt(db: DB, mob: string, address: string, nowSec: number): Promise<Verdict> {
  const key = addressKey(address)
  return transaction(
    db,
    async (tx) => {
      const wait = await waitFor(tx, mob, key, nowSec)
      if (!wait.ok) return wait
      const row = await failureOf(tx, mob)
      if (!row) {
        await run(tx, sql`DELETE FROM password_failures WHERE last_failure < ${nowSec - FORGET_AFTER}`)
        await run(
          tx,
          sql`DELETE FROM password_failure_addresses WHERE last_failure < ${nowSec - FORGET_AFTER}`,
        )
      }
      const failures = row && nowSec - row.last_failure < FORGET_AFTER ? row.failures + 1 : 1
      const waitSec =
        failures < PASSWORD_TRIES ? 0 : Math.min(LONGEST_WAIT, FIRST_WAIT * 2 ** (failures - PASSWORD_TRIES))
      const waitingTries = row && row.locked_until > nowSec ? row.waiting_tries + 1 : 0
      await run(
        tx,
        sql`INSERT INTO password_failures (user_mob, failures, locked_until, last_failure, waiting_tries)
          VALUES (${mob}, ${failures}, ${waitSec ? nowSec + waitSec : 0}, ${nowSec}, ${waitingTries})
          ON CONFLICT (user_mob) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until,
            last_failure = excluded.last_failure, waiting_tries = excluded.waiting_tries`,
      )
      await run(
        tx,
        sql`INSERT INTO password_failure_addresses (user_mob, address, last_failure) VALUES (${mob}, ${key}, ${nowSec})
          ON CONFLICT (user_mob, address) DO UPDATE SET last_failure = excluded.last_failure`,
      )
      return { ok: true }
    },
    `password ${mob}`,
  )
}

/** The number proved its owner (the right password, an SMS code, a reset): its count and wait start again. */
export async function passwordAccepted(db: DB, mob: string): Promise<void> {
  await transaction(
    db,
    async (tx) => {
      await run(tx, sql`DELETE FROM password_failures WHERE user_mob = ${mob}`)
      await run(tx, sql`DELETE FROM password_failure_addresses WHERE user_mob = ${mob}`)
    },
    `password ${mob}`,
  )
}

interface HitsRow {
  window_start: number
  hits: number
}

const hitsOf = (db: DB, bucket: AddressBucket, key: string) =>
  one<HitsRow>(
    db,
    sql`SELECT window_start, hits FROM address_hits WHERE bucket = ${bucket} AND address = ${key}`,
  )

/** Counts one use of the bucket by the address; refused once the window's limit is reached. */
export function hitAddress(db: DB, bucket: AddressBucket, address: string, nowSec: number): Promise<Verdict> {
  const key = addressKey(address)
  return transaction(
    db,
    async (tx) => {
      const row = await hitsOf(tx, bucket, key)
      if (!row || nowSec - row.window_start >= ADDRESS_WINDOW) {
        await run(tx, sql`DELETE FROM address_hits WHERE window_start <= ${nowSec - ADDRESS_WINDOW}`)
        await run(
          tx,
          sql`INSERT INTO address_hits (bucket, address, window_start, hits) VALUES (${bucket}, ${key}, ${nowSec}, 1)
            ON CONFLICT (bucket, address) DO UPDATE SET window_start = excluded.window_start, hits = excluded.hits`,
        )
        return { ok: true }
      }
      if (row.hits >= ADDRESS_LIMITS[bucket]) {
        limitsHit.inc({ limit: bucket })
        return { ok: false, message: addressWaitMessage(row.window_start + ADDRESS_WINDOW - nowSec) }
      }
      await run(
        tx,
        sql`UPDATE address_hits SET hits = hits + 1 WHERE bucket = ${bucket} AND address = ${key}`,
      )
      return { ok: true }
    },
    `address ${bucket} ${key}`,
  )
}

/** Takes back one use counted in advance, such as a password attempt whose password proved right. */
export async function giveBackAddress(db: DB, bucket: AddressBucket, address: string): Promise<void> {
  const key = addressKey(address)
  await transaction(
    db,
    (tx) =>
      run(
        tx,
        sql`UPDATE address_hits SET hits = hits - 1 WHERE bucket = ${bucket} AND address = ${key} AND hits > 0`,
      ),
    `address ${bucket} ${key}`,
  )
}

/**
 * Counts a sign-in before its slow password check, by the client address and by the account's key (the number,
 * or the staff name), so guesses sent all at once, over one account or many, are counted too. An attempt the
 * account's wait holds back is refused before the address is counted: it costs the address nothing.
 */
export async function beginSignIn(db: DB, address: string, key: string, nowSec: number): Promise<Verdict> {
  const wait = await waitFor(db, key, addressKey(address), nowSec)
  if (!wait.ok) return wait
  const byAddress = await hitAddress(db, 'signin', address, nowSec)
  if (!byAddress.ok) return byAddress
  const attempt = await beginPasswordAttempt(db, key, address, nowSec)
  // Held back by a guess from the same address that was counted meanwhile.
  if (!attempt.ok) await giveBackAddress(db, 'signin', address)
  return attempt
}

/** The right password: takes back both counts beginSignIn made. */
export async function signInAccepted(db: DB, address: string, key: string): Promise<void> {
  await passwordAccepted(db, key)
  await giveBackAddress(db, 'signin', address)
}

/**
 * The key an address is counted under: an IPv4 address as it is, an IPv6 address by its /64 network, since one
 * subscriber holds a whole /64 and could otherwise step through it.
 */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  if (mapped) return mapped[1]
  if (net.isIPv6(address)) {
    const [head, tail = ''] = address.toLowerCase().split('::')
    const left = head ? head.split(':') : []
    const right = address.includes('::') ? (tail ? tail.split(':') : []) : []
    const groups = [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    return `${groups
      .slice(0, 4)
      .map((g) => g.replace(/^0+(?=.)/, ''))
      .join(':')}::/64`
  }
  return address
}
