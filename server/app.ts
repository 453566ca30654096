import { resolveVapidKeys, sendDuePushes, type PushOptions } from './domain/push.js'
import pushRoutes from './routes/push.js'
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import type { Socket } from 'node:net'
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify'
import compress from '@fastify/compress'
import cookie from '@fastify/cookie'
import fastifyStatic from '@fastify/static'
import { sql } from 'kysely'
import type { Logger } from 'pino'
import { isBusy, run, value, type DB } from './db/database.js'
import { databaseUnavailable } from './db/outage.js'
import { makeLogger, outageReporter, requestIds } from './logging.js'
import { requestsAnswered, requestSeconds } from './metrics.js'
import healthRoutes from './routes/health.js'
import type { Settings } from './settings.js'
import { BadInput, parseForm } from './routes/fields.js'
import { SESSION_COOKIE, sessionUserId } from './domain/sessions.js'
import leadListRoutes from './routes/lead-lists.js'
import leadDetailRoutes from './routes/lead-details.js'
import unlockRoutes from './routes/unlocks.js'
import lookupRoutes from './routes/lookups.js'
import searchRoutes from './routes/searches.js'
import subscriptionRoutes from './routes/subscriptions.js'
import recordsRoutes from './routes/records.js'
import usersRoutes from './routes/users.js'
import payRoutes from './routes/pay.js'
import payNotifyRoutes from './routes/pay-notify.js'
import versionRoutes from './routes/version.js'
import marketingRoutes from './routes/marketing.js'
import exportRoutes from './routes/export.js'
import staffRoutes from './staff/routes.js'
import { answerInTurns } from './turns.js'
import { appPageFor, readAppPage, withRenderedPage } from './appPage.js'
import { firstPageRenderer, SERVER_BUILD } from './render.js'
import { userRecord } from './domain/accounts.js'
import { smsProviderFor } from './providers/sms/index.js'
import type { SmsProvider } from './domain/sms.js'
import {
  boundConnections,
  CONNECTION_BOUNDS,
  fastifyTrustProxy,
  sameSiteOnly,
  securityHeaders,
  serverTimeouts,
  type ConnectionBounds,
} from './network.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    settings: Settings
    /** The secret that signs sessions, wake-up tokens and payment orders. */
    secret: string
    /** Keys and sender of push alerts. */
    push: PushOptions
    /** Who delivers SMS codes; null when nobody can. */
    sms: SmsProvider | null
  }
  interface FastifyRequest {
    /** The signed-in user of the session cookie, or null. */
    userId: number | null
  }
  interface FastifyContextConfig {
    /** An operation of the app, which asks the database. */
    usesDatabase?: boolean
  }
}

export { SESSION_COOKIE }
const MAX_BODY = 1024 * 1024
/** Requests answered in one turn of the event loop; see answerInTurns. */
const REQUESTS_PER_TURN = 8

/**
 * Replies larger than one packet go gzipped to clients that take it: a list page of about 4 kB becomes 1.2 kB
 * for some 30 µs of work. Gzip is as small as brotli at this size and faster; built files have copies of both.
 * Up to 64 kB in one call rather than through a stream, which cost a quarter of a worker's replies a second.
 */
const REPLY_COMPRESSION = {
  encodings: ['gzip' as const],
  threshold: 1400,
  syncThreshold: 65536,
  globalDecompression: false,
}
/** Hashed build files never change under their name; everything else is asked about again on each use. */
const HASHED_FILES = `${path.sep}assets${path.sep}`
const IMMUTABLE = 'public, max-age=31536000, immutable'

const BUSY = '服务繁忙，请稍后再试'
const BAD_REQUEST = '请求格式错误'

/** The session secret: the setting, else one generated once and kept in the database. */
async function resolveSecret(db: DB, configured: string): Promise<string> {
  if (configured) return configured
  // Workers starting together may race here: the first one's secret is the one every worker uses.
  const generated = crypto.randomBytes(32).toString('hex')
  await run(
    db,
    sql`INSERT INTO service_settings (key, value) VALUES ('session_secret', ${generated}) ON CONFLICT (key) DO NOTHING`,
  )
  return (await value<string>(db, sql`SELECT value FROM service_settings WHERE key = 'session_secret'`))!
}

/** Waiting push alerts go out each minute, so one held by the cap or the night leaves when it may. */
function startPushTimer(app: FastifyInstance): void {
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    sendDuePushes(app.db, Date.now(), app.push)
      .catch((error: unknown) => app.log.error({ err: error }, 'Push alerts failed'))
      .finally(() => (running = false))
  }, 60_000)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}

/** The envelope, written straight to the socket, for requests Node rejects before they reach any route. */
function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const status =
    error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  const body = JSON.stringify({ code: 0, message: status === 408 ? '请求超时' : BAD_REQUEST })
  if (socket.writable)
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  socket.destroy(error)
}

/**
 * Builds the service over an open, migrated database. Tests call it with a fresh temporary database. It logs
 * to `log`, else to a logger of its settings.
 */
export async function buildService(
  db: DB,
  settings: Settings,
  {
    bounds = CONNECTION_BOUNDS,
    log = makeLogger(settings),
  }: { bounds?: ConnectionBounds; log?: Logger } = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    loggerInstance: log as FastifyBaseLogger,
    genReqId: requestIds(settings.trustProxy),
    // One line per request, written as it is answered (below), instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    // Answered below in the envelope instead.
    return503OnClosing: false,
    bodyLimit: MAX_BODY,
    // Client address, protocol and host come from forwarded headers only when a trusted proxy sent them.
    trustProxy: fastifyTrustProxy(settings.trustProxy),
    ...serverTimeouts(bounds),
    // A malformed address or an over-long path parameter, found while routing: the envelope, not Fastify's own.
    frameworkErrors: (error: FastifyError, _request, reply) => {
      void (reply as FastifyReply).code(error.statusCode ?? 400).send({ code: 0, message: BAD_REQUEST })
    },
    clientErrorHandler: answerClientError,
  })
  app.decorate('db', db)
  app.decorate('settings', settings)
  app.decorate('secret', await resolveSecret(db, settings.sessionSecret))
  app.decorate('push', {
    vapid: await resolveVapidKeys(db, settings.vapidPublicKey, settings.vapidPrivateKey),
    subject: settings.vapidSubject,
    log: (fields: Record<string, unknown>, line: string) => app.log.warn(fields, line),
  })
  startPushTimer(app)
  app.decorate(
    'sms',
    smsProviderFor(settings, db, (line) => app.log.info(line)),
  )
  app.decorateRequest('userId', null)

  app.removeAllContentTypeParsers()
  app.addContentTypeParser(
    ['application/x-www-form-urlencoded', 'text/plain'],
    { parseAs: 'string', bodyLimit: MAX_BODY },
    (_request, raw, done) => done(null, parseForm(raw as string)),
  )
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, raw, done) => {
    let body: unknown
    try {
      body = JSON.parse((raw as string) || '{}')
    } catch {
      return done(new BadInput(BAD_REQUEST), undefined)
    }
    // Fields are read by name: a body that is not an object of fields is no request of ours.
    if (body !== null && (typeof body !== 'object' || Array.isArray(body)))
      return done(new BadInput(BAD_REQUEST), undefined)
    done(null, body)
  })

  boundConnections(app, settings, bounds.connectionsPerAddress)
  await securityHeaders(app, settings)
  await app.register(cookie)
  await app.register(compress, REPLY_COMPRESSION)
  app.addHook('onSend', async (_request, reply) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-cache')
  })
  answerInTurns(app, REQUESTS_PER_TURN)

  const outage = outageReporter(log)
  // A request that comes on a kept-alive connection once the service is stopping is told to come back.
  let stopping = false
  app.addHook('preClose', async () => {
    stopping = true
  })
  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-request-id', request.id)
    if (stopping) return reply.code(503).header('connection', 'close').send({ code: 0, message: BUSY })
  })
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? 'unknown'
    const status = reply.statusCode
    requestsAnswered.inc({ method: request.method, route, status })
    requestSeconds.observe({ method: request.method, route }, reply.elapsedTime / 1000)
    // The path without its query, which may carry a sign-in token.
    const where = request.url.split('?')[0]
    request.log.info(
      { method: request.method, path: where, status, ms: Math.round(reply.elapsedTime) },
      'answered',
    )
    if (status < 500 && request.routeOptions.config.usesDatabase) outage.answered()
  })

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof BadInput) return reply.code(200).send({ code: 0, message: error.message })
    // Another program holds the database lock: say so at once instead of queueing every request behind it.
    if (isBusy(error)) return reply.code(503).send({ code: 0, message: BUSY })
    // The database is away (a restart, a dropped connection, a full disk): busy until it is back.
    const unavailable = databaseUnavailable(error)
    if (unavailable) {
      outage.failed(request.log, unavailable)
      return reply.code(503).send({ code: 0, message: BUSY })
    }
    const status = (error as { statusCode?: number }).statusCode ?? 500
    if (status === 413) return reply.code(413).send({ code: 0, message: '请求内容过大' })
    if (status >= 400 && status < 500) return reply.code(status).send({ code: 0, message: BAD_REQUEST })
    request.log.error({ err: error }, 'The request failed')
    return reply.code(500).send({ code: 0, message: BUSY })
  })

  await app.register(healthRoutes)

  // Only the app's operations look up its session: built files, pages and the staff console go without the query.
  await app.register(async (api) => {
    api.addHook('onRoute', (route) => {
      route.config = { ...route.config, usesDatabase: true }
    })
    api.addHook('onRequest', sameSiteOnly(settings))
    api.addHook('preHandler', async (request) => {
      request.body ??= {}
      request.userId = await sessionUserId(db, app.secret, request.cookies[SESSION_COOKIE])
    })
    await api.register(leadListRoutes)
    await api.register(leadDetailRoutes)
    await api.register(unlockRoutes)
    await api.register(lookupRoutes)
    await api.register(searchRoutes)
    await api.register(subscriptionRoutes)
    await api.register(recordsRoutes)
    await api.register(usersRoutes)
    await api.register(payRoutes)
    await api.register(versionRoutes)
    await api.register(marketingRoutes)
    await api.register(exportRoutes)
    await api.register(pushRoutes)
  })
  await app.register(payNotifyRoutes)
  if (settings.staffConsole) await app.register(staffRoutes)

  serveApp(app, db, settings.distDir)
  return app
}

/** Serves the built app; every page address and "/d" answer with the app's page so deep links open. */
function serveApp(app: FastifyInstance, db: DB, distDir: string): void {
  const root = path.resolve(distDir)
  // The service's own build is code it runs, not a file it serves.
  const served = (file: string) => !file.startsWith(`/${path.dirname(SERVER_BUILD)}/`)
  const hashed = path.join(root, HASHED_FILES)
  if (fs.existsSync(root))
    app.register(fastifyStatic, {
      root,
      wildcard: true,
      index: false,
      allowedPath: served,
      // The build wrote .br and .gz copies of its text files: sent as they are, never compressed again.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) =>
        reply.header('cache-control', file.startsWith(hashed) ? IMMUTABLE : 'no-cache'),
    })
  const renderFirstPage = firstPageRenderer(app, root)
  // Read on every visit, so a new build is served without a restart.
  const sendApp = async (request: FastifyRequest, reply: FastifyReply) => {
    const page = await readAppPage(root)
    if (!page) return reply.code(404).type('text/plain').send('The app is not built: run npm run build.')
    const html = page.firstPages ? appPageFor(page.html, page.firstPages, request.url) : page.html
    const rendered = await renderFirstPage(request, async () => {
      const userId = await sessionUserId(db, app.secret, request.cookies[SESSION_COOKIE])
      return userId === null ? null : userRecord(db, userId, Math.floor(Date.now() / 1000))
    })
    if (rendered === null) return reply.type('text/html').send(html)
    // Rendered for this visitor: no cache may keep it for another.
    return reply
      .type('text/html')
      .header('cache-control', 'private, no-store')
      .send(withRenderedPage(html, rendered))
  }
  // The page as built, for the installed app's worker to keep; its own route, so its policy allows its script.
  app.get('/index.html', async (_request, reply) => {
    const page = await readAppPage(root)
    if (!page) return reply.code(404).type('text/plain').send('The app is not built: run npm run build.')
    return reply.type('text/html').send(page.html)
  })
  app.get('/', sendApp)
  app.get('/d', sendApp)
  app.get('/pages/*', sendApp)
  // Only the app's own addresses are the app's page: anything else is not there, so a health check or a
  // mistyped address never passes for an answer.
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ code: 0, message: '接口不存在' }))
}
