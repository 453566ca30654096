/*
 * Checks how a database that tracks its migrations in an older `migrations` table is moved to
 * Kysely's own bookkeeping. Each test takes a fresh, fully migrated database, rewrites its
 * bookkeeping to the older form, then opens it again, which is when the takeover happens. The
 * assertions read `kysely_migration` through the newly opened handle, so the older form must be in
 * place before `openAnother` is called.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { all, run, value, values, type DB } from './database.js'
import { onPostgres } from './engine.js'
import { migrations } from './migrations/index.js'
import { testEngine } from '../testing/database-fixture.js'
import { freshDatabaseForTest } from '../testing/per-test.js'

/**
 * Compared directly with rows sorted by name, so the keys of `migrations` must stand in ascending
 * order.
 */
const names = Object.keys(migrations)
const APPLIED_AT = Date.UTC(2026, 5, 1)

/**
 * Gives a migrated database the bookkeeping the service's earlier runner kept: its own table listing the
 * files it applied, one a millisecond, and none of Kysely's.
 */
async function keepEarlierBookkeeping(db: DB, applied: string[]): Promise<void> {
  await run(db, sql`DROP TABLE kysely_migration`)
  await run(db, sql`DROP TABLE kysely_migration_lock`)
  // Milliseconds since 1970 overflow PostgreSQL's 32-bit integer, hence bigint there. A type name
  // cannot be a bound value, so it goes in as raw SQL.
  const integer = sql.raw(onPostgres(db) ? 'bigint' : 'INTEGER')
  await run(db, sql`CREATE TABLE migrations (name TEXT PRIMARY KEY, applied_at ${integer} NOT NULL)`)
  for (const [i, name] of applied.entries())
    await run(db, sql`INSERT INTO migrations (name, applied_at) VALUES (${`${name}.sql`}, ${APPLIED_AT + i})`)
}

const recorded = (db: DB) =>
  all<{ name: string; timestamp: string }>(
    db,
    sql`SELECT name, "timestamp" FROM kysely_migration ORDER BY name`,
  )

const hasEarlierTable = async (db: DB) =>
  (await db.introspection.getTables()).some((table) => table.name === 'migrations')

describe('a database the earlier runner migrated', () => {
  it('counts what it applied as applied, applies only the rest and keeps its rows', async () => {
    const fresh = await freshDatabaseForTest()
    const user = await value<number>(
      fresh.db,
      sql`INSERT INTO users (user_mob, created) VALUES ('13900000077', 1) RETURNING user_id`,
    )
    // As a database of the release before push alerts was left: the last two migrations not yet made.
    await run(fresh.db, sql`DROP TABLE push_alerts`)
    await run(fresh.db, sql`DROP TABLE push_subscriptions`)
    await run(fresh.db, sql`DROP INDEX orders_provider_open`)
    await run(fresh.db, sql`ALTER TABLE orders DROP COLUMN provider_expires`)
    // Compares as text: a name starting '016_' sorts before '017', while '017_' plus anything
    // sorts after it, so 017 and 018 stay pending.
    const earlier = names.filter((name) => name < '017')
    await keepEarlierBookkeeping(fresh.db, earlier)

    // A migration run again would fail on its table already there, and the start with it.
    const upgraded = await fresh.openAnother()
    const rows = await recorded(upgraded)
    expect(rows.map((row) => row.name)).toEqual(names)
    // The times rise by 1 ms per name, so the takeover's running maximum leaves each one as it
    // was; only the '.sql' ending is lost.
    expect(rows.slice(0, earlier.length)).toEqual(
      earlier.map((name, i) => ({ name, timestamp: new Date(APPLIED_AT + i).toISOString() })),
    )
    // Newly applied migrations are stamped with the current time, so this holds only while the
    // clock is past `APPLIED_AT`.
    for (const row of rows.slice(earlier.length))
      expect(Date.parse(row.timestamp)).toBeGreaterThan(APPLIED_AT + earlier.length)
    expect(await hasEarlierTable(upgraded)).toBe(false)
    expect(await values(upgraded, sql`SELECT user_mob FROM users WHERE user_id = ${user!}`)).toEqual([
      '13900000077',
    ])
    expect(await value(upgraded, sql`SELECT COUNT(*) FROM push_alerts`)).toBe(0)
    // No order was inserted, so the result is empty; the query would fail if the column had not
    // been added again.
    expect(await values(upgraded, sql`SELECT provider_expires FROM orders`)).toEqual([])

    // The next start finds everything applied.
    expect(await recorded(await fresh.openAnother())).toEqual(rows)
  })

  it('keeps the order of what it applied when the clock stepped back between two of its starts', async () => {
    const fresh = await freshDatabaseForTest()
    await keepEarlierBookkeeping(fresh.db, names)
    await run(
      fresh.db,
      sql`UPDATE migrations SET applied_at = ${APPLIED_AT - 60_000} WHERE name = '018_push.sql'`,
    )
    const rows = await recorded(await fresh.openAnother())
    expect(rows.map((row) => row.name)).toEqual(names)
    // Its own time lies a minute before `APPLIED_AT`, so the running maximum repeats the previous
    // row's time instead.
    expect(rows.at(-1)).toEqual({ name: '018_push', timestamp: rows.at(-2)!.timestamp })
  })

  it.skipIf(testEngine !== 'postgres')(
    'is taken over once when two instances start on it at once',
    async () => {
      const fresh = await freshDatabaseForTest()
      await keepEarlierBookkeeping(fresh.db, names)
      // Whichever gets the lock second must find the earlier table gone and insert nothing, as
      // repeated names would break the primary key.
      const [first, second] = await Promise.all([fresh.openAnother(), fresh.openAnother()])
      expect(await recorded(first)).toEqual(await recorded(second))
      expect((await recorded(first)).map((row) => row.timestamp)).toEqual(
        names.map((_, i) => new Date(APPLIED_AT + i).toISOString()),
      )
      expect(await hasEarlierTable(first)).toBe(false)
    },
  )
})
