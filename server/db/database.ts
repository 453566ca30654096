import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'

export type DB = Database.Database

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

/**
 * How long a statement waits for a lock another connection holds. Kept short: the wait blocks the worker's
 * event loop, and a lock held for longer is answered "busy" rather than stalling every request.
 */
const BUSY_TIMEOUT_MS = 500

/** The database file cannot be used; the message is one sentence that names the path and the cause. */
export class DatabaseUnusable extends Error {}

/** Opens (creating when absent) the database file and applies every migration not yet applied. */
export function openDatabase(file: string): DB {
  if (file !== ':memory:') makeFolder(path.dirname(path.resolve(file)))
  const db = new Database(file)
  cacheStatements(db)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  migrate(db)
  return db
}

/** Distinct statement texts kept per database; the texts vary only by the number of placeholders in a list. */
const CACHED_STATEMENTS = 500

/**
 * Makes `db.prepare` hand back the statement already compiled for the same text. Compiling costs more than
 * running most of the service's queries. A cached statement is handed back in its default mode, so a
 * `.pluck()` one caller set never leaks into another's rows.
 */
function cacheStatements(db: DB): void {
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
  }) as DB['prepare']
}

/**
 * Opens the database as the service starts and proves it usable: it opens, takes a write and passes a quick
 * check. Any failure becomes a DatabaseUnusable naming the path and the cause.
 */
export function openCheckedDatabase(file: string): DB {
  const where = path.resolve(file)
  let db: DB | undefined
  try {
    if (fs.existsSync(where) && !fs.statSync(where).isFile()) throw new Error('it is not a regular file')
    db = openDatabase(file)
    transaction(db, () => {
      db!.exec("INSERT OR REPLACE INTO service_settings (key, value) VALUES ('write_check', 'ok')")
    })
    const check = db.pragma('quick_check', { simple: true })
    if (check !== 'ok') throw new Error(`the integrity check failed (${String(check)})`)
    return db
  } catch (error) {
    db?.close()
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

/** Migrations are the .sql files of migrations/, applied once each in name order. */
export function migrate(db: DB): void {
  db.exec('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const files = fs
    .readdirSync(migrationsDir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
  for (const file of files) {
    transaction(db, () => {
      // Read inside the write transaction, so two processes starting at once apply a file once.
      if (db.prepare('SELECT 1 FROM migrations WHERE name = ?').get(file)) return
      db.exec(fs.readFileSync(path.join(migrationsDir, file), 'utf8'))
      db.prepare('INSERT INTO migrations (name, applied_at) VALUES (?, ?)').run(file, Date.now())
    })
  }
}

/**
 * Runs fn in one transaction: every change of several rows lands whole or not at all. It takes the write lock
 * at the start, so a read-then-write in one worker process cannot interleave with another's.
 */
export function transaction<T>(db: DB, fn: () => T): T {
  return db.transaction(fn).immediate()
}

/** True for the error SQLite raises when another connection holds the lock too long. */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown }).code
  return typeof code === 'string' && (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_'))
}
