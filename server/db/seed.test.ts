/*
 * Runs the whole seed against SQLite databases in memory and checks the rows with plain SQL. Each
 * test opens its own database and passes the same fixed time, so tests share no state and the
 * bounds on dates can be exact. They cover repeatability, the spread of leads, agreement with the
 * reference tables, and the data of the two demo accounts.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase, type DB } from './database.js'
import { isEmpty, seed } from './seed.js'
import { provinces, citiesOf, allSubIndustries, allStages } from '../domain/reference.js'

const fresh = () => openDatabase(':memory:')
const NOW = new Date('2026-06-15T04:00:00Z')
/**
 * The same moment in whole seconds, 1781496000, the unit of the stored times.
 */
const nowSec = Math.floor(NOW.getTime() / 1000)

/**
 * Turns eight tables into one string, so that two databases compare in a single assertion. ORDER
 * BY rowid matters: without it SQLite promises no order, and equal rows could give different
 * strings.
 */
function dump(db: DB): string {
  return JSON.stringify(
    [
      'projects',
      'tenders',
      'approvals',
      'approval_steps',
      'approval_contacts',
      'follows',
      'browse_records',
      'reverse_lookups',
    ].map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()),
  )
}

describe('seed', () => {
  it('fills an empty database once and writes the same rows for the same day', () => {
    const a = fresh()
    const b = fresh()
    expect(isEmpty(a)).toBe(true)
    seed(a, { scale: 300, now: NOW })
    seed(b, { scale: 300, now: NOW })
    expect(isEmpty(a)).toBe(false)
    expect(dump(a)).toBe(dump(b))
  })

  it('spreads the leads over the five kinds and the 400 days before the day it runs', () => {
    const db = fresh()
    seed(db, { scale: 1000, now: NOW })
    // pluck makes get return the first column's value instead of a row object, which is why the
    // cast to number holds.
    const count = (sql: string) => db.prepare(sql).pluck().get() as number
    const total =
      count('SELECT COUNT(*) FROM projects') +
      count('SELECT COUNT(*) FROM tenders') +
      count('SELECT COUNT(*) FROM approvals')
    // The scale is the number of leads in the three tables together, not in each.
    expect(total).toBe(1000)
    for (const [table, column] of [
      ['projects', 'posttime'],
      ['tenders', 'publish_time'],
      ['approvals', 'posttime'],
    ]) {
      // 400 days are 34560000 seconds; the further 3600 allow an hour of slack at the old end. The
      // newest lead gets none and may not lie in the future.
      expect(count(`SELECT MIN(${column}) FROM ${table}`)).toBeGreaterThanOrEqual(nowSec - 400 * 86400 - 3600)
      expect(count(`SELECT MAX(${column}) FROM ${table}`)).toBeLessThanOrEqual(nowSec)
    }
    // The floor is inclusive: a yy project at 10000 passes, one at 9999 fails.
    expect(count("SELECT COUNT(*) FROM projects WHERE kind = 'yy' AND price_wan < 10000")).toBe(0)
    expect(count('SELECT COUNT(DISTINCT fid) FROM tenders')).toBe(2)
  })

  it('uses only names of the reference tables, so every filter can find the rows', () => {
    const db = fresh()
    seed(db, { scale: 500, now: NOW })
    // UNION drops duplicates across the three tables, so each pair of province and city is checked
    // once.
    const places = db
      .prepare(
        'SELECT province, city FROM projects UNION SELECT province, city FROM tenders UNION SELECT province, city FROM approvals',
      )
      .all() as {
      province: string
      city: string
    }[]
    for (const { province, city } of places) {
      expect(provinces).toContain(province)
      // Checked within its own province, so a real city filed under the wrong province fails too.
      expect(citiesOf.get(province)).toContain(city)
    }
    for (const lylx of db
      .prepare('SELECT DISTINCT lylx FROM projects UNION SELECT lylx FROM approvals')
      .pluck()
      .all())
      expect(allSubIndustries.has(lylx as string)).toBe(true)
    for (const stage of db.prepare('SELECT DISTINCT stage FROM projects').pluck().all())
      expect(allStages.has(stage as string)).toBe(true)
  })

  it('gives the member demo account follows, paid views, three lookups in three states and subscriptions', () => {
    const db = fresh()
    seed(db, { scale: 300, now: NOW })
    const count = (sql: string) => db.prepare(sql).pluck().get() as number
    expect(count('SELECT COUNT(*) FROM follows WHERE user_id = 2')).toBeGreaterThan(0)
    expect(
      count("SELECT COUNT(*) FROM browse_records WHERE user_id = 2 AND is_paid = 1 AND l_type = '146'"),
    ).toBe(3)
    // Sorted by status, so the expected list does not depend on the order in which the lookups
    // were inserted.
    expect(
      db.prepare('SELECT fc_status FROM reverse_lookups WHERE user_id = 2 ORDER BY fc_status').pluck().all(),
    ).toEqual([1, 1, 3])
    expect(count('SELECT COUNT(*) FROM reverse_lookups WHERE user_id = 2 AND due_time IS NOT NULL')).toBe(1)
    expect(count('SELECT COUNT(*) FROM subscriptions WHERE user_id = 2')).toBe(2)
    // Counts cannot be negative, so a sum of 0 shows that the ordinary account has neither follows
    // nor views.
    expect(
      count('SELECT COUNT(*) FROM follows WHERE user_id = 1') +
        count('SELECT COUNT(*) FROM browse_records WHERE user_id = 1'),
    ).toBe(0)
  })
})
