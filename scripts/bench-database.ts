// The benchmarks' database: a fresh one of the engine the service would use, named by the same setting.
// Without DATABASE_URL a SQLite file in a temporary folder; with it a new database on that PostgreSQL server
// (the URL's own database is only used to create and drop it). Either is removed afterwards.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { closeDatabase, openDatabase, type DB } from '../server/db/database.js'
import { openPostgres, withoutPassword } from '../server/db/postgres.js'
import { onServer, scratchPostgres } from '../server/testing/scratch-postgres.js'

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
  const serverUrl = process.env.DATABASE_URL
  if (!serverUrl) {
    const file = path.join(dir, 'bench.db')
    const db = openDatabase(file)
    return {
      db,
      engine: 'SQLite',
      env: { DB_PATH: file },
      dir,
      remove: async () => {
        await closeDatabase(db)
        fs.rmSync(dir, { recursive: true, force: true })
      },
    }
  }
  const scratch = await scratchPostgres(serverUrl, `corvella_${label}`)
  const db = await openPostgres(scratch.url)
  const version = await onServer(serverUrl, (client) =>
    client.query<{ server_version: string }>('SHOW server_version'),
  )
  return {
    db,
    engine: `PostgreSQL ${version.rows[0].server_version} (${withoutPassword(scratch.url)})`,
    env: { DATABASE_URL: scratch.url },
    dir,
    remove: async () => {
      await closeDatabase(db)
      await scratch.drop()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
