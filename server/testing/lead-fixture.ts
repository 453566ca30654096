// Shared by the lead-side service tests: a fresh, fully seeded database per test file and request helpers.
import { sql } from 'kysely'
import { value, type DB } from '../db/database.js'
import { seed } from '../seed/seed.js'
import type { Settings } from '../settings.js'
import { freshDatabase, snapshotTables } from './database-fixture.js'
import { serviceOn, type Json, type TestService } from './test-service.js'

export { MEMBER, ORDINARY } from './account-fixture.js'
export type { Json } from './test-service.js'

/** A small seed: enough rows of every kind for several pages, quick to build. */
export const TEST_SCALE = 400

export interface LeadService extends TestService {
  db: DB
  /** Closes the service and removes its database. */
  close(): Promise<void>
}

/** Builds the service on a fresh temporary database seeded with the demo accounts and leads. */
export async function leadService(overrides: Partial<Settings> = {}): Promise<LeadService> {
  const fresh = await freshDatabase()
  await seed(fresh.db, { scale: TEST_SCALE, now: new Date(), demo: true })
  const service = await serviceOn(fresh.db, { smsProvider: 'outbox', ...overrides })
  return {
    ...service,
    db: fresh.db,
    async close() {
      await service.close()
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
