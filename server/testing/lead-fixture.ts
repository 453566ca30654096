// Shared by the lead-side service tests: a fresh, fully seeded database per test file and request helpers.
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildService } from '../app.js'
import { sql } from 'kysely'
import { value, type DB } from '../db/database.js'
import { seed } from '../db/seed.js'
import { readSettings, type Settings } from '../settings.js'
import { form } from './account-fixture.js'
import { freshDatabase, snapshotTables } from './database-fixture.js'

export { MEMBER, ORDINARY } from './account-fixture.js'

/** A small seed: enough rows of every kind for several pages, quick to build. */
export const TEST_SCALE = 400

export type Json = Record<string, unknown> & {
  code?: unknown
  msg?: unknown
  message?: unknown
  data?: unknown
}

export interface LeadService {
  app: FastifyInstance
  db: DB
  /** Posts form fields like the app does and gives the HTTP status and the JSON body. */
  post(
    url: string,
    fields?: Record<string, unknown>,
    cookie?: string,
  ): Promise<{ status: number; json: Json }>
  /** Signs in by password and gives the session cookie. */
  signIn(account: { user_mob: string; password: string }): Promise<string>
  close(): Promise<void>
}

/** Builds the service on a fresh temporary database seeded with the demo accounts and leads. */
export async function leadService(overrides: Partial<Settings> = {}): Promise<LeadService> {
  const fresh = await freshDatabase()
  const db = fresh.db
  await seed(db, { scale: TEST_SCALE, now: new Date() })
  const settings: Settings = {
    ...readSettings({}),
    smsOutbox: true,
    sessionSecret: 'lead-test-secret',
    distDir: path.join(os.tmpdir(), 'corvella-no-dist'),
    ...overrides,
  }
  const app = await buildService(db, settings)
  const post = async (url: string, fields: Record<string, unknown> = {}, cookie?: string) => {
    const response = await app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      cookies: cookie ? { corvella_sid: cookie } : {},
      payload: form(fields),
    })
    return { status: response.statusCode, json: response.json() as Json, cookies: response.cookies }
  }
  return {
    app,
    db,
    post,
    async signIn(account) {
      const reply = await post('/api_passlogin', { user_mob: account.user_mob, password: account.password })
      const cookie = reply.cookies.find((c) => c.name === 'corvella_sid' && c.value)?.value
      if (reply.json.code !== 1 || !cookie) throw new Error(`sign-in failed: ${JSON.stringify(reply.json)}`)
      return cookie
    },
    async close() {
      await app.close()
      await fresh.close()
    },
  }
}

/** Every row of every table except the search indexes, to show that a refused request changed nothing. */
export function snapshot(db: DB): Promise<string> {
  return snapshotTables(db)
}

/** Telephone numbers of either form (mobile, or area code and number). */
export const PHONE = /1[3-9]\d{9}|0\d{2,3}-\d{7,8}/

/** Items the member has left on running proposed-project memberships. */
export async function nzjItemsLeft(db: DB, userId: number): Promise<number> {
  return Number(
    await value(
      db,
      sql`SELECT COALESCE(SUM(items_left), 0) FROM memberships WHERE user_id = ${userId} AND kind = 'nzj'`,
    ),
  )
}

/** Rows of a list reply. */
export const rows = (json: Json) => json.data as Record<string, unknown>[]
