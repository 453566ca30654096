import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { backupDatabase } from '../scripts/backup.js'

// Another process writing as the service does: each transaction adds an order and its payment, stamped
// with the time it was written. It says when its first one is in.
const WRITER = `
import Database from 'better-sqlite3'
const db = new Database(process.argv[1])
db.pragma('journal_mode = WAL')
db.pragma('busy_timeout = 500')
const order = db.prepare('INSERT INTO orders (written_at, filler) VALUES (?, ?)')
const payment = db.prepare('INSERT INTO payments (order_id) VALUES (?)')
const pay = db.transaction(() => payment.run(order.run(Date.now(), 'x'.repeat(200)).lastInsertRowid))
pay()
process.send('writing')
for (;;) pay()
`

let dir: string
let writer: { child: ChildProcess; exited: Promise<unknown> } | undefined
afterEach(async () => {
  writer?.child.kill('SIGKILL')
  await writer?.exited
  writer = undefined
  fs.rmSync(dir, { recursive: true, force: true })
})

/** A database in WAL mode holding `rows` orders, each with its payment. */
function databaseWith(rows: number): string {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvella-backup-'))
  const file = path.join(dir, 'corvella.db')
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.exec(`CREATE TABLE orders (id INTEGER PRIMARY KEY, written_at INTEGER NOT NULL, filler TEXT NOT NULL);
    CREATE TABLE payments (order_id INTEGER PRIMARY KEY REFERENCES orders (id))`)
  const order = db.prepare('INSERT INTO orders (written_at, filler) VALUES (0, ?)')
  const payment = db.prepare('INSERT INTO payments (order_id) VALUES (?)')
  db.transaction(() => {
    for (let i = 0; i < rows; i++) payment.run(order.run('x'.repeat(200)).lastInsertRowid)
  })()
  db.close()
  return file
}

const count = (db: Database.Database, table: string) =>
  (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n

describe('npm run backup', () => {
  it('copies one moment of a database another process keeps writing, and does not hold it up', async () => {
    const file = databaseWith(100_000)
    const child = spawn(process.execPath, ['--input-type=module', '-e', WRITER, file], {
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    })
    writer = { child, exited: new Promise((resolve) => child.once('exit', resolve)) }
    await new Promise((resolve) => child.once('message', resolve))

    const target = path.join(dir, 'backups', 'copy.db')
    fs.mkdirSync(path.dirname(target))
    const started = Date.now()
    const bytes = backupDatabase(file, target)
    const ended = Date.now()
    child.kill('SIGKILL')
    await writer.exited

    expect(bytes).toBe(fs.statSync(target).size)
    expect(fs.existsSync(`${target}.partial`)).toBe(false)
    const copy = new Database(target, { readonly: true })
    const source = new Database(file, { readonly: true })
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
      // One moment: every order in the copy has its payment, and no payment lacks its order.
      const orders = count(copy, 'orders')
      expect(orders).toBeGreaterThan(100_000)
      expect(count(copy, 'payments')).toBe(orders)
      expect(copy.prepare('SELECT max(id) AS id FROM orders').get()).toEqual({ id: orders })
      // The writer went on while the copy was taken.
      const during = source
        .prepare('SELECT count(*) AS n FROM orders WHERE written_at BETWEEN ? AND ?')
        .get(started, ended) as { n: number }
      expect(during.n).toBeGreaterThan(0)
    } finally {
      copy.close()
      source.close()
    }
  })

  it('replaces an older copy only with a whole one, and names a missing database', () => {
    const file = databaseWith(10)
    const target = path.join(dir, 'copy.db')
    fs.writeFileSync(target, 'an older copy')
    backupDatabase(file, target)
    const copy = new Database(target, { readonly: true })
    expect(count(copy, 'orders')).toBe(10)
    copy.close()
    expect(() => backupDatabase(path.join(dir, 'none.db'), target)).toThrow(/there is no database at/)
    expect(fs.readFileSync(target).subarray(0, 15).toString()).toBe('SQLite format 3')
  })
})
