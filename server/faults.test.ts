// The service as a process: start-up on a bad database file, a kill in the middle of payments, unlocks racing
// in two worker processes, and another program holding the database lock.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { all, closeDatabase, one, openDatabase, run, value, values } from './db/database.js'
import { seed } from './seed/seed.js'
import { createUser } from './domain/accounts.js'
import { quotePurchase } from './domain/pricing.js'
import { createOrder, type PaymentOrder } from './domain/payments.js'
import { accountService, MEMBER } from './testing/account-fixture.js'
import { testEngine, type FreshDatabase } from './testing/database-fixture.js'
import { freshDatabaseForTest } from './testing/per-test.js'
import { freePort, kill, killAll, runMain, startService as startOn } from './testing/service-process.js'
import { form } from './testing/test-service.js'

/**
 * Handed to the started services as SESSION_SECRET and to createOrder in this process, so that a
 * payment signed here is accepted there, before the kill and after the restart.
 */
const SECRET = 'fault-test-secret-of-at-least-32-chars'
const nowSec = () => Math.floor(Date.now() / 1000)

const dirs: string[] = []
// Child processes are killed before their folders go, so none still uses a file being removed.
// splice(0) also empties the list, which leaves the next test with no folders of this one.
afterEach(() => {
  killAll()
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

/** A temporary folder that an unprivileged child process may use too. */
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvella-faults-'))
  // mkdtemp gives the folder to its owner alone (mode 0700). Without this, a child under another
  // user could not even enter it, and the start-up cases would fail for the wrong reason.
  fs.chmodSync(dir, 0o777)
  dirs.push(dir)
  return dir
}

/**
 * SESSION_SECRET comes after the spread, so it wins over one in the database's own environment.
 */
const startService = (fresh: FreshDatabase, workers: number) =>
  startOn({ ...fresh.env, SESSION_SECRET: SECRET }, workers)

/**
 * Posts a form as a browser would and returns the JSON with the session id the reply sets. The
 * cookie is undefined when the reply sets none; a given one is sent back as the session.
 */
const post = async (url: string, fields: Record<string, unknown>, cookie?: string) => {
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(cookie ? { cookie: `corvella_sid=${cookie}` } : {}),
    },
    body: form(fields),
  })
  return {
    json: (await response.json()) as { code: number; message?: string },
    cookie: /corvella_sid=([^;]+)/.exec(response.headers.get('set-cookie') ?? '')?.[1],
  }
}

describe('start-up on a database it cannot use', () => {
  // Each case makes its path only when its test runs, inside that test's new folder.
  const cases: [string, (dir: string) => string | Promise<string>][] = [
    [
      'a read-only file',
      async (dir) => {
        const file = path.join(dir, 'readonly.db')
        // Opened and closed once first, so that the file is a real database and its permissions
        // are what stops the service, not its contents.
        await closeDatabase(await openDatabase(file))
        fs.chmodSync(file, 0o444)
        return file
      },
    ],
    [
      'a corrupt file',
      (dir) => {
        const file = path.join(dir, 'corrupt.db')
        // One byte repeated lacks the header text that a SQLite file begins with, so the file
        // exists and can be read but is no database.
        fs.writeFileSync(file, Buffer.alloc(8192, 0x5a))
        return file
      },
    ],
    [
      'a folder that cannot be written',
      (dir) => {
        const folder = path.join(dir, 'locked')
        fs.mkdirSync(folder, { mode: 0o555 })
        // The mode given to mkdir is cut down by the process's umask; chmod sets it exactly, so
        // the child can enter the folder but create nothing in it.
        fs.chmodSync(folder, 0o555)
        return path.join(folder, 'new.db')
      },
    ],
    ['a path under /proc', () => '/proc/corvella-test/data/corvella.db'],
    ['a folder in place of the file', (dir) => dir],
  ]

  it.each(cases)('says in one sentence why it cannot use %s, and exits', async (_case, make) => {
    const file = await make(tempDir())
    // Runs unprivileged because root ignores permission bits: as root, the read-only file and the
    // locked folder would both open normally.
    const run = runMain(
      { DB_PATH: file, PORT: String(await freePort()), SESSION_SECRET: SECRET },
      { unprivileged: true },
    )
    expect(await run.exited).toBe(1)
    const lines = run.stderr().trim().split('\n')
    // A single line also rules out a stack trace printed next to the message.
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^Cannot (use|create) the database/)
    // Under /proc the missing folder is what cannot be made, so the message need not name the
    // file; elsewhere the last part of the path must appear.
    expect(lines[0]).toContain(file.startsWith('/proc') ? '/proc/corvella-test' : path.basename(file))
    expect(run.stdout()).not.toContain('running')
  })
})

describe('faults while running', () => {
  it('grants each paid order exactly once across a kill in the middle of a burst of payments', async () => {
    const fresh = await freshDatabaseForTest()
    const db = fresh.db
    await seed(db, { scale: 60, now: new Date(), demo: true })
    const priced = quotePurchase({
      total: 204,
      nzjAreas: ['山东'],
      ztbAreas: ['山东'],
      nzjIndex: 5,
      ztbIndex: 2,
      fcIndex: 5,
      rgfcIndex: 5,
      nzjCount: 1,
      ztbCount: 1,
    })
    // Stops the test with the pricing message, and narrows the type so that priced.quote can be
    // read below.
    if (!priced.ok) throw new Error(priced.message)
    const orders = []
    for (let i = 0; i < 40; i++) {
      // Padding keeps the numbers eleven digits long and distinct: i = 7 gives 13700000007. Each
      // order has its own user, so no two payments meet on one account.
      const userId = await createUser(db, { mob: `1370000${String(i).padStart(4, '0')}`, nowSec: nowSec() })
      orders.push({ userId, ...(await createOrder(db, SECRET, userId, priced.quote, nowSec())) })
    }
    const paid = orders.slice(0, 30)
    // These ten are never confirmed; they show at the end that neither the kill nor the restart
    // grants an unpaid order.
    const unpaid = orders.slice(30)
    const confirm = (url: string, payment: PaymentOrder) =>
      post(`${url}/pay-sandbox/confirm`, { prepayid: payment.prepayid, sign: payment.sign })

    const first = await startService(fresh, 2)
    // Order ids whose payment was answered with code 1 before the connection broke. These are
    // promises the service has made and must have kept on disk.
    const acknowledged: number[] = []
    const burst = paid.map((order) =>
      confirm(first.url, order.payment).then(
        (reply) => {
          if (reply.json.code === 1) acknowledged.push(order.orderId)
          // Killed as soon as the first payment is answered, with the rest still in flight.
          if (acknowledged.length === 1) kill(first.child, 'SIGKILL')
        },
        () => undefined,
      ),
    )
    await Promise.all(burst)
    // Waits for the process to end before the database is read, so the check does not run beside a
    // service that is still going down.
    await first.exited

    // Read on a connection opened after the kill.
    const check = await fresh.openAnother()
    const status = (orderId: number) =>
      value(check, sql`SELECT order_status FROM orders WHERE order_id = ${orderId}`)
    // Counts membership rows rather than asking whether one exists: 0 would be a lost grant, 2 a
    // double one.
    const grants = (orderId: number) =>
      value(check, sql`SELECT COUNT(*) FROM memberships WHERE order_id = ${orderId}`)
    // Every payment answered as done survived the kill.
    for (const orderId of acknowledged) expect([await status(orderId), await grants(orderId)]).toEqual([2, 1])

    // The sheets that got no answer confirm again, on the restarted service.
    const second = await startService(fresh, 1)
    // All thirty confirm again, including those already answered. A repeated confirmation must
    // also be answered with code 1, and the counts below show that it adds no second grant.
    const retried = await Promise.all(paid.map((order) => confirm(second.url, order.payment)))
    expect(retried.map((reply) => reply.json.code)).toEqual(paid.map(() => 1))
    kill(second.child, 'SIGTERM')
    await second.exited

    const after = await fresh.openAnother()
    // SQLite's own check of the file the kill left; PostgreSQL recovers from its log whatever the kill.
    if (testEngine === 'sqlite') expect(await value(after, sql`PRAGMA integrity_check`)).toBe('ok')
    const rows = (ids: number[]) =>
      all(
        after,
        sql`SELECT o.order_status, (SELECT COUNT(*) FROM memberships m WHERE m.order_id = o.order_id) AS grants
            FROM orders o WHERE o.order_id IN (${sql.join(ids)}) ORDER BY o.order_id`,
      )
    // A missing order would shorten the list, so this checks for thirty rows as well as for their
    // contents.
    expect(await rows(paid.map((o) => o.orderId))).toEqual(paid.map(() => ({ order_status: 2, grants: 1 })))
    expect(await rows(unpaid.map((o) => o.orderId))).toEqual(
      unpaid.map(() => ({ order_status: 1, grants: 0 })),
    )
  }, 60_000)

  it('spends the last item once when unlocks race in two worker processes', async () => {
    const fresh = await freshDatabaseForTest()
    const db = fresh.db
    await seed(db, { scale: 1000, now: new Date(), demo: true })
    // Leaves one item to win. The sum checked at the end is 0 after one successful unlock, so
    // nothing else may be left to spend.
    await run(
      db,
      sql`UPDATE memberships SET items_left = 1 WHERE user_id = ${MEMBER.user_id} AND kind = 'nzj'`,
    )
    // Projects the member has no browse record for, so each of the twenty requests is a first view
    // that needs an item.
    const ids = await values<number>(
      db,
      sql`SELECT id FROM projects WHERE kind = 'nzj' AND province = '山东' AND id NOT IN
            (SELECT project_id FROM browse_records WHERE user_id = ${MEMBER.user_id} AND l_type = '146') LIMIT 20`,
    )
    const paidViews = () =>
      value<number>(
        db,
        sql`SELECT COUNT(*) FROM browse_records WHERE user_id = ${MEMBER.user_id} AND is_paid = 1 AND l_type = '146'`,
      )
    // The seeded data may already hold paid views, so the test compares against this count instead
    // of expecting 1.
    const viewsBefore = await paidViews()
    // LIMIT would quietly return fewer rows from a smaller seed, and the race would be weaker than
    // it looks.
    expect(ids).toHaveLength(20)

    const service = await startService(fresh, 2)
    const { cookie } = await post(`${service.url}/api_passlogin`, MEMBER)
    // All requests are sent before any answer is awaited, under one session, so the two workers
    // can meet on the same last item.
    const answers = await Promise.all(
      ids.map((id) => post(`${service.url}/api_nzj_detailInfo`, { user_id: 2, area: '山东', id }, cookie)),
    )
    expect(answers.filter((a) => a.json.code === 1)).toHaveLength(1)
    // The set folds the nineteen refusals into their distinct messages: one entry means that all
    // were told the items are used up, and none failed with another error.
    expect(new Set(answers.filter((a) => a.json.code !== 1).map((a) => a.json.message))).toEqual(
      new Set(['您的拟在建查看条数已用完，请续费会员']),
    )
    expect(
      await value(
        db,
        sql`SELECT SUM(items_left) FROM memberships WHERE user_id = ${MEMBER.user_id} AND kind = 'nzj'`,
      ),
    ).toBe(0)
    // One more paid view matches the one item spent, so no refused request left a paid record
    // behind.
    expect(await paidViews()).toBe(viewsBefore! + 1)
  }, 60_000)

  // Another program holding SQLite's file lock; the PostgreSQL lock held too long is tested with the engine.
  it.skipIf(testEngine !== 'sqlite')(
    'answers busy at once while another program holds the write lock, and serves reads meanwhile',
    async () => {
      const service = await accountService()
      // Asks SQLite itself for the path of its main database, so that the second connection opens
      // the very file the service uses.
      const file = await one<{ file: string }>(
        service.db,
        sql`SELECT file FROM pragma_database_list WHERE name = 'main'`,
      )
      const other = new Database(file!.file)
      try {
        // IMMEDIATE takes the write lock at once, without a write; a plain BEGIN would take no
        // lock until its first statement. Readers are not blocked by it.
        other.exec('BEGIN IMMEDIATE')
        const write = await service.post('/api_sendver', { user_mob: '13912345678' })
        expect(write).toMatchObject({ status: 503, json: { code: 0, message: '服务繁忙，请稍后再试' } })
        const read = await service.post('/api_nzj_l', { page: 1, user_id: -1 })
        expect(read).toMatchObject({ status: 200, json: { code: 1, msg: 'successful' } })
      } finally {
        // The lock is released before the service closes. ROLLBACK throws outside a transaction,
        // hence the check, which covers a BEGIN that failed.
        if (other.inTransaction) other.exec('ROLLBACK')
        other.close()
        await service.close()
      }
    },
  )
})
