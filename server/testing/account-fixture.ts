// Shared by the account-side service tests: a fresh database with the demo accounts, and a form-posting helper.
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildService } from '../app.js'
import { sql } from 'kysely'
import { value, type DB } from '../db/database.js'
import { createRandom } from '../db/random.js'
import { seedAccounts } from '../db/seed-accounts.js'
import { readSettings, type Settings } from '../settings.js'
import { freshDatabase, snapshotTables } from './database-fixture.js'

export const ORDINARY = { user_id: 1, user_mob: '13800000001', password: 'abc123' }
export const MEMBER = { user_id: 2, user_mob: '13800000002', password: 'abc123' }

/** Adds an account for `mob` with the password of the demo account `like` (abc123); its id. */
export async function addAccountLike(
  db: DB,
  mob: string,
  like: { user_id: number } = MEMBER,
): Promise<number> {
  return Number(
    await value(
      db,
      sql`INSERT INTO users (user_mob, password_hash, password_salt, created)
          SELECT ${mob}, password_hash, password_salt, created FROM users WHERE user_id = ${like.user_id}
          RETURNING user_id`,
    ),
  )
}

/** Tender "12个月" for 山东, as the purchase screen sends it. */
export const tender12ForShandong = {
  total_price: 204,
  data_area: '山东',
  data_ztb_area: '山东',
  data_vip_index: 5,
  data_ztb_index: 2,
  data_fc_index: 5,
  data_fc_index_2: 5,
  area_list_pay: 1,
  num_ztb_area: 1,
}

export interface Reply {
  status: number
  /** The JSON body; a body that is not JSON comes as { body }. */
  json: Record<string, unknown> & { code?: unknown; message?: unknown; msg?: unknown; data?: unknown }
  /** The session cookie the reply set, when it set one. */
  cookie?: string
}

export interface AccountService {
  app: FastifyInstance
  db: DB
  post(url: string, fields?: Record<string, unknown>, cookie?: string): Promise<Reply>
  get(url: string): Promise<Reply>
  /** Signs in by password and gives the session cookie. */
  signIn(account: { user_mob: string; password: string }): Promise<string>
  /** Latest outbox code of a number. */
  lastCode(mob: string): Promise<string>
  close(): Promise<void>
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

/** Builds the service on a fresh temporary database that holds the demo accounts. */
export async function accountService(
  overrides: Partial<Settings> = {},
  now = new Date(),
): Promise<AccountService> {
  const fresh = await freshDatabase()
  const db = fresh.db
  await seedAccounts(db, createRandom(7), now)
  const settings: Settings = {
    ...readSettings({}),
    smsOutbox: true,
    paySandbox: true,
    sessionSecret: 'service-test-secret',
    distDir: path.join(os.tmpdir(), 'corvella-no-dist'),
    ...overrides,
  }
  const app = await buildService(db, settings)

  const toReply = (response: Awaited<ReturnType<FastifyInstance['inject']>>): Reply => {
    const cookie = response.cookies.find((c) => c.name === 'corvella_sid' && c.value)
    let json: Reply['json']
    try {
      json = response.json()
    } catch {
      json = { body: response.body }
    }
    return { status: response.statusCode, json, cookie: cookie?.value }
  }
  const post = async (url: string, fields: Record<string, unknown> = {}, cookie?: string) =>
    toReply(
      await app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        cookies: cookie ? { corvella_sid: cookie } : {},
        payload: form(fields),
      }),
    )
  const get = async (url: string) => toReply(await app.inject({ method: 'GET', url }))
  return {
    app,
    db,
    post,
    get,
    async signIn(account) {
      const reply = await post('/api_passlogin', { user_mob: account.user_mob, password: account.password })
      if (reply.json.code !== 1 || !reply.cookie)
        throw new Error(`sign-in failed: ${JSON.stringify(reply.json)}`)
      return reply.cookie
    },
    async lastCode(mob) {
      const entries = (await get(`/dev/outbox?user_mob=${mob}`)).json as unknown as { code: string }[]
      if (!entries.length) throw new Error(`no code for ${mob}`)
      return entries[0].code
    },
    async close() {
      await app.close()
      await fresh.close()
    },
  }
}

const accountTables = [
  'users',
  'sessions',
  'sms_codes',
  'sms_outbox',
  'orders',
  'memberships',
  'lookup_rights',
  'rewards',
  'enterprise_applications',
]

/** Every row of the account tables, to show that a refused request changed nothing. */
export function snapshot(db: DB): Promise<string> {
  return snapshotTables(db, accountTables)
}
