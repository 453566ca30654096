import type { DB } from './database.js'
import { transaction } from './database.js'
import { createRandom } from './random.js'
import { seedAccounts } from './seed-accounts.js'
import { seedLeads } from './seed-leads.js'

const SEED = 20240601

/** Fills an empty database with deterministic demo data: the same scale and day give the same rows. */
export function seed(db: DB, { scale, now }: { scale: number; now: Date }): void {
  const rng = createRandom(SEED)
  transaction(db, () => {
    seedAccounts(db, rng, now)
    seedLeads(db, rng, now, scale)
  })
  // Statistics for the planner: without them a selective filter may walk the whole time index.
  db.exec('ANALYZE')
}

/** True when the database holds no data yet. */
export function isEmpty(db: DB): boolean {
  const any = (table: string) => db.prepare(`SELECT EXISTS (SELECT 1 FROM ${table})`).pluck().get() === 1
  return !any('users') && !any('projects')
}

/** The demo accounts printed at start. */
export const demoAccounts = [
  { user_mob: '13800000001', password: 'abc123', about: '普通用户，没有会员' },
  { user_mob: '13800000002', password: 'abc123', about: '会员：拟在建与招投标会员覆盖山东、北京，三个月' },
]
