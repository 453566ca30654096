import crypto from 'node:crypto'
import { promisify } from 'node:util'
import { hashWaiting } from '../metrics.js'

const KEY_LENGTH = 64
const scryptNow = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer | string,
  length: number,
) => Promise<Buffer>

/** Waits for a turn to hash; resolves with the function that ends the turn. */
export type TakeTurn = () => Promise<() => void>

/** Hands out at most `limit` turns at once, the rest in the order asked. */
export function turnsOf(limit: number): TakeTurn {
  let running = 0
  const waiting: (() => void)[] = []
  const end = () => {
    // The turn passes straight to the next waiter, so `running` stays counted for it.
    const next = waiting.shift()
    if (next) next()
    else running--
  }
  return async () => {
    if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve))
    else running++
    let ended = false
    return () => {
      if (!ended) end()
      ended = true
    }
  }
}

// Each hash takes a core for tens of milliseconds; more at once would take the cores other requests are
// answered on, so further sign-ins wait their turn instead. Alone, a process hashes one at a time.
let takeTurn: TakeTurn = turnsOf(1)

/** From now on hashing waits for the turns `take` hands out (a worker of the cluster: the primary's). */
export function hashTurnsFrom(take: TakeTurn): void {
  takeTurn = take
}

async function scrypt(password: string, salt: Buffer | string, length: number): Promise<Buffer> {
  hashWaiting.inc()
  const endTurn = await takeTurn().finally(() => hashWaiting.dec())
  try {
    return await scryptNow(password, salt, length)
  } finally {
    endTurn()
  }
}

export interface PasswordHash {
  hash: string
  salt: string
}

/**
 * Hashes a password with scrypt off the event loop, so sign-ins never hold up other requests. The salt is random
 * unless given.
 */
export async function hashPassword(
  password: string,
  salt: Buffer = crypto.randomBytes(16),
): Promise<PasswordHash> {
  const hash = await scrypt(password.normalize('NFC'), salt, KEY_LENGTH)
  return { hash: hash.toString('hex'), salt: salt.toString('hex') }
}

/** The same hash at once; only for the seed, which runs before the service answers anyone. */
export function hashPasswordNow(password: string, salt: Buffer): PasswordHash {
  const hash = crypto.scryptSync(password.normalize('NFC'), salt, KEY_LENGTH)
  return { hash: hash.toString('hex'), salt: salt.toString('hex') }
}

/** True when the password matches the stored hash; compares in constant time. */
export async function verifyPassword(password: string, hash: string, salt: string): Promise<boolean> {
  if (!hash || !salt) {
    // Still spend the hashing time, so an account without a password does not answer faster.
    await scrypt(password, 'no-password', KEY_LENGTH)
    return false
  }
  const expected = Buffer.from(hash, 'hex')
  const actual = await scrypt(password.normalize('NFC'), Buffer.from(salt, 'hex'), KEY_LENGTH)
  return expected.length === actual.length && crypto.timingSafeEqual(expected, actual)
}

/** The sign-up rule: 6 to 8 digits and ASCII letters, at least one of each. */
export function acceptablePassword(password: string): boolean {
  return /^[0-9A-Za-z]{6,8}$/.test(password) && /\d/.test(password) && /[A-Za-z]/.test(password)
}
