/*
 * Hands out the VAPID public key and lets a signed-in user ask about, store or delete one device
 * subscription, identified by its endpoint. The three device routes take the same path: read the
 * body, have askingUser settle the user id, check the fields, then call the domain function with
 * that id.
 */
import type { FastifyInstance } from 'fastify'
import { askingUser, BadInput, bodyOf, nowSec, ok, text, type Body } from './fields.js'
import {
  deletePushSubscription,
  isPushSubscribed,
  isPushSubscriptionKeys,
  savePushSubscription,
} from '../domain/push.js'

const endpointOf = (body: Body) => text(body, 'endpoint', { max: 1024, label: '推送地址' })

/** Push alerts: the public key devices subscribe with, and each signed-in user's own devices. */
export default async function pushRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  app.post('/api_push_key', async () => ok({ public_key: app.push.vapid.publicKey }))

  app.post('/api_push_state', async (request) => {
    const body = bodyOf(request)
    const userId = askingUser(request, body) as number
    return ok({ subscribed: await isPushSubscribed(db, userId, endpointOf(body)) })
  })

  app.post('/api_push_subscribe', async (request) => {
    const body = bodyOf(request)
    const userId = askingUser(request, body) as number
    const subscription = {
      endpoint: endpointOf(body),
      p256dh: text(body, 'p256dh', { max: 128 }),
      auth: text(body, 'auth', { max: 64 }),
    }
    // The length limits apply first, field by field; this check sees the three values together,
    // and throwing here keeps a malformed subscription from reaching the save below.
    if (!isPushSubscriptionKeys(subscription)) throw new BadInput('推送订阅无效')
    await savePushSubscription(db, userId, subscription, nowSec())
    return ok({ subscribed: true })
  })

  // Switching pushes off, and signing out, which the app sends before it logs out.
  app.post('/api_push_unsubscribe', async (request) => {
    const body = bodyOf(request)
    const userId = askingUser(request, body) as number
    await deletePushSubscription(db, userId, endpointOf(body))
    return ok({ subscribed: false })
  })
}
