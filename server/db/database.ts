import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
  sql,
  type DatabaseConnection,
  type Dialect,
  type RawBuilder,
} from 'kysely'
import { migrate } from './migrate.js'
import type { Database as Tables } from './schema.js'
import { titlePairs } from './title-pairs.js'

/**
 * The service's data: every query goes through it, written once for every engine. Queries are Kysely `sql`
 * templates, so values always travel as bound parameters.
 */
export type DB = Kysely<Tables>

/**
 * How long a statement waits for a lock another connection holds. Kept short: on SQLite the wait blocks the
 * worker's event loop, and on either engine a lock held for longer is answered "busy" rather than stalling
 * every request.
 */
export const BUSY_TIMEOUT_MS = 500

/** The database file cannot be used; the message is one sentence that names the path and the cause. */
export class DatabaseUnusable extends Error {}

/** The rows a query gives. */
export async function all<T>(db: DB, query: RawBuilder<T>): Promise<T[]> {
  return (await query.execute(db)).rows
}

/** The first row a query gives, or undefined. */
export async function one<T>(db: DB, query: RawBuilder<T>): Promise<T | undefined> {
  return (await query.execute(db)).rows[0]
}

/** The first column of the first row, or undefined. */
export async function value<T>(db: DB, query: RawBuilder<unknown>): Promise<T | undefined> {
  const row = (await query.execute(db)).rows[0] as Record<string, unknown> | undefined
  return row === undefined ? undefined : (Object.values(row)[0] as T)
}

/** The first column of every row. */
export async function values<T>(db: DB, query: RawBuilder<unknown>): Promise<T[]> {
  return (await query.execute(db)).rows.map((row) => Object.values(row as object)[0] as T)
}

/** Runs a change; resolves with the number of rows it changed. */
export async function run(db: DB, query: RawBuilder<unknown>): Promise<number> {
  return Number((await query.execute(db)).numAffectedRows ?? 0)
}

/** How an engine whose transactions do not lock out other writers by themselves makes them wait their turn. */
export type WriteLock = (tx: DB, subject: string | undefined) => Promise<void>
const writeLocks = new WeakMap<DB, WriteLock>()

/** Makes every transaction on db take its write lock first. */
export function lockWritesWith(db: DB, lock: WriteLock): void {
  writeLocks.set(db, lock)
}

/**
 * Runs fn in one transaction: every change of several rows lands whole or not at all. Inside, every query must
 * go through the `tx` it is handed. Called inside a transaction, fn joins it.
 *
 * Transactions take turns, so a read-then-write cannot interleave with another's. With a `subject` (the one
 * number or address whose rows fn reads and writes) it takes turns only with transactions of the same subject
 * and with those without one; only a transaction whose rows no other transaction without that subject writes
 * may name one.
 */
export async function transaction<T>(db: DB, fn: (tx: DB) => Promise<T>, subject?: string): Promise<T> {
  if (db.isTransaction) return fn(db)
  const lock = writeLocks.get(db)
  return db.transaction().execute(async (tx) => {
    await lock?.(tx, subject)
    return fn(tx)
  })
}

/** Closes the database; queries after it fail. */
export function closeDatabase(db: DB): Promise<void> {
  return db.destroy()
}

/**
 * SQLite's transactions take the write lock at the start, so a read-then-write in one worker process cannot
 * interleave with another's.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

/**
 * SQLite's schema changes are transactional too. So told, the Migrator applies the pending migrations in one
 * immediate transaction: a process starting while another migrates waits its turn, and a migration that fails
 * leaves nothing half done.
 */
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true
  }
}

function sqliteData(handle: Database.Database): DB {
  const dialect: Dialect = {
    createAdapter: () => new TransactionalSqliteAdapter(),
    createDriver: () => new ImmediateSqliteDriver({ database: handle }),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  }
  return new Kysely<Tables>({ dialect })
}

/** Opens (creating when absent) the database file and applies every migration not yet applied. */
export async function openDatabase(file: string): Promise<DB> {
  const db = sqliteData(openSqlite(file))
  try {
    await migrate(db)
  } catch (error) {
    await db.destroy()
    throw error
  }
  return db
}

function openSqlite(file: string): Database.Database {
  if (file !== ':memory:') makeFolder(path.dirname(path.resolve(file)))
  const db = new Database(file)
  try {
    cacheStatements(db)
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
    // The pair index's triggers call it on every write of a title.
    db.function('title_pairs', { deterministic: true }, (title) => titlePairs(String(title ?? '')))
    return db
  } catch (error) {
    db.close()
    throw error
  }
}

/** Distinct statement texts kept per database; the texts vary only by the number of placeholders in a list. */
const CACHED_STATEMENTS = 500

/**
 * Makes `db.prepare` hand back the statement already compiled for the same text. Compiling costs more than
 * running most of the service's queries. A cached statement is handed back in its default mode, so a
 * `.pluck()` one caller set never leaks into another's rows.
 */
export function cacheStatements(db: Database.Database): void {
  const compile = db.prepare.bind(db)
  const cache = new Map<string, Database.Statement>()
  db.prepare = ((sql: string) => {
    let statement = cache.get(sql)
    if (statement) {
      // Most recently used last, so the first entry is the one to drop.
      cache.delete(sql)
      if (statement.reader) statement.pluck(false)
    } else {
      statement = compile(sql)
      if (cache.size >= CACHED_STATEMENTS) cache.delete(cache.keys().next().value as string)
    }
    cache.set(sql, statement)
    return statement
  }) as Database.Database['prepare']
}

/**
 * Opens the database as the service starts and proves it usable: it opens, takes a write and passes a quick
 * check. Any failure becomes a DatabaseUnusable naming the path and the cause.
 */
export async function openCheckedDatabase(file: string): Promise<DB> {
  const where = path.resolve(file)
  let db: DB | undefined
  try {
    if (fs.existsSync(where) && !fs.statSync(where).isFile()) throw new Error('it is not a regular file')
    db = await openDatabase(file)
    await transaction(db, (tx) =>
      run(tx, sql`INSERT OR REPLACE INTO service_settings (key, value) VALUES ('write_check', 'ok')`),
    )
    const check = await value(db, sql`PRAGMA quick_check`)
    if (check !== 'ok') throw new Error(`the integrity check failed (${String(check)})`)
    return db
  } catch (error) {
    await db?.destroy()
    if (error instanceof DatabaseUnusable) throw error
    throw new DatabaseUnusable(`Cannot use the database ${where}: ${causeOf(error)}.`)
  }
}

/** The cause of an open or check failure in words. */
function causeOf(error: unknown): string {
  const { code, message } = error as { code?: string; message?: string }
  if (code === 'SQLITE_READONLY' || code?.startsWith('SQLITE_READONLY_'))
    return 'the file or its folder is read-only'
  if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') return 'the file is not a healthy database'
  if (code === 'SQLITE_CANTOPEN') return 'the file cannot be opened or created there'
  if (code === 'SQLITE_BUSY' || code?.startsWith('SQLITE_BUSY_')) return 'another program holds a lock on it'
  if (code === 'EACCES' || code === 'EPERM') return 'permission denied'
  if (code === 'ENOENT') return 'no folder can be made there'
  if (code === 'EROFS') return 'the file system is read-only'
  return (message ?? String(error)).replace(/\.$/, '')
}

// Creates the folder one level at a time. Node's recursive mkdir spins forever under /proc.
function makeFolder(folder: string): void {
  if (fs.existsSync(folder)) {
    if (!fs.statSync(folder).isDirectory())
      throw new DatabaseUnusable(`Cannot use the database folder ${folder}: it is not a folder.`)
    return
  }
  const parent = path.dirname(folder)
  if (parent !== folder) makeFolder(parent)
  try {
    fs.mkdirSync(folder)
  } catch (error) {
    throw new DatabaseUnusable(`Cannot create the database folder ${folder}: ${causeOf(error)}.`)
  }
}

/**
 * PostgreSQL's lock timeout, serialisation failure and deadlock: like SQLite's busy error, the request was
 * refused whole and may simply be tried again.
 */
const POSTGRES_BUSY = new Set(['55P03', '40001', '40P01'])

/** True for the error an engine raises when another connection holds a lock too long. */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown }).code
  if (typeof code !== 'string') return false
  return code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_') || POSTGRES_BUSY.has(code)
}
