// Local stand-ins of the SMS providers' endpoints: each checks a request's signature as its provider does and
// answers in the provider's documented format.
import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { onTestFinished } from 'vitest'
import type { Settings } from '../settings.js'

/** How the stand-in answers a request whose signature holds: it takes the text, refuses it, or never answers. */
export type Behaviour = 'accept' | 'refuse' | 'hang'

/** What reached the stand-in. */
export interface ReceivedText {
  /** The signature, computed again with the secret the stand-in holds, matched the request's. */
  signed: boolean
  phone: string
  sign: string
  template: string
  params: string[]
  /** The SMS application the text is sent under, where the provider has one. */
  appId?: string
}

export interface SmsStandIn {
  /** The settings that point the service at this stand-in with its keys. */
  settings: Partial<Settings>
  /** The secret the requests are signed with, to show it never reaches a log. */
  secret: string
  /** The refusal code the stand-in answers with under 'refuse' or a bad signature. */
  refusalCode: string
  received: ReceivedText[]
  behaviour: Behaviour
}

const sha256 = (data: string | Buffer) => crypto.createHash('sha256').update(data).digest('hex')
const hmac = (key: string | Buffer, data: string) => crypto.createHmac('sha256', key).update(data).digest()

// RFC 3986, as both providers encode.
const encode = (text: string) =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

interface Provider {
  /** The received text, with whether its signature holds. */
  read(request: http.IncomingMessage, body: string, secret: string, id: string): ReceivedText
  accepted(text: ReceivedText): { status: number; body: unknown }
  refused(code: string): { status: number; body: unknown }
  refusalCode: string
  signatureCode: string
  settings(url: string, id: string, secret: string): Partial<Settings>
}

/** Aliyun's ACS3-HMAC-SHA256 over the canonical request; the SendSms parameters come in the query. */
const aliyun: Provider = {
  read(request, body, secret, id) {
    const url = new URL(request.url!, 'http://stand-in')
    const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(
      String(request.headers.authorization),
    )
    const query = [...url.searchParams].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    let signed = false
    if (auth && auth[1] === id) {
      const names = auth[2].split(';')
      const required = ['host', 'x-acs-action', 'x-acs-date', 'x-acs-signature-nonce', 'x-acs-content-sha256']
      const canonical = [
        request.method,
        url.pathname,
        query.map(([key, value]) => `${encode(key)}=${encode(value)}`).join('&'),
        names.map((name) => `${name}:${String(request.headers[name]).trim()}\n`).join(''),
        names.join(';'),
        sha256(body),
      ].join('\n')
      const expected = hmac(secret, `ACS3-HMAC-SHA256\n${sha256(canonical)}`).toString('hex')
      signed =
        required.every((name) => names.includes(name)) &&
        request.headers['x-acs-content-sha256'] === sha256(body) &&
        request.headers['x-acs-action'] === 'SendSms' &&
        Math.abs(Date.parse(String(request.headers['x-acs-date'])) - Date.now()) < 15 * 60_000 &&
        expected === auth[3]
    }
    const param = JSON.parse(url.searchParams.get('TemplateParam') ?? '{}') as Record<string, string>
    return {
      signed,
      phone: url.searchParams.get('PhoneNumbers') ?? '',
      sign: url.searchParams.get('SignName') ?? '',
      template: url.searchParams.get('TemplateCode') ?? '',
      params: Object.entries(param).map(([key, value]) => `${key}=${value}`),
    }
  },
  accepted: () => ({
    status: 200,
    body: { Code: 'OK', Message: 'OK', BizId: '900619746936498440^0', RequestId: crypto.randomUUID() },
  }),
  refused: (code) =>
    code === 'SignatureDoesNotMatch'
      ? {
          status: 400,
          body: {
            Code: code,
            Message: 'Specified signature does not match our calculation.',
            RequestId: crypto.randomUUID(),
          },
        }
      : {
          status: 200,
          body: { Code: code, Message: '触发分钟级流控Permits:1', RequestId: crypto.randomUUID() },
        },
  refusalCode: 'isv.BUSINESS_LIMIT_CONTROL',
  signatureCode: 'SignatureDoesNotMatch',
  settings: (url, id, secret) => ({
    smsProvider: 'aliyun',
    aliyunSmsEndpoint: url,
    aliyunSmsAccessKeyId: id,
    aliyunSmsAccessKeySecret: secret,
    aliyunSmsSignName: '科维拉',
    aliyunSmsTemplateCode: 'SMS_154950909',
  }),
}

/** Tencent Cloud's TC3-HMAC-SHA256: a key derived from the date and the service signs the canonical request. */
const tencent: Provider = {
  read(request, body, secret, id) {
    const auth =
      /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]+)$/.exec(
        String(request.headers.authorization),
      )
    const timestamp = Number(request.headers['x-tc-timestamp'])
    const host = String(request.headers.host).replace(/:\d+$/, '')
    let signed = false
    if (auth && auth[1] === id) {
      const [, , date, service, signedHeaders, signature] = auth
      const names = signedHeaders.split(';')
      const headerValue = (name: string) => (name === 'host' ? host : String(request.headers[name]).trim())
      const canonical = [
        request.method,
        '/',
        '',
        names.map((name) => `${name}:${headerValue(name).toLowerCase()}\n`).join(''),
        signedHeaders,
        sha256(body),
      ].join('\n')
      const scope = `${date}/${service}/tc3_request`
      const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${scope}\n${sha256(canonical)}`
      const key = hmac(hmac(hmac(`TC3${secret}`, date), service), 'tc3_request')
      signed =
        names.includes('host') &&
        names.includes('content-type') &&
        // The service of the scope is the endpoint's product, its host's first label (sms.tencentcloudapi.com).
        service === host.split('.')[0] &&
        date === new Date(timestamp * 1000).toISOString().slice(0, 10) &&
        Math.abs(timestamp - Date.now() / 1000) < 300 &&
        request.headers['x-tc-action'] === 'SendSms' &&
        request.headers['x-tc-version'] === '2021-01-11' &&
        hmac(key, toSign).toString('hex') === signature
    }
    const fields = JSON.parse(body || '{}') as Record<string, unknown>
    return {
      signed,
      phone: String((fields.PhoneNumberSet as string[] | undefined)?.join(',') ?? ''),
      sign: String(fields.SignName ?? ''),
      template: String(fields.TemplateId ?? ''),
      params: (fields.TemplateParamSet as string[] | undefined) ?? [],
      appId: String(fields.SmsSdkAppId ?? ''),
    }
  },
  accepted: (text) => ({
    status: 200,
    body: {
      Response: {
        SendStatusSet: [
          {
            SerialNo: '5000:1045710669157053657849499619',
            PhoneNumber: text.phone,
            Fee: 1,
            SessionContext: '',
            Code: 'Ok',
            Message: 'send success',
            IsoCode: 'CN',
          },
        ],
        RequestId: crypto.randomUUID(),
      },
    },
  }),
  refused: (code) => ({
    status: 200,
    body:
      code === 'AuthFailure.SignatureFailure'
        ? {
            Response: {
              Error: { Code: code, Message: 'The provided credentials could not be validated.' },
              RequestId: crypto.randomUUID(),
            },
          }
        : {
            Response: {
              SendStatusSet: [
                {
                  SerialNo: '',
                  PhoneNumber: '',
                  Fee: 0,
                  SessionContext: '',
                  Code: code,
                  Message:
                    'the number of SMS messages sent from a single mobile number every day exceeds the upper limit',
                  IsoCode: 'CN',
                },
              ],
              RequestId: crypto.randomUUID(),
            },
          },
  }),
  refusalCode: 'LimitExceeded.PhoneNumberDailyLimit',
  signatureCode: 'AuthFailure.SignatureFailure',
  settings: (url, id, secret) => ({
    smsProvider: 'tencent',
    tencentSmsEndpoint: url,
    tencentSmsSecretId: id,
    tencentSmsSecretKey: secret,
    tencentSmsSdkAppId: '1400787878',
    tencentSmsSignName: '科维拉',
    tencentSmsTemplateId: '1110111',
  }),
}

const providers = { aliyun, tencent }

/**
 * Starts a stand-in of the provider on a free loopback port, with an access key it makes; it stops when the running
 * test finishes.
 */
export async function smsStandIn(name: keyof typeof providers): Promise<SmsStandIn> {
  const provider = providers[name]
  const id = `AKID${crypto.randomBytes(8).toString('hex')}`
  const secret = crypto.randomBytes(24).toString('base64url')
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      const text = provider.read(request, Buffer.concat(chunks).toString('utf8'), secret, id)
      standIn.received.push(text)
      if (standIn.behaviour === 'hang') return
      const answer = !text.signed
        ? provider.refused(provider.signatureCode)
        : standIn.behaviour === 'refuse'
          ? provider.refused(provider.refusalCode)
          : provider.accepted(text)
      response.writeHead(answer.status, { 'content-type': 'application/json;charset=utf-8' })
      response.end(JSON.stringify(answer.body))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  onTestFinished(
    () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  )
  const standIn: SmsStandIn = {
    settings: provider.settings(url, id, secret),
    secret,
    refusalCode: provider.refusalCode,
    received: [],
    behaviour: 'accept',
  }
  return standIn
}
