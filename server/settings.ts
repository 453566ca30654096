import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import { z } from 'zod'

/** Connections each process keeps to PostgreSQL when DATABASE_POOL does not say. */
export const DEFAULT_DATABASE_POOL = 10

/** A setting that cannot be used: the message is one sentence naming it. */
export class BadSetting extends Error {}

// Each kind of value says what it must be; the sentence adds the name and the value given.
const kind = <T extends z.ZodType>(schema: T, must: string) => schema.meta({ must })

/** A whole number from `min` on. */
const whole = (fallback: number, min = 0) =>
  kind(
    z.string().regex(/^\d+$/).transform(Number).pipe(z.number().int().min(min)).default(fallback),
    min > 0 ? `a whole number of ${min} or more` : 'a whole number',
  )

/** A number of seconds, fractions allowed. */
const seconds = (fallback: number) =>
  kind(
    z
      .string()
      .regex(/^\d+(\.\d+)?$/)
      .transform(Number)
      .default(fallback),
    'a number of seconds',
  )

const port = (fallback: number) =>
  kind(
    z.string().regex(/^\d+$/).transform(Number).pipe(z.number().int().min(1).max(65535)).default(fallback),
    'a port number from 1 to 65535',
  )

const FLAGS: Record<string, boolean> = { 1: true, true: true, yes: true, 0: false, false: false, no: false }
const flagValue = z
  .string()
  .transform((value) => value.toLowerCase())
  .pipe(z.enum(Object.keys(FLAGS) as [string, ...string[]]))
  .transform((value) => FLAGS[value])
const FLAG = 'one of 1, 0, true, false, yes or no'
const flag = (fallback: boolean) => kind(flagValue.default(fallback), FLAG)
/** A flag whose default depends on other settings. */
const flagOrUnset = () => kind(flagValue.optional(), FLAG)

const text = (fallback: string) => kind(z.string().default(fallback), 'a text')

/** A secret: its value is never repeated back, not even when it is refused. */
const secrets = new WeakSet<z.ZodType>()
const secret = (min = 0) => {
  const schema = kind(z.string().min(min).default(''), min ? `at least ${min} characters long` : 'a text')
  secrets.add(schema)
  return schema
}

/** A postgres:// URL; it may hold a password, so it is never repeated back either. */
const postgresUrl = () => {
  const schema = kind(
    z
      .string()
      .refine((value) => /^postgres(ql)?:\/\/./.test(value) && URL.canParse(value))
      .default(''),
    'a postgres:// URL',
  )
  secrets.add(schema)
  return schema
}

/** WORKERS: a count, or "auto" for one per core. */
const workerCount = () =>
  kind(
    z.union([z.literal('auto').transform(() => os.availableParallelism()), whole(1, 1).unwrap()]).default(1),
    'a whole number of 1 or more, or auto',
  )

/** TRUST_PROXY: unset trusts no proxy; a hop count; or addresses and CIDR networks separated by commas. */
const proxies = () =>
  kind(
    z
      .string()
      .refine((value) => /^\d+$/.test(value) || value.split(',').every((entry) => isNetwork(entry.trim())))
      // No hops is no proxy.
      .transform((value) =>
        /^\d+$/.test(value) ? Number(value) || false : value.split(',').map((entry) => entry.trim()),
      )
      .default(false),
    'a hop count or addresses and networks such as 10.0.0.0/8',
  )

function isNetwork(entry: string): boolean {
  const [address, bits, ...rest] = entry.split('/')
  const width = net.isIPv4(address) ? 32 : net.isIPv6(address) ? 128 : 0
  return (
    Boolean(width) && !rest.length && (bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= width))
  )
}

/** An origin such as https://app.example.com, as the browser writes it. */
const origin = () =>
  kind(
    z
      .string()
      .refine((value) => {
        const url = URL.canParse(value) ? new URL(value) : null
        return Boolean(
          url &&
          /^https?:$/.test(url.protocol) &&
          url.pathname === '/' &&
          !url.search &&
          !url.hash &&
          !url.username,
        )
      })
      .transform((value) => new URL(value).origin)
      .default(''),
    'an origin such as https://app.example.com',
  )

export const SMS_PROVIDERS = ['outbox', 'aliyun', 'tencent'] as const

/** SMS_PROVIDER: one of the providers; unset, nobody sends codes. */
const smsProvider = () =>
  kind(z.enum([...SMS_PROVIDERS, '']).default(''), `one of ${SMS_PROVIDERS.join(', ')}`)

/** An SMS provider's endpoint as a URL (a bare host means https), or null when it is none. */
export function endpointUrl(value: string): URL | null {
  const full = value.includes('://') ? value : `https://${value}`
  return URL.canParse(full) ? new URL(full) : null
}

/**
 * An SMS provider's endpoint: a host (with a port, maybe), or an origin. The request carries the code, so plain
 * http goes to this machine only.
 */
const smsEndpoint = (fallback: string) =>
  kind(
    z
      .string()
      .refine((value) => {
        const url = endpointUrl(value)
        const confidential =
          url?.protocol === 'https:' || (url?.protocol === 'http:' && isLoopback(url.hostname))
        return Boolean(
          url && confidential && url.pathname === '/' && !url.search && !url.hash && !url.username,
        )
      })
      .default(fallback),
    `a host such as ${fallback}, or an http:// origin on this machine`,
  )

/** What each SMS provider cannot send without. */
const SMS_PROVIDER_NEEDS = {
  aliyun: ['aliyunSmsAccessKeyId', 'aliyunSmsAccessKeySecret', 'aliyunSmsSignName', 'aliyunSmsTemplateCode'],
  tencent: [
    'tencentSmsSecretId',
    'tencentSmsSecretKey',
    'tencentSmsSdkAppId',
    'tencentSmsSignName',
    'tencentSmsTemplateId',
  ],
} as const
const PAY_PROVIDERS = ['sandbox', 'wechat', 'alipay'] as const
export type PayProvider = '' | (typeof PAY_PROVIDERS)[number]
const payProvider = () => kind(z.enum(PAY_PROVIDERS).optional(), `one of ${PAY_PROVIDERS.join(', ')}`)

/** A key given as PEM text or as the path of a PEM file; never repeated back. */
const pemKey = () => {
  const schema = kind(
    z
      .string()
      .transform((value) =>
        value.includes('-----BEGIN') || !fs.existsSync(value) ? value : fs.readFileSync(value, 'utf8'),
      )
      .refine((text) => text.includes('-----BEGIN'))
      .optional(),
    'a PEM key or the path of one',
  )
  secrets.add(schema)
  return schema
}

/** A key as text, or the path of a file holding it; never repeated back. */
const keyText = () => {
  const schema = kind(
    z
      .string()
      .transform((value) =>
        value.includes('-----BEGIN') || !fs.existsSync(value) ? value : fs.readFileSync(value, 'utf8'),
      )
      .optional(),
    'a key or the path of one',
  )
  secrets.add(schema)
  return schema
}

/** WeChat Pay's APIv3 key: AEAD_AES_256_GCM wants 32 bytes. */
const apiV3Key = () => {
  const schema = kind(
    z
      .string()
      .refine((key) => Buffer.byteLength(key) === 32)
      .optional(),
    '32 bytes long',
  )
  secrets.add(schema)
  return schema
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
const logLevel = () => kind(z.enum(LOG_LEVELS).default('info'), `one of ${LOG_LEVELS.join(', ')}`)

/**
 * The service's settings, each read from the environment variable of its name in capitals (dbPath from
 * DB_PATH). An unset or empty variable takes the default.
 */
const schema = z.object({
  port: port(8080),
  host: text('127.0.0.1'),
  /** The SQLite file, when databaseUrl is empty. */
  dbPath: text('data/corvella.db'),
  /** A postgres:// URL selects PostgreSQL; empty keeps the SQLite file at dbPath. */
  databaseUrl: postgresUrl(),
  /** Connections each process keeps to PostgreSQL. */
  databasePool: whole(DEFAULT_DATABASE_POOL, 1),
  seedScale: whole(3000),
  /** Who delivers SMS codes: the outbox on this machine, Aliyun or Tencent Cloud; empty, nobody. */
  smsProvider: smsProvider(),
  /** How long a provider may take to accept a text before the send counts as failed. */
  smsTimeoutSeconds: kind(
    z
      .string()
      .regex(/^\d+(\.\d+)?$/)
      .transform(Number)
      .pipe(z.number().positive())
      .default(5),
    'a number of seconds above 0',
  ),
  aliyunSmsAccessKeyId: text(''),
  aliyunSmsAccessKeySecret: secret(),
  aliyunSmsSignName: text(''),
  aliyunSmsTemplateCode: text(''),
  aliyunSmsEndpoint: smsEndpoint('dysmsapi.aliyuncs.com'),
  tencentSmsSecretId: text(''),
  tencentSmsSecretKey: secret(),
  tencentSmsSdkAppId: text(''),
  tencentSmsSignName: text(''),
  tencentSmsTemplateId: text(''),
  tencentSmsEndpoint: smsEndpoint('sms.tencentcloudapi.com'),
  /** Who takes payments; unset: nobody, and no order is made. */
  payProvider: payProvider(),
  wechatPayMchid: text(''),
  wechatPayAppid: text(''),
  /** Serial number of the merchant certificate whose key signs our requests. */
  wechatPaySerial: text(''),
  wechatPayPrivateKey: pemKey(),
  /** Opens the notifications. */
  wechatPayApiv3Key: apiV3Key(),
  wechatPayPlatformPublicKey: pemKey(),
  wechatPayPlatformPublicKeyId: text(''),
  wechatPayGateway: text('https://api.mch.weixin.qq.com'),
  alipayAppId: text(''),
  /** The app's RSA2 private key: PEM, the bare key Alipay's tool prints, or a file holding either. */
  alipayPrivateKey: keyText(),
  /** Alipay's public key, that signs its replies and notifications. */
  alipayPublicKey: keyText(),
  alipayGateway: text('https://openapi.alipay.com/gateway.do'),
  fcDelaySeconds: seconds(60),
  /** Empty means: generate one and keep it in the database; set, long enough that it cannot be guessed. */
  sessionSecret: secret(32),
  /** Folder of the built app served from the same origin. */
  distDir: text('dist'),
  /** Worker processes sharing the port and the database; 1 runs the service in this process. */
  workers: workerCount(),
  /** Creates the first staff admin when none exists; empty creates nobody. */
  staffAdminPassword: secret(10),
  /** The simulated staff finish manual reverse lookups after fcDelaySeconds; off, they wait for the console. */
  simulatedStaff: flag(true),
  /** The staff console at /staff and its operations; unset, on only when host is a loopback address. */
  staffConsole: flagOrUnset(),
  /** Seed the demo accounts into an empty database. */
  demo: flag(false),
  /** Fastify's trustProxy: false trusts no proxy; a hop count, or the proxies' addresses and networks. */
  trustProxy: proxies(),
  /** The one origin of links the service writes and of same-site requests; empty: the request's own. */
  publicUrl: origin(),
  logLevel: logLevel(),
  /** Log lines for people (pino-pretty) instead of JSON lines. */
  logPretty: flag(false),
  /** How long requests in flight may take to finish once the service is told to stop. */
  shutdownGraceSeconds: seconds(10),
  /** A cluster whose workers have all failed to start for this long gives up. */
  workerStartBoundSeconds: seconds(60),
  /** Lets clients other than loopback read /metrics with it as a bearer token; empty lets none. */
  metricsToken: secret(),
  /** Web Push keys (base64url); both empty: a pair made at the first start and kept in the database. */
  vapidPublicKey: text(''),
  vapidPrivateKey: secret(),
  /** Who push services may contact about this sender: a mailto: or https: address. */
  vapidSubject: text('mailto:push@corvella.invalid'),
})

export interface WechatPaySettings {
  mchid: string
  appid: string
  serial: string
  privateKey: string
  apiV3Key: string
  platformPublicKey: string
  platformPublicKeyId: string
  gateway: string
}

type Parsed = z.output<typeof schema>
/** The providers' own settings, read together into one record each. */
type ProviderKeys = Extract<keyof Parsed, `wechatPay${string}` | `alipay${string}`>

export type Settings = Omit<Parsed, 'staffConsole' | 'payProvider' | ProviderKeys> & {
  staffConsole: boolean
  payProvider: PayProvider
  /** WeChat Pay's merchant settings, present when it is the provider. */
  wechatPay: WechatPaySettings | null
  /** Alipay's app settings, present when it is the provider. */
  alipay: AlipaySettings | null
}

export interface AlipaySettings {
  appId: string
  privateKey: string
  alipayPublicKey: string
  gateway: string
}

function alipay(settings: Parsed): AlipaySettings {
  const given = required('alipay', {
    alipayAppId: settings.alipayAppId,
    alipayPrivateKey: settings.alipayPrivateKey,
    alipayPublicKey: settings.alipayPublicKey,
  })
  return {
    appId: given.alipayAppId,
    privateKey: given.alipayPrivateKey,
    alipayPublicKey: given.alipayPublicKey,
    gateway: settings.alipayGateway,
  }
}

/** The chosen provider's settings: each one it needs must be there. */
function required<T extends Record<string, string | undefined>>(provider: string, fields: T) {
  for (const [key, value] of Object.entries(fields))
    if (!value) throw new BadSetting(`PAY_PROVIDER=${provider} needs ${envName(key)}.`)
  return fields as { [K in keyof T]: string }
}

function wechatPay(settings: Parsed): WechatPaySettings {
  const given = required('wechat', {
    wechatPayMchid: settings.wechatPayMchid,
    wechatPayAppid: settings.wechatPayAppid,
    wechatPaySerial: settings.wechatPaySerial,
    wechatPayPrivateKey: settings.wechatPayPrivateKey,
    wechatPayApiv3Key: settings.wechatPayApiv3Key,
    wechatPayPlatformPublicKey: settings.wechatPayPlatformPublicKey,
    wechatPayPlatformPublicKeyId: settings.wechatPayPlatformPublicKeyId,
  })
  return {
    mchid: given.wechatPayMchid,
    appid: given.wechatPayAppid,
    serial: given.wechatPaySerial,
    privateKey: given.wechatPayPrivateKey,
    apiV3Key: given.wechatPayApiv3Key,
    platformPublicKey: given.wechatPayPlatformPublicKey,
    platformPublicKeyId: given.wechatPayPlatformPublicKeyId,
    gateway: settings.wechatPayGateway.replace(/\/$/, ''),
  }
}

/** sessionSecret → SESSION_SECRET. */
export const envName = (key: string) => key.replace(/[A-Z]/g, (letter) => `_${letter}`).toUpperCase()

/** Reads and checks every setting; a bad value throws a BadSetting that names it. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const given: Record<string, string> = {}
  for (const key of Object.keys(schema.shape)) {
    const value = env[envName(key)]
    if (value !== undefined && value !== '') given[key] = value
  }
  const parsed = schema.safeParse(given)
  if (!parsed.success) {
    const key = String(parsed.error.issues[0].path[0])
    const setting = schema.shape[key as keyof typeof schema.shape] as z.ZodType
    const must = (setting.meta() as { must: string }).must
    const shown = secrets.has(setting) ? '' : `, not ${JSON.stringify(given[key])}`
    throw new BadSetting(`${envName(key)} must be ${must}${shown}.`)
  }
  const settings = parsed.data
  if (settings.smsProvider === 'aliyun' || settings.smsProvider === 'tencent') {
    const missing = SMS_PROVIDER_NEEDS[settings.smsProvider].filter((key) => !settings[key]).map(envName)
    if (missing.length)
      throw new BadSetting(`SMS_PROVIDER=${settings.smsProvider} needs ${missing.join(', ')}.`)
  }
  const payProvider = settings.payProvider ?? ''
  const rest = Object.fromEntries(
    Object.entries(settings).filter(([key]) => !/^(wechatPay|alipay)/.test(key)),
  ) as Omit<Parsed, ProviderKeys>
  return {
    ...rest,
    // Staff see users' numbers and findings, so the console opens to the network only when asked to.
    staffConsole: settings.staffConsole ?? isLoopback(settings.host),
    payProvider,
    wechatPay: payProvider === 'wechat' ? wechatPay(settings) : null,
    alipay: payProvider === 'alipay' ? alipay(settings) : null,
  }
}

/** True when the address only this machine can reach: 127.0.0.0/8, ::1 or localhost. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const plain = address.replace(/^::ffff:/i, '').replace(/^\[(.*)\]$/, '$1')
  return plain === 'localhost' || plain === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain)
}

/**
 * The development stand-ins hand out sign-in secrets (the outbox, wake-up links) or memberships (the payment
 * sandbox), so they exist only when asked for and the service listens on loopback, whatever the setting says.
 */
export function devEndpointsOn(settings: Settings): boolean {
  return settings.smsProvider === 'outbox' && isLoopback(settings.host)
}

/** The payment sandbox, on the same terms as the outbox. */
export function paySandboxOn(settings: Settings): boolean {
  return settings.payProvider === 'sandbox' && isLoopback(settings.host)
}

/** Cookies go over HTTPS only when the app is reached over HTTPS. */
export function secureCookies(settings: Settings): boolean {
  return settings.publicUrl.startsWith('https:')
}
