/*
 * Runs the service against a local Alipay gateway and follows a payment from the order to the
 * granted membership, then sends notifications that must be refused. One gateway serves the whole
 * file, while each test gets a fresh service, so the gateway's trades are cleared in between. Most
 * tests open an order and post a notification built by the gateway straight into the app; the
 * first goes over real HTTP, because there the gateway itself has to call back. Refusals are
 * checked by comparing database snapshots as well as by the answer.
 */
import crypto from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { value } from '../db/database.js'
import {
  accountService,
  ORDINARY,
  snapshot,
  type AccountService,
  tender12ForShandong,
} from '../testing/account-fixture.js'
import { form } from '../testing/test-service.js'
import { alipayGateway, type AlipayGateway } from '../testing/alipay-gateway.js'
import type { ProviderPayment } from '../providers/pay/provider.js'

let gateway: AlipayGateway
beforeAll(async () => {
  gateway = await alipayGateway()
})
afterAll(() => gateway.close())

let service: AccountService
beforeEach(async () => {
  // Order numbers repeat across fresh databases: the gateway forgets every test's orders.
  gateway.trades.clear()
  service = await accountService({ payProvider: 'alipay', alipay: gateway.settings })
})
afterEach(() => service.close())

const ordinaryTender12 = { ...tender12ForShandong, user_id: 1 }
/**
 * Number() turns the count into a plain number whatever type the driver returns, so that before +
 * 1 is an addition.
 */
const membershipCount = async () => Number(await value(service.db, sql`SELECT COUNT(*) FROM memberships`))
const orderStatus = (orderno: string) =>
  value<number>(service.db, sql`SELECT order_status FROM orders WHERE orderno = ${orderno}`)

async function openOrder(): Promise<ProviderPayment> {
  const cookie = await service.signIn(ORDINARY)
  const reply = await service.post('/api_apppay_paydetail', ordinaryTender12, cookie)
  expect(reply.json).toMatchObject({ code: 1, provider: 'alipay' })
  return reply.json.data as ProviderPayment
}

/**
 * Sent as a form without a cookie: a notification has no session and has to stand on its signature
 * alone.
 */
const notify = (fields: Record<string, string>) =>
  service.app.inject({
    method: 'POST',
    url: '/pay/alipay/notify',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })

describe('paying with Alipay', () => {
  it('hands the app a signed WAP page whose payment is posted back and granted once', async () => {
    // Port 0 lets the system pick a free port, so the address can be read only after listen has
    // resolved.
    await service.app.listen({ port: 0, host: '127.0.0.1' })
    const origin = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`
    // Asked over the network, so the addresses it writes are the ones the gateway reaches it at.
    const cookie = await service.signIn(ORDINARY)
    const created = await fetch(`${origin}/api_apppay_paydetail`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `corvella_sid=${cookie}` },
      body: form(ordinaryTender12),
    })
    const payment = ((await created.json()) as { data: ProviderPayment }).data
    const page = new URL(payment.pay_url)
    expect(page.searchParams.get('method')).toBe('alipay.trade.wap.pay')
    expect(JSON.parse(page.searchParams.get('biz_content')!)).toMatchObject({
      out_trade_no: payment.orderno,
      total_amount: '204.00',
      product_code: 'QUICK_WAP_WAY',
    })
    expect(page.searchParams.get('notify_url')).toBe(`${origin}/pay/alipay/notify`)
    const before = await membershipCount()

    // The stand-in's page checks our signature, notifies the service and sends the payer back.
    const paid = await fetch(payment.pay_url, { redirect: 'manual' })
    // With redirect set to manual, fetch stops at the 302 and the test can read where the payer is
    // sent, instead of requesting that page.
    expect(paid.status).toBe(302)
    expect(paid.headers.get('location')).toBe(`${origin}/pages/account/orders?orderno=${payment.orderno}`)
    expect(gateway.refusedRequests).toBe(0)
    expect(await orderStatus(payment.orderno)).toBe(2)
    expect(await membershipCount()).toBe(before + 1)

    // A second notification for the order already granted must still be answered with success, or
    // it would be sent again, but it must add no membership.
    const repeat = await notify(gateway.notification(gateway.paidFields(payment.orderno)))
    expect([repeat.statusCode, repeat.body]).toEqual([200, 'success'])
    expect(await membershipCount()).toBe(before + 1)
  })

  it('grants a finished trade too', async () => {
    const { orderno } = await openOrder()
    const fields = gateway.paidFields(orderno, { trade_status: 'TRADE_FINISHED', total_amount: '204.00' })
    const answer = await notify(gateway.notification(fields))
    expect([answer.statusCode, answer.body]).toEqual([200, 'success'])
    expect(await orderStatus(orderno)).toBe(2)
  })

  const otherKey = () =>
    crypto
      .generateKeyPairSync('rsa', { modulusLength: 2048 })
      .privateKey.export({ type: 'pkcs8', format: 'pem' }) as string
  // Each row spoils one thing and leaves the rest acceptable; 2.04, for instance, is a hundredth
  // of the 204.00 due. The optional third entry is a function, so a key pair is generated only
  // when its own row runs.
  it.each<[string, (orderno: string) => Record<string, string>, (() => string)?]>([
    ['signed with another key', (o) => gateway.paidFields(o, { total_amount: '204.00' }), otherKey],
    ['for another app', (o) => gateway.paidFields(o, { total_amount: '204.00', app_id: '2021000000000002' })],
    ['of another amount', (o) => gateway.paidFields(o, { total_amount: '2.04' })],
    ['for an unknown order', (o) => gateway.paidFields(`${o}9`, { total_amount: '204.00' })],
    [
      'of a trade not paid',
      (o) => gateway.paidFields(o, { total_amount: '204.00', trade_status: 'WAIT_BUYER_PAY' }),
    ],
  ])('refuses a notification %s and grants nothing', async (_case, fields, key) => {
    const { orderno } = await openOrder()
    // Taken after the order exists, so equality proves that the refusal wrote nothing.
    const before = await snapshot(service.db)
    const answer = await notify(gateway.notification(fields(orderno), key?.()))
    expect([answer.statusCode, answer.body]).toEqual([400, 'fail'])
    expect(await snapshot(service.db)).toBe(before)
  })

  it('refuses fields changed after signing', async () => {
    const { orderno } = await openOrder()
    // Signed over 2.04 and then sent as 204.00. The altered amount is the order's true price, so
    // the amount check would pass and only the signature can refuse it.
    const signed = gateway.notification(gateway.paidFields(orderno, { total_amount: '2.04' }))
    const answer = await notify({ ...signed, total_amount: '204.00' })
    expect(answer.statusCode).toBe(400)
    expect(await orderStatus(orderno)).toBe(1)
  })
})
