// WeChat Pay API v3 over node:crypto: requests signed SHA256-RSA2048 with the merchant key, replies and
// notifications verified with the platform public key, notification resources decrypted with the APIv3 key.
import crypto from 'node:crypto'
import type { WechatPaySettings } from '../../settings.js'
import type { PaidState, PageOrder, PageProvider, Refusal, ProviderPayment } from './provider.js'

/** Notifications and replies signed further than this from our clock are refused, as replays. */
const CLOCK_WINDOW_SEC = 5 * 60
const SCHEMA = 'WECHATPAY2-SHA256-RSA2048'

/** The message WeChat Pay signs: each part on its own line, the last line ended too. */
const lines = (...parts: string[]) => parts.map((part) => `${part}\n`).join('')

/** The Authorization header of a request to the gateway. */
export function authorization(
  pay: WechatPaySettings,
  method: string,
  pathAndQuery: string,
  body: string,
  nowSec: number,
  nonce = crypto.randomBytes(16).toString('hex'),
): string {
  const signature = crypto
    .sign('sha256', Buffer.from(lines(method, pathAndQuery, String(nowSec), nonce, body)), pay.privateKey)
    .toString('base64')
  return (
    `${SCHEMA} mchid="${pay.mchid}",nonce_str="${nonce}",signature="${signature}",` +
    `timestamp="${nowSec}",serial_no="${pay.serial}"`
  )
}

type Headers = Record<string, string | string[] | undefined>
const header = (headers: Headers, name: string) => {
  const value = headers[name.toLowerCase()]
  return Array.isArray(value) ? value[0] : value
}

/** Whether a reply or a notification is the platform's own, signed recently with the key we were given. */
export function verifyPlatformSignature(
  pay: WechatPaySettings,
  headers: Headers,
  body: string,
  nowSec: number,
): Refusal | null {
  const timestamp = header(headers, 'Wechatpay-Timestamp') ?? ''
  const nonce = header(headers, 'Wechatpay-Nonce') ?? ''
  const signature = header(headers, 'Wechatpay-Signature') ?? ''
  const serial = header(headers, 'Wechatpay-Serial') ?? ''
  if (serial !== pay.platformPublicKeyId) return { refused: '平台证书序列号不符' }
  if (!/^\d{1,12}$/.test(timestamp) || Math.abs(nowSec - Number(timestamp)) > CLOCK_WINDOW_SEC)
    return { refused: '时间戳无效' }
  const message = Buffer.from(lines(timestamp, nonce, body))
  const ok = crypto.verify('sha256', message, pay.platformPublicKey, Buffer.from(signature, 'base64'))
  return ok ? null : { refused: '签名无效' }
}

interface EncryptedResource {
  algorithm: string
  ciphertext: string
  associated_data?: string
  nonce: string
}

/** Opens an AEAD_AES_256_GCM resource: the base64 ciphertext ends with its 16-byte tag. */
export function decryptResource(apiV3Key: string, resource: EncryptedResource): string {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') throw new Error('unknown algorithm')
  const sealed = Buffer.from(resource.ciphertext, 'base64')
  const decipher = crypto.createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(resource.nonce))
  decipher.setAAD(Buffer.from(resource.associated_data ?? ''))
  decipher.setAuthTag(sealed.subarray(sealed.length - 16))
  return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString()
}

interface Transaction {
  mchid?: string
  appid?: string
  out_trade_no?: string
  trade_state?: string
  amount?: { total?: number }
}

/** What a transaction says, once it is known to be ours. */
function transactionState(pay: WechatPaySettings, tx: Transaction): PaidState | Refusal {
  if (tx.mchid !== pay.mchid || tx.appid !== pay.appid) return { refused: '商户号或应用不符' }
  if (typeof tx.out_trade_no !== 'string') return { refused: '订单号缺失' }
  return {
    orderno: tx.out_trade_no,
    paid: tx.trade_state === 'SUCCESS',
    fen: Number(tx.amount?.total),
    closed: tx.trade_state === 'CLOSED' || tx.trade_state === 'REVOKED',
  }
}

/** Reads a payment notification: signature, clock, decryption and our merchant, in that order. */
export function readNotification(
  pay: WechatPaySettings,
  headers: Headers,
  body: string,
  nowSec: number,
): PaidState | Refusal {
  const unsigned = verifyPlatformSignature(pay, headers, body, nowSec)
  if (unsigned) return unsigned
  let tx: Transaction
  try {
    const notice = JSON.parse(body) as { resource: EncryptedResource }
    tx = JSON.parse(decryptResource(pay.apiV3Key, notice.resource)) as Transaction
  } catch {
    return { refused: '通知无法解密' }
  }
  return transactionState(pay, tx)
}

/** A signed call to the gateway whose reply is used only once the platform's signature over it holds. */
async function call(
  pay: WechatPaySettings,
  method: 'GET' | 'POST',
  pathAndQuery: string,
  payload?: object,
): Promise<unknown> {
  const body = payload ? JSON.stringify(payload) : ''
  const nowSec = Math.floor(Date.now() / 1000)
  const response = await fetch(pay.gateway + pathAndQuery, {
    method,
    headers: {
      authorization: authorization(pay, method, pathAndQuery, body, nowSec),
      accept: 'application/json',
      ...(payload && { 'content-type': 'application/json' }),
    },
    body: payload ? body : undefined,
    signal: AbortSignal.timeout(10_000),
  })
  const text = await response.text()
  const unsigned = verifyPlatformSignature(pay, Object.fromEntries(response.headers), text, nowSec)
  if (unsigned) throw new Error(`WeChat Pay reply not verified: ${unsigned.refused}`)
  const reply = JSON.parse(text) as { code?: string }
  if (!response.ok)
    throw new Error(`WeChat Pay refused ${pathAndQuery}: ${response.status} ${reply.code ?? ''}`)
  return reply
}

/** WeChat Pay's mobile-web (H5) payment. */
export function wechatProvider(pay: WechatPaySettings): PageProvider {
  return {
    name: 'wechat',
    async payPage(order: PageOrder): Promise<ProviderPayment> {
      const reply = (await call(pay, 'POST', '/v3/pay/transactions/h5', {
        appid: pay.appid,
        mchid: pay.mchid,
        description: order.description,
        out_trade_no: order.orderno,
        time_expire: new Date(order.expiresAtSec * 1000).toISOString().replace(/\.\d{3}Z$/, '+00:00'),
        notify_url: order.notifyUrl,
        amount: { total: order.fen, currency: 'CNY' },
        scene_info: { payer_client_ip: order.clientIp, h5_info: { type: 'Wap' } },
      })) as { h5_url?: string }
      if (typeof reply.h5_url !== 'string') throw new Error('WeChat Pay gave no h5_url')
      const url = new URL(reply.h5_url)
      url.searchParams.set('redirect_url', order.returnUrl)
      return { provider: 'wechat', pay_url: url.toString(), orderno: order.orderno }
    },
    async query(orderno: string): Promise<PaidState | Refusal> {
      const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderno)}?mchid=${encodeURIComponent(pay.mchid)}`
      return transactionState(pay, (await call(pay, 'GET', path)) as Transaction)
    },
  }
}
