/*
 * Checks WeChat Pay from both sides: the order the service creates at a local gateway, and the
 * notification by which the gateway reports it paid. The gateway is shared by the whole file and
 * its orders are cleared before each test, while the service is built anew. Helpers open an order
 * through the public route and inject signed notices, and database snapshots show that refusals
 * change nothing. Further services with altered settings, a second instance, a captured log or no
 * provider are created inside the tests that need them and closed in finally blocks.
 */
import crypto from 'node:crypto'
import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { one, value } from '../db/database.js'
import {
  accountService,
  MEMBER,
  ORDINARY,
  snapshot,
  type AccountService,
  tender12ForShandong,
} from '../testing/account-fixture.js'
import { serviceOn, testLog } from '../testing/test-service.js'
import { wechatGateway, type NotificationOptions, type WechatGateway } from '../testing/wechat-gateway.js'
import type { ProviderPayment } from '../providers/pay/provider.js'

let gateway: WechatGateway
beforeAll(async () => {
  gateway = await wechatGateway()
})
afterAll(() => gateway.close())

let service: AccountService
beforeEach(async () => {
  // Order numbers repeat across fresh databases: the gateway forgets every test's orders.
  gateway.orders.clear()
  // The fixed publicUrl makes the notify and return addresses predictable, although these tests
  // never listen on a port.
  service = await accountService({
    payProvider: 'wechat',
    wechatPay: gateway.settings,
    publicUrl: 'https://app.example.com',
  })
})
afterEach(() => service.close())

const ordinaryTender12 = { ...tender12ForShandong, user_id: 1 }
const membershipCount = async () => Number(await value(service.db, sql`SELECT COUNT(*) FROM memberships`))
const orderStatus = (orderno: string) =>
  value<number>(service.db, sql`SELECT order_status FROM orders WHERE orderno = ${orderno}`)

/** The ordinary user's tender order, created through the gateway; its number. */
async function openOrder(): Promise<string> {
  const cookie = await service.signIn(ORDINARY)
  const reply = await service.post('/api_apppay_paydetail', ordinaryTender12, cookie)
  expect(reply.json).toMatchObject({ code: 1, provider: 'wechat' })
  return (reply.json.data as ProviderPayment).orderno
}

/**
 * The default for app is evaluated at each call, so it follows the service that beforeEach has
 * just created. Passing another app delivers the same notice to a different instance.
 */
const notify = (notice: { headers: Record<string, string>; body: string }, app = service.app) =>
  app.inject({ method: 'POST', url: '/pay/wechat/notify', headers: notice.headers, payload: notice.body })

describe('paying with WeChat Pay', () => {
  it('creates the order at the gateway, signed, and hands the app the H5 page that returns to the order', async () => {
    const cookie = await service.signIn(ORDINARY)
    const reply = await service.post('/api_apppay_paydetail', ordinaryTender12, cookie)
    expect(reply.json).toMatchObject({ code: 1, msg: 'successful', provider: 'wechat' })
    const payment = reply.json.data as ProviderPayment
    expect(payment.provider).toBe('wechat')
    const atGateway = gateway.orders.get(payment.orderno)!
    // The gateway's record shows what was really sent. Its total is in fen: 204 yuan becomes
    // 20400.
    expect(atGateway).toMatchObject({
      appid: gateway.settings.appid,
      mchid: gateway.settings.mchid,
      out_trade_no: payment.orderno,
      amount: { total: 20400, currency: 'CNY' },
      notify_url: 'https://app.example.com/pay/wechat/notify',
    })
    const page = new URL(payment.pay_url)
    expect(page.origin).toBe(gateway.settings.gateway)
    expect(page.searchParams.get('redirect_url')).toBe(
      `https://app.example.com/pages/account/orders?orderno=${payment.orderno}`,
    )
    // Creating the payment at the gateway does not pay it: the order stays at status 1 until a
    // notification moves it to 2.
    expect(await orderStatus(payment.orderno)).toBe(1)
    // Asking again a minute later reuses the order, asked of the gateway the same way.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 60_000 })
    try {
      const again = await service.post('/api_apppay_paydetail', ordinaryTender12, cookie)
      expect(again.json).toMatchObject({ code: 1, data: { orderno: payment.orderno } })
    } finally {
      // Restored even when an expectation fails, otherwise the shifted clock would leak into later
      // tests, whose signatures and timestamps depend on it.
      vi.useRealTimers()
    }
  })

  // Each row overrides one gateway setting on the service's side only. The first breaks the
  // request the service signs, the other two break its check of the reply; all must end in the
  // same message to the user.
  it.each([
    [
      'the gateway refuses our signature',
      {
        privateKey: crypto
          .generateKeyPairSync('rsa', { modulusLength: 2048 })
          .privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
      },
    ],
    [
      'the reply is not signed by the platform key we hold',
      {
        platformPublicKey: crypto
          .generateKeyPairSync('rsa', { modulusLength: 2048 })
          .publicKey.export({ type: 'spki', format: 'pem' }) as string,
      },
    ],
    ['the reply names another platform key', { platformPublicKeyId: 'PUB_KEY_ID_OTHER' }],
  ])('does not start the payment when %s', async (_case, change) => {
    // Runs on the same database as the usual service but with the altered settings, which is why
    // it has to be closed separately from it.
    const wrong = await serviceOn(service.db, {
      payProvider: 'wechat',
      wechatPay: { ...gateway.settings, ...change },
    })
    try {
      const cookie = await wrong.signIn(ORDINARY)
      const reply = await wrong.post('/api_apppay_paydetail', ordinaryTender12, cookie)
      expect(reply.json).toEqual({ code: 0, message: '支付拉起失败，请重试' })
    } finally {
      await wrong.close()
    }
  })

  it('pays the member’s unpaid order again through the gateway, and only their own unpaid one', async () => {
    const member = await service.signIn(MEMBER)
    const reply = await service.post('/api_apppay_secondPay', { user_id: 2, order_id: 2 }, member)
    expect(reply.json).toMatchObject({ code: 1, provider: 'wechat', order_id: 2 })
    const orderno = (reply.json.data as ProviderPayment).orderno
    // The fixture's order 2 costs 89 yuan, so the gateway must be asked for 8900 fen.
    expect(gateway.orders.get(orderno)?.amount.total).toBe(8900)

    const ordinary = await service.signIn(ORDINARY)
    // Taken after the member's successful request and both sign-ins, so it covers just the two
    // refusals below.
    const before = await snapshot(service.db)
    expect((await service.post('/api_apppay_secondPay', { user_id: 1, order_id: 2 }, ordinary)).json).toEqual(
      {
        code: 0,
        message: '订单不存在',
        data: null,
      },
    )
    // Looks up one of the member's paid orders instead of assuming its id. The request is then
    // made by its rightful owner, so the paid status alone can cause the refusal.
    const paid = await one<{ order_id: number }>(
      service.db,
      sql`SELECT order_id FROM orders WHERE user_id = 2 AND order_status = 2`,
    )
    expect(
      (await service.post('/api_apppay_secondPay', { user_id: 2, order_id: paid!.order_id }, member)).json,
    ).toEqual({
      code: 0,
      message: '订单已支付',
      data: null,
    })
    expect(await snapshot(service.db)).toBe(before)
  })
})

describe('the WeChat Pay notification', () => {
  it('grants a paid order once, however often it is told', async () => {
    const orderno = await openOrder()
    const before = await membershipCount()
    // Kept in a variable because the identical notice, with the same signature and timestamp, is
    // delivered again further down.
    const notice = gateway.notification(gateway.paidTransaction(orderno))
    const first = await notify(notice)
    expect(first.statusCode).toBe(204)
    expect(await orderStatus(orderno)).toBe(2)
    expect(await membershipCount()).toBe(before + 1)
    // What the orders screen asks on the way back: by order number, and only of the order's own user.
    const result = `/api_pay_getresult?order_id=${orderno}`
    const own = await service.signIn(ORDINARY)
    expect((await service.post(result, {}, own)).json).toMatchObject({ code: 1, msg: 'successful' })
    const other = await service.signIn(MEMBER)
    expect((await service.post(result, {}, other)).json).toEqual({ code: 0, message: '订单不存在' })
    // Two kinds of repeat: the very same message, then a newly built one for the same order. Both
    // get 204, since the payment is already recorded, and neither adds a membership.
    expect((await notify(notice)).statusCode).toBe(204)
    expect((await notify(gateway.notification(gateway.paidTransaction(orderno)))).statusCode).toBe(204)
    expect(await membershipCount()).toBe(before + 1)
    const cookie = await service.signIn(ORDINARY)
    const centre = (await service.post('/api_home', { user_id: 1 }, cookie)).json.data as Record<
      string,
      Record<string, unknown>
    >
    expect(centre.vip_list).toMatchObject({ ztb_area: '山东' })
  })

  it('grants once when two instances are told at the same moment', async () => {
    const orderno = await openOrder()
    const before = await membershipCount()
    // A second service instance with its own database handle, so an in-process guard in one
    // instance could not prevent a double grant; the database has to decide.
    const other = await serviceOn(await service.openAnother(), {
      payProvider: 'wechat',
      wechatPay: gateway.settings,
    })
    try {
      const notice = gateway.notification(gateway.paidTransaction(orderno))
      // Four deliveries overlap, two at each instance. Those that lose the race must also answer
      // 204, because a failure would report a paid order as refused.
      const answers = await Promise.all([
        notify(notice),
        notify(notice, other.app),
        notify(notice),
        notify(notice, other.app),
      ])
      expect(answers.map((answer) => answer.statusCode)).toEqual([204, 204, 204, 204])
      expect(await membershipCount()).toBe(before + 1)
    } finally {
      await other.close()
    }
  })

  // One second beyond the five minutes allowed: 300 + 1. The row for the future adds 602 to it,
  // which gives now + 301, just as far on the other side.
  const stale = () => Math.floor(Date.now() / 1000) - 301
  const otherKey = () =>
    crypto
      .generateKeyPairSync('rsa', { modulusLength: 2048 })
      .privateKey.export({ type: 'pkcs8', format: 'pem' }) as string
  // Rows alter either the transaction or the way it is signed and sealed. Both parts are
  // functions, so gateway is already set and the timestamps are fresh when the test calls them.
  it.each<[string, (orderno: string) => object, () => NotificationOptions]>([
    ['signed with another key', (o) => gateway.paidTransaction(o), () => ({ privateKey: otherKey() })],
    ['more than 5 minutes old', (o) => gateway.paidTransaction(o), () => ({ timestamp: stale() })],
    [
      'from 5 minutes ahead and more',
      (o) => gateway.paidTransaction(o),
      () => ({ timestamp: stale() + 602 }),
    ],
    [
      'naming another platform key',
      (o) => gateway.paidTransaction(o),
      () => ({ serial: 'PUB_KEY_ID_OTHER' }),
    ],
    [
      'sealed with another APIv3 key',
      (o) => gateway.paidTransaction(o),
      () => ({ apiV3Key: crypto.randomBytes(16).toString('hex') }),
    ],
    ['for another merchant', (o) => gateway.paidTransaction(o, { mchid: '1900000110' }), () => ({})],
    ['for another app', (o) => gateway.paidTransaction(o, { appid: 'wx0000000000000000' }), () => ({})],
    [
      'of another amount',
      (o) => gateway.paidTransaction(o, { amount: { total: 100, currency: 'CNY' } }),
      () => ({}),
    ],
    [
      'for an unknown order',
      (o) => gateway.paidTransaction(`${o}9`, { amount: { total: 20400 } }),
      () => ({}),
    ],
    ['of an order not paid', (o) => gateway.paidTransaction(o, { trade_state: 'NOTPAY' }), () => ({})],
  ])('refuses a notification %s and grants nothing', async (_case, transaction, options) => {
    const orderno = await openOrder()
    const before = await snapshot(service.db)
    // The options are evaluated here, after the order was opened, so the time spent on that does
    // not shift the 301-second offsets.
    const answer = await notify(gateway.notification(transaction(orderno), options()))
    expect(answer.statusCode).toBe(400)
    expect(answer.json()).toEqual({ code: 'FAIL', message: expect.any(String) })
    expect(await snapshot(service.db)).toBe(before)
  })

  // The JSON is cut off on purpose. Because the notification routes take the body as raw text, it
  // reaches the handler and is refused in the provider's own FAIL format rather than by a JSON
  // parser.
  it('refuses a body that is not a notification', async () => {
    const answer = await service.app.inject({
      method: 'POST',
      url: '/pay/wechat/notify',
      headers: { 'content-type': 'application/json' },
      payload: '{"resource":',
    })
    expect(answer.statusCode).toBe(400)
    expect(answer.json()).toMatchObject({ code: 'FAIL' })
  })
})

describe('the log', () => {
  it('names what was refused and why, never a key', async () => {
    const { log, lines } = testLog()
    // Holding the wrong platform key id makes both directions fail: the gateway's reply cannot be
    // verified when the order is created, and the later notification names a serial this service
    // does not hold.
    const logged = await accountService(
      { payProvider: 'wechat', wechatPay: { ...gateway.settings, platformPublicKeyId: 'PUB_KEY_ID_OTHER' } },
      new Date(),
      log,
    )
    try {
      const cookie = await logged.signIn(ORDINARY)
      await logged.post('/api_apppay_paydetail', ordinaryTender12, cookie)
      // CV1 need not match an order, since a refused notice never gets as far as the order. The
      // timestamp of 1 is far too old as well, yet the reason expected in the log is the serial.
      const notice = gateway.notification(gateway.paidTransaction('CV1'), { timestamp: 1 })
      await logged.app.inject({
        method: 'POST',
        url: '/pay/wechat/notify',
        headers: notice.headers,
        payload: notice.body,
      })
      const messages = lines.map((line) => String(line.msg))
      expect(messages).toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^wechat did not start the payment of CV\d+: WeChat Pay reply not verified/),
          'WeChat Pay notification refused: 平台证书序列号不符',
        ]),
      )
      const text = JSON.stringify(lines)
      // For the private key only the second line of the PEM is searched, the first line of key
      // data. JSON.stringify writes line breaks as \n, so the complete multi-line text could never
      // match, even if it had been logged.
      for (const secret of [gateway.settings.apiV3Key, gateway.settings.privateKey.split('\n')[1]])
        expect(text).not.toContain(secret)
    } finally {
      await logged.close()
    }
  })
})

describe('without a payment provider', () => {
  it('makes no order and says payments are not available', async () => {
    const none = await accountService({ payProvider: '' })
    try {
      const cookie = await none.signIn(ORDINARY)
      const member = await none.signIn(MEMBER)
      // Both users sign in before the snapshot, so it compares only what the two payment attempts
      // might write.
      const before = await snapshot(none.db)
      expect((await none.post('/api_apppay_paydetail', ordinaryTender12, cookie)).json).toEqual({
        code: 0,
        message: '暂未开通在线支付',
        provider: '',
      })
      expect(
        (await none.post('/api_apppay_secondPay', { user_id: 2, order_id: 2 }, member)).json,
      ).toMatchObject({
        code: 0,
        message: '暂未开通在线支付',
      })
      expect(await snapshot(none.db)).toBe(before)
      // The notification route is registered only for its own provider, so without one the address
      // does not exist.
      expect(
        (await none.app.inject({ method: 'POST', url: '/pay/wechat/notify', payload: '{}' })).statusCode,
      ).toBe(404)
    } finally {
      await none.close()
    }
  })
})
