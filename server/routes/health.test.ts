// What an operator asks the service: is it up, can it serve, what has it counted; which paths exist; and
// what it writes to its log.
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { run, value } from '../db/database.js'
import { accountService, ORDINARY } from '../testing/account-fixture.js'
import { testEngine } from '../testing/database-fixture.js'
import { builtApp, freshDatabaseForTest } from '../testing/per-test.js'
import { serviceOn, testLog } from '../testing/test-service.js'

/**
 * The path tests compare replies with this exact text, so it must reach the client unchanged.
 */
const PAGE = '<!doctype html><html><head></head><body><div id="app"></div></body></html>'
const BUSY = { code: 0, message: '服务繁忙，请稍后再试' }

/** A service with a built app on a fresh database, logging to lines the test reads. */
async function operatedService(overrides = {}) {
  // A database of its own lets a test delete migrations or block writes without disturbing the
  // others. Overrides are spread last, so they can replace the built app as well as add settings.
  const fresh = await freshDatabaseForTest()
  const { log, lines } = testLog()
  const service = await serviceOn(fresh.db, { distDir: builtApp({ 'index.html': PAGE }), ...overrides }, log)
  return { ...service, db: fresh.db, lines }
}

describe('health and readiness', () => {
  it('is healthy and ready with its database migrated and its app built', async () => {
    const service = await operatedService()
    expect(await service.get('/healthz')).toMatchObject({ status: 200, json: { code: 1 } })
    expect(await service.get('/readyz')).toMatchObject({ status: 200, json: { code: 1 } })
    await service.close()
  })

  it('is not ready while a migration is missing, and ready again once it is applied', async () => {
    const service = await operatedService()
    // Migration names sort in order of application, so the greatest one is the latest.
    const last = await value<string>(service.db, sql`SELECT MAX(name) FROM kysely_migration`)
    // Only the record of the migration is removed; its tables stay, which is why putting the row
    // back is enough to make the service ready again.
    await run(service.db, sql`DELETE FROM kysely_migration WHERE name = ${last!}`)
    expect(await service.get('/readyz')).toEqual({
      status: 503,
      json: { code: 0, message: `migrations not applied: ${last}` },
    })
    // Health must not depend on migrations: the process is up even while it cannot serve.
    expect((await service.get('/healthz')).status).toBe(200)
    await run(
      service.db,
      sql`INSERT INTO kysely_migration (name, "timestamp") VALUES (${last!}, ${new Date().toISOString()})`,
    )
    // The same running service turns ready without a restart, so the migration check cannot be a
    // result kept from startup.
    expect((await service.get('/readyz')).status).toBe(200)
    await service.close()
  })

  it('is not ready without a built app', async () => {
    // The other fixture is used because operatedService supplies a built app by default.
    const service = await accountService()
    const reply = await service.get('/readyz')
    expect(reply.status).toBe(503)
    // The pattern leaves the directory open, since it depends on where the tests run.
    expect(reply.json.message).toMatch(/^the app is not built \(no .*index\.html\)$/)
    await service.close()
  })
})

describe('metrics', () => {
  it('counts requests by route and status in the Prometheus text format', async () => {
    const service = await operatedService()
    // A request has to be answered first, so that there is a counter line for this route and
    // status.
    await service.post('/api_nzj_l', { page: 1, user_id: -1 })
    const reply = await service.app.inject({ method: 'GET', url: '/metrics' })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
    // Any count will do; what matters is that the labels hold the route, the method and the
    // status, on a line of their own.
    expect(reply.body).toMatch(
      /^corvella_http_requests_total\{method="POST",route="\/api_nzj_l",status="200"\} \d+$/m,
    )
    // In the Prometheus format a histogram's TYPE line carries the base name without _bucket, so
    // the suffix is cut before the search: corvella_http_request_duration_seconds_bucket is looked
    // for as corvella_http_request_duration_seconds.
    for (const name of [
      'corvella_http_request_duration_seconds_bucket',
      'corvella_db_pool_connections',
      'corvella_first_pages_total',
      'corvella_limits_hit_total',
      'corvella_password_hash_waiting',
    ])
      expect(reply.body).toContain(`# TYPE ${name.replace(/_bucket$/, '')} `)
    await service.close()
  })

  it('counts a limit met, by limit', async () => {
    const service = await accountService()
    // Reads the counter from the metrics text. A missing line counts as 0, because the label may
    // not appear until the limit is first met.
    const count = async () => {
      const text = (await service.app.inject({ method: 'GET', url: '/metrics' })).body
      return Number(/^corvella_limits_hit_total\{limit="password"\} (\d+)$/m.exec(text)?.[1] ?? 0)
    }
    // The test works with the difference from this reading, so limits met earlier do not matter.
    const before = await count()
    // Five wrong passwords are answered as ordinary failures and must leave the counter alone. The
    // sixth attempt is the one the limit refuses, and it adds exactly one.
    for (let i = 0; i < 5; i++)
      await service.post('/api_passlogin', { user_mob: ORDINARY.user_mob, password: 'wrong1' })
    expect(await count()).toBe(before)
    const refused = await service.post('/api_passlogin', { user_mob: ORDINARY.user_mob, password: 'wrong1' })
    expect(refused.json.message).toBe('密码错误次数过多，请1分钟后再试')
    expect(await count()).toBe(before + 1)
    await service.close()
  })

  // The connection comes from loopback but the header names another client, so the request must
  // not gain the access a local one has.
  const proxied = { 'x-forwarded-for': '203.0.113.9' }
  // Each row gives the client, the expected status, the connecting address and the headers; the
  // first two fill in the test name. Being local or holding the right token is enough, and a
  // forwarded request needs the token even from loopback.
  it.each<[string, number, string, Record<string, string>]>([
    ['a loopback client', 200, '127.0.0.1', {}],
    ['another client', 403, '203.0.113.9', {}],
    ['another client through a proxy on this machine', 403, '127.0.0.1', proxied],
    ['another client with the token', 200, '203.0.113.9', { authorization: 'Bearer metrics-token-1' }],
    [
      'a proxied client with the token',
      200,
      '127.0.0.1',
      { ...proxied, authorization: 'Bearer metrics-token-1' },
    ],
    ['another client with a wrong token', 403, '203.0.113.9', { authorization: 'Bearer metrics-token-2' }],
  ])('answers %s with %i', async (_, status, remoteAddress, headers) => {
    const service = await operatedService({ metricsToken: 'metrics-token-1' })
    const reply = await service.app.inject({ method: 'GET', url: '/metrics', remoteAddress, headers })
    expect(reply.statusCode).toBe(status)
    // A refusal uses the JSON envelope, while a success is plain text and has no JSON to parse.
    if (status === 403) expect(reply.json()).toEqual({ code: 0, message: '无权访问' })
    await service.close()
  })

  it('lets no other client in when no token is set', async () => {
    // No metricsToken is configured. The Authorization header below names the Bearer scheme with
    // nothing after it, so a comparison with an absent setting must not count as a match.
    const service = await operatedService()
    const reply = await service.app.inject({
      method: 'GET',
      url: '/metrics',
      remoteAddress: '203.0.113.9',
      headers: { authorization: 'Bearer ' },
    })
    expect(reply.statusCode).toBe(403)
    await service.close()
  })
})

describe('paths', () => {
  // These paths belong to the app's own navigation, so the server answers them with the same page;
  // a query string makes no difference.
  it.each(['/', '/d', '/pages/nzj/list', '/pages/login/login?userid=x'])(
    'answers %s with the app page',
    async (url) => {
      const service = await operatedService()
      const reply = await service.app.inject({ method: 'GET', url })
      expect([reply.statusCode, reply.body]).toEqual([200, PAGE])
      await service.close()
    },
  )

  // Several are near misses of real paths: /health lacks the final letter of /healthz, and /pagesx
  // merely starts like /pages. They must get the JSON 404, not the app page.
  it.each(['/health', '/api_nothing', '/favicon.ico', '/dev/nothing', '/pagesx', '/index.php'])(
    'answers the unknown %s with 404 in the envelope',
    async (url) => {
      const service = await operatedService()
      expect(await service.get(url)).toEqual({ status: 404, json: { code: 0, message: '接口不存在' } })
      await service.close()
    },
  )
})

describe('the log', () => {
  it('writes one line per request under its id, the path without its query', async () => {
    // The id a trusted proxy on this machine gave is kept.
    const service = await operatedService({ trustProxy: ['127.0.0.1'] })
    const given = await service.app.inject({
      method: 'GET',
      url: '/healthz',
      headers: { 'x-request-id': 'lb-42.a' },
    })
    // A tab and a space make this unfit as a request id, so the service must put one of its own in
    // its place, even though the proxy is trusted.
    const made = await service.app.inject({
      method: 'GET',
      url: '/pages/index/index?userid=signed-token',
      headers: { 'x-request-id': 'not\tan id' },
    })
    expect(given.headers['x-request-id']).toBe('lb-42.a')
    // The replacement has the shape of a UUID: 36 characters of hexadecimal digits and hyphens.
    expect(made.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/)
    const answered = service.lines.filter((line) => line.msg === 'answered')
    // The whole filtered list is compared, so a second line for either request would fail. The
    // replacement id must be the same in the log as in the response header.
    expect(answered).toEqual([
      expect.objectContaining({ reqId: 'lb-42.a', method: 'GET', path: '/healthz', status: 200, level: 30 }),
      expect.objectContaining({
        reqId: made.headers['x-request-id'],
        path: '/pages/index/index',
        status: 200,
      }),
    ])
    // Searches the entire log, not just the answered lines, so the query value may not slip out
    // through another message.
    expect(JSON.stringify(service.lines)).not.toContain('signed-token')
    await service.close()
  })

  it('logs a failure once, with its request id and its stack in the one line', async () => {
    const fresh = await freshDatabaseForTest()
    const { log, lines } = testLog()
    const service = await serviceOn(fresh.db, {}, log)
    // A fault of the service's own: a table it reads is not there.
    await run(fresh.db, sql`ALTER TABLE projects RENAME TO projects_elsewhere`)
    const reply = await service.app.inject({
      method: 'POST',
      url: '/api_nzj_l',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'page=1&user_id=-1',
    })
    // The client gets the general busy message with status 500; the cause appears in the log
    // alone.
    expect([reply.statusCode, reply.json()]).toEqual([500, BUSY])
    const errors = lines.filter((line) => line.level === 50)
    // Exactly one entry at level 50, pino's error level, so the same failure must not be logged
    // again on its way up.
    expect(errors).toEqual([
      expect.objectContaining({ reqId: reply.headers['x-request-id'], msg: 'The request failed' }),
    ])
    // A line break inside the stack shows that the call frames were kept within this one entry,
    // not just the error's message.
    expect((errors[0].err as { stack: string }).stack).toContain('\n')
    await service.close()
  })
})

// PostgreSQL going away is tried with a server of its own (outage.test.ts).
describe.skipIf(testEngine !== 'sqlite')('a SQLite file that cannot be written', () => {
  // Varies the mobile number and the client address with i, so that repeated calls do not all
  // count against one number or one address. For i = 1 the number is 13900000001; over 500 calls
  // an address comes up twice at most.
  const sendCode = (service: Awaited<ReturnType<typeof operatedService>>, i: number) =>
    service.post(
      '/api_sendver',
      { user_mob: `139${String(i).padStart(8, '0')}` },
      undefined,
      `198.51.100.${i % 250}`,
    )

  it('answers busy while the file is read-only, says so once, and answers again after', async () => {
    const service = await operatedService({ smsProvider: 'outbox' })
    await sql`PRAGMA query_only = 1`.execute(service.db)
    // Five requests run together, so the single error line expected below shows that simultaneous
    // failures are reported as one outage.
    const replies = await Promise.all([1, 2, 3, 4, 5].map((i) => sendCode(service, i)))
    expect(replies).toEqual(replies.map(() => ({ status: 503, json: BUSY })))
    expect(service.lines.filter((line) => line.level === 50).map((line) => line.msg)).toEqual([
      'The database is unavailable (the database file is read-only): requests are answered 503 until it is back',
    ])
    await sql`PRAGMA query_only = 0`.execute(service.db)
    expect((await sendCode(service, 6)).json.code).toBe(1)
    // Five requests failed; the first brought the error line, and the recovery line reports the
    // four others: 5 - 1 = 4.
    expect(service.lines.filter((line) => line.msg === 'The database answers again')).toEqual([
      expect.objectContaining({ failedSince: 4 }),
    ])
    await service.close()
  })

  it('answers busy when the disk is full', async () => {
    const service = await operatedService({ smsProvider: 'outbox' })
    // No page more than the file has: the next write that needs one finds the disk full.
    await sql`VACUUM`.execute(service.db)
    const pages = await value<number>(service.db, sql`PRAGMA page_count`)
    await sql.raw(`PRAGMA max_page_count = ${pages}`).execute(service.db)
    let reply
    // Early requests may still fit into partly filled pages, so new ones are sent until the first
    // 503. The bound of 500 ends the loop if that never comes, and the next expectation then
    // fails.
    for (let i = 0; i < 500 && reply?.status !== 503; i++) reply = await sendCode(service, i)
    expect(reply).toEqual({ status: 503, json: BUSY })
    // One error entry is expected, and its text must name the full disk, which tells this outage
    // from the read-only one above.
    expect(service.lines.filter((line) => line.level === 50)).toEqual([
      expect.objectContaining({ msg: expect.stringContaining('(the disk is full)') }),
    ])
    await service.close()
  })
})
