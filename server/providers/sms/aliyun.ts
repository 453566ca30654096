import DysmsapiModule, { SendSmsRequest } from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import { endpointUrl, type Settings } from '../../settings.js'
import type { SmsProvider } from '../../domain/sms.js'
import { errorCode } from './error-code.js'

// CommonJS with its client on exports.default: Node's import hands over the exports object, a test runner may
// hand over the client itself.
const wrapped = DysmsapiModule as unknown as { default?: typeof DysmsapiModule }
const Dysmsapi = typeof wrapped.default === 'function' ? wrapped.default : DysmsapiModule

/** Aliyun SMS (dysmsapi SendSms): the code fills the template's one variable, ${code}. */
export function aliyunProvider(settings: Settings): SmsProvider {
  const url = endpointUrl(settings.aliyunSmsEndpoint)!
  const timeout = settings.smsTimeoutSeconds * 1000
  const client = new Dysmsapi(
    new $OpenApiUtil.Config({
      accessKeyId: settings.aliyunSmsAccessKeyId,
      accessKeySecret: settings.aliyunSmsAccessKeySecret,
      endpoint: url.host,
      protocol: url.protocol.slice(0, -1),
      connectTimeout: timeout,
      readTimeout: timeout,
    }),
  )
  return {
    name: 'aliyun',
    async sendCode(mob, code) {
      try {
        const { body } = await client.sendSms(
          new SendSmsRequest({
            phoneNumbers: mob,
            signName: settings.aliyunSmsSignName,
            templateCode: settings.aliyunSmsTemplateCode,
            templateParam: JSON.stringify({ code }),
          }),
        )
        // A refusal (a flow limit, a sign or template not approved) comes as a reply whose Code is not OK.
        return body?.code === 'OK' ? { ok: true } : { ok: false, error: body?.code ?? 'no reply' }
      } catch (error) {
        return { ok: false, error: errorCode(error) }
      }
    },
  }
}
