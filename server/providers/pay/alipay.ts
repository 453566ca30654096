// Alipay's mobile-web payment through its official SDK: requests signed RSA2 with the app key, replies and
// notifications verified with Alipay's public key.
import { AlipaySdk } from 'alipay-sdk'
import type { AlipaySettings } from '../../settings.js'
import type { PaidState, PageOrder, PageProvider, ProviderPayment, Refusal } from './provider.js'

const PAID = ['TRADE_SUCCESS', 'TRADE_FINISHED']

/** Yuan with two decimals, as Alipay writes amounts, from fen. */
const yuan = (fen: number) => (fen / 100).toFixed(2)
/** Alipay's amounts back in fen; NaN for anything that is not one. */
const fen = (amount: unknown) =>
  typeof amount === 'string' && /^\d+(\.\d{1,2})?$/.test(amount) ? Math.round(Number(amount) * 100) : NaN

/** China time as Alipay writes it: yyyy-MM-dd HH:mm:ss. */
const chinaTime = (sec: number) =>
  new Date((sec + 8 * 3600) * 1000)
    .toISOString()
    .replace('T', ' ')
    .replace(/\.\d{3}Z$/, '')

export const alipaySdk = (settings: AlipaySettings) =>
  new AlipaySdk({
    appId: settings.appId,
    privateKey: settings.privateKey,
    alipayPublicKey: settings.alipayPublicKey,
    gateway: settings.gateway,
    signType: 'RSA2',
    // A PEM says which form it is; Alipay's bare keys are PKCS#1.
    keyType: settings.privateKey.includes('BEGIN PRIVATE KEY') ? 'PKCS8' : 'PKCS1',
    camelcase: false,
  })

/** Reads a notification's fields: Alipay's signature, then our app, then the trade. */
export function readAlipayNotification(
  settings: AlipaySettings,
  sdk: AlipaySdk,
  fields: Record<string, string>,
): PaidState | Refusal {
  if (!sdk.checkNotifySignV2(fields)) return { refused: '签名无效' }
  if (fields.app_id !== settings.appId) return { refused: '应用不符' }
  if (!fields.out_trade_no) return { refused: '订单号缺失' }
  return {
    orderno: fields.out_trade_no,
    paid: PAID.includes(fields.trade_status),
    fen: fen(fields.total_amount),
    closed: fields.trade_status === 'TRADE_CLOSED',
  }
}

export function alipayProvider(settings: AlipaySettings): PageProvider {
  const sdk = alipaySdk(settings)
  return {
    name: 'alipay',
    async payPage(order: PageOrder): Promise<ProviderPayment> {
      const pay_url = sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
        bizContent: {
          out_trade_no: order.orderno,
          total_amount: yuan(order.fen),
          subject: order.description,
          product_code: 'QUICK_WAP_WAY',
          time_expire: chinaTime(order.expiresAtSec),
          quit_url: order.returnUrl,
        },
        notifyUrl: order.notifyUrl,
        returnUrl: order.returnUrl,
      })
      return { provider: 'alipay', pay_url, orderno: order.orderno }
    },
    async query(orderno: string): Promise<PaidState | Refusal> {
      const reply = (await sdk.exec(
        'alipay.trade.query',
        { bizContent: { out_trade_no: orderno } },
        { validateSign: true },
      )) as Record<string, string>
      // An order nobody opened Alipay's page for is unknown there: not paid, and never to be.
      if (reply.sub_code === 'ACQ.TRADE_NOT_EXIST') return { orderno, paid: false, fen: 0, closed: true }
      if (reply.code !== '10000')
        throw new Error(`Alipay refused the query: ${reply.code} ${reply.sub_code ?? ''}`)
      return {
        orderno,
        paid: PAID.includes(reply.trade_status),
        fen: fen(reply.total_amount),
        closed: reply.trade_status === 'TRADE_CLOSED',
      }
    },
  }
}
