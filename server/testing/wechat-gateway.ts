// A local stand-in for WeChat Pay's v3 gateway: it checks each request's merchant signature, answers in the
// gateway's format signed with a platform key of its own, and builds notifications as WeChat Pay sends them.
import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { WechatPaySettings } from '../settings.js'

/**
 * Both halves come out as PEM text, not key objects, so they fit the string settings and can be
 * passed on through environment variables.
 */
const keyPair = () =>
  crypto.generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })

/**
 * Each part ends with a newline, the last one too: lines('a', 'b') is a, newline, b, newline.
 * Requests, answers and notifications are all signed over text in this form, so an empty body
 * still adds its own newline.
 */
const lines = (...parts: string[]) => parts.map((part) => `${part}\n`).join('')
const nowSec = () => Math.floor(Date.now() / 1000)

/** What the gateway knows of an order it was asked to take. */
export interface GatewayOrder {
  appid: string
  mchid: string
  out_trade_no: string
  amount: { total: number }
  notify_url: string
  /**
   * The gateway itself sets only NOTPAY and SUCCESS; a test can put CLOSED on an order through the
   * orders map.
   */
  trade_state: 'NOTPAY' | 'SUCCESS' | 'CLOSED'
}

export interface NotificationOptions {
  /**
   * Unix seconds, now by default; an old value gives a correctly signed but stale notification.
   */
  timestamp?: number
  /** Signs with this key instead of the platform's. */
  privateKey?: string
  /**
   * Changes only the serial header; the signing key stays as it was unless privateKey is given
   * too.
   */
  serial?: string
  /**
   * Encrypts the resource with this key instead of the merchant's. It must be 32 bytes long, or
   * creating the cipher throws.
   */
  apiV3Key?: string
}

export interface WechatGateway {
  /** The merchant settings a service talks to this gateway with. */
  settings: WechatPaySettings
  /** Orders created through the gateway, by order number. */
  orders: Map<string, GatewayOrder>
  /** Requests whose merchant signature did not hold. */
  refusedRequests: number
  /** A notification of a transaction, signed and encrypted as WeChat Pay sends it. */
  notification(
    transaction: object,
    options?: NotificationOptions,
  ): { headers: Record<string, string>; body: string }
  /** The transaction WeChat Pay would report for an order, paid. */
  paidTransaction(orderno: string, overrides?: object): object
  close(): Promise<void>
}

export async function wechatGateway(): Promise<WechatGateway> {
  const merchant = keyPair()
  // The merchant's pair covers requests coming in, the platform's covers answers and notifications
  // going out. A service gets the merchant's private key and the platform's public key through the
  // settings.
  const platform = keyPair()
  const settings: WechatPaySettings = {
    mchid: '1900000109',
    appid: 'wxd678efh567hg6787',
    serial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
    privateKey: merchant.privateKey,
    apiV3Key: crypto.randomBytes(16).toString('hex'),
    platformPublicKey: platform.publicKey,
    platformPublicKeyId: 'PUB_KEY_ID_0119000001092025010100000000000001',
    gateway: '',
  }
  const orders = new Map<string, GatewayOrder>()

  // Signs timestamp, nonce and body with the platform key. The body must be the very string that
  // is sent, since serialising the object again could change a byte and break the signature.
  const signed = (body: string, options: NotificationOptions = {}) => {
    const timestamp = String(options.timestamp ?? nowSec())
    const nonce = crypto.randomBytes(16).toString('hex')
    const signature = crypto
      .sign('sha256', Buffer.from(lines(timestamp, nonce, body)), options.privateKey ?? platform.privateKey)
      .toString('base64')
    return {
      'content-type': 'application/json',
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-signature': signature,
      'wechatpay-serial': options.serial ?? settings.platformPublicKeyId,
    }
  }

  // Picks the name="value" pairs out of the Authorization header, then checks scheme, merchant and
  // key serial, age, and last the RSA signature.
  const merchantSigned = (request: http.IncomingMessage, body: string) => {
    const fields = Object.fromEntries(
      [...(request.headers.authorization ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]),
    )
    if (!request.headers.authorization?.startsWith('WECHATPAY2-SHA256-RSA2048 ')) return false
    if (fields.mchid !== settings.mchid || fields.serial_no !== settings.serial) return false
    // The clock may be off by up to 300 seconds either way; at 301 the request is refused.
    if (Math.abs(nowSec() - Number(fields.timestamp)) > 300) return false
    // request.url is the path with its query string, so the merchant has to sign the query as
    // well.
    const message = lines(request.method!, request.url!, fields.timestamp, fields.nonce_str, body)
    return crypto.verify(
      'sha256',
      Buffer.from(message),
      merchant.publicKey,
      Buffer.from(fields.signature, 'base64'),
    )
  }

  // Stores nothing: transaction_id and success_time are made anew at each call. An unknown order
  // number gives an amount of 0, and overrides come last, so they can replace any field.
  const paidTransaction = (orderno: string, overrides: object = {}) => {
    const order = orders.get(orderno)
    return {
      appid: settings.appid,
      mchid: settings.mchid,
      out_trade_no: orderno,
      transaction_id: `4200000${crypto.randomInt(1e9)}`,
      trade_type: 'MWEB',
      trade_state: 'SUCCESS',
      trade_state_desc: '支付成功',
      success_time: new Date().toISOString(),
      payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
      amount: { total: order?.amount.total ?? 0, payer_total: order?.amount.total ?? 0, currency: 'CNY' },
      ...overrides,
    }
  }

  const notification = (transaction: object, options: NotificationOptions = {}) => {
    // Six bytes in hex are 12 characters, and the characters themselves serve as the 12-byte GCM
    // nonce. The receiver must likewise take the nonce as text and not decode the hex.
    const nonce = crypto.randomBytes(6).toString('hex')
    const associated = 'transaction'
    // The key is also used as text: 16 random bytes in hex make 32 characters, the 32 bytes
    // AES-256 needs.
    const cipher = crypto.createCipheriv(
      'aes-256-gcm',
      Buffer.from(options.apiV3Key ?? settings.apiV3Key),
      Buffer.from(nonce),
    )
    // Has to be set before the first update. Decryption fails unless the receiver supplies the
    // same associated data, which travels in the resource.
    cipher.setAAD(Buffer.from(associated))
    // The 16-byte tag follows the ciphertext within one base64 value, so the receiver cuts it off
    // the end. getAuthTag works only after final.
    const sealed = Buffer.concat([
      cipher.update(JSON.stringify(transaction)),
      cipher.final(),
      cipher.getAuthTag(),
    ])
    const body = JSON.stringify({
      id: crypto.randomUUID(),
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: {
        original_type: 'transaction',
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext: sealed.toString('base64'),
        associated_data: associated,
        nonce,
      },
    })
    // The same options serve both steps: apiV3Key affected the encryption above, the other three
    // affect only the headers.
    return { headers: signed(body, options), body }
  }

  // refusedRequests is a plain number counted up on this object, so read it from the gateway when
  // needed; a copy taken earlier stays behind.
  const gateway: WechatGateway = {
    settings,
    orders,
    refusedRequests: 0,
    notification,
    paidTransaction,
    // server is declared further down, which works because close can be called only after the
    // gateway has been returned.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }

  // Errors are signed like successes, so a client that verifies every answer can read the refusals
  // too.
  const answer = (response: http.ServerResponse, status: number, payload: object) => {
    const body = JSON.stringify(payload)
    response.writeHead(status, signed(body)).end(body)
  }

  const server = http.createServer((request, response) => {
    let body = ''
    request.on('data', (chunk: Buffer) => (body += chunk.toString()))
    request.on('end', () => {
      const url = new URL(request.url!, 'http://gateway')
      // The payer's browser on the gateway's H5 page: pays, the gateway notifies the merchant, then sends them back.
      if (request.method === 'GET' && url.pathname === '/h5pay') {
        const order = orders.get(url.searchParams.get('orderno') ?? '')
        if (!order) return response.writeHead(404).end()
        // Set before the notification goes out, so a merchant that queries the order while
        // handling it already sees SUCCESS.
        order.trade_state = 'SUCCESS'
        const { headers, body: notice } = notification(paidTransaction(order.out_trade_no))
        // The payer is sent back only after the merchant has answered. fetch resolves on any HTTP
        // status, so even a 500 from the merchant leads to the redirect; 502 means that no answer
        // came.
        void fetch(order.notify_url, { method: 'POST', headers, body: notice }).then(
          () => response.writeHead(302, { location: url.searchParams.get('redirect_url') ?? '/' }).end(),
          () => response.writeHead(502).end(),
        )
        return
      }
      // Comes after the H5 page because a payer's browser has no merchant signature to show.
      if (!merchantSigned(request, body)) {
        gateway.refusedRequests++
        return answer(response, 401, { code: 'SIGN_ERROR', message: '签名错误' })
      }
      if (request.method === 'POST' && url.pathname === '/v3/pay/transactions/h5') {
        const order = JSON.parse(body) as GatewayOrder
        if (order.mchid !== settings.mchid || order.appid !== settings.appid)
          return answer(response, 400, { code: 'PARAM_ERROR', message: 'mchid or appid' })
        const known = orders.get(order.out_trade_no)
        // An order number is one order: asked again, it must be asked the same way.
        const same = (a: object) => JSON.stringify({ ...a, trade_state: undefined, scene_info: undefined })
        // Compared as JSON text without trade_state and scene_info: a repeat with total 200 after
        // 100 is refused, while one from another payer scene passes. The order of the fields
        // counts too.
        if (known && same(known) !== same(order))
          return answer(response, 400, { code: 'INVALID_REQUEST', message: '商户订单号重复' })
        // Checked after the comparison, so a paid order asked again with other fields gets
        // INVALID_REQUEST, not ORDERPAID.
        if (known?.trade_state === 'SUCCESS')
          return answer(response, 400, { code: 'ORDERPAID', message: '该订单已支付' })
        // A repeat keeps the state the order had; only a new number starts as NOTPAY.
        orders.set(order.out_trade_no, { ...order, trade_state: known?.trade_state ?? 'NOTPAY' })
        const h5 = `http://${request.headers.host}/h5pay?orderno=${encodeURIComponent(order.out_trade_no)}`
        return answer(response, 200, { h5_url: h5 })
      }
      const queried = url.pathname.match(/^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/)
      if (request.method === 'GET' && queried) {
        const order = orders.get(decodeURIComponent(queried[1]))
        if (!order) return answer(response, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
        // The paid transaction serves as the template, with the order's real state laid over it.
        return answer(response, 200, paidTransaction(order.out_trade_no, { trade_state: order.trade_state }))
      }
      answer(response, 404, { code: 'NOT_FOUND', message: url.pathname })
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  // Port 0 let the system choose, so the address is known only now. It is written into the same
  // settings object the gateway already holds.
  settings.gateway = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return gateway
}

/** The settings' keys as a service process reads them from its environment. */
export function wechatEnv(settings: WechatPaySettings): Record<string, string> {
  // Call this once the gateway is listening, since settings.gateway is empty until then.
  return {
    PAY_PROVIDER: 'wechat',
    WECHAT_PAY_MCHID: settings.mchid,
    WECHAT_PAY_APPID: settings.appid,
    WECHAT_PAY_SERIAL: settings.serial,
    WECHAT_PAY_PRIVATE_KEY: settings.privateKey,
    WECHAT_PAY_APIV3_KEY: settings.apiV3Key,
    WECHAT_PAY_PLATFORM_PUBLIC_KEY: settings.platformPublicKey,
    WECHAT_PAY_PLATFORM_PUBLIC_KEY_ID: settings.platformPublicKeyId,
    WECHAT_PAY_GATEWAY: settings.gateway,
  }
}
