/*
 * Checks two promises of the database layer: a cached statement carries no mode over from its last
 * user, and transactions are atomic and take turns. The cache is tested on a bare in-memory
 * database, the transactions on a fresh database for each test.
 */
import Database from 'better-sqlite3'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { cacheStatements, run, transaction, value, values } from './database.js'
import { freshDatabaseForTest } from '../testing/per-test.js'

describe('statement cache', () => {
  it('hands back one statement for one text, in its default mode after another caller plucked it', () => {
    const db = new Database(':memory:')
    cacheStatements(db)
    db.exec('CREATE TABLE service_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)')
    const text = "SELECT value FROM service_settings WHERE key = 'k'"
    db.exec("INSERT INTO service_settings (key, value) VALUES ('k', 'v')")
    expect(db.prepare(text)).toBe(db.prepare(text))
    expect(db.prepare(text).pluck().get()).toBe('v')
    // Both calls get the same statement object, and plucking sticks to it. Without the reset in
    // the cache this would give 'v' instead of a row.
    expect(db.prepare(text).get()).toEqual({ value: 'v' })
    db.close()
  })
})

describe('transactions', () => {
  const counter = async () => {
    const { db } = await freshDatabaseForTest()
    await run(db, sql`INSERT INTO service_settings (key, value) VALUES ('n', '0')`)
    // Takes the transaction to read through, as queries inside one must use its handle.
    const read = async (tx = db) =>
      Number(await value<string>(tx, sql`SELECT value FROM service_settings WHERE key = 'n'`))
    return { db, read }
  }

  it('lands whole or not at all, and a transaction begun inside one joins it', async () => {
    const { db, read } = await counter()
    const failing = transaction(db, async (tx) => {
      await run(tx, sql`UPDATE service_settings SET value = '1' WHERE key = 'n'`)
      // The inner call joins the outer transaction, so its error undoes the outer update as well.
      await transaction(tx, async (inner) => {
        await run(inner, sql`INSERT INTO service_settings (key, value) VALUES ('other', 'x')`)
        throw new Error('refused')
      })
    })
    await expect(failing).rejects.toThrow('refused')
    expect(await read()).toBe(0)
    expect(await values(db, sql`SELECT key FROM service_settings ORDER BY key`)).toEqual(['n'])

    const changed = await transaction(db, (tx) =>
      run(tx, sql`UPDATE service_settings SET value = '5' WHERE key = 'n'`),
    )
    expect(changed).toBe(1)
    expect(await read()).toBe(5)
  })

  it('never interleaves two read-then-write transactions started at once', async () => {
    const { db, read } = await counter()
    const increment = () =>
      transaction(db, async (tx) => {
        const n = await read(tx)
        // Gives the other increments a chance to run between read and write. If they could
        // interleave, several would read the same number and the total would fall short of 5.
        await new Promise((resolve) => setImmediate(resolve))
        await run(tx, sql`UPDATE service_settings SET value = ${String(n + 1)} WHERE key = 'n'`)
      })
    await Promise.all(Array.from({ length: 5 }, increment))
    expect(await read()).toBe(5)
  })
})
