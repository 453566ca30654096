// Payment providers tell us about paid orders here. They are servers, not browsers: no session, no same-site
// rule; a message counts only when its signature is the provider's.
import type { FastifyInstance } from 'fastify'
import { providerPaid } from '../domain/payments.js'
import { readNotification } from '../providers/pay/wechat.js'
import { alipaySdk, readAlipayNotification } from '../providers/pay/alipay.js'
import { isRefusal, type PaidState, type Refusal } from '../providers/pay/provider.js'
import { nowSec } from './fields.js'

/** What a verified state grants: nothing unless paid, and then only what the order's price allows. */
async function grant(db: FastifyInstance['db'], state: PaidState | Refusal): Promise<string | null> {
  if (isRefusal(state)) return state.refused
  if (!state.paid) return `${state.orderno} is not paid`
  const outcome = await providerPaid(db, state.orderno, state.fen, nowSec())
  return outcome.ok ? null : `${outcome.message}: ${state.orderno}`
}

export default async function payNotifyRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app
  // Signatures are over the bytes sent, so the body is kept as it came.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, raw, done) =>
    done(null, raw),
  )

  const wechat = settings.payProvider === 'wechat' ? settings.wechatPay : null
  if (wechat)
    app.post('/pay/wechat/notify', async (request, reply) => {
      const fail = (message: string) => {
        request.log.warn(`WeChat Pay notification refused: ${message}`)
        return reply.code(400).send({ code: 'FAIL', message })
      }
      const state = readNotification(wechat, request.headers, String(request.body ?? ''), nowSec())
      const refused = await grant(db, state)
      return refused ? fail(refused) : reply.code(204).send()
    })

  const alipay = settings.payProvider === 'alipay' ? settings.alipay : null
  if (alipay) {
    const sdk = alipaySdk(alipay)
    app.post('/pay/alipay/notify', async (request, reply) => {
      const fields = Object.fromEntries(new URLSearchParams(String(request.body ?? '')))
      const refused = await grant(db, readAlipayNotification(alipay, sdk, fields))
      if (refused) request.log.warn(`Alipay notification refused: ${refused}`)
      // Alipay reads "success" as received and sends anything else again.
      return reply
        .code(refused ? 400 : 200)
        .type('text/plain')
        .send(refused ? 'fail' : 'success')
    })
  }
}
