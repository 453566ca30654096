/*
 * Registers the payment routes: asking whether an order is paid, starting a purchase, paying an
 * existing order again and, when the sandbox is on, confirming a sandbox payment. Purchase data
 * runs from the checked form fields through quotePurchase into an order, and from there either to
 * the page provider through providerPayment or to a payment made with app.secret. Both starting
 * routes choose between the two by whether pageProvider gave a provider, after
 * settings.payProvider has been found set. Refusals written here are ordinary replies with code 0
 * and a message.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { askingUser, int, nowSec, text, type Body } from './fields.js'
import { quotePurchase } from '../domain/pricing.js'
import {
  confirmPayment,
  createOrder,
  openOrder,
  orderPaid,
  payableOrder,
  providerOpened,
  secondPayment,
  type OrderRow,
} from '../domain/payments.js'
import { hitAddress } from '../domain/limits.js'
import { paySandboxOn } from '../settings.js'
import { onlyLocalClients, publicOrigin } from '../network.js'
import { pageProvider } from '../providers/pay/index.js'
import { PAYABLE_SEC, type PageProvider, type ProviderPayment } from '../providers/pay/provider.js'

const NOT_STARTED = '支付拉起失败，请重试'
const NO_PAYMENTS = '暂未开通在线支付'

/** The provider's page for an order; the provider returns the user to the orders screen, asking about it. */
async function providerPayment(
  provider: PageProvider,
  request: FastifyRequest,
  order: OrderRow,
): Promise<ProviderPayment | null> {
  const origin = publicOrigin(request.server.settings, request)
  // The provider takes an order number asked the same way again: an order keeps its time while it has one.
  const kept = order.provider_expires ?? 0
  // A kept time is reused only with more than 60 seconds left: one 61 seconds ahead stays, while
  // one exactly 60 ahead, or no time at all (null becomes 0), is replaced by now plus PAYABLE_SEC.
  const expiresAtSec = kept > nowSec() + 60 ? kept : nowSec() + PAYABLE_SEC
  try {
    // The provider is given fen, hence the factor 100: an order_money of 365 is sent as 36500.
    const payment = await provider.payPage({
      orderno: order.orderno,
      fen: order.order_money * 100,
      description: 'Corvella-VIP套餐',
      clientIp: request.ip,
      expiresAtSec,
      notifyUrl: `${origin}/pay/${provider.name}/notify`,
      returnUrl: `${origin}/pages/account/orders?orderno=${encodeURIComponent(order.orderno)}`,
    })
    // The expiry is recorded after payPage has succeeded, so a start the provider refused leaves
    // the stored time as it was.
    await providerOpened(request.server.db, order.order_id, expiresAtSec)
    return payment
  } catch (error) {
    request.log.error(
      `${provider.name} did not start the payment of ${order.orderno}: ${(error as Error).message}`,
    )
    // Null covers a failure of either await above; both callers turn it into NOT_STARTED, and the
    // cause goes to the log alone.
    return null
  }
}

/** A "#"-joined province list; empty text is the empty list. */
function areas(body: Body, name: string): string[] {
  const value = text(body, name, { optional: true, max: 400, label: '业务地区' })
  // Without the empty case, ''.split('#') would give [''], one nameless province instead of none.
  // "北京#山东" gives two entries.
  return value === '' ? [] : value.split('#')
}

export default async function payRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app
  const provider = pageProvider(settings)

  // The result is asked for with an empty body: only the session's own orders are answered.
  app.post('/api_pay_getresult', async (request) => {
    const ref = text(request.query as Body, 'order_id', { max: 40, label: '订单' })
    if (request.userId === null) return { code: 0, message: '请先登录' }
    // There are three answers: null for no such order of this user, false for unpaid, true for
    // paid. Null has to be tested first, because the truth test below would report it as unpaid.
    const paid = await orderPaid(db, request.userId, ref)
    if (paid === null) return { code: 0, message: '订单不存在' }
    return paid ? { code: 1, msg: 'successful', message: '订单支付成功' } : { code: 0, message: '订单未支付' }
  })

  // The total is recomputed from the package tables; a total that differs is refused, not charged.
  app.post('/api_apppay_paydetail', async (request) => {
    const body = request.body as Body
    const userId = askingUser(request, body)!
    const index = (name: string) => int(body, name, { min: 0, max: 99, label: '套餐' })
    const priced = quotePurchase({
      total: int(body, 'total_price', { min: 0, max: 1_000_000, label: '金额' }),
      nzjAreas: areas(body, 'data_area'),
      ztbAreas: areas(body, 'data_ztb_area'),
      nzjIndex: index('data_vip_index'),
      ztbIndex: index('data_ztb_index'),
      fcIndex: index('data_fc_index'),
      rgfcIndex: index('data_fc_index_2'),
      nzjCount: int(body, 'area_list_pay', { min: 0, max: 99, label: '地区数量' }),
      ztbCount: int(body, 'num_ztb_area', { min: 0, max: 99, label: '地区数量' }),
    })
    if (!priced.ok) return { code: 0, message: priced.message }
    if (!settings.payProvider) return { code: 0, message: NO_PAYMENTS, provider: '' }
    // The address limit comes after the quote and provider checks, so a refused total does not
    // count against the address.
    const allowed = await hitAddress(db, 'order', request.ip, nowSec())
    if (!allowed.ok) return { code: 0, message: allowed.message }
    if (provider) {
      // The order is written before the provider is asked, since the provider's request carries
      // its orderno. A failed start therefore leaves the order in place.
      const order = await openOrder(db, userId, priced.quote, nowSec())
      const payment = await providerPayment(provider, request, order)
      if (!payment) return { code: 0, message: NOT_STARTED }
      return { code: 1, msg: 'successful', data: payment, order_id: order.order_id, provider: provider.name }
    }
    const { orderId, payment } = await createOrder(db, app.secret, userId, priced.quote, nowSec())
    return { code: 1, msg: 'successful', data: payment, order_id: orderId, provider: 'sandbox' }
  })

  app.post('/api_apppay_secondPay', async (request) => {
    const body = request.body as Body
    const userId = askingUser(request, body)!
    const orderId = int(body, 'order_id', { min: 1, label: '订单' })
    if (!settings.payProvider) return { code: 0, message: NO_PAYMENTS, data: null, provider: '' }
    if (provider) {
      const payable = await payableOrder(db, userId, orderId)
      if (!payable.ok) return { code: 0, message: payable.message, data: null }
      // The existing order takes the same path as a new one, so its stored expiry is kept if
      // enough time remains.
      const payment = await providerPayment(provider, request, payable.order)
      if (!payment) return { code: 0, message: NOT_STARTED, data: null }
      return { code: 1, msg: 'successful', data: payment, order_id: orderId, provider: provider.name }
    }
    const outcome = await secondPayment(db, app.secret, userId, orderId, nowSec())
    if (!outcome.ok) return { code: 0, message: outcome.message, data: null }
    return { code: 1, msg: 'successful', data: outcome.payment, order_id: orderId, provider: 'sandbox' }
  })

  // Paying by a scanned code is not offered; the app pays through WeChat Pay.
  const noCodePay = async () => ({ code: 0, message: '暂不支持扫码支付，请在App内使用微信支付' })
  app.post('/api_pay_detai', noCodePay)
  app.post('/api_pay_secondpay', noCodePay)

  // The sandbox grants memberships without payment: on loopback only, for a client on this machine.
  if (paySandboxOn(app.settings)) {
    // The path exists only if the sandbox was on at registration. Fastify runs onRequest before it
    // parses the body, so other clients are turned away before theirs is read.
    app.post('/pay-sandbox/confirm', { onRequest: onlyLocalClients }, async (request) => {
      const body = request.body as Body
      const prepayId = text(body, 'prepayid', { max: 64, label: '支付订单' })
      const sign = text(body, 'sign', { max: 128, label: '签名' })
      const outcome = await confirmPayment(db, app.secret, prepayId, sign, nowSec())
      if (!outcome.ok) return { code: 0, message: outcome.message }
      return { code: 1, msg: 'successful', message: '支付成功', order_id: outcome.orderId }
    })
  }
}
