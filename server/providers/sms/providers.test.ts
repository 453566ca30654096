// The providers' SDKs against local stand-ins of their endpoints, through the service's own operations.
import { sql } from 'kysely'
import { describe, expect, it, onTestFinished } from 'vitest'
import { value } from '../../db/database.js'
import { SEND_FAILED } from '../../domain/sms.js'
import { readSettings, type Settings } from '../../settings.js'
import { accountService, MEMBER, ORDINARY } from '../../testing/account-fixture.js'
import { smsStandIn } from '../../testing/sms-stand-ins.js'
import { testLog } from '../../testing/test-service.js'

const PROVIDERS = ['aliyun', 'tencent'] as const
const TEMPLATE = { aliyun: 'SMS_154950909', tencent: '1110111' }
/**
 * The Tencent provider puts +86 before the number it is given, while the Aliyun request is
 * expected to carry the number bare.
 */
const PHONE = { aliyun: MEMBER.user_mob, tencent: `+86${MEMBER.user_mob}` }

/** The service on a fresh database, sending through a new stand-in of the provider; its log is kept. */
async function serviceThrough(name: (typeof PROVIDERS)[number], overrides: Partial<Settings> = {}) {
  const standIn = await smsStandIn(name)
  const { log, lines } = testLog()
  const service = await accountService(
    { ...standIn.settings, smsTimeoutSeconds: 0.5, ...overrides },
    undefined,
    log,
  )
  // Registered here, the service is closed even when an expectation fails. It also means the
  // helper must be called from inside a running test.
  onTestFinished(() => service.close())
  /** Every line the service has logged, as written. */
  const logged = () => lines.map((line) => JSON.stringify(line)).join('\n')
  // The number is the same on each call, so repeated asks compete for one number.
  const ask = () => service.post('/api_sendver', { user_mob: MEMBER.user_mob })
  // What a send spends: the number's codes and the address's count.
  const spent = async () => ({
    codes: Number(await value(service.db, sql`SELECT COUNT(*) FROM sms_codes`)),
    address: Number(
      await value(service.db, sql`SELECT COALESCE(SUM(hits), 0) FROM address_hits WHERE bucket = 'sms'`),
    ),
  })
  return { standIn, service, logged, ask, spent }
}

const SENT = { code: 1, msg: 'successful', message: '验证码已发送' }
const FAILED = { code: 0, msg: 'failed', message: SEND_FAILED }

describe.each(PROVIDERS)('SMS codes through %s', (name) => {
  it('hands the provider the number, sign, template and code, signed with its key; the code signs in', async () => {
    const { standIn, service, ask } = await serviceThrough(name)
    expect((await ask()).json).toEqual(SENT)
    expect(standIn.received).toHaveLength(1)
    const [text] = standIn.received
    expect(text).toMatchObject({ signed: true, phone: PHONE[name], sign: '科维拉', template: TEMPLATE[name] })
    if (name === 'tencent') expect(text.appId).toBe('1400787878')
    // Aliyun's parameter is read back as name=value and Tencent's as the bare code, because that
    // template takes its parameter by position.
    expect(text.params).toEqual([expect.stringMatching(name === 'aliyun' ? /^code=\d{6}$/ : /^\d{6}$/)])
    // "code=042917" becomes "042917", and a bare "042917" passes unchanged. The code stays a
    // string, so a leading zero survives.
    const vcode = text.params[0].replace('code=', '')

    // Signing in with the code read at the provider's end shows that the code sent and the code
    // stored are the same.
    const signedIn = await service.post('/api_register', { user_mob: MEMBER.user_mob, vcode })
    expect(signedIn.json).toMatchObject({ code: 1, data: { user_id: MEMBER.user_id } })
    // Nothing kept for the outbox when a provider delivers.
    expect(await value(service.db, sql`SELECT COUNT(*) FROM sms_outbox`)).toBe(0)
  })

  it('sends one text when the same number asks three times at once', async () => {
    const { standIn, ask } = await serviceThrough(name)
    const replies = await Promise.all([ask(), ask(), ask()])
    // Which of the three wins is not fixed, so successes are counted rather than looked for at a
    // position.
    expect(replies.filter((reply) => reply.json.code === 1)).toHaveLength(1)
    expect(standIn.received).toHaveLength(1)
  })

  it.each([
    ['refuses the text', 'refuse'],
    ['does not answer in time', 'hang'],
  ] as const)(
    'when the provider %s: the toast, nothing spent, and the number may ask again at once',
    async (_, behaviour) => {
      const { standIn, ask, spent, logged } = await serviceThrough(name)
      standIn.behaviour = behaviour
      expect((await ask()).json).toEqual(FAILED)
      expect(await spent()).toEqual({ codes: 0, address: 0 })
      expect(logged()).toContain(behaviour === 'hang' ? 'timeout' : standIn.refusalCode)

      standIn.behaviour = 'accept'
      expect((await ask()).json).toEqual(SENT)
      // One and not two: the failed attempt is not charged afterwards either.
      expect(await spent()).toEqual({ codes: 1, address: 1 })
      // Both requests arrived correctly signed, so the first failure came from the behaviour set
      // above and not from the key.
      expect(standIn.received.map((text) => text.signed)).toEqual([true, true])
    },
  )

  it('refuses a request signed with another key, and logs the error code, never the secret or the number', async () => {
    // Both secrets are replaced whichever provider runs.
    const { standIn, service, ask, spent, logged } = await serviceThrough(name, {
      aliyunSmsAccessKeySecret: 'not-the-key',
      tencentSmsSecretKey: 'not-the-key',
    })
    expect((await ask()).json).toEqual(FAILED)
    expect(standIn.received.map((text) => text.signed)).toEqual([false])
    expect(await spent()).toEqual({ codes: 0, address: 0 })
    const log = logged()
    expect(log).toMatch(name === 'aliyun' ? /SignatureDoesNotMatch/ : /AuthFailure\.SignatureFailure/)
    expect(log).not.toMatch(new RegExp(`not-the-key|${standIn.secret}|${MEMBER.user_mob}`))
    // Another number is no better off.
    expect((await service.post('/api_sendver', { user_mob: ORDINARY.user_mob })).json).toEqual(FAILED)
  })
})

describe('SMS settings', () => {
  // A complete Aliyun configuration. Cases spread it and change one variable, so the outcome can
  // only come from that variable.
  const aliyun = {
    SMS_PROVIDER: 'aliyun',
    ALIYUN_SMS_ACCESS_KEY_ID: 'id',
    ALIYUN_SMS_ACCESS_KEY_SECRET: 'secret',
    ALIYUN_SMS_SIGN_NAME: '科维拉',
    ALIYUN_SMS_TEMPLATE_CODE: 'SMS_1',
  }

  // Just the named fields are compared. The third case sets no endpoint and so shows the default
  // one.
  it.each([
    [{}, { smsProvider: '' }],
    [{ SMS_PROVIDER: 'outbox' }, { smsProvider: 'outbox' }],
    [aliyun, { smsProvider: 'aliyun', aliyunSmsEndpoint: 'dysmsapi.aliyuncs.com' }],
    [
      { ...aliyun, ALIYUN_SMS_ENDPOINT: 'http://127.0.0.1:9000' },
      { aliyunSmsEndpoint: 'http://127.0.0.1:9000' },
    ],
    [
      { TENCENT_SMS_ENDPOINT: 'sms.ap-beijing.tencentcloudapi.com' },
      { tencentSmsEndpoint: 'sms.ap-beijing.tencentcloudapi.com' },
    ],
  ])('reads %j', (env, read) => {
    expect(readSettings(env)).toMatchObject(read)
  })

  // The expected text needs only to be contained in the error. An empty variable counts as
  // missing, and endpoints are checked even when no provider is chosen.
  it.each([
    [{ SMS_PROVIDER: 'twilio' }, 'SMS_PROVIDER must be one of outbox, aliyun, tencent, not "twilio"'],
    [
      { SMS_PROVIDER: 'tencent', TENCENT_SMS_SECRET_ID: 'id' },
      'SMS_PROVIDER=tencent needs TENCENT_SMS_SECRET_KEY, TENCENT_SMS_SDK_APP_ID, TENCENT_SMS_SIGN_NAME, TENCENT_SMS_TEMPLATE_ID',
    ],
    [
      { ...aliyun, ALIYUN_SMS_ACCESS_KEY_SECRET: '' },
      'SMS_PROVIDER=aliyun needs ALIYUN_SMS_ACCESS_KEY_SECRET',
    ],
    // The code would cross the network in the clear.
    [{ ALIYUN_SMS_ENDPOINT: 'http://dysmsapi.aliyuncs.com' }, 'ALIYUN_SMS_ENDPOINT must be a host'],
    [{ TENCENT_SMS_ENDPOINT: 'https://sms.tencentcloudapi.com/v2' }, 'TENCENT_SMS_ENDPOINT must be a host'],
    [{ SMS_TIMEOUT_SECONDS: '0' }, 'SMS_TIMEOUT_SECONDS must be a number of seconds'],
  ])('refuses %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(message)
  })
})
