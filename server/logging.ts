import crypto from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import proxyAddr from '@fastify/proxy-addr'
import type { FastifyBaseLogger } from 'fastify'
import { pino, type Logger } from 'pino'
import type { Settings } from './settings.js'

/** The service's log: JSON lines on stdout at LOG_LEVEL, or lines for people with LOG_PRETTY. */
export function makeLogger(settings: Pick<Settings, 'logLevel' | 'logPretty'>): Logger {
  return pino({
    level: settings.logLevel,
    ...(settings.logPretty && {
      transport: {
        target: 'pino-pretty',
        options: { ignore: 'pid,hostname', translateTime: 'SYS:HH:MM:ss', singleLine: true },
      },
    }),
  })
}

// An id a proxy in front passes on; anything else is not put into the log.
const GIVEN_ID = /^[\w.:-]{1,64}$/

/**
 * Request ids: the X-Request-Id a trusted proxy (TRUST_PROXY) sent, so that its log and this one name a request
 * alike, else a new one. A client's own is not taken: it could pass for another request's.
 */
export function requestIds(trust: Settings['trustProxy']): (request: IncomingMessage) => string {
  const trusted =
    trust === false ? () => false : typeof trust === 'number' ? () => trust > 0 : proxyAddr.compile(trust)
  return (request) => {
    const given = request.headers['x-request-id']
    const peer = request.socket?.remoteAddress ?? ''
    return typeof given === 'string' && GIVEN_ID.test(given) && trusted(peer, 0) ? given : crypto.randomUUID()
  }
}

/** How often a database that stays unavailable is said again. */
const OUTAGE_REPEAT_MS = 10_000

/**
 * Says once that the database is unavailable, with its cause and the request it failed, then once every
 * ten seconds how many more requests it failed, and once that it answers again: an outage under load does
 * not write a line per request.
 */
export function outageReporter(log: FastifyBaseLogger) {
  let cause: string | null = null
  let saidAt = 0
  let unsaid = 0
  return {
    failed(requestLog: FastifyBaseLogger, now: string) {
      if (now === cause && Date.now() - saidAt < OUTAGE_REPEAT_MS) {
        unsaid++
        return
      }
      requestLog.error(
        unsaid ? { failedSince: unsaid } : {},
        `The database is unavailable (${now}): requests are answered 503 until it is back`,
      )
      cause = now
      saidAt = Date.now()
      unsaid = 0
    },
    answered() {
      if (cause === null) return
      log.info({ failedSince: unsaid }, 'The database answers again')
      cause = null
      unsaid = 0
    },
  }
}
