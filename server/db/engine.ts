import { PostgresAdapter } from 'kysely'
import { openCheckedDatabase, openDatabase, type DB } from './database.js'
import { openPostgres, withoutPassword } from './postgres.js'

/** Where the service keeps its data: a PostgreSQL URL, else a SQLite file. */
export interface DataSettings {
  databaseUrl: string
  dbPath: string
}

/** True when the database is PostgreSQL. Only the data layer asks: the domain's SQL is the same on both. */
export const onPostgres = (db: DB): boolean => db.getExecutor().adapter instanceof PostgresAdapter

/**
 * Opens the database the settings name and applies its migrations. `checked` also proves a SQLite file
 * usable (a write and a quick check), as the service does once at start.
 */
export function openServiceDatabase(settings: DataSettings, checked = true): Promise<DB> {
  if (settings.databaseUrl) return openPostgres(settings.databaseUrl)
  return Promise.resolve(checked ? openCheckedDatabase(settings.dbPath) : openDatabase(settings.dbPath))
}

/** The database in words for the operator: the file, or the URL without its password. */
export const databaseName = (settings: DataSettings): string =>
  settings.databaseUrl ? withoutPassword(settings.databaseUrl) : settings.dbPath
