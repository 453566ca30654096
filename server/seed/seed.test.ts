/*
 * Runs the whole seed on fresh databases and checks the stored rows with plain SQL: repeatable
 * output, the spread over kinds and dates, reference names, links from child rows to approvals,
 * and the member's demo activity. The clock is a fixed instant passed to the seed, so the expected
 * counts and date bounds hold on any day. The last test runs on Postgres alone and uses further
 * connections to hold a lock while the seed waits for it.
 */
import { sql } from 'kysely'
import { describe, expect, it, vi } from 'vitest'
import { all, BUSY_TIMEOUT_MS, run, value, values, type DB } from '../db/database.js'
import { snapshotTables, testEngine } from '../testing/database-fixture.js'
import { freshDatabaseForTest } from '../testing/per-test.js'
import { isEmpty, seed } from './seed.js'
import { provinces, citiesOf, allSubIndustries, allStages } from '../domain/reference.js'

/** A fresh, empty database on the engine under test, removed after the test. */
const fresh = async () => (await freshDatabaseForTest()).db
/** The number a query of one value gives. */
const count = async (db: DB, query: string) => Number(await value(db, sql.raw(query)))
/**
 * Passed to each seed call, because post times are counted back from it; the real clock would make
 * the rows differ from run to run.
 */
const NOW = new Date('2026-06-15T04:00:00Z')
const nowSec = Math.floor(NOW.getTime() / 1000)

/**
 * Puts the contents of the tables that hold generated leads and member activity into one string,
 * so two databases can be compared in a single assertion.
 */
async function dump(db: DB): Promise<string> {
  const tables = [
    'projects',
    'tenders',
    'approvals',
    'approval_steps',
    'approval_contacts',
    'follows',
    'browse_records',
    'reverse_lookups',
  ]
  return snapshotTables(db, tables)
}

describe('seed', () => {
  it('fills an empty database once and writes the same rows for the same day', async () => {
    const a = await fresh()
    const b = await fresh()
    expect(await isEmpty(a)).toBe(true)
    await seed(a, { scale: 300, now: NOW, demo: true })
    await seed(b, { scale: 300, now: NOW, demo: true })
    expect(await isEmpty(a)).toBe(false)
    // Two separate databases are compared, so a draw that did not come from the seeded stream, or
    // a query without a fixed order, would show up here.
    expect(await dump(a)).toBe(await dump(b))
  })

  it('spreads the leads over the five kinds and the 400 days before the day it runs', async () => {
    const db = await fresh()
    await seed(db, { scale: 1000, now: NOW, demo: true })
    const total =
      (await count(db, 'SELECT COUNT(*) FROM projects')) +
      (await count(db, 'SELECT COUNT(*) FROM tenders')) +
      (await count(db, 'SELECT COUNT(*) FROM approvals'))
    // Exact because at this scale no share falls under the minimum of eight: 400, 60, 200, 120 and
    // 220 add up to 1000.
    expect(total).toBe(1000)
    for (const [table, column] of [
      ['projects', 'posttime'],
      ['tenders', 'publish_time'],
      ['approvals', 'posttime'],
    ]) {
      // The extra 3600 seconds allow for the random hour taken off on top of the 400 days.
      expect(await count(db, `SELECT MIN(${column}) FROM ${table}`)).toBeGreaterThanOrEqual(
        nowSec - 400 * 86400 - 3600,
      )
      expect(await count(db, `SELECT MAX(${column}) FROM ${table}`)).toBeLessThanOrEqual(nowSec)
    }
    // Also guards the rounding of prices, which must not take a yy project below its minimum of
    // 10000.
    expect(await count(db, "SELECT COUNT(*) FROM projects WHERE kind = 'yy' AND price_wan < 10000")).toBe(0)
    expect(await count(db, 'SELECT COUNT(DISTINCT fid) FROM tenders')).toBe(2)
  })

  it('uses only names of the reference tables, so every filter can find the rows', async () => {
    const db = await fresh()
    await seed(db, { scale: 500, now: NOW, demo: true })
    const places = await all<{ province: string; city: string }>(
      db,
      sql`SELECT province, city FROM projects UNION SELECT province, city FROM tenders UNION SELECT province, city FROM approvals`,
    )
    for (const { province, city } of places) {
      expect(provinces).toContain(province)
      expect(citiesOf.get(province)).toContain(city)
    }
    for (const lylx of await values<string>(
      db,
      sql`SELECT DISTINCT lylx FROM projects UNION SELECT lylx FROM approvals`,
    ))
      expect(allSubIndustries.has(lylx)).toBe(true)
    for (const stage of await values<string>(db, sql`SELECT DISTINCT stage FROM projects`))
      expect(allStages.has(stage)).toBe(true)
  })

  it('ties every approval step and owner contact to its own approval', async () => {
    const db = await fresh()
    await seed(db, { scale: 500, now: NOW, demo: true })
    // A scale of 500 makes 110 approvals, about 99 of them with a contact, so 50 leaves ample room
    // for chance while ruling out an empty table that would pass the checks below.
    expect(await count(db, 'SELECT COUNT(*) FROM approval_contacts')).toBeGreaterThan(50)
    expect(await count(db, 'SELECT COUNT(*) FROM approval_steps')).toBeGreaterThan(50)
    // The approval's text names its owner; a step is dated no later than the approval and names its city.
    expect(
      await count(
        db,
        `SELECT COUNT(*) FROM approval_contacts c LEFT JOIN approvals a ON a.id = c.approval_id
         WHERE a.id IS NULL OR a.content NOT LIKE '%由' || c.cname || '建设%'`,
      ),
    ).toBe(0)
    // The left join keeps steps whose approval does not exist, so an orphan counts as a failure
    // along with a late date or a foreign city.
    expect(
      await count(
        db,
        `SELECT COUNT(*) FROM approval_steps s LEFT JOIN approvals a ON a.id = s.approval_id
         WHERE a.id IS NULL OR s.check_time > a.posttime OR s.department NOT LIKE a.city || '%'`,
      ),
    ).toBe(0)
  })

  it('gives the member demo account follows, paid views, three lookups in three states and subscriptions', async () => {
    const db = await fresh()
    await seed(db, { scale: 300, now: NOW, demo: true })
    expect(await count(db, 'SELECT COUNT(*) FROM follows WHERE user_id = 2')).toBeGreaterThan(0)
    expect(
      await count(
        db,
        "SELECT COUNT(*) FROM browse_records WHERE user_id = 2 AND is_paid = 1 AND l_type = '146'",
      ),
    ).toBe(3)
    // Two lookups share status 1; the next check tells them apart, as one of them has a due time.
    expect(
      await values(db, sql`SELECT fc_status FROM reverse_lookups WHERE user_id = 2 ORDER BY fc_status`),
    ).toEqual([1, 1, 3])
    expect(
      await count(db, 'SELECT COUNT(*) FROM reverse_lookups WHERE user_id = 2 AND due_time IS NOT NULL'),
    ).toBe(1)
    expect(await count(db, 'SELECT COUNT(*) FROM subscriptions WHERE user_id = 2')).toBe(2)
    // User 1 must stay without activity, which shows that the rows went to the member account
    // alone.
    expect(
      (await count(db, 'SELECT COUNT(*) FROM follows WHERE user_id = 1')) +
        (await count(db, 'SELECT COUNT(*) FROM browse_records WHERE user_id = 1')),
    ).toBe(0)
  })

  // Autovacuum holds this lock on a table whose rows it analyses, and gives way to a waiter only after a second.
  it.skipIf(testEngine !== 'postgres')(
    'waits for a vacuum holding the new rows’ table past the bound on lock waits, rather than fail',
    async () => {
      const database = await freshDatabaseForTest()
      const vacuum = await database.openAnother()
      // Pins one connection for the callback. The transaction and its lock belong to a session, so
      // BEGIN, LOCK and COMMIT have to run on the same one.
      await vacuum.connection().execute(async (held) => {
        await run(held, sql`BEGIN`)
        // This mode lets ordinary inserts through and blocks statements that need the same mode or
        // a stronger one, as a vacuum does.
        await run(held, sql`LOCK TABLE projects IN SHARE UPDATE EXCLUSIVE MODE`)
        // Not awaited, since it cannot finish until the lock is released further down.
        const seeding = seed(database.db, { scale: 60, now: NOW, demo: true })
        // Polls until one session has been waiting on a lock for twice the usual bound, which
        // shows that the seed outlasted it.
        const waitedPastBound = vi.waitFor(
          async () => {
            // Asked on another connection: inside its transaction, held sees the activity of when it began.
            const waiting = await value(
              vacuum,
              sql`SELECT COUNT(*) FROM pg_stat_activity
                  WHERE datname = current_database() AND wait_event_type = 'Lock'
                    AND clock_timestamp() - query_start > ${2 * BUSY_TIMEOUT_MS} * INTERVAL '1 millisecond'`,
            )
            expect(Number(waiting)).toBe(1)
          },
          { timeout: 20_000, interval: 50 },
        )
        // A seed that gave up rejects here, before the wait is ever seen; one that never waited wins the race.
        let waited = false
        await Promise.race([waitedPastBound.then(() => (waited = true)), seeding])
        expect(waited).toBe(true)
        // Releases the lock, after which the seed has to run to its end without an error.
        await run(held, sql`COMMIT`)
        await seeding
      })
      expect(Number(await value(database.db, sql`SELECT COUNT(*) FROM projects`))).toBeGreaterThan(0)
    },
  )
})
