// The benchmarks' database: a fresh one of the engine the service would use, named by the same setting.
// Without DATABASE_URL a SQLite file in a temporary folder; with it a new database on that PostgreSQL server
// (the URL's own database is only used to create and drop it). Either is removed afterwards.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { value, type DB } from '../server/db/database.js'
import { withoutPassword } from '../server/db/postgres.js'
import { DEFAULT_DATABASE_POOL } from '../server/settings.js'
import { freshDatabaseOn } from '../server/testing/database-fixture.js'

export interface BenchDatabase {
  db: DB
  /** The engine in words, for the report. */
  engine: string
  /** The environment that points a service process at this database. */
  env: Record<string, string>
  /** A folder the bench may use for other files; removed with the database. */
  dir: string
  /** Closes the database and removes it. */
  remove(): Promise<void>
}

export async function benchDatabase(label: string): Promise<BenchDatabase> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `corvella-${label}-`))
  const fresh = await freshDatabaseOn(process.env.DATABASE_URL, label, DEFAULT_DATABASE_POOL)
  const engine =
    'DATABASE_URL' in fresh.env
      ? `PostgreSQL ${await value<string>(fresh.db, sql`SHOW server_version`)} (${withoutPassword(fresh.env.DATABASE_URL)})`
      : 'SQLite'
  return {
    db: fresh.db,
    engine,
    env: fresh.env,
    dir,
    remove: async () => {
      await fresh.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
