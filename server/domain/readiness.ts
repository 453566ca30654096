/*
 * Runs a trivial query and then the migration check under one shared time limit, and turns a
 * timeout, a database error or pending migrations into a reason string instead of throwing.
 */
import { sql } from 'kysely'
import { value, type DB } from '../db/database.js'
import { pendingMigrations } from '../db/migrate.js'
import { databaseUnavailable } from '../db/outage.js'

/** Why the database cannot serve the users now (no answer within `boundMs`, migrations not applied), or null. */
export async function databaseNotReady(db: DB, boundMs: number): Promise<string | null> {
  try {
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${boundMs} ms`)), boundMs)
    })
    // The race doesn't cancel the queries when the timer wins. Clearing the timer on either
    // outcome keeps it from lingering after a quick answer.
    const pending = await Promise.race([
      value(db, sql`SELECT 1`).then(() => pendingMigrations(db)),
      late,
    ]).finally(() => clearTimeout(timer))
    if (pending.length) return `migrations not applied: ${pending.join(', ')}`
  } catch (error) {
    return `the database does not answer: ${databaseUnavailable(error) ?? (error as Error).message}`
  }
  return null
}
