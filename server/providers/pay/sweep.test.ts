/*
 * Runs sweepPayments against a fresh account service and local WeChat Pay and Alipay gateways, to
 * show that a payment is granted without its notification. A test opens an order through the
 * service, changes the gateway's record of it, then sweeps with a chosen clock value instead of
 * waiting. The results are read back from the orders and memberships tables. The gateways are
 * shared by the tests, while the service is replaced for each.
 */
import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { value } from '../../db/database.js'
import {
  accountService,
  ORDINARY,
  type AccountService,
  tender12ForShandong,
} from '../../testing/account-fixture.js'
import { wechatGateway, type WechatGateway } from '../../testing/wechat-gateway.js'
import { alipayGateway, type AlipayGateway } from '../../testing/alipay-gateway.js'
import { alipayProvider } from './alipay.js'
import { PAYABLE_SEC, type PageProvider, type ProviderPayment } from './provider.js'
import { LEASE_SEC, QUIET_SEC, sweepPayments } from './sweep.js'
import { wechatProvider } from './wechat.js'

let wechat: WechatGateway
let alipay: AlipayGateway
beforeAll(async () => {
  ;[wechat, alipay] = await Promise.all([wechatGateway(), alipayGateway()])
})
afterAll(() => Promise.all([wechat.close(), alipay.close()]))

/**
 * Assigned before anything else in a test: memberships, order and openOrder read it when called,
 * and afterEach closes it.
 */
let service: AccountService
// Order numbers repeat across fresh databases: the gateways forget every test's orders.
beforeEach(() => {
  wechat.orders.clear()
  alipay.trades.clear()
})
afterEach(() => service.close())

const quiet = { warn: () => undefined }
const nowSec = () => Math.floor(Date.now() / 1000)
const memberships = async () => Number(await value(service.db, sql`SELECT COUNT(*) FROM memberships`))
const order = (orderno: string) =>
  service.db
    .selectFrom('orders')
    .select(['order_status', 'provider_expires'])
    .where('orderno', '=', orderno)
    .executeTakeFirstOrThrow()

/** The ordinary user's tender order, open at the provider; its number. */
async function openOrder(): Promise<string> {
  const cookie = await service.signIn(ORDINARY)
  const reply = await service.post('/api_apppay_paydetail', { ...tender12ForShandong, user_id: 1 }, cookie)
  expect(reply.json.code).toBe(1)
  return (reply.json.data as ProviderPayment).orderno
}

describe('the sweep for lost notifications', () => {
  let provider: PageProvider
  beforeEach(async () => {
    service = await accountService({ payProvider: 'wechat', wechatPay: wechat.settings })
    provider = wechatProvider(wechat.settings)
  })

  it('grants an order paid at WeChat Pay whose notification never came, once', async () => {
    const orderno = await openOrder()
    // Only the gateway's record changes, so the sweep can learn of the payment by its query alone.
    wechat.orders.get(orderno)!.trade_state = 'SUCCESS'
    const before = await memberships()
    // A notification may still be on its way: nothing is asked yet.
    expect(await sweepPayments(service.db, provider, 'a', nowSec(), quiet)).toBe(0)
    // The sweep above returned 0, not null: it held the lease but found no order silent for long
    // enough.
    expect((await order(orderno)).order_status).toBe(1)
    const later = nowSec() + QUIET_SEC + 1
    expect(await sweepPayments(service.db, provider, 'a', later, quiet)).toBe(1)
    // The same holder may sweep again, and the order already granted adds nothing to the count.
    expect(await sweepPayments(service.db, provider, 'a', later + 60, quiet)).toBe(0)
    expect((await order(orderno)).order_status).toBe(2)
    expect(await memberships()).toBe(before + 1)
  })

  it('runs in one holder at a time, and another takes over once the lease runs out', async () => {
    const orderno = await openOrder()
    wechat.orders.get(orderno)!.trade_state = 'SUCCESS'
    const now = nowSec()
    // With a lease of 300 seconds, a holds it from now, so b gets null at 60 but takes over at
    // 301. By then the order has also been quiet for over 300 seconds, hence the grant. At 302 the
    // lease is b's, and a gets null in turn.
    expect(await sweepPayments(service.db, provider, 'a', now, quiet)).toBe(0)
    expect(await sweepPayments(service.db, provider, 'b', now + 60, quiet)).toBeNull()
    expect(await sweepPayments(service.db, provider, 'b', now + LEASE_SEC + 1, quiet)).toBe(1)
    expect(await sweepPayments(service.db, provider, 'a', now + LEASE_SEC + 2, quiet)).toBeNull()
  })

  it('keeps asking about an unpaid order while the provider may take it, then stops', async () => {
    const orderno = await openOrder()
    const opened = (await order(orderno)).provider_expires!
    await sweepPayments(service.db, provider, 'a', nowSec() + QUIET_SEC + 1, quiet)
    expect((await order(orderno)).provider_expires).toBe(opened)
    // One second past provider_expires the unpaid order goes to providerClosed, which clears the
    // expiry and leaves the status at 1. The sweep before it, 301 seconds in, fell short of the
    // expiry and changed nothing.
    await sweepPayments(service.db, provider, 'a', opened + 1, quiet)
    expect(await order(orderno)).toEqual({ order_status: 1, provider_expires: null })
  })
})

describe('the sweep with Alipay', () => {
  it('grants a trade Alipay reports paid, once, and stops asking about one it does not know', async () => {
    // No beforeEach here sets up the service, so the test builds its own with Alipay as the
    // provider.
    service = await accountService({ payProvider: 'alipay', alipay: alipay.settings })
    const provider = alipayProvider(alipay.settings)
    const paid = await openOrder()
    // The provider reads '204.00' as 20400 fen, the amount the sweep hands to providerPaid.
    alipay.trades.set(paid, {
      out_trade_no: paid,
      total_amount: '204.00',
      notify_url: '',
      trade_status: 'TRADE_SUCCESS',
    })
    const before = await memberships()
    const later = nowSec() + QUIET_SEC + 1
    expect(await sweepPayments(service.db, provider, 'a', later, quiet)).toBe(1)
    expect(await sweepPayments(service.db, provider, 'a', later + 60, quiet)).toBe(0)
    expect(await memberships()).toBe(before + 1)

    const member = await service.signIn({ user_mob: '13800000002', password: 'abc123' })
    const unknown = await service.post('/api_apppay_secondPay', { user_id: 2, order_id: 2 }, member)
    const orderno = (unknown.json.data as ProviderPayment).orderno
    // No trade was stored for this order. The provider turns Alipay's ACQ.TRADE_NOT_EXIST into
    // unpaid and closed, which is enough for the sweep to stop asking.
    await sweepPayments(service.db, provider, 'a', nowSec() + PAYABLE_SEC + 1, quiet)
    expect(await order(orderno)).toEqual({ order_status: 1, provider_expires: null })
  })
})
