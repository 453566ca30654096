/*
 * Checks that repeated taps on pay lead to one open order instead of several. Each test starts a
 * fresh service, signs in, sends purchases through the pay helper and compares order ids, prepayid
 * values and the number of rows in orders. Confirming a payment through the sandbox closes an
 * order, after which the same contents must open a new one.
 */
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { value } from '../db/database.js'
import {
  accountService,
  MEMBER,
  ORDINARY,
  tender12ForShandong,
  type AccountService,
} from '../testing/account-fixture.js'
import type { PaymentOrder } from '../domain/payments.js'

let service: AccountService
beforeEach(async () => {
  service = await accountService()
})
afterEach(() => service.close())

/** The same package for 山东 and 北京. */
const tender12ForTwo = {
  ...tender12ForShandong,
  total_price: 408,
  data_ztb_area: '山东#北京',
  num_ztb_area: 2,
}

/**
 * Counts the orders of one user, paid or not, so a duplicate shows up even when the replies look
 * alike.
 */
const orderCount = (userId: number) =>
  value<number>(service.db, sql`SELECT COUNT(*) FROM orders WHERE user_id = ${userId}`)

/**
 * Places an order and insists on code 1, so a refused purchase fails here and not later in a
 * comparison of undefined ids.
 */
async function pay(cookie: string, userId: number, contents: Record<string, unknown>) {
  const reply = await service.post('/api_apppay_paydetail', { user_id: userId, ...contents }, cookie)
  expect(reply.json.code).toBe(1)
  return { orderId: reply.json.order_id as number, payment: reply.json.data as PaymentOrder }
}

describe('one open order per purchase', () => {
  it('answers every tap on pay for the same contents with the same order and payment order', async () => {
    const cookie = await service.signIn(ORDINARY)
    // The five requests start without waiting for each other, so reuse has to hold for overlapping
    // calls too. A Set of size 1 means the five replies agreed.
    const taps = await Promise.all(Array.from({ length: 5 }, () => pay(cookie, 1, tender12ForShandong)))
    expect(new Set(taps.map((t) => t.orderId)).size).toBe(1)
    expect(new Set(taps.map((t) => t.payment.prepayid)).size).toBe(1)
    expect(await orderCount(1)).toBe(1)

    // Any of the sheets pays it, once: a second confirmation grants nothing more.
    const confirm = (payment: PaymentOrder) =>
      service.post('/pay-sandbox/confirm', { prepayid: payment.prepayid, sign: payment.sign }, cookie)
    expect((await confirm(taps[0].payment)).json.code).toBe(1)
    expect((await confirm(taps[4].payment)).json.code).toBe(1)
    expect(
      await value(service.db, sql`SELECT COUNT(*) FROM memberships WHERE order_id = ${taps[0].orderId}`),
    ).toBe(1)
  })

  it('makes a new order for other contents, after the open one is paid, and for another user', async () => {
    const ordinary = await service.signIn(ORDINARY)
    const first = await pay(ordinary, 1, tender12ForShandong)
    const other = await pay(ordinary, 1, tender12ForTwo)
    expect(other.orderId).not.toBe(first.orderId)

    await service.post(
      '/pay-sandbox/confirm',
      { prepayid: first.payment.prepayid, sign: first.payment.sign },
      ordinary,
    )
    // The contents equal those of the first order, but that one is paid by now, so neither earlier
    // id may come back.
    const afterPaid = await pay(ordinary, 1, tender12ForShandong)
    expect([first.orderId, other.orderId]).not.toContain(afterPaid.orderId)

    const member = await service.signIn(MEMBER)
    const members = await pay(member, 2, tender12ForShandong)
    expect([first.orderId, other.orderId, afterPaid.orderId]).not.toContain(members.orderId)
    // User 1 made first, other and afterPaid, which gives 3; the member's order belongs to user 2
    // and is not counted.
    expect(await orderCount(1)).toBe(3)
  })

  it('reuses an unpaid order the user was given a second payment order for', async () => {
    const cookie = await service.signIn(ORDINARY)
    const first = await pay(cookie, 1, tender12ForShandong)
    const second = await service.post(
      '/api_apppay_secondPay',
      { user_id: 1, order_id: first.orderId },
      cookie,
    )
    const renewed = second.json.data as PaymentOrder
    const again = await pay(cookie, 1, tender12ForShandong)
    expect(again.orderId).toBe(first.orderId)
    // The payment order handed out last stays the one that pays.
    expect(again.payment.prepayid).toBe(renewed.prepayid)
    expect(await orderCount(1)).toBe(1)
  })
})
