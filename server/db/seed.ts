import type { DB } from './database.js'

/** Fills an empty database with deterministic demo data. */
export function seed(_db: DB, _options: { scale: number; now: Date }): void {}

/** True when the database holds no data yet. */
export function isEmpty(_db: DB): boolean {
  return false
}

/** The demo accounts printed at start. */
export const demoAccounts = [
  { user_mob: '13800000001', password: 'abc123', about: '普通用户，没有会员' },
  { user_mob: '13800000002', password: 'abc123', about: '会员：拟在建与招投标会员覆盖山东、北京，三个月' },
]
