import type { DB } from '../db/database.js'

/** The user id a session cookie stands for, or null. (Placeholder until sessions land.) */
export function sessionUserId(_db: DB, _secret: string, _cookie: string | undefined): number | null {
  return null
}
