// Two service instances on one database, hit at once, as several instances behind one address are: each on
// its own connections (on SQLite its own connection to the file), sharing nothing but the data.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { all, run, value } from './db/database.js'
import { seed } from './seed/seed.js'
import { ADDRESS_LIMITS, PASSWORD_TRIES } from './domain/limits.js'
import { grantMembership } from './domain/memberships.js'
import type { PaymentOrder } from './domain/payments.js'
import { TOO_OFTEN } from './domain/sms.js'
import { addAccountLike, MEMBER, tender12ForShandong } from './testing/account-fixture.js'
import { freshDatabase, type FreshDatabase } from './testing/database-fixture.js'
import { killAll, startService, type ServiceProcess } from './testing/service-process.js'
import { nzjItemsLeft, TEST_SCALE } from './testing/lead-fixture.js'
import { form, serviceOn, type TestService } from './testing/test-service.js'

/**
 * Both instances get the same secret, because cookies handed out by the local one are also sent to
 * the other.
 */
const SECRET = 'two-instances-secret-at-least-32-chars'
const nowSec = () => Math.floor(Date.now() / 1000)

let fresh: FreshDatabase
let local: TestService
/**
 * A process of its own, so a lock or counter kept in one instance's memory cannot make these tests
 * pass.
 */
let other: ServiceProcess & { url: string }

beforeAll(async () => {
  // The database is created and seeded before either instance starts, so both find the same
  // finished data.
  fresh = await freshDatabase()
  await seed(fresh.db, { scale: TEST_SCALE, now: new Date(), demo: true })
  local = await serviceOn(fresh.db, {
    smsProvider: 'outbox',
    payProvider: 'sandbox',
    sessionSecret: SECRET,
    // Staff keep working on every reverse lookup, so none is settled or given back meanwhile.
    fcDelaySeconds: 3600,
  })
  // The other process cannot take the settings object, so the values come as environment
  // variables; keep them equal to those above. fresh.env leads it to the same database.
  other = await startService(
    { ...fresh.env, SESSION_SECRET: SECRET, SMS_PROVIDER: 'outbox', FC_DELAY_SECONDS: '3600' },
    1,
  )
}, 60_000)
afterAll(async () => {
  // The other process goes first and the database last, so neither instance outlives its data. The
  // optional calls cover a beforeAll that failed before setting them.
  killAll()
  await local?.close()
  await fresh?.close()
})

type Answer = { code: number; message?: string }

/**
 * Posts to one of the instances: this process's for even i (from the client address given, else loopback),
 * the other process's for odd i (from loopback).
 */
async function post(
  i: number,
  url: string,
  fields: Record<string, unknown>,
  cookie?: string,
  address?: string,
): Promise<Answer> {
  if (i % 2) {
    // The client address is not passed on here; it has effect only for even i.
    const response = await fetch(`${other.url}${url}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(cookie ? { cookie: `corvella_sid=${cookie}` } : {}),
      },
      body: form(fields),
    })
    return (await response.json()) as Answer
  }
  return (await local.post(url, fields, cookie, address)).json as Answer
}

/** n requests at once, spread over both instances; those to this process each from an address of its own. */
const atOnce = (n: number, request: (i: number, address: string) => Promise<Answer>) =>
  Promise.all(Array.from({ length: n }, (_, i) => request(i, `198.51.100.${i + 1}`)))

/**
 * Counts up from here with each account. The SMS test uses 13600000999, which this must not reach.
 */
let nextMobile = 13600000100
/** A new account with the demo accounts' password, signed in on the first instance. */
async function newUser(): Promise<{ userId: number; mob: string; cookie: string }> {
  // Taken before the first await, so twelve calls started together still get twelve different
  // numbers.
  const mob = String(nextMobile++)
  const userId = await addAccountLike(fresh.db, mob)
  return { userId, mob, cookie: await local.signIn({ user_mob: mob, password: MEMBER.password }) }
}

describe('two instances on one database', () => {
  it('numbers orders uniquely and grants each paid order once, however often both confirm it', async () => {
    // What the purchase screen sends for tender "12个月" in 山东, by twelve users, half on each instance.
    const users = await Promise.all(Array.from({ length: 12 }, () => newUser()))
    const orders = await Promise.all(
      users.map(async (user, i) => {
        // tender12ForShandong is shared by all twelve orders; only the user differs.
        const fields = { ...tender12ForShandong, user_id: user.userId }
        const reply = (await post(
          i,
          '/api_apppay_paydetail',
          fields,
          user.cookie,
          `198.51.100.${i + 1}`,
        )) as Answer & {
          data: PaymentOrder
          order_id: number
        }
        expect(reply.code).toBe(1)
        return { orderId: reply.order_id, payment: reply.data }
      }),
    )
    const ids = orders.map((o) => o.orderId)
    const numbers = await all<{ orderno: string }>(
      fresh.db,
      sql`SELECT orderno FROM orders WHERE order_id IN (${sql.join(ids)})`,
    )
    // A set drops duplicates, so two orders sharing an id or number would leave 11 instead of 12.
    expect(new Set(ids).size).toBe(orders.length)
    expect(new Set(numbers.map((n) => n.orderno)).size).toBe(orders.length)

    // Eight orders are paid and four left alone, so the final check also shows that confirming one
    // order does not touch another.
    const paid = orders.slice(0, 8)
    // Sent without a cookie: the prepay id and its signature are all that is posted.
    const confirm = (i: number, payment: PaymentOrder) =>
      post(i, '/pay-sandbox/confirm', { prepayid: payment.prepayid, sign: payment.sign })
    // Each paid order confirmed six times, three on each instance, all at once.
    const replies = await Promise.all(
      paid.flatMap((o) => [0, 1, 2, 3, 4, 5].map((i) => confirm(i, o.payment))),
    )
    // All 48 confirmations succeed, so a repeated one is answered like the first and not as an
    // error.
    expect(replies.map((r) => r.code)).toEqual(replies.map(() => 1))

    // Counting in a subquery keeps orders without a membership in the result with 0, and a double
    // grant would show as 2.
    const granted = await all<{ order_id: number; order_status: number; grants: number }>(
      fresh.db,
      sql`SELECT o.order_id, o.order_status, (SELECT COUNT(*) FROM memberships m WHERE m.order_id = o.order_id) AS grants
          FROM orders o WHERE o.order_id IN (${sql.join(ids)}) ORDER BY o.order_id`,
    )
    const paidIds = new Set(paid.map((o) => o.orderId))
    // The ids are copied and sorted as numbers to match the query's ORDER BY; the default sort
    // would compare them as text and put 10 before 9.
    expect(granted).toEqual(
      [...ids]
        .sort((a, b) => a - b)
        .map((order_id) =>
          paidIds.has(order_id)
            ? { order_id, order_status: 2, grants: 1 }
            : { order_id, order_status: 1, grants: 0 },
        ),
    )
  })

  it('spends the last item once when unlocks arrive at both instances together', async () => {
    const user = await newUser()
    const now = nowSec()
    // The membership began a day ago and runs 30 more days, so its dates give no reason to refuse;
    // the single item is what the ten requests compete for.
    await grantMembership(fresh.db, user.userId, {
      kind: 'nzj',
      provinces: ['山东'],
      startTime: now - 86400,
      endTime: now + 30 * 86400,
      items: 1,
    })
    // Ten different projects, so that each request asks for an item of its own and is not a repeat
    // view of one already unlocked.
    const projects = (
      await all<{ id: number }>(
        fresh.db,
        sql`SELECT id FROM projects WHERE kind = 'nzj' AND province = '山东' ORDER BY id LIMIT 10`,
      )
    ).map((p) => p.id)
    // With fewer projects the race below would be weaker, or empty, so a changed seed should fail
    // here.
    expect(projects).toHaveLength(10)
    const answers = await Promise.all(
      projects.map((id, i) =>
        post(i, '/api_nzj_detailInfo', { user_id: user.userId, area: '山东', id }, user.cookie),
      ),
    )
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    // The set must hold just this message: all nine losers are told the items are used up, and
    // none fails for another reason such as a locked database.
    expect(new Set(answers.filter((a) => a.code !== 1).map((a) => a.message))).toEqual(
      new Set(['您的拟在建查看条数已用完，请续费会员']),
    )
    // Two requests spending the same item could also leave -1 here, which the count of successes
    // alone would not tell.
    expect(await nzjItemsLeft(fresh.db, user.userId)).toBe(0)
    // The refused unlocks must leave no paid record behind either.
    expect(
      await value(
        fresh.db,
        sql`SELECT COUNT(*) FROM browse_records WHERE user_id = ${user.userId} AND l_type = '146' AND is_paid = 1`,
      ),
    ).toBe(1)
  })

  it('spends the last reverse lookup once when requests arrive at both instances together', async () => {
    const user = await newUser()
    // No basic lookups and one manual, so the six requests below can draw on nothing but that one.
    await run(
      fresh.db,
      sql`INSERT INTO lookup_rights (user_id, basic_left, manual_left) VALUES (${user.userId}, 0, 1)`,
    )
    // Approvals that already have a reverse lookup are left out, so an earlier one cannot decide
    // the answer.
    const approvals = await all<{ procode: string; title: string }>(
      fresh.db,
      sql`SELECT procode, title FROM approvals WHERE is_allow_fc = 1
          AND id NOT IN (SELECT approval_id FROM reverse_lookups) ORDER BY id LIMIT 6`,
    )
    expect(approvals).toHaveLength(6)
    const fc = JSON.stringify({ jflxr: '', xmjz: '', xmlx: '', jsxz: '', jsnr: '' })
    // Three requests go to each instance, each for a different approval.
    const answers = await Promise.all(
      approvals.map((a, i) =>
        post(
          i,
          '/api_reverseSearchPost',
          { user_id: user.userId, fc, pid: a.procode, ptitle: a.title },
          user.cookie,
        ),
      ),
    )
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(
      await value(fresh.db, sql`SELECT manual_left FROM lookup_rights WHERE user_id = ${user.userId}`),
    ).toBe(0)
    // One row means the five refused requests were not recorded as lookups.
    expect(
      await value(fresh.db, sql`SELECT COUNT(*) FROM reverse_lookups WHERE user_id = ${user.userId}`),
    ).toBe(1)
  })

  it('sends one SMS code per number per minute across both instances', async () => {
    const mob = '13600000999'
    // The five local requests come from five addresses, so what holds them back is the limit on
    // the number, not one on the address.
    const answers = await atOnce(10, (i, address) =>
      post(i, '/api_sendver', { user_mob: mob }, undefined, address),
    )
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(new Set(answers.filter((a) => a.code !== 1).map((a) => a.message))).toEqual(new Set([TOO_OFTEN]))
    // One stored code, so the nine refused requests did not write one before being turned down.
    expect(await value(fresh.db, sql`SELECT COUNT(*) FROM sms_codes WHERE user_mob = ${mob}`)).toBe(1)
  })

  it('checks no more than five wrong passwords for a number, and five more during its wait, across both instances', async () => {
    const user = await newUser()
    const answers = await atOnce(20, (i, address) =>
      post(i, '/api_passlogin', { user_mob: user.mob, password: 'wrong1' }, undefined, address),
    )
    // With PASSWORD_TRIES at 5, ten of the twenty are told the password is wrong; the others are
    // turned away with a different message.
    expect(answers.filter((a) => a.message === '手机号或密码错误')).toHaveLength(2 * PASSWORD_TRIES)
    // Even the right password is refused now, and i = 1 sends it to the other process, so the wait
    // holds there as well.
    expect((await post(1, '/api_passlogin', { user_mob: user.mob, password: MEMBER.password })).code).toBe(0)
  })

  // Only this test opens guest accounts, so the loopback address starts with none in its window.
  it('counts the guest accounts one address opens across both instances', async () => {
    const limit = ADDRESS_LIMITS.guest
    // The address atOnce offers is left unused, so local requests come from loopback like those to
    // the other process and all fall into one window.
    const answers = await atOnce(limit + 6, (i) => post(i, '/api_sms_register', { id: 9 }))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(limit)
    // Six more than the limit were sent, so exactly six are refused, whichever instance they
    // reached.
    expect(answers.filter((a) => a.message === '操作过于频繁，请10分钟后再试')).toHaveLength(6)
  })
})
