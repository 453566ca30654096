import crypto from 'node:crypto'
import { sql } from 'kysely'
import type { DB } from '../db/database.js'
import { all, one, run, transaction, value } from '../db/database.js'
import { NO_PACKAGE } from '../../src/reference/packages.js'
import { compactDateTime, formatDateTime } from './format.js'
import { grantLookups, grantMembership } from './memberships.js'
import type { Quote } from './pricing.js'
import { DAYS_PER_MONTH, ZTB_DAILY_PER_PROVINCE } from './pricing.js'

/** A WeChat-style payment order, signed by this service; total_fee in fen. */
export interface PaymentOrder {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
  total_fee: number
}

export const PAY_APPID = 'corvella-sandbox'
export const PAY_PARTNER = 'corvella'
const PAY_PACKAGE = 'Sign=WXPay'

type Unsigned = Omit<PaymentOrder, 'sign'>

/** The signature over every field but sign, in name order, as WeChat Pay signs. */
export function signPaymentOrder(secret: string, order: Unsigned): string {
  const fields = Object.entries(order)
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([name, value]) => `${name}=${value}`)
    .join('&')
  return crypto.createHmac('sha256', secret).update(fields).digest('hex').toUpperCase()
}

export interface OrderRow {
  order_id: number
  orderno: string
  user_id: number
  order_status: number
  ztb_area: string
  nzj_area: string
  ztb_area_count: number
  nzj_area_count: number
  ztb_days: number
  nzj_days: number
  nzj_items: number
  base_fc: number
  people_fc: number
  order_money: number
  prepay_id: string | null
  provider_expires: number | null
  pay_nonce: string
  pay_timestamp: number
  addtime: number
  pay_time: number | null
}

const orderById = (db: DB, orderId: number) =>
  one<OrderRow>(db, sql`SELECT * FROM orders WHERE order_id = ${orderId}`)

/** Hands out a fresh payment order for an unpaid order; an earlier one of the same order stops being valid. */
async function issuePaymentOrder(
  db: DB,
  secret: string,
  order: Pick<OrderRow, 'order_id' | 'order_money'>,
  nowSec: number,
): Promise<PaymentOrder> {
  const unsigned: Unsigned = {
    appid: PAY_APPID,
    partnerid: PAY_PARTNER,
    prepayid: `wx${crypto.randomBytes(14).toString('hex')}`,
    package: PAY_PACKAGE,
    noncestr: crypto.randomBytes(16).toString('hex'),
    timestamp: String(nowSec),
    total_fee: order.order_money * 100,
  }
  await run(
    db,
    sql`UPDATE orders SET prepay_id = ${unsigned.prepayid}, pay_nonce = ${unsigned.noncestr},
          pay_timestamp = ${nowSec}
        WHERE order_id = ${order.order_id}`,
  )
  return { ...unsigned, sign: signPaymentOrder(secret, unsigned) }
}

/** The payment order last handed out for an order, rebuilt from what was stored with it. */
function storedPaymentOrder(secret: string, order: OrderRow): PaymentOrder {
  const unsigned: Unsigned = {
    appid: PAY_APPID,
    partnerid: PAY_PARTNER,
    prepayid: order.prepay_id ?? '',
    package: PAY_PACKAGE,
    noncestr: order.pay_nonce,
    timestamp: String(order.pay_timestamp),
    total_fee: order.order_money * 100,
  }
  return { ...unsigned, sign: signPaymentOrder(secret, unsigned) }
}

/**
 * The user's unpaid order for a priced purchase: their open unpaid order with the very same contents is reused,
 * so tapping pay again makes no second order.
 */
async function placeOrder(tx: DB, userId: number, quote: Quote, nowSec: number): Promise<OrderRow> {
  const contents = {
    user_id: userId,
    ztb_index: quote.ztb?.index ?? NO_PACKAGE,
    nzj_index: quote.nzj?.index ?? NO_PACKAGE,
    rgfc_index: quote.rgfc?.index ?? NO_PACKAGE,
    ztb_area: JSON.stringify(quote.ztb?.provinces ?? []),
    nzj_area: JSON.stringify(quote.nzj?.provinces ?? []),
    ztb_area_count: quote.ztb?.count ?? 0,
    nzj_area_count: quote.nzj?.count ?? 0,
    ztb_days: quote.ztb?.days ?? 0,
    nzj_days: quote.nzj?.days ?? 0,
    nzj_items: quote.nzj?.items ?? 0,
    people_fc: quote.rgfc?.lookups ?? 0,
    order_money: quote.total,
  }
  const entries = Object.entries(contents)
  const sameContents = sql.join(
    entries.map(([column, value]) => sql`${sql.ref(column)} = ${value}`),
    sql` AND `,
  )
  const columns = sql.join(entries.map(([column]) => sql.ref(column)))
  const contentValues = sql.join(entries.map(([, value]) => value))
  const open = await one<OrderRow>(
    tx,
    sql`SELECT * FROM orders WHERE order_status = 1 AND ${sameContents} ORDER BY order_id DESC LIMIT 1`,
  )
  if (open) return open
  // The order number holds the id, so a unique placeholder stands in until the id is known.
  const placeholder = `pending-${crypto.randomUUID()}`
  const orderId = (await value<number>(
    tx,
    sql`INSERT INTO orders (orderno, addtime, ${columns})
        VALUES (${placeholder}, ${nowSec}, ${contentValues})
        RETURNING order_id`,
  ))!
  await run(tx, sql`UPDATE orders SET orderno = ${orderNumber(orderId, nowSec)} WHERE order_id = ${orderId}`)
  return (await orderById(tx, orderId))!
}

/** An unpaid order for a provider that takes the payment on its own page. */
export function openOrder(db: DB, userId: number, quote: Quote, nowSec: number): Promise<OrderRow> {
  return transaction(db, (tx) => placeOrder(tx, userId, quote, nowSec))
}

/** Creates (or reuses) an unpaid order and the sandbox's payment order for it. */
export function createOrder(
  db: DB,
  secret: string,
  userId: number,
  quote: Quote,
  nowSec: number,
): Promise<{ orderId: number; payment: PaymentOrder }> {
  return transaction(db, async (tx) => {
    const order = await placeOrder(tx, userId, quote, nowSec)
    return {
      orderId: order.order_id,
      payment: order.prepay_id
        ? storedPaymentOrder(secret, order)
        : await issuePaymentOrder(tx, secret, order, nowSec),
    }
  })
}

/** The order number shown to the user: "CV", the time it was made and the order id. */
export function orderNumber(orderId: number, nowSec: number): string {
  return `CV${compactDateTime(nowSec)}${String(orderId).padStart(6, '0')}`
}

export type PayOutcome = { ok: true; payment: PaymentOrder } | { ok: false; message: string }

/** One of the user's own orders that may still be paid, or why not. */
export async function payableOrder(
  db: DB,
  userId: number,
  orderId: number,
): Promise<{ ok: true; order: OrderRow } | { ok: false; message: string }> {
  const order = await orderById(db, orderId)
  if (!order || order.user_id !== userId) return { ok: false, message: '订单不存在' }
  if (order.order_status === 2) return { ok: false, message: '订单已支付' }
  return { ok: true, order }
}

/** A fresh payment order for one of the user's own unpaid orders. */
export function secondPayment(
  db: DB,
  secret: string,
  userId: number,
  orderId: number,
  nowSec: number,
): Promise<PayOutcome> {
  return transaction(db, async (tx): Promise<PayOutcome> => {
    const payable = await payableOrder(tx, userId, orderId)
    if (!payable.ok) return payable
    return { ok: true, payment: await issuePaymentOrder(tx, secret, payable.order, nowSec) }
  })
}

/** Grants what a paid order bought: the memberships from the payment on, and the lookups. */
async function grantOrder(db: DB, order: OrderRow, nowSec: number): Promise<void> {
  const day = 86400
  if (order.ztb_days > 0)
    await grantMembership(db, order.user_id, {
      kind: 'ztb',
      provinces: JSON.parse(order.ztb_area) as string[],
      startTime: nowSec,
      endTime: nowSec + order.ztb_days * day,
      items: ZTB_DAILY_PER_PROVINCE * order.ztb_area_count,
      orderId: order.order_id,
    })
  if (order.nzj_days > 0)
    await grantMembership(db, order.user_id, {
      kind: 'nzj',
      provinces: JSON.parse(order.nzj_area) as string[],
      startTime: nowSec,
      endTime: nowSec + order.nzj_days * day,
      items: order.nzj_items,
      orderId: order.order_id,
    })
  await grantLookups(db, order.user_id, { basic: order.base_fc, manual: order.people_fc })
}

export type ConfirmOutcome = { ok: true; orderId: number } | { ok: false; message: string }

/**
 * The sandbox's payment: checks the payment order's signature, marks the order paid and grants it, all at once.
 * Confirming an order that is already paid answers success and grants nothing more.
 */
export function confirmPayment(
  db: DB,
  secret: string,
  prepayId: string,
  sign: string,
  nowSec: number,
): Promise<ConfirmOutcome> {
  return transaction(db, async (tx): Promise<ConfirmOutcome> => {
    const order = await one<OrderRow>(tx, sql`SELECT * FROM orders WHERE prepay_id = ${prepayId}`)
    if (!order) return { ok: false, message: '支付订单不存在' }
    const expected = Buffer.from(storedPaymentOrder(secret, order).sign)
    const given = Buffer.from(sign)
    if (expected.length !== given.length || !crypto.timingSafeEqual(expected, given))
      return { ok: false, message: '支付签名无效' }
    // Only the confirmation that turns the order paid grants it.
    await markPaid(tx, order, nowSec)
    return { ok: true, orderId: order.order_id }
  })
}

/** Marks an order paid and grants it, when this call is the one that turned it paid. */
async function markPaid(tx: DB, order: OrderRow, nowSec: number): Promise<boolean> {
  const marked = await run(
    tx,
    sql`UPDATE orders SET order_status = 2, pay_time = ${nowSec}
        WHERE order_id = ${order.order_id} AND order_status = 1`,
  )
  if (marked === 1) await grantOrder(tx, order, nowSec)
  return marked === 1
}

/** Notes that a provider may take an order's payment until `untilSec`, so the sweep asks about it. */
export async function providerOpened(db: DB, orderId: number, untilSec: number): Promise<void> {
  await run(db, sql`UPDATE orders SET provider_expires = ${untilSec} WHERE order_id = ${orderId}`)
}

/** Unpaid orders a provider has had open for at least `quietSec` without telling us: the sweep's to ask about. */
export function silentOrders(
  db: DB,
  payableSec: number,
  quietSec: number,
  nowSec: number,
): Promise<{ orderno: string; provider_expires: number }[]> {
  return all(
    db,
    sql`SELECT orderno, provider_expires FROM orders
        WHERE order_status = 1 AND provider_expires IS NOT NULL
          AND provider_expires <= ${nowSec + payableSec - quietSec}
        ORDER BY provider_expires LIMIT 100`,
  )
}

/** The provider will take no payment for the order: the sweep stops asking, until it is paid again. */
export async function providerClosed(db: DB, orderno: string): Promise<void> {
  await run(
    db,
    sql`UPDATE orders SET provider_expires = NULL WHERE orderno = ${orderno} AND order_status = 1`,
  )
}

export type ProviderPaid = { ok: true; granted: boolean } | { ok: false; message: string }

/**
 * A provider says an order was paid this many fen: it is granted once, and only when the order exists and the
 * amount is its price. A repeat of a paid order is fine and grants nothing.
 */
export function providerPaid(db: DB, orderno: string, fen: number, nowSec: number): Promise<ProviderPaid> {
  return transaction(db, async (tx): Promise<ProviderPaid> => {
    const order = await one<OrderRow>(tx, sql`SELECT * FROM orders WHERE orderno = ${orderno}`)
    if (!order) return { ok: false, message: 'unknown order' }
    if (fen !== order.order_money * 100) return { ok: false, message: 'amount differs from the price' }
    if (order.order_status === 2) return { ok: true, granted: false }
    return { ok: true, granted: await markPaid(tx, order, nowSec) }
  })
}

/** The payment state of one of the user's orders (by id or order number), or null when it is not theirs. */
export async function orderPaid(db: DB, userId: number, ref: string): Promise<boolean | null> {
  const row = await one<{ user_id: number; order_status: number }>(
    db,
    /^\d{1,15}$/.test(ref)
      ? sql`SELECT user_id, order_status FROM orders WHERE order_id = ${Number(ref)}`
      : sql`SELECT user_id, order_status FROM orders WHERE orderno = ${ref}`,
  )
  if (!row || row.user_id !== userId) return null
  return row.order_status === 2
}

const areaText = (json: string) => (JSON.parse(json) as string[]).join(' ')

/** An order as the order screens read it. */
export function orderRecord(order: OrderRow) {
  const order_data = {
    nzj: order.nzj_days > 0 ? 1 : 0,
    times: order.nzj_days,
    area: areaText(order.nzj_area),
    ztb: order.ztb_days > 0 ? 1 : 0,
    ztb_times: order.ztb_days,
    ztb_area: areaText(order.ztb_area),
    base_fc: order.base_fc,
    people_fc: order.people_fc,
    order_money: order.order_money,
  }
  return {
    order_id: order.order_id,
    orderno: order.orderno,
    order_status: order.order_status,
    is_vip: order.ztb_days > 0 ? 'yes' : 'no',
    ztb_month: order.ztb_days / DAYS_PER_MONTH,
    ztb_area_nums: order.ztb_area_count,
    month: order.nzj_days / DAYS_PER_MONTH,
    area_nums: order.nzj_area_count,
    order_data,
    order_money: order.order_money,
    addtime: formatDateTime(order.addtime),
    pay_time: order.pay_time ? formatDateTime(order.pay_time) : '',
  }
}

/** The user's orders, newest first. */
export async function ordersOf(db: DB, userId: number) {
  const rows = await all<OrderRow>(
    db,
    sql`SELECT * FROM orders WHERE user_id = ${userId} ORDER BY addtime DESC, order_id DESC`,
  )
  return rows.map(orderRecord)
}

/** One of the user's own orders, or null. */
export async function orderOf(db: DB, userId: number, orderId: number) {
  const order = await orderById(db, orderId)
  return order && order.user_id === userId ? orderRecord(order) : null
}
