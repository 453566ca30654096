// Start-up on either engine: a PostgreSQL it cannot reach, instances starting at once on one database, ids
// after explicit ones, and a write lock held too long.
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { buildService } from '../app.js'
import { closeDatabase, isBusy, openDatabase, run, transaction, value, values, type DB } from './database.js'
import { afterExplicitIds } from './engine.js'
import { openPostgres, WRITE_LOCK } from './postgres.js'
import { scratchUrls } from '../testing/scratch-postgres.js'
import { freePort, kill, runMain } from '../testing/service-process.js'
import { testSettings } from '../testing/test-service.js'

// A server where the test may create and drop databases, such as the one scripts/postgres-cluster.sh starts.
const serverUrl = process.env.TEST_DATABASE_URL

/** Runs server/main.ts until it says it is running (then stops it) or exits; gives what it printed. */
async function runMainToStart(
  env: Record<string, string>,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const main = runMain({ SESSION_SECRET: 'engine-test-secret-of-at-least-32-chars', ...env })
  main.child.stdout!.on('data', () => {
    if (main.stdout().includes('Corvella is running')) kill(main.child, 'SIGTERM')
  })
  const code = await main.exited
  return { code, stdout: main.stdout(), stderr: main.stderr() }
}

/** The URL with another password or database. */
function changed(url: string, change: Partial<Pick<URL, 'password' | 'pathname'>>) {
  return Object.assign(new URL(url), change).toString()
}

const databases = scratchUrls(serverUrl, 'corvella_engine')
afterAll(() => databases.dropAll())

describe('start-up on a PostgreSQL it cannot use', () => {
  const PASSWORD = 'start-up-secret-7Q'
  const cases: [string, () => Promise<string>, string][] = [
    [
      'no server at the address',
      async () => `postgres://corvella:${PASSWORD}@127.0.0.1:${await freePort()}/corvella`,
      'no server answers there',
    ],
  ]
  if (serverUrl)
    cases.push(
      [
        'a wrong password',
        async () => changed(serverUrl, { password: PASSWORD }),
        'the server refused the user or password',
      ],
      [
        'a database that does not exist',
        async () => changed(serverUrl, { pathname: '/corvella_nowhere' }),
        'there is no such database',
      ],
      [
        'a database that is not UTF-8',
        () => databases.fresh("ENCODING 'SQL_ASCII' LC_COLLATE 'C' LC_CTYPE 'C' TEMPLATE template0"),
        'the database is in SQL_ASCII, not UTF-8',
      ],
    )

  it.each(cases)(
    '%s: one sentence without the password, exit 1',
    async (_, url, cause) => {
      const at = await url()
      const { code, stdout, stderr } = await runMainToStart({
        DATABASE_URL: at,
        PORT: String(await freePort()),
      })
      expect(code).toBe(1)
      expect(stdout).toBe('')
      const shown = changed(at, { password: '' })
      expect(stderr).toBe(`Cannot use the database ${shown}: ${cause}.\n`)
      expect(stderr).not.toContain(new URL(at).password)
    },
    30_000,
  )
})

describe('ids after explicit ones', () => {
  const engines: [string, () => Promise<DB>][] = [['SQLite', async () => openDatabase(':memory:')]]
  if (serverUrl) engines.push(['PostgreSQL', async () => openPostgres(await databases.fresh())])

  it.each(engines)('%s hands out ids past the largest one inserted', async (_, open) => {
    const db = await open()
    await run(db, sql`INSERT INTO sales_links (link_id, note) VALUES (1, 'a'), (9, 'b')`)
    await afterExplicitIds(db, 'sales_links', 'link_id')
    await run(db, sql`INSERT INTO sales_links (note) VALUES ('c'), ('d')`)
    expect(await values(db, sql`SELECT link_id FROM sales_links ORDER BY link_id`)).toEqual([1, 9, 10, 11])
    await closeDatabase(db)
  })
})

describe.skipIf(!serverUrl)('several instances on one PostgreSQL', () => {
  it('seeds once when two instances start at once on an empty database', async () => {
    const url = await databases.fresh()
    const starts = await Promise.all(
      [0, 1].map(async () => runMainToStart({ DATABASE_URL: url, PORT: String(await freePort()) })),
    )
    for (const start of starts) expect(start).toMatchObject({ code: 0, stderr: '' })
    expect(starts.filter((start) => start.stdout.includes('Seeding'))).toHaveLength(1)
    const db = await openPostgres(url)
    try {
      expect(await values(db, sql`SELECT user_mob FROM users ORDER BY user_id`)).toEqual([
        '13800000001',
        '13800000002',
      ])
      // The seed's explicit ids are behind the sequence: a new account and a new order get the next ones.
      expect(
        await value(
          db,
          sql`INSERT INTO users (user_mob, created) VALUES ('13900000009', 0) RETURNING user_id`,
        ),
      ).toBe(3)
      expect(await value(db, sql`SELECT MAX(order_id) FROM orders`)).toBe(2)
      expect(
        await value(
          db,
          sql`INSERT INTO orders (orderno, user_id, order_status, order_money, addtime)
                VALUES ('engine-test', 3, 1, 1, 0) RETURNING order_id`,
        ),
      ).toBe(3)
    } finally {
      await closeDatabase(db)
    }
  }, 60_000)

  it('answers busy while another session holds the write lock, and serves reads meanwhile', async () => {
    const url = await databases.fresh()
    const db = await openPostgres(url)
    const app = await buildService(db, testSettings({ smsProvider: 'outbox' }))
    const other = new pg.Client({ connectionString: url })
    await other.connect()
    try {
      // The lock every transaction of the service takes as it begins.
      await other.query('SELECT pg_advisory_lock($1)', [WRITE_LOCK])
      await expect(transaction(db, async (tx) => value(tx, sql`SELECT 1`))).rejects.toSatisfy(isBusy)
      const write = await app.inject({
        method: 'POST',
        url: '/api_sendver',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'user_mob=13912345678',
      })
      expect({ status: write.statusCode, json: write.json() }).toEqual({
        status: 503,
        json: { code: 0, message: '服务繁忙，请稍后再试' },
      })
      const read = await app.inject({
        method: 'POST',
        url: '/api_nzj_l',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'page=1&user_id=-1',
      })
      expect(read.json()).toMatchObject({ code: 1, msg: 'successful' })
    } finally {
      await other.end()
      await app.close()
      await closeDatabase(db)
    }
  })
})
