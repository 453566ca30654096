// A local stand-in for Alipay's gateway: it checks the app's RSA2 signature on each request, answers signed with
// an Alipay key of its own, and builds notifications as Alipay posts them.
import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { AlipaySettings } from '../settings.js'

const keyPair = () =>
  crypto.generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })

/** The text Alipay signs: the fields but the left-out ones, in name order, as name=value joined by &. */
const signText = (fields: Record<string, string>, leftOut: string[]) =>
  Object.keys(fields)
    .filter((name) => !leftOut.includes(name) && fields[name] !== '')
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&')

export interface GatewayTrade {
  out_trade_no: string
  total_amount: string
  notify_url: string
  /**
   * A payment made through the gateway is stored as TRADE_SUCCESS at once; a waiting trade has to
   * be put into the trades map directly.
   */
  trade_status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS'
}

export interface AlipayGateway {
  settings: AlipaySettings
  trades: Map<string, GatewayTrade>
  refusedRequests: number
  /** A notification's form fields, signed with Alipay's key (or the one given). */
  notification(fields: Record<string, string>, privateKey?: string): Record<string, string>
  /** The fields Alipay posts for a paid trade. */
  paidFields(orderno: string, overrides?: Record<string, string>): Record<string, string>
  close(): Promise<void>
}

/**
 * Each side holds its own private key and the other's public key: settings carries the app's
 * private key and Alipay's public one, while the handler verifies with the app's public key and
 * signs with Alipay's private one.
 */
export async function alipayGateway(): Promise<AlipayGateway> {
  const app = keyPair()
  const alipay = keyPair()
  // The gateway address stays empty until the server listens, since the port is not known before.
  const settings: AlipaySettings = {
    appId: '2021000000000001',
    privateKey: app.privateKey,
    alipayPublicKey: alipay.publicKey,
    gateway: '',
  }
  const trades = new Map<string, GatewayTrade>()
  // An undefined key also selects the default, so notification can pass its optional privateKey
  // straight through.
  const sign = (text: string, key = alipay.privateKey) =>
    crypto.createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')

  const notification = (fields: Record<string, string>, privateKey?: string) => {
    const signed = { ...fields, sign_type: 'RSA2', charset: 'utf-8', version: '1.0' }
    // Notifications leave both sign and sign_type out of the signed text, whereas requests leave
    // out sign alone. Fields b=2, a=1 and an empty c give a=1&b=2&charset=utf-8&version=1.0.
    return { ...signed, sign: sign(signText(signed, ['sign', 'sign_type']), privateKey) }
  }
  // The amounts come from the stored trade, or are 0.00 for an unknown order; overrides go last
  // and win. notify_time is UTC cut to seconds, such as 2026-12-01 08:30:00.
  const paidFields = (orderno: string, overrides: Record<string, string> = {}) => ({
    notify_time: new Date().toISOString().slice(0, 19).replace('T', ' '),
    notify_type: 'trade_status_sync',
    notify_id: crypto.randomUUID(),
    app_id: settings.appId,
    trade_no: `2027${crypto.randomInt(1e9)}`,
    out_trade_no: orderno,
    trade_status: 'TRADE_SUCCESS',
    total_amount: trades.get(orderno)?.total_amount ?? '0.00',
    receipt_amount: trades.get(orderno)?.total_amount ?? '0.00',
    subject: 'Corvella-VIP套餐',
    ...overrides,
  })

  // The handler below counts refusals on this same object, so callers must read refusedRequests
  // from it and not from an earlier copy.
  const gateway: AlipayGateway = {
    settings,
    trades,
    refusedRequests: 0,
    notification,
    paidFields,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }

  const server = http.createServer((request, response) => {
    let body = ''
    request.on('data', (chunk: Buffer) => (body += chunk.toString()))
    request.on('end', () => {
      const url = new URL(request.url!, 'http://gateway')
      // Query and form fields are merged before the check, so the signature must cover both; on a
      // shared name the body wins.
      const fields = Object.fromEntries([...url.searchParams, ...new URLSearchParams(body)])
      const verified =
        fields.app_id === settings.appId &&
        crypto
          .createVerify('RSA-SHA256')
          .update(signText(fields, ['sign']), 'utf8')
          .verify(app.publicKey, fields.sign ?? '', 'base64')
      // A missing signature is checked as an empty one and fails here too, before any trade is
      // read or stored.
      if (!verified) {
        gateway.refusedRequests++
        return response.writeHead(400).end('invalid-signature')
      }
      const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, string>
      // The payer's browser on the WAP page: pays, Alipay notifies the app, then sends them back.
      if (fields.method === 'alipay.trade.wap.pay') {
        const trade: GatewayTrade = {
          out_trade_no: biz.out_trade_no,
          total_amount: biz.total_amount,
          notify_url: fields.notify_url,
          trade_status: 'TRADE_SUCCESS',
        }
        // The trade must be stored before paidFields runs, or the notification would carry 0.00 as
        // its amount.
        trades.set(trade.out_trade_no, trade)
        // The browser is sent back after the app has answered the notification, whatever the
        // status of that answer. fetch rejects when no answer arrives, and that gives the 502.
        void fetch(trade.notify_url, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams(notification(paidFields(trade.out_trade_no))).toString(),
        }).then(
          () => response.writeHead(302, { location: fields.return_url }).end(),
          () => response.writeHead(502).end(),
        )
        // The promise above writes the response later; without this return the request would fall
        // through to the 404.
        return
      }
      if (fields.method === 'alipay.trade.query') {
        const trade = trades.get(biz.out_trade_no)
        // An undefined notify_url is dropped by JSON.stringify, so the reply does not show it.
        const inner = JSON.stringify(
          trade
            ? { code: '10000', msg: 'Success', ...trade, notify_url: undefined }
            : {
                code: '40004',
                msg: 'Business Failed',
                sub_code: 'ACQ.TRADE_NOT_EXIST',
                sub_msg: '交易不存在',
              },
        )
        // The reply is joined by hand so that the signed text stands in it character for
        // character; serialising it again could break the signature.
        const reply = `{"alipay_trade_query_response":${inner},"sign":"${sign(inner)}"}`
        return response.writeHead(200, { 'content-type': 'application/json' }).end(reply)
      }
      response.writeHead(404).end()
    })
  })
  // Port 0 lets the system pick a free port, and server.address() has it once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  // This changes the settings object that gateway already holds, so callers receive the finished
  // address.
  settings.gateway = `http://127.0.0.1:${(server.address() as AddressInfo).port}/gateway.do`
  return gateway
}
