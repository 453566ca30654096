/*
 * Covers payments through the built-in sandbox, from the order and its price check to the
 * memberships a confirmed order grants. A test usually signs in, posts an order, confirms it with
 * the prepayid and sign it received, and reads the result back from the user centre or the
 * database. Each test has its own service, so exact counts and the fixture's order ids can be
 * relied on. Refusals are tested by taking a database snapshot after signing in and requiring it
 * to be unchanged.
 */
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { all, run, value } from '../db/database.js'
import {
  accountService,
  MEMBER,
  ORDINARY,
  snapshot,
  type AccountService,
  tender12ForShandong,
} from '../testing/account-fixture.js'
import type { PaymentOrder } from '../domain/payments.js'
import { testEngine } from '../testing/database-fixture.js'

/** A trigger that fails every proposed-project grant, in each engine's form. */
const failingNzjGrant = {
  sqlite: {
    create: [
      sql`CREATE TRIGGER fail_nzj BEFORE INSERT ON memberships WHEN NEW.kind = 'nzj' BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    ],
    drop: sql`DROP TRIGGER fail_nzj`,
  },
  postgres: {
    create: [
      sql`CREATE FUNCTION fail_nzj() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$`,
      sql`CREATE TRIGGER fail_nzj BEFORE INSERT ON memberships FOR EACH ROW WHEN (NEW.kind = 'nzj') EXECUTE FUNCTION fail_nzj()`,
    ],
    drop: sql`DROP TRIGGER fail_nzj ON memberships`,
  },
}

let service: AccountService
beforeEach(async () => {
  service = await accountService()
})
afterEach(() => service.close())

/** What the purchase screen sends when opened without a query, for the ordinary user. */
const ordinaryTender12 = { ...tender12ForShandong, user_id: 1 }

const membershipCount = () => value<number>(service.db, sql`SELECT COUNT(*) FROM memberships`)

describe('payment from order to membership', () => {
  it('creates an unpaid order, pays it in the sandbox and shows the membership in the user centre', async () => {
    const cookie = await service.signIn(ORDINARY)
    const created = await service.post('/api_apppay_paydetail', ordinaryTender12, cookie)
    expect(created.json.code).toBe(1)
    const payment = created.json.data as PaymentOrder
    // Both lists are sorted, so the order of the keys does not matter but a missing or additional
    // field fails.
    expect(Object.keys(payment).sort()).toEqual(
      ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp', 'total_fee'].sort(),
    )
    // In fen, while the order list below shows the same price in yuan: 20400 against 204.
    expect(payment.total_fee).toBe(20400)
    expect(payment.sign).toMatch(/^[0-9A-F]{64}$/)
    const orderId = created.json.order_id as number

    const orders = (await service.post('/api_home_order', { user_id: 1, source: 2 }, cookie)).json.data as {
      order_id: number
      order_status: number
    }[]
    // toEqual on the whole array also proves that this user has no other order.
    expect(orders).toEqual([
      expect.objectContaining({ order_id: orderId, order_status: 1, order_money: 204 }),
    ])
    // The result stays code 0 for an order that exists but is unpaid; the same request gives 1
    // after the confirmation.
    expect((await service.post(`/api_pay_getresult?order_id=${orderId}`, {}, cookie)).json.code).toBe(0)

    const confirmed = await service.post(
      '/pay-sandbox/confirm',
      { prepayid: payment.prepayid, sign: payment.sign },
      cookie,
    )
    expect(confirmed.json).toMatchObject({ code: 1 })
    expect((await service.post(`/api_pay_getresult?order_id=${orderId}`, {}, cookie)).json.code).toBe(1)

    const centre = (await service.post('/api_home', { user_id: 1 }, cookie)).json.data as Record<
      string,
      Record<string, unknown>
    >
    expect(centre.list.user_class).toBe(1)
    // The day's hundred tenders and hundred awards of 山东.
    expect(centre.nums).toEqual({ nzj: 0, ztb: 200, is_end: 0 })
    expect(centre.vip_list).toMatchObject({ ztb_area: '山东', area: '' })
    const packages = centre.vip_list.vip_data as Record<string, number>[]
    expect(packages).toEqual([
      expect.objectContaining({ ztb: 1, ztb_times: 360, ztb_area: '山东', nzj: 0, times: 0, end_time: 0 }),
    ])
    // The end of the tender period this order granted, not of another kind's.
    const daysLeft = (packages[0].ztb_end_time - Date.now() / 1000) / 86400
    // Twelve months count as 360 days. A day's margin on both sides absorbs the time that passes
    // between the grant and this check.
    expect(daysLeft).toBeGreaterThan(359)
    expect(daysLeft).toBeLessThan(361)
  })

  it('grants a paid order once, however often it is confirmed', async () => {
    const cookie = await service.signIn(ORDINARY)
    const payment = (await service.post('/api_apppay_paydetail', ordinaryTender12, cookie)).json
      .data as PaymentOrder
    const confirm = { prepayid: payment.prepayid, sign: payment.sign }
    // Confirmed without a cookie: prepayid and sign are enough, with no session involved.
    expect((await service.post('/pay-sandbox/confirm', confirm)).json.code).toBe(1)
    const after = await membershipCount()
    // The repeat is answered as a success too, so a client that confirms twice sees no error,
    // while the count taken in between stays the same.
    expect((await service.post('/pay-sandbox/confirm', confirm)).json.code).toBe(1)
    expect(await membershipCount()).toBe(after)
  })

  it('grants proposed-project items for 全国 and manual lookups with them', async () => {
    const cookie = await service.signIn(ORDINARY)
    // Buys proposed projects for all 31 provinces plus one manual lookup package: 31 × 89 + 40 =
    // 2799 yuan, so 279900 fen. Tender index 5 means no tender package, which is why the centre
    // shows ztb as 0 afterwards.
    const fields = {
      ...ordinaryTender12,
      total_price: 31 * 89 + 40,
      data_area: '全国',
      area_list_pay: 31,
      data_vip_index: 0,
      data_ztb_index: 5,
      data_fc_index_2: 0,
    }
    const payment = (await service.post('/api_apppay_paydetail', fields, cookie)).json.data as PaymentOrder
    expect(payment.total_fee).toBe((31 * 89 + 40) * 100)
    await service.post('/pay-sandbox/confirm', { prepayid: payment.prepayid, sign: payment.sign })
    const centre = (await service.post('/api_home', { user_id: 1 }, cookie)).json.data as Record<
      string,
      Record<string, unknown>
    >
    expect(centre.nums).toMatchObject({ nzj: 20, ztb: 0 })
    expect(centre.fc_nums).toEqual({ base_fc: 0, people_fc: 1 })
    // 全国 is stored and shown as the separate province names, not as one word.
    expect((centre.vip_list.area as string).split(' ')).toHaveLength(31)
  })

  it('pays the member’s unpaid order by a second payment, which replaces the earlier payment order', async () => {
    const cookie = await service.signIn(MEMBER)
    const first = (await service.post('/api_apppay_secondPay', { user_id: 2, order_id: 2 }, cookie)).json
    // The same order is asked for twice without paying in between, so the second call has to issue
    // a new prepayid.
    const second = (await service.post('/api_apppay_secondPay', { user_id: 2, order_id: 2 }, cookie)).json
    expect(first.code).toBe(1)
    const [old, fresh] = [first.data, second.data] as PaymentOrder[]
    expect(fresh.total_fee).toBe(8900)
    expect(fresh.prepayid).not.toBe(old.prepayid)
    // The replaced payment order must no longer be payable even with its genuine signature;
    // otherwise one order could be paid through two of them.
    expect(
      (await service.post('/pay-sandbox/confirm', { prepayid: old.prepayid, sign: old.sign })).json.code,
    ).toBe(0)
    expect(
      (await service.post('/pay-sandbox/confirm', { prepayid: fresh.prepayid, sign: fresh.sign })).json.code,
    ).toBe(1)
    expect((await service.post('/api_pay_getresult?order_id=2', {}, cookie)).json.code).toBe(1)
    // Once paid, the order cannot be opened for payment again, even by its owner.
    const again = await service.post('/api_apppay_secondPay', { user_id: 2, order_id: 2 }, cookie)
    expect(again.json).toMatchObject({ code: 0, message: '订单已支付', data: null })
  })

  it('makes a new purchase replace the items left, not add to them', async () => {
    const cookie = await service.signIn(MEMBER)
    const payment = (await service.post('/api_apppay_secondPay', { user_id: 2, order_id: 2 }, cookie)).json
      .data as PaymentOrder
    await service.post('/pay-sandbox/confirm', { prepayid: payment.prepayid, sign: payment.sign })
    const centre = (await service.post('/api_home', { user_id: 2 }, cookie)).json.data as Record<
      string,
      Record<string, unknown>
    >
    // Exactly the 20 items of the new purchase. Items left from an earlier grant would push the
    // number higher if they were added.
    expect(centre.nums.nzj).toBe(20)
    expect(centre.vip_list.area).toBe('北京 山东')
  })
})

describe('what a paid order grants', () => {
  /** Tenders "3个月" for 山东 and 江苏 with proposed projects "单月" for 山东. */
  const twoKinds = {
    ...ordinaryTender12,
    total_price: 2 * 69 + 89,
    data_area: '山东',
    data_ztb_area: '山东#江苏',
    data_vip_index: 0,
    data_ztb_index: 1,
    num_ztb_area: 2,
  }

  it('grants both kinds from the payment time for months x 30 days, with their items', async () => {
    const cookie = await service.signIn(ORDINARY)
    const payment = (await service.post('/api_apppay_paydetail', twoKinds, cookie)).json.data as PaymentOrder
    // Two provinces of tenders at 69 plus one of proposed projects at 89 make 227 yuan, so 22700
    // fen.
    expect(payment.total_fee).toBe(22700)
    // The clock is read just before and after the confirmation, in whole seconds like the stored
    // times, so start_time can be bounded without faking the clock.
    const before = Math.floor(Date.now() / 1000)
    await service.post('/pay-sandbox/confirm', { prepayid: payment.prepayid, sign: payment.sign })
    const after = Math.floor(Date.now() / 1000)
    const rows = await all<{
      kind: string
      provinces: string
      start_time: number
      end_time: number
      items_left: number
    }>(
      service.db,
      sql`SELECT kind, provinces, start_time, end_time, items_left FROM memberships WHERE user_id = 1 ORDER BY kind`,
    )
    // Tenders bring 100 items for each province, so two give 200, while the proposed projects
    // bring 20 for their one. Ordering by kind in the query puts nzj first.
    expect(rows.map(({ kind, provinces, items_left }) => [kind, JSON.parse(provinces), items_left])).toEqual([
      ['nzj', ['山东'], 20],
      ['ztb', ['山东', '江苏'], 200],
    ])
    for (const row of rows) {
      expect(row.start_time).toBeGreaterThanOrEqual(before)
      expect(row.start_time).toBeLessThanOrEqual(after)
      // Three months give 90 × 86400 = 7776000 seconds, and a single month 30 × 86400 = 2592000.
      expect(row.end_time - row.start_time).toBe((row.kind === 'ztb' ? 90 : 30) * 86400)
    }
  })

  it('grants nothing and leaves the order unpaid when the grant fails half-way', async () => {
    const cookie = await service.signIn(ORDINARY)
    const created = (await service.post('/api_apppay_paydetail', twoKinds, cookie)).json
    const payment = created.data as PaymentOrder
    // The tender grant is written first; failing the proposed-project one must undo it and the paid mark.
    for (const statement of failingNzjGrant[testEngine].create) await run(service.db, statement)
    // Taken when the order and the trigger are already in place, so any difference could come only
    // from the failed confirmation.
    const before = await snapshot(service.db)
    const reply = await service.post('/pay-sandbox/confirm', {
      prepayid: payment.prepayid,
      sign: payment.sign,
    })
    expect(reply.json.code).toBe(0)
    expect(await snapshot(service.db)).toBe(before)
    // With the trigger gone, the same prepayid and sign must work. The failure may neither use up
    // the payment order nor leave the order marked as paid.
    await run(service.db, failingNzjGrant[testEngine].drop)
    const retried = await service.post('/pay-sandbox/confirm', {
      prepayid: payment.prepayid,
      sign: payment.sign,
    })
    expect(retried.json.code).toBe(1)
    expect(await membershipCount()).toBeGreaterThan(0)
    expect(
      (await service.post(`/api_pay_getresult?order_id=${created.order_id}`, {}, cookie)).json.code,
    ).toBe(1)
  })
})

describe('refused payments', () => {
  // Each change is merged over a valid order. Where two provinces are claimed the total is raised
  // to 2 × 204 = 408, so the price agrees with the claimed count and the province check is what
  // refuses. The last row combines index 5, no tender package, with a total of 0, so nothing at
  // all is bought.
  it.each([
    ['a total that differs from the tables', { total_price: 203 }, '订单金额有误，请刷新后重试'],
    [
      'a province count that differs from the list',
      { num_ztb_area: 2, total_price: 408 },
      '业务地区数量有误，请重新选择',
    ],
    ['an unknown province', { data_ztb_area: '火星' }, '业务地区有误，请重新选择'],
    [
      'a repeated province',
      { data_ztb_area: '山东#山东', num_ztb_area: 2, total_price: 408 },
      '业务地区重复，请重新选择',
    ],
    ['an empty province name', { data_ztb_area: '' }, '业务地区数量有误，请重新选择'],
    ['a package outside the table', { data_ztb_index: 3 }, '套餐有误，请重新选择'],
    ['a basic lookup package, which is not on sale', { data_fc_index: 0 }, '套餐有误，请重新选择'],
    ['nothing chosen', { data_ztb_index: 5, total_price: 0 }, '请先选择套餐'],
  ])('refuses %s and creates no order', async (_case, change, message) => {
    const cookie = await service.signIn(ORDINARY)
    // After signing in, so that whatever the sign-in writes is not taken for a trace of the
    // refused order.
    const before = await snapshot(service.db)
    const reply = await service.post('/api_apppay_paydetail', { ...ordinaryTender12, ...change }, cookie)
    expect(reply.json).toEqual({ code: 0, message })
    expect(await snapshot(service.db)).toBe(before)
  })

  // These fail while the fields are being read, before any price is worked out. The 1 MB value is
  // answered with the field's own length message, so a body of that size must still get through to
  // the handler.
  it.each([
    ['a total that is not a number', { total_price: '204元' }, '参数格式错误：金额'],
    ['a missing package index', { data_ztb_index: undefined }, '缺少参数：套餐'],
    ['a 1 MB province list', { data_ztb_area: 'x'.repeat(1_000_000) }, '参数过长：业务地区'],
    [
      'a 10 000-element list for the provinces',
      { data_ztb_area: Array.from({ length: 10_000 }, () => '山东') },
      '参数格式错误：业务地区',
    ],
  ])('answers an order with %s by code 0 and creates nothing', async (_case, change, message) => {
    const cookie = await service.signIn(ORDINARY)
    const before = await snapshot(service.db)
    const reply = await service.post('/api_apppay_paydetail', { ...ordinaryTender12, ...change }, cookie)
    // Bad input is reported in the body with HTTP 200, where the app looks for code and message.
    expect(reply.status).toBe(200)
    expect(reply.json).toEqual({ code: 0, message })
    expect(await snapshot(service.db)).toBe(before)
  })

  // The order itself is valid and only the user_id is someone else's. The answer is the
  // expired-login message, so the client is sent to sign in again.
  it('refuses an order for a user_id that is not the session’s', async () => {
    const cookie = await service.signIn(ORDINARY)
    const before = await snapshot(service.db)
    const reply = await service.post('/api_apppay_paydetail', { ...ordinaryTender12, user_id: 2 }, cookie)
    expect(reply.json).toEqual({ code: 0, message: '登录已失效，请重新登录' })
    expect(await snapshot(service.db)).toBe(before)
  })

  // The rows are functions because prepayid and sign exist only after the test has created its
  // order. The unknown payment order comes with a genuine signature from that order, yet the
  // answer is that it does not exist, not that the signature is invalid.
  it.each([
    [
      'a forged signature',
      (p: PaymentOrder) => ({ prepayid: p.prepayid, sign: 'A'.repeat(64) }),
      '支付签名无效',
    ],
    [
      'an unknown payment order',
      (p: PaymentOrder) => ({ prepayid: 'wx000', sign: p.sign }),
      '支付订单不存在',
    ],
    ['no signature', (p: PaymentOrder) => ({ prepayid: p.prepayid }), '缺少参数：签名'],
  ])('leaves the order unpaid on %s', async (_case, confirm, message) => {
    const cookie = await service.signIn(ORDINARY)
    const created = await service.post('/api_apppay_paydetail', ordinaryTender12, cookie)
    const before = await snapshot(service.db)
    const reply = await service.post('/pay-sandbox/confirm', confirm(created.json.data as PaymentOrder))
    expect(reply.json).toEqual({ code: 0, message })
    expect(await snapshot(service.db)).toBe(before)
    // Asks through the public route as well, so the user too still sees the order as unpaid.
    expect(
      (await service.post(`/api_pay_getresult?order_id=${created.json.order_id}`, {}, cookie)).json.code,
    ).toBe(0)
  })

  it("answers no payment result and no second payment for someone else's order", async () => {
    const cookie = await service.signIn(ORDINARY)
    // Another user's order gets the same answer as one that does not exist, so the reply does not
    // reveal that the id is in use.
    expect((await service.post('/api_pay_getresult?order_id=1', {}, cookie)).json).toEqual({
      code: 0,
      message: '订单不存在',
    })
    expect((await service.post('/api_pay_getresult?order_id=1', {})).json).toEqual({
      code: 0,
      message: '请先登录',
    })
    const second = await service.post('/api_apppay_secondPay', { user_id: 1, order_id: 2 }, cookie)
    expect(second.json).toMatchObject({ code: 0, message: '订单不存在' })
  })

  // Both addresses exist and answer with a readable refusal, so a client that calls them can show
  // a message instead of running into a 404.
  it('declares the code payments without creating anything', async () => {
    const cookie = await service.signIn(ORDINARY)
    const before = await snapshot(service.db)
    for (const url of ['/api_pay_detai', '/api_pay_secondpay'])
      expect((await service.post(url, { user_id: 1 }, cookie)).json).toEqual({
        code: 0,
        message: '暂不支持扫码支付，请在App内使用微信支付',
      })
    expect(await snapshot(service.db)).toBe(before)
  })

  it('confirms in the sandbox only for a client on this machine that talks to it directly', async () => {
    const cookie = await service.signIn(ORDINARY)
    const payment = (await service.post('/api_apppay_paydetail', ordinaryTender12, cookie)).json
      .data as PaymentOrder
    // Uses inject directly because it can set remoteAddress, which decides the outcome here. The
    // body is therefore encoded by hand, with the same valid prepayid and sign every time.
    const confirm = (remoteAddress: string, headers: Record<string, string> = {}) =>
      service.app.inject({
        method: 'POST',
        url: '/pay-sandbox/confirm',
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        payload: `prepayid=${payment.prepayid}&sign=${payment.sign}`,
      })
    for (const [address, headers] of [
      ['203.0.113.5', {}],
      ['2001:db8::7', {}],
      // A proxy on this machine passing on someone else's request.
      ['127.0.0.1', { 'x-forwarded-for': '203.0.113.5' }],
      ['127.0.0.1', { forwarded: 'for=203.0.113.5' }],
    ] as const) {
      const refused = await confirm(address, headers)
      // The refusal looks like a missing route, so a remote client cannot tell that the sandbox is
      // switched on.
      expect(refused.statusCode).toBe(404)
      expect(refused.json()).toEqual({ code: 0, message: '接口不存在' })
    }
    // The two memberships the fixture starts with. None of the four refused calls added one, and
    // the direct local call then makes it three.
    expect(await membershipCount()).toBe(2)
    expect((await confirm('127.0.0.1')).json()).toMatchObject({ code: 1 })
    expect(await membershipCount()).toBe(3)
  })

  it('has no sandbox when it is switched off', async () => {
    const live = await accountService({ payProvider: '' })
    try {
      const reply = await live.post('/pay-sandbox/confirm', { prepayid: 'wx1', sign: 'x' })
      // The status tells the cases apart: an existing sandbox route would answer these made-up
      // values with HTTP 200 and code 0, so a 404 means that the route was not registered.
      expect(reply.status).toBe(404)
    } finally {
      await live.close()
    }
  })
})
