// Payment providers tell us about paid orders here. They are servers, not browsers: no session, no same-site
// rule; a message counts only when its signature is the provider's.
import type { FastifyInstance } from 'fastify'
import { providerPaid } from '../domain/payments.js'
import { readNotification } from '../providers/pay/wechat.js'
import { isRefusal } from '../providers/pay/provider.js'

const nowSec = () => Math.floor(Date.now() / 1000)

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
        console.warn(`WeChat Pay notification refused: ${message}`)
        return reply.code(400).send({ code: 'FAIL', message })
      }
      const state = readNotification(wechat, request.headers, String(request.body ?? ''), nowSec())
      if (isRefusal(state)) return fail(state.refused)
      if (!state.paid) return fail(`trade state of ${state.orderno} is not SUCCESS`)
      const outcome = await providerPaid(db, state.orderno, state.fen, nowSec())
      if (!outcome.ok) return fail(`${outcome.message}: ${state.orderno}`)
      return reply.code(204).send()
    })
}
