import { PostgresAdapter } from 'kysely'
import { openCheckedDatabase, openDatabase, type DB } from './database.js'
import { movePostgresIdentity, openPostgres, withoutPassword, withPostgresStartupLock } from './postgres.js'

/** Where the service keeps its data: a PostgreSQL URL, else a SQLite file. */
export interface DataSettings {
  databaseUrl: string
  dbPath: string
  /** Connections each instance keeps to PostgreSQL. */
  databasePool?: number
}

/** True when the database is PostgreSQL. Only the data layer asks: the domain's SQL is the same on both. */
export const onPostgres = (db: DB): boolean => db.getExecutor().adapter instanceof PostgresAdapter

/**
 * Opens the database the settings name and applies its migrations. `checked` also proves a SQLite file
 * usable (a write and a quick check), as the service does once at start.
 */
export function openServiceDatabase(settings: DataSettings, checked = true): Promise<DB> {
  if (settings.databaseUrl) return openPostgres(settings.databaseUrl, settings.databasePool)
  return checked ? openCheckedDatabase(settings.dbPath) : openDatabase(settings.dbPath)
}

/** The database in words for the operator: the file, or the URL without its password. */
export const databaseName = (settings: DataSettings): string =>
  settings.databaseUrl ? withoutPassword(settings.databaseUrl) : settings.dbPath

/**
 * Runs fn once no other instance runs its own: instances starting at once on one PostgreSQL database check
 * for data and seed one after another. fn must query through the `db` it is handed. On SQLite one process
 * prepares the file, so it is a plain call.
 */
export function withStartupLock<T>(db: DB, fn: (db: DB) => Promise<T>): Promise<T> {
  return onPostgres(db) ? withPostgresStartupLock(db, fn) : fn(db)
}

/**
 * After rows were inserted with explicit ids: the ids the database hands out next come after them. SQLite
 * always continues after the largest id; PostgreSQL's identity sequence must be moved.
 */
export async function afterExplicitIds(db: DB, table: string, column: string): Promise<void> {
  if (onPostgres(db)) await movePostgresIdentity(db, table, column)
}
