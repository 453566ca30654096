import crypto from 'node:crypto'
import { promisify } from 'node:util'

const KEY_LENGTH = 64
const scryptNow = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer | string,
  length: number,
) => Promise<Buffer>

// Hashes running at once in this process. Each takes a core for tens of milliseconds; more at once would
// take the cores the workers answer other requests on, so further sign-ins wait their turn instead.
const HASHES_AT_ONCE = 1
let running = 0
const waiting: (() => void)[] = []

async function scrypt(password: string, salt: Buffer | string, length: number): Promise<Buffer> {
  if (running >= HASHES_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve))
  else running++
  try {
    return await scryptNow(password, salt, length)
  } finally {
    // The turn passes straight to the next waiter, so `running` stays counted for it.
    const next = waiting.shift()
    if (next) next()
    else running--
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
