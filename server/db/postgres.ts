import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDriver,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type TransactionSettings,
} from 'kysely'
import pg from 'pg'
import { DatabaseUnusable, type DB } from './database.js'

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations-postgres')

/** Advisory lock keys of this service: one for applying migrations, one that every transaction holds. */
const MIGRATION_LOCK = 0x636f7201
const WRITE_LOCK = 0x636f7202

/**
 * Integers are bigint columns and sums are numeric; the service's values fit a JS number, as they come
 * back from SQLite. A value that does not fit is refused rather than rounded.
 */
function toNumber(text: string): number {
  const n = Number(text)
  if (!Number.isSafeInteger(n) && Number.isInteger(n)) throw new RangeError(`${text} does not fit a number`)
  return n
}
const types = new pg.TypeOverrides()
types.setTypeParser(pg.types.builtins.INT8, toNumber)
types.setTypeParser(pg.types.builtins.NUMERIC, toNumber)

/**
 * Every transaction takes one lock for the whole database as it begins, as SQLite's immediate
 * transactions do, so a read-then-write in one instance cannot interleave with another's.
 */
class LockingPostgresDriver extends PostgresDriver {
  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    await super.beginTransaction(connection, settings)
    try {
      await connection.executeQuery(CompiledQuery.raw(`SELECT pg_advisory_xact_lock(${WRITE_LOCK})`))
    } catch (error) {
      // The connection goes back to the pool; it must not carry the half-begun transaction with it.
      await connection.executeQuery(CompiledQuery.raw('ROLLBACK')).catch(() => undefined)
      throw error
    }
  }
}

/**
 * Opens the PostgreSQL database at a postgres:// URL and applies every migration not yet applied. Any
 * failure to connect or migrate becomes a DatabaseUnusable naming the database (without its password).
 */
export async function openPostgres(url: string): Promise<DB> {
  const pool = new pg.Pool({ connectionString: url, types })
  // An idle connection the server dropped is discarded by the pool; the next query opens another.
  pool.on('error', () => undefined)
  try {
    await migrate(pool)
  } catch (error) {
    await pool.end()
    throw new DatabaseUnusable(`Cannot use the database ${withoutPassword(url)}: ${causeOf(error)}.`)
  }
  const dialect: Dialect = {
    createAdapter: () => new PostgresAdapter(),
    createDriver: () => new LockingPostgresDriver({ pool }),
    createIntrospector: (db) => new PostgresIntrospector(db),
    createQueryCompiler: () => new PostgresQueryCompiler(),
  }
  return new Kysely({ dialect })
}

/**
 * Migrations are the .sql files of migrations-postgres/, applied once each in name order, each in its own
 * transaction. Instances starting at once take turns: each waits for the lock, then finds what the one
 * before it applied.
 */
async function migrate(pool: pg.Pool): Promise<void> {
  const files = fs
    .readdirSync(migrationsDir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
  const client = await pool.connect()
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK])
    await client.query(
      'CREATE TABLE IF NOT EXISTS migrations (name text PRIMARY KEY, applied_at bigint NOT NULL)',
    )
    const applied = await client.query<{ name: string }>('SELECT name FROM migrations')
    const done = new Set(applied.rows.map((r) => r.name))
    for (const file of files.filter((f) => !done.has(f))) {
      await client.query('BEGIN')
      await client.query(fs.readFileSync(path.join(migrationsDir, file), 'utf8'))
      await client.query('INSERT INTO migrations (name, applied_at) VALUES ($1, $2)', [file, Date.now()])
      await client.query('COMMIT')
    }
  } finally {
    // Closing the connection ends the session: its lock goes and a failed migration rolls back.
    client.release(true)
  }
}

export function withoutPassword(url: string): string {
  try {
    const parsed = new URL(url)
    parsed.password = ''
    return parsed.toString()
  } catch {
    return 'at the DATABASE_URL given'
  }
}

function causeOf(error: unknown): string {
  const { code, message } = error as { code?: string; message?: string }
  if (code === 'ECONNREFUSED') return 'no server answers there'
  if (code === '28P01' || code === '28000') return 'the server refused the user or password'
  if (code === '3D000') return 'there is no such database'
  return (message ?? String(error)).replace(/\.$/, '')
}
