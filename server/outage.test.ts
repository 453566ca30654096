// PostgreSQL going away under load, on a server of the test's own: its connections terminated, then the
// server stopped and started again. The service answers busy meanwhile, answers again after, never exits,
// and grants each paid order once.
import { execFile } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { sql } from 'kysely'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { all, closeDatabase, type DB } from './db/database.js'
import { openPostgres } from './db/postgres.js'
import { createUser } from './domain/accounts.js'
import { createOrder, type PaymentOrder } from './domain/payments.js'
import { quotePurchase } from './domain/pricing.js'
import { builtApp } from './testing/per-test.js'
import { killAll, logLines, startService } from './testing/service-process.js'
import { form } from './testing/test-service.js'

const run = promisify(execFile)
const script = fileURLToPath(new URL('../scripts/postgres-cluster.sh', import.meta.url))
const SECRET = 'outage-test-secret-of-32-characters'
const BUSY = { code: 0, message: '服务繁忙，请稍后再试' }

let stopCluster: (() => Promise<unknown>) | undefined
let data: DB | undefined
afterEach(async () => {
  killAll()
  if (data) await closeDatabase(data)
  await stopCluster?.()
  data = stopCluster = undefined
})

/** A PostgreSQL server of this test alone, which it may stop and start. */
async function ownServer() {
  const { stdout } = await run('bash', [script, 'start'])
  const env = Object.fromEntries([...stdout.matchAll(/^export (\w+)=(.*)$/gm)].map((m) => [m[1], m[2]]))
  const folder = env.PG_CLUSTER
  stopCluster = () => run('bash', [script, 'stop', folder])
  return {
    url: env.DATABASE_URL,
    pause: () => run('bash', [script, 'pause', folder]),
    resume: () => run('bash', [script, 'resume', folder]),
  }
}

const post = async (url: string, fields: Record<string, unknown>) => {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form(fields),
  })
  return { status: response.status, json: (await response.json()) as Record<string, unknown> }
}

/** Clients reading a list page over and over until `stop`; every reply they got. */
function readers(url: string, clients: number) {
  const replies: { status: number; json: Record<string, unknown> }[] = []
  const waiting: { wanted: number; resolve: () => void }[] = []
  let stopped = false
  const loops = Array.from({ length: clients }, async () => {
    while (!stopped) {
      replies.push(await post(`${url}/api_nzj_l`, { page: 1, user_id: -1 }))
      for (const waiter of waiting.filter((w) => replies.length >= w.wanted)) waiter.resolve()
    }
  })
  return {
    replies,
    /** Resolves once `count` more replies have come. */
    more: (count: number) =>
      new Promise<void>((resolve) => waiting.push({ wanted: replies.length + count, resolve })),
    async stop() {
      stopped = true
      await Promise.all(loops)
      return replies
    },
  }
}

/** A reply is a list page or the busy envelope, nothing else. */
const pageOrBusy = (reply: { status: number; json: Record<string, unknown> }) =>
  (reply.status === 200 && reply.json.msg === 'successful') ||
  (reply.status === 503 && JSON.stringify(reply.json) === JSON.stringify(BUSY))

describe.skipIf(!process.env.TEST_DATABASE_URL)('PostgreSQL going away under load', () => {
  it('answers busy meanwhile, answers again after, never exits, and grants each paid order once', async () => {
    const server = await ownServer()
    const service = await startService(
      {
        DATABASE_URL: server.url,
        SESSION_SECRET: SECRET,
        DATABASE_POOL: '4',
        DIST_DIR: builtApp({ 'index.html': '<!doctype html><div id="app"></div>' }),
      },
      2,
    )
    data = await openPostgres(server.url, 2)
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
    if (!priced.ok) throw new Error(priced.message)
    const orders: { orderId: number; payment: PaymentOrder }[] = []
    for (let i = 0; i < 24; i++) {
      const now = Math.floor(Date.now() / 1000)
      const userId = await createUser(data, { mob: `1360000${String(i).padStart(4, '0')}`, nowSec: now })
      orders.push(await createOrder(data, SECRET, userId, priced.quote, now))
    }
    const confirm = (order: (typeof orders)[number]) =>
      post(`${service.url}/pay-sandbox/confirm`, {
        prepayid: order.payment.prepayid,
        sign: order.payment.sign,
      })

    // Busy connections terminated while requests run.
    const admin = new pg.Client({ connectionString: server.url })
    await admin.connect()
    const load = readers(service.url, 8)
    await load.more(20)
    const paying = Promise.all(orders.slice(0, 12).map(confirm))
    for (let round = 0; round < 3; round++) {
      const { rows } = await admin.query(
        `SELECT pg_terminate_backend(pid) AS gone, state FROM pg_stat_activity
          WHERE datname = current_database() AND pid <> pg_backend_pid() AND backend_type = 'client backend'`,
      )
      expect(rows.length).toBeGreaterThan(0)
      await load.more(20)
    }
    await admin.end()
    expect((await paying).every(pageOrPaid)).toBe(true)
    expect((await load.stop()).every(pageOrBusy)).toBe(true)
    expect(await post(`${service.url}/api_nzj_l`, { page: 1, user_id: -1 })).toMatchObject({ status: 200 })

    // The server stopped: busy at once, not ready, still healthy.
    await server.pause()
    const during = await Promise.all([
      ...Array.from({ length: 8 }, () => post(`${service.url}/api_nzj_l`, { page: 1, user_id: -1 })),
      ...orders.slice(12).map(confirm),
    ])
    expect(during).toEqual(during.map(() => ({ status: 503, json: BUSY })))
    const notReady = await fetch(`${service.url}/readyz`)
    expect(notReady.status).toBe(503)
    expect(((await notReady.json()) as { message: string }).message).toMatch(
      /^the database does not answer: /,
    )
    expect((await fetch(`${service.url}/healthz`)).status).toBe(200)

    // Back by itself once the server is.
    await server.resume()
    let ready = 0
    for (let tries = 0; ready !== 200 && tries < 100; tries++) {
      ready = (await fetch(`${service.url}/readyz`)).status
      if (ready !== 200) await new Promise((resolve) => setTimeout(resolve, 100))
    }
    expect(ready).toBe(200)
    const after = await Promise.all(
      Array.from({ length: 16 }, () => post(`${service.url}/api_nzj_l`, { page: 1, user_id: -1 })),
    )
    expect(after.map((reply) => reply.status)).toEqual(after.map(() => 200))

    // Every payment sheet that got no answer confirms again: each order is paid and granted once.
    const retried = await Promise.all(orders.map(confirm))
    expect(retried.map((reply) => reply.json.code)).toEqual(orders.map(() => 1))
    const ids = orders.map((order) => order.orderId)
    expect(
      await all(
        data,
        sql`SELECT o.order_status, (SELECT COUNT(*) FROM memberships m WHERE m.order_id = o.order_id) AS grants
            FROM orders o WHERE o.order_id IN (${sql.join(ids)}) ORDER BY o.order_id`,
      ),
    ).toEqual(ids.map(() => ({ order_status: 2, grants: 1 })))

    // No process ended, and the outage was logged as its cause, not as a trace per request.
    expect(service.child.exitCode).toBeNull()
    const lines = logLines(service)
    expect(lines.filter((line) => /^Worker \d+ (is serving|ended)/.test(line.msg))).toHaveLength(2)
    const errors = lines.filter((line) => (line.level as number) >= 50)
    expect(errors.length).toBeGreaterThan(0)
    for (const line of errors)
      expect(line.msg).toMatch(/^The database is unavailable \(.+\): requests are answered 503/)
    expect(lines.some((line) => line.msg === 'The database answers again')).toBe(true)
  }, 120_000)
})

/** A payment answered as done, or busy to be tried again. */
function pageOrPaid(reply: { status: number; json: Record<string, unknown> }) {
  return (
    (reply.status === 200 && reply.json.code === 1) ||
    (reply.status === 503 && JSON.stringify(reply.json) === JSON.stringify(BUSY))
  )
}
