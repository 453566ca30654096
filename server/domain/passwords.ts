import crypto from 'node:crypto'

const KEY_LENGTH = 64

/** Hashes a password with scrypt; the salt is random unless given (the seed gives one to stay deterministic). */
export function hashPassword(
  password: string,
  salt: Buffer = crypto.randomBytes(16),
): { hash: string; salt: string } {
  const hash = crypto.scryptSync(password.normalize('NFC'), salt, KEY_LENGTH)
  return { hash: hash.toString('hex'), salt: salt.toString('hex') }
}

/** True when the password matches the stored hash; compares in constant time. */
export function verifyPassword(password: string, hash: string, salt: string): boolean {
  if (!hash || !salt) {
    // Still spend the hashing time, so an account without a password does not answer faster.
    crypto.scryptSync(password, 'no-password', KEY_LENGTH)
    return false
  }
  const expected = Buffer.from(hash, 'hex')
  const actual = crypto.scryptSync(password.normalize('NFC'), Buffer.from(salt, 'hex'), KEY_LENGTH)
  return expected.length === actual.length && crypto.timingSafeEqual(expected, actual)
}

/** The sign-up rule: 6 to 8 digits and ASCII letters, at least one of each. */
export function acceptablePassword(password: string): boolean {
  return /^[0-9A-Za-z]{6,8}$/.test(password) && /\d/.test(password) && /[A-Za-z]/.test(password)
}
