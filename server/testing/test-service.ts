// The service built in this process on a given database, and requests sent to it as the app sends them.
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { pino, type Logger } from 'pino'
import { buildService } from '../app.js'
import type { DB } from '../db/database.js'
import { readSettings, type Settings } from '../settings.js'

/** The session secret of a service built with testSettings. */
export const TEST_SECRET = 'service-test-secret-of-32-characters'

/** Settings of a service under test: the defaults, a known secret, no log, and no built app to serve. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...readSettings({}),
    sessionSecret: TEST_SECRET,
    logLevel: 'silent',
    distDir: path.join(os.tmpdir(), 'corvella-no-dist'),
    ...overrides,
  }
}

/** A logger that keeps its lines, parsed, for a test to read. */
export function testLog(): { log: Logger; lines: Record<string, unknown>[] } {
  const lines: Record<string, unknown>[] = []
  const log = pino({ level: 'debug' }, { write: (line: string) => lines.push(JSON.parse(line)) })
  return { log, lines }
}

/** Form-encodes like the app: lists as name[]=value pairs, an empty list as name=. */
export function form(fields: Record<string, unknown>): string {
  const parts: string[] = []
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined || value === null) continue
    if (Array.isArray(value)) {
      if (!value.length) parts.push(`${encodeURIComponent(name)}=`)
      for (const item of value)
        parts.push(`${encodeURIComponent(name)}[]=${encodeURIComponent(String(item))}`)
    } else parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  }
  return parts.join('&')
}

export type Json = Record<string, unknown> & {
  code?: unknown
  msg?: unknown
  message?: unknown
  data?: unknown
}

export interface Reply {
  status: number
  /** The JSON body; a body that is not JSON comes as { body }. */
  json: Json
  /** The session cookie the reply set, when it set one. */
  cookie?: string
}

export interface TestService {
  app: FastifyInstance
  /** Posts form fields like the app does, from the client address given (else loopback). */
  post(url: string, fields?: Record<string, unknown>, cookie?: string, remoteAddress?: string): Promise<Reply>
  get(url: string): Promise<Reply>
  /** Signs in by password and gives the session cookie. */
  signIn(account: { user_mob: string; password: string }): Promise<string>
  /** Closes the service; the database stays open. */
  close(): Promise<void>
}

/** Builds the service on `db` with testSettings(overrides), logging to `log` when given. */
export async function serviceOn(
  db: DB,
  overrides: Partial<Settings> = {},
  log?: Logger,
): Promise<TestService> {
  const app = await buildService(db, testSettings(overrides), { log })

  const toReply = (response: Awaited<ReturnType<FastifyInstance['inject']>>): Reply => {
    const cookie = response.cookies.find((c) => c.name === 'corvella_sid' && c.value)
    let json: Json
    try {
      json = response.json()
    } catch {
      json = { body: response.body }
    }
    return { status: response.statusCode, json, cookie: cookie?.value }
  }
  const post = async (
    url: string,
    fields: Record<string, unknown> = {},
    cookie?: string,
    remoteAddress?: string,
  ) =>
    toReply(
      await app.inject({
        method: 'POST',
        url,
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        cookies: cookie ? { corvella_sid: cookie } : {},
        payload: form(fields),
      }),
    )
  return {
    app,
    post,
    get: async (url) => toReply(await app.inject({ method: 'GET', url })),
    async signIn(account) {
      const reply = await post('/api_passlogin', { user_mob: account.user_mob, password: account.password })
      if (reply.json.code !== 1 || !reply.cookie)
        throw new Error(`sign-in failed: ${JSON.stringify(reply.json)}`)
      return reply.cookie
    },
    close: () => app.close(),
  }
}
