import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { databaseNotReady } from '../domain/readiness.js'
import { metricsContentType, metricsText } from '../metrics.js'
import { fromThisMachine } from '../network.js'

/** A readiness check that takes longer than this counts as a database that does not answer. */
const READY_BOUND_MS = 2000

/** Why the service cannot answer its users now, or null when it can. */
async function notReadyBecause(app: FastifyInstance): Promise<string | null> {
  const database = await databaseNotReady(app.db, READY_BOUND_MS)
  if (database) return database
  const page = path.join(path.resolve(app.settings.distDir), 'index.html')
  if (!(await fs.stat(page).catch(() => null))?.isFile()) return `the app is not built (no ${page})`
  return null
}

const sameSecret = (given: string, secret: string) => {
  const digest = (text: string) => crypto.createHash('sha256').update(text).digest()
  return crypto.timingSafeEqual(digest(given), digest(secret))
}

/** The counts are for the operator: a client on this machine, or whoever shows METRICS_TOKEN. */
function mayReadMetrics(request: FastifyRequest, token: string): boolean {
  if (fromThisMachine(request)) return true
  const given = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1]
  return Boolean(token && given && sameSecret(given, token))
}

/** /healthz (the process answers), /readyz (it can serve its users) and /metrics. */
export default async function healthRoutes(app: FastifyInstance) {
  app.get('/healthz', async () => ({ code: 1, msg: 'successful' }))

  // A ready answer proves the database answers, as an operation's does.
  app.get('/readyz', { config: { usesDatabase: true } }, async (_request, reply) => {
    const reason = await notReadyBecause(app)
    if (reason) return reply.code(503).send({ code: 0, message: reason })
    return { code: 1, msg: 'successful' }
  })

  app.get('/metrics', async (request, reply) => {
    if (!mayReadMetrics(request, app.settings.metricsToken))
      return reply.code(403).send({ code: 0, message: '无权访问' })
    return reply
      .type(metricsContentType)
      .header('cache-control', 'no-store')
      .send(await metricsText())
  })
}
