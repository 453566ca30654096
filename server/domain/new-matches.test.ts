/*
 * These tests run the new-match counting, the subscription feed and the job lease against a fresh
 * database in each test. Most follow one path: subscribe a user at T0, import leads before or
 * after that moment, then read the stored count or a feed page. newMatchCount only adds up stored
 * new_matches values, so those tests rely on importAt having the counting done. The lease tests
 * call refreshNewMatches directly and judge it by the number of runs it returns.
 */
import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { value, type DB } from '../db/database.js'
import { freshDatabaseForTest } from '../testing/per-test.js'
import { lineOf } from '../testing/import-lines.js'
import { importAt, subscriber } from '../testing/subscribers.js'
import type { SubConditions, SubFid } from './subscriptions.js'
import { feedPage, newMatchCount, refreshNewMatches } from './new-matches.js'

/**
 * Unix seconds, the unit of every nowSec; the other times are offsets from this one.
 */
const T0 = Date.UTC(2026, 11, 2) / 1000
/**
 * Stands still, so each attempt at the lease within one refreshNewMatches call sees the same time.
 */
const clock = (sec: number) => () => sec

const userWith = (db: DB, subs: [SubFid, Partial<SubConditions>][], at = T0) => subscriber(db, subs, at)

describe('new matches of a subscription', () => {
  // Each row holds the case name, the subscription's fid, its conditions and the expected count.
  it.each([
    [
      'a proposed project in the province, sub-industry, stage and amount',
      146,
      { area: ['山东'], hangye: ['污水处理'], stage: ['施工招标'], money: '1亿~2.5亿' },
      1,
    ],
    ['a proposed project for the whole country', 146, { area: ['全国'], hangye: ['污水处理'] }, 1],
    ['no proposed project of another province', 146, { area: ['北京'] }, 0],
    ['no proposed project of another sub-industry', 146, { hangye: ['光伏发电'] }, 0],
    ['no proposed project of another amount', 146, { money: '1000万以下' }, 0],
    ['a tender by a keyword of its title', 154, { area: ['山东'], keywords: ['焚烧', '污水'] }, 1],
    ['no tender without the keywords', 154, { keywords: ['医院'] }, 0],
    ['an award by a keyword, not the tender', 155, { keywords: ['污水'] }, 1],
  ] as const)('counts %s', async (_case, fid, conditions, expected) => {
    const { db } = await freshDatabaseForTest()
    const user = await userWith(db, [[fid, conditions as Partial<SubConditions>]])
    // One lead of each kind goes in for every case, so an expected 1 also proves that the other
    // kinds were not counted.
    await importAt(db, T0 + 60, [
      lineOf('nzj', 'p1'),
      lineOf('ztb', 't1'),
      lineOf('zhongb', 'w1'),
      lineOf('pf', 'a1'),
    ])
    expect(await newMatchCount(db, user)).toBe(expected)
  })

  it('adds the counts of a user’s subscriptions and leaves out leads from before the subscription', async () => {
    const { db } = await freshDatabaseForTest()
    await importAt(db, T0 - 60, [lineOf('ztb', 'old')])
    const user = await userWith(db, [
      [146, { area: ['山东'] }],
      [154, { keywords: ['污水'] }],
    ])
    const other = await userWith(db, [[154, { keywords: ['医院'] }]])
    await importAt(db, T0 + 60, [lineOf('nzj', 'p1'), lineOf('ztb', 't1'), lineOf('ztb', 't2')])
    // p1 counts once for 146, t1 and t2 count for 154, and 'old' arrived before T0: 1 + 2 = 3.
    expect(await newMatchCount(db, user)).toBe(3)
    expect(await newMatchCount(db, other)).toBe(0)
    // A lead updated by a later import is no newer than it was.
    await importAt(db, T0 + 120, [lineOf('ztb', 'old', { bid_agent: '又一家代理有限公司' })])
    expect(await newMatchCount(db, user)).toBe(3)
  })
})

describe('the feed', () => {
  it('shows the leads that arrived since it was last opened first, marked, and opening it clears the count', async () => {
    const { db } = await freshDatabaseForTest()
    // Older leads, posted later than the new one, would come first by time alone.
    await importAt(db, T0 - 60, [
      lineOf('ztb', 'old1', { publish_time: T0 - 10 }),
      lineOf('ztb', 'old2', { publish_time: T0 - 20 }),
    ])
    const user = await userWith(db, [[154, { keywords: ['污水'] }]])
    await importAt(db, T0 + 60, [
      lineOf('ztb', 'new', { title: '济南市污水管网新建工程施工招标公告', publish_time: T0 - 86400 }),
    ])
    expect(await newMatchCount(db, user)).toBe(1)

    // With size 2, the one new lead takes the first place and an older one fills the second. This
    // call moves feed_opened_at to T0 + 100 and keeps the former value in feed_new_since, which
    // page 2 reads.
    const opened = await feedPage(db, user, 154, 1, 2, T0 + 100)
    expect(opened!.map((r) => [r.title, r.is_new ?? false])).toEqual([
      ['济南市污水管网新建工程施工招标公告', true],
      ['济南市高新区污水处理厂扩建工程施工招标公告', false],
    ])
    expect(await newMatchCount(db, user)).toBe(0)
    // The next page goes on where the first stopped, with the same marks.
    expect((await feedPage(db, user, 154, 2, 2, T0 + 110))!.map((r) => r.is_new ?? false)).toEqual([false])
    // Opened again, nothing is new any more.
    expect((await feedPage(db, user, 154, 1, 2, T0 + 120))!.some((r) => r.is_new)).toBe(false)
    // The job after the next import counts only what came since the feed was opened.
    await importAt(db, T0 + 200, [lineOf('ztb', 'newer')])
    // The feed was last opened at T0 + 120, so only the lead imported at T0 + 200 counts.
    expect(await newMatchCount(db, user)).toBe(1)
  })

  it('answers null for a kind the user has not subscribed to', async () => {
    const { db } = await freshDatabaseForTest()
    const user = await userWith(db, [[154, { keywords: ['污水'] }]])
    // Null, not an empty page, tells a missing subscription from one without matches.
    expect(await feedPage(db, user, 146, 1, 10, T0)).toBeNull()
  })
})

describe('the new-matches job', () => {
  it('runs on one of two workers at a time, and the busy one hands its run to the holder', async () => {
    const fresh = await freshDatabaseForTest()
    const other = await fresh.openAnother()
    let running = 0
    let most = 0
    // Promise executors run synchronously, so both functions are assigned before work can call
    // them.
    let started!: () => void
    let finish!: () => void
    const firstStarted = new Promise<void>((resolve) => (started = resolve))
    const mayFinish = new Promise<void>((resolve) => (finish = resolve))
    const work = async () => {
      most = Math.max(most, ++running)
      started()
      await mayFinish
      running--
    }
    const first = refreshNewMatches(fresh.db, 'worker 1', clock(T0), work)
    // Worker 1 surely holds the lease from here on; without this wait worker 2 might take it
    // first.
    await firstStarted
    // While worker 1 counts, worker 2 does not run; it asks worker 1 for one more run instead.
    expect(await refreshNewMatches(other, 'worker 2', clock(T0), work)).toBe(0)
    finish()
    // Worker 2's refused attempt set wanted to 1, so worker 1 loops once more. Taking the lease
    // again resets wanted to 0, which ends the loop at two runs. The second run does not block, as
    // mayFinish is already resolved.
    expect(await first).toBe(2)
    expect(most).toBe(1)
    expect(await value(fresh.db, sql`SELECT holder FROM job_leases WHERE name = 'new-matches'`)).toBeNull()
  })

  it('takes over a lease whose holder died, and not one still held', async () => {
    const { db } = await freshDatabaseForTest()
    await sql`UPDATE job_leases SET holder = 'dead', until = ${T0} WHERE name = 'new-matches'`.execute(db)
    // A lease is free only when until < now: T0 < T0 - 1 fails here, while T0 < T0 + 1 holds
    // below.
    expect(await refreshNewMatches(db, 'worker', clock(T0 - 1))).toBe(0)
    expect(await refreshNewMatches(db, 'worker', clock(T0 + 1))).toBe(1)
  })
})
