// An online copy of the SQLite database while the service runs: npm run backup -- FILE
// VACUUM INTO reads one snapshot of the database (the service keeps writing meanwhile) and writes it compacted.
// The copy is written beside FILE and renamed into place once checked, so FILE is never half a database.
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import Database from 'better-sqlite3'
import { BUSY_TIMEOUT_MS } from '../server/db/database.js'
import { readSettings } from '../server/settings.js'

/** Copies the database at `source` to `target`; gives the copy's size in bytes. */
export function backupDatabase(source: string, target: string): number {
  if (!fs.existsSync(source)) throw new Error(`there is no database at ${source}`)
  const partial = `${target}.partial`
  fs.rmSync(partial, { force: true })
  // Not read-only: a reader of a database in WAL mode may need to create its shared-memory file.
  const db = new Database(source, { fileMustExist: true })
  try {
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS * 10}`)
    db.prepare('VACUUM INTO ?').run(partial)
  } finally {
    db.close()
  }
  const copy = new Database(partial, { readonly: true })
  try {
    const check = copy.pragma('quick_check', { simple: true })
    if (check !== 'ok') throw new Error(`the copy does not pass its check (${String(check)})`)
  } finally {
    copy.close()
  }
  fs.renameSync(partial, target)
  return fs.statSync(target).size
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const target = process.argv[2]
  const settings = readSettings()
  const stop = (message: string): never => {
    console.error(`Cannot back up: ${message}.`)
    process.exit(1)
  }
  if (!target) stop('name the file to write, as in npm run backup -- backups/corvella.db')
  if (settings.databaseUrl) stop('DATABASE_URL selects PostgreSQL; back it up with pg_dump (see the README)')
  try {
    fs.mkdirSync(path.dirname(path.resolve(target)), { recursive: true })
    const bytes = backupDatabase(settings.dbPath, target)
    console.log(`Backed up ${settings.dbPath} to ${target} (${(bytes / 1024 / 1024).toFixed(1)} MB).`)
  } catch (error) {
    stop((error as Error).message)
  }
}
