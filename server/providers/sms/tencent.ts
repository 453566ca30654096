import { sms } from 'tencentcloud-sdk-nodejs-sms'
import { endpointUrl, type Settings } from '../../settings.js'
import type { SmsProvider } from '../../domain/sms.js'
import { errorCode } from './error-code.js'

/** Tencent Cloud SMS (SendSms, 2021-01-11): the code is the template's one parameter, {1}. */
export function tencentProvider(settings: Settings): SmsProvider {
  const url = endpointUrl(settings.tencentSmsEndpoint)!
  const client = new sms.v20210111.Client({
    credential: { secretId: settings.tencentSmsSecretId, secretKey: settings.tencentSmsSecretKey },
    // Mainland texts are sent from any of its regions alike.
    region: 'ap-guangzhou',
    profile: {
      httpProfile: {
        endpoint: url.host,
        protocol: `${url.protocol}//`,
        reqTimeout: settings.smsTimeoutSeconds,
      },
    },
  })
  return {
    name: 'tencent',
    async sendCode(mob, code) {
      try {
        const reply = await client.SendSms({
          PhoneNumberSet: [`+86${mob}`],
          SmsSdkAppId: settings.tencentSmsSdkAppId,
          SignName: settings.tencentSmsSignName,
          TemplateId: settings.tencentSmsTemplateId,
          TemplateParamSet: [code],
        })
        // A refusal of the number (a flow limit, a blocked number) comes in its status, not as an error.
        const status = reply.SendStatusSet?.[0]?.Code
        return status === 'Ok' ? { ok: true } : { ok: false, error: status ?? 'no status' }
      } catch (error) {
        return { ok: false, error: errorCode(error) }
      }
    },
  }
}
