import {
  Kysely,
  PostgresAdapter,
  PostgresDriver,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type Dialect,
  sql,
} from 'kysely'
import pg from 'pg'
import {
  BUSY_TIMEOUT_MS,
  DatabaseUnusable,
  lockWritesWith,
  value,
  type DB,
  type WriteLock,
} from './database.js'
import { migrate } from './migrate.js'
import { DEFAULT_DATABASE_POOL } from '../settings.js'
import { watchPool } from '../metrics.js'

/** How long a query waits for a connection of the pool, or for the server to accept a new one. */
const CONNECT_TIMEOUT_MS = 5000

/**
 * Advisory lock keys of this service: one that every transaction holds, one for the first start's seed.
 * Applying migrations takes the Migrator's own.
 */
export const WRITE_LOCK = 0x636f7202
const STARTUP_LOCK = 0x636f7203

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

/** Advisory locks of two keys live apart from the one-key locks above; this first key marks subjects. */
const SUBJECT_LOCKS = 0x636f72

/**
 * Every transaction takes the database's write lock as it begins, as SQLite's immediate transactions do: whole
 * when it names no subject; shared, with the subject's own lock, when it names one, so that transactions of
 * different subjects run side by side and still wait for any that names none.
 */
const takeWriteLock: WriteLock = async (tx, subject) => {
  if (subject === undefined) await sql`SELECT pg_advisory_xact_lock(${sql.lit(WRITE_LOCK)})`.execute(tx)
  else
    await sql`SELECT pg_advisory_xact_lock_shared(${sql.lit(WRITE_LOCK)}),
                     pg_advisory_xact_lock(${sql.lit(SUBJECT_LOCKS)}, hashtext(${subject}))`.execute(tx)
}

/**
 * Opens the PostgreSQL database at a postgres:// URL with a pool of at most `poolSize` connections and applies
 * every migration not yet applied. Any failure to connect or migrate becomes a DatabaseUnusable naming the
 * database (without its password).
 */
export async function openPostgres(url: string, poolSize = DEFAULT_DATABASE_POOL): Promise<DB> {
  const pool = new pg.Pool({
    connectionString: url,
    types,
    max: poolSize,
    // A lock held too long is answered "busy", as SQLite's busy timeout does, rather than queueing every
    // request behind it.
    options: `-c lock_timeout=${BUSY_TIMEOUT_MS}`,
    // A request that cannot have a connection soon (the server is away, every connection is busy) is
    // answered "busy" rather than kept waiting.
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
  })
  // A connection the server drops (a restart, a terminated backend) emits an error whether it is idle or in
  // use; unheard, that would end the process. The pool discards it, and the query it was running fails.
  pool.on('error', () => undefined)
  pool.on('connect', (client) => client.on('error', () => undefined))
  const dialect: Dialect = {
    createAdapter: () => new PostgresAdapter(),
    createDriver: () => new PostgresDriver({ pool }),
    createIntrospector: (db) => new PostgresIntrospector(db),
    createQueryCompiler: () => new PostgresQueryCompiler(),
  }
  const db: DB = new Kysely({ dialect })
  try {
    await db.connection().execute(prepare)
  } catch (error) {
    // A migration that failed has rolled back; ending the pool ends its session too.
    await db.destroy()
    throw new DatabaseUnusable(`Cannot use the database ${withoutPassword(url)}: ${causeOf(error)}.`)
  }
  watchPool(pool)
  lockWritesWith(db, takeWriteLock)
  return db
}

/** Checks the database's encoding and applies the migrations it has not applied, on one connection. */
async function prepare(connection: DB): Promise<void> {
  // Titles, names and search keywords are Chinese: a database in another encoding would mangle them.
  const encoding = await value<string>(connection, sql`SHOW server_encoding`)
  if (encoding !== 'UTF8') throw new Error(`the database is in ${encoding}, not UTF-8`)
  // Another instance may take long over a migration, and a migration's change of a table waits for the
  // queries of instances already serving: wait for them whatever the time.
  await sql`SET lock_timeout = 0`.execute(connection)
  await migrate(connection)
  await sql`RESET lock_timeout`.execute(connection)
}

/**
 * Runs fn on one connection that holds the start-up lock, so instances starting at once seed an empty
 * database once: the others wait, then find it seeded. Its waits for locks have no bound there.
 */
export async function withPostgresStartupLock<T>(db: DB, fn: (connection: DB) => Promise<T>): Promise<T> {
  return db.connection().execute(async (connection) => {
    await sql`SET lock_timeout = 0`.execute(connection)
    await sql`SELECT pg_advisory_lock(${sql.lit(STARTUP_LOCK)})`.execute(connection)
    try {
      return await fn(connection)
    } finally {
      await sql`SELECT pg_advisory_unlock(${sql.lit(STARTUP_LOCK)})`.execute(connection)
      await sql`RESET lock_timeout`.execute(connection)
    }
  })
}

/** Connections the server lets clients other than superusers open: max_connections less those kept back. */
export async function postgresConnectionBudget(db: DB): Promise<{ max: number; reserved: number }> {
  const row = (
    await sql<{ max: string; reserved: string }>`SELECT current_setting('max_connections') AS max,
      current_setting('superuser_reserved_connections') AS reserved`.execute(db)
  ).rows[0]
  return { max: Number(row.max), reserved: Number(row.reserved) }
}

/** Moves the identity sequence of table.column past the largest id, after rows were inserted with their ids. */
export async function movePostgresIdentity(db: DB, table: string, column: string): Promise<void> {
  await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}), COALESCE(MAX(${sql.ref(column)}), 0) + 1, false)
            FROM ${sql.table(table)}`.execute(db)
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
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return 'the host name is not known'
  if (code === '28P01' || code === '28000') return 'the server refused the user or password'
  if (code === '3D000') return 'there is no such database'
  return (message ?? String(error)).replace(/\.$/, '')
}
