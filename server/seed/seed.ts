import { sql } from 'kysely'
import { one, run, transaction, type DB } from '../db/database.js'
import { onPostgres } from '../db/engine.js'
import { createRandom } from './random.js'
import { seedAccounts, seedLinks } from './accounts.js'
import { seedLeads } from './leads.js'

const SEED = 20240601

export interface SeedOptions {
  scale: number
  now: Date
  /** Adds the demo accounts, whose password everyone knows: only for a demo. */
  demo: boolean
}

/** Fills an empty database with deterministic demo data: the same options and day give the same rows. */
export async function seed(db: DB, { scale, now, demo }: SeedOptions): Promise<void> {
  const rng = createRandom(SEED)
  await transaction(db, async (tx) => {
    if (demo) await seedAccounts(tx, rng, now)
    await seedLinks(tx, now)
    await seedLeads(tx, rng, now, scale)
  })
  // Statistics for the planner: without them a selective filter may walk the whole time index. Table by table,
  // so PostgreSQL leaves alone the catalogs every database shares. Its autovacuum may be analysing the new
  // rows already and gives way only after a second: wait for it, past the usual bound on lock waits.
  await transaction(db, async (tx) => {
    if (onPostgres(tx)) await run(tx, sql`SET LOCAL lock_timeout = 0`)
    for (const table of await tx.introspection.getTables()) {
      if (!table.isView) await run(tx, sql`ANALYZE ${sql.table(table.name)}`)
    }
  })
  // PostgreSQL answers a list from an index alone only for pages its visibility map marks as all visible,
  // which a vacuum does; autovacuum would come to the new rows only later. VACUUM runs outside a transaction.
  if (onPostgres(db)) {
    await db.connection().execute(async (connection) => {
      await run(connection, sql`SET lock_timeout = 0`)
      for (const table of ['projects', 'tenders', 'approvals'])
        await run(connection, sql`VACUUM ${sql.table(table)}`)
      await run(connection, sql`RESET lock_timeout`)
    })
  }
}

/** True when the database holds no data yet. */
export async function isEmpty(db: DB): Promise<boolean> {
  const any = async (table: string) =>
    (await one(db, sql`SELECT 1 AS found FROM ${sql.table(table)} LIMIT 1`)) !== undefined
  return !(await any('users')) && !(await any('projects'))
}

/** The demo accounts printed at start. */
export const demoAccounts = [
  { user_mob: '13800000001', password: 'abc123', about: '普通用户，没有会员' },
  { user_mob: '13800000002', password: 'abc123', about: '会员：拟在建与招投标会员覆盖山东、北京，三个月' },
]
