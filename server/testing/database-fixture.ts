// A fresh database per test on the engine under test: PostgreSQL when TEST_DATABASE_URL names a server where
// tests may create and drop databases, else a SQLite file in a temporary folder.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { all, closeDatabase, openDatabase, type DB } from '../db/database.js'
import { openPostgres } from '../db/postgres.js'
import { scratchPostgres } from './scratch-postgres.js'

const serverUrl = process.env.TEST_DATABASE_URL

/** The engine the service tests run on. */
export const testEngine = serverUrl ? 'postgres' : 'sqlite'

/** Connections each test instance keeps: many test files run at once against one server. */
const TEST_POOL = 4

export interface FreshDatabase {
  db: DB
  /** Opens another instance's data layer on the same database (on SQLite another connection to the file). */
  openAnother(): Promise<DB>
  /** What a service process needs in its environment to use this database. */
  env: { DATABASE_URL: string } | { DB_PATH: string }
  /** Closes every instance opened on it and removes the database. */
  close(): Promise<void>
}

/** A new, empty, migrated database. */
export function freshDatabase(): Promise<FreshDatabase> {
  return freshDatabaseOn(serverUrl, 'test', TEST_POOL)
}

/**
 * A new, empty, migrated database on the PostgreSQL server of `serverUrl` (instances keep `pool` connections
 * each), or without it a SQLite file in a temporary folder; both are named from `label`.
 */
export async function freshDatabaseOn(
  serverUrl: string | undefined,
  label: string,
  pool: number,
): Promise<FreshDatabase> {
  const opened: DB[] = []
  const track = (db: DB) => (opened.push(db), db)
  const closeAll = () => Promise.all(opened.splice(0).map(closeDatabase))

  if (!serverUrl) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), `corvella-${label}-`))
    // A process started on the file may run as another user.
    fs.chmodSync(dir, 0o777)
    const file = path.join(dir, `${label}.db`)
    const openAnother = async () => track(await openDatabase(file))
    return {
      db: await openAnother(),
      openAnother,
      env: { DB_PATH: file },
      async close() {
        await closeAll()
        fs.rmSync(dir, { recursive: true, force: true })
      },
    }
  }

  const scratch = await scratchPostgres(serverUrl, `corvella_${label}`)
  const openAnother = async () => track(await openPostgres(scratch.url, pool))
  return {
    db: await openAnother(),
    openAnother,
    env: { DATABASE_URL: scratch.url },
    async close() {
      await closeAll()
      await scratch.drop()
    },
  }
}

/**
 * Every row of the named tables (default: every table of the service, without the search indexes'), to show
 * that a refused request changed nothing. Rows are ordered by every column in turn, the same on either engine.
 */
export async function snapshotTables(db: DB, names?: string[]): Promise<string> {
  const tables = (await db.introspection.getTables())
    .filter((t) => (names ? names.includes(t.name) : !t.isView && !t.name.includes('_fts')))
    .sort((a, b) => (a.name < b.name ? -1 : 1))
  const rows = []
  for (const table of tables) {
    const positions = table.columns.map((_, i) => sql.raw(String(i + 1)))
    rows.push([
      table.name,
      await all(db, sql`SELECT * FROM ${sql.table(table.name)} ORDER BY ${sql.join(positions)}`),
    ])
  }
  return JSON.stringify(rows)
}
