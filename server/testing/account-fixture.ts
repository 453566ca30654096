// Shared by the account-side service tests: a fresh database with the demo accounts, and the service on it.
import { sql } from 'kysely'
import { value, type DB } from '../db/database.js'
import { createRandom } from '../seed/random.js'
import { seedAccounts, seedLinks } from '../seed/accounts.js'
import type { Settings } from '../settings.js'
import { freshDatabase, snapshotTables } from './database-fixture.js'
import { serviceOn, type TestService } from './test-service.js'
import type { Logger } from 'pino'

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

export interface AccountService extends TestService {
  db: DB
  /** Another instance's data layer on the same database, as another worker has. */
  openAnother(): Promise<DB>
  /** Latest outbox code of a number. */
  lastCode(mob: string): Promise<string>
  /** Closes the service and removes its database. */
  close(): Promise<void>
}

/** Builds the service on a fresh temporary database that holds the demo accounts. */
export async function accountService(
  overrides: Partial<Settings> = {},
  now = new Date(),
  log?: Logger,
): Promise<AccountService> {
  const fresh = await freshDatabase()
  await seedAccounts(fresh.db, createRandom(7), now)
  await seedLinks(fresh.db, now)
  const service = await serviceOn(
    fresh.db,
    { smsProvider: 'outbox', payProvider: 'sandbox', ...overrides },
    log,
  )
  return {
    ...service,
    db: fresh.db,
    openAnother: fresh.openAnother,
    async lastCode(mob) {
      const entries = (await service.get(`/dev/outbox?user_mob=${mob}`)).json as unknown as { code: string }[]
      if (!entries.length) throw new Error(`no code for ${mob}`)
      return entries[0].code
    },
    async close() {
      await service.close()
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
