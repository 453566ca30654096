import { sql } from 'kysely'
import type { Fragment } from './sql.js'
import type { DB } from './database.js'
import { onPostgres } from './engine.js'

/**
 * Makes a SQLite query walk the named index, where its planner would pick a worse one. PostgreSQL takes no
 * such hint and finds its own way.
 */
export const indexedBy = (db: DB, index: string): Fragment =>
  onPostgres(db) ? sql`` : sql`INDEXED BY ${sql.id(index)}`
