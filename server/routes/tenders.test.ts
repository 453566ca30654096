/*
 * Exercises the unlocking of tender announcements and the count of what is left for the day,
 * partly through the HTTP routes and partly by calling the domain functions with a chosen time.
 * One service and its database serve all tests, which keep apart by creating their own users and
 * filtering by user_id. The limit under test is a hundred announcements per province and column in
 * one China day, with fid 154 and 155 as separate columns. Route tests depend on the clock that
 * clockAt stops, while direct calls are handed their time. Some tests compare database snapshots,
 * so they must run one after another.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest'
import { addAccountLike } from '../testing/account-fixture.js'
import { all, run, value, values } from '../db/database.js'
import { grantMembership } from '../domain/memberships.js'
import { tenderAllowanceLeft, unlockTender } from '../domain/rights.js'
import { leadService, MEMBER, PHONE, snapshot, type Json, type LeadService } from '../testing/lead-fixture.js'

// Every test makes its own member, so no test spends an allowance another one counts on.
let s: LeadService
beforeAll(async () => {
  s = await leadService()
})
afterAll(() => s.close())

const DAY = 86400
/**
 * Reads Date.now at each call, so it follows the stopped clock once clockAt has run.
 */
const nowSec = () => Math.floor(Date.now() / 1000)

interface User {
  user_id: number
  cookie: string
}

/**
 * Counted up for each account, because the database is shared and a repeated mobile number would
 * not give a new user.
 */
let nextMobile = 13900000800
/**
 * A new account, signed in, with a tender membership for `provinces` (none: no membership) running from a
 * day before `from` for 30 days.
 */
async function newUser(provinces: string[] = [], from = nowSec()): Promise<User> {
  const user_mob = String(nextMobile++)
  const id = await addAccountLike(s.db, user_mob)
  if (provinces.length)
    await grantMembership(s.db, id, {
      kind: 'ztb',
      provinces,
      startTime: from - DAY,
      endTime: from + 30 * DAY,
      items: 100 * provinces.length,
    })
  return { user_id: id, cookie: await s.signIn({ user_mob, password: MEMBER.password }) }
}

/** Stops the service's clock at the instant named (UTC) until the running test ends. */
function clockAt(iso: string): number {
  // A test may call this twice to move the clock. Only the first call installs the fake and
  // registers its removal; the second just sets another instant. Date alone is faked, so real
  // timers keep running and awaited requests can finish.
  if (!vi.isFakeTimers()) {
    vi.useFakeTimers({ toFake: ['Date'] })
    onTestFinished(() => {
      vi.useRealTimers()
    })
  }
  vi.setSystemTime(Date.parse(iso))
  return nowSec()
}

/**
 * The order by id makes `skip` dependable: 0 and 1 give two different announcements of the same
 * province and column.
 */
const tenderIn = async (province: string, fid = 154, skip = 0) =>
  (await value<number>(
    s.db,
    sql`SELECT id FROM tenders WHERE province = ${province} AND fid = ${fid} ORDER BY id LIMIT 1 OFFSET ${skip}`,
  ))!

const view = async (user: User, id: number) =>
  (await s.post(`/api_ztb_d/${id}`, { user_id: user.user_id }, user.cookie)).json
const unlock = async (user: User, id: number, uarea = '山东') =>
  (await s.post('/api_ztb_lookdetails', { uarea, user_id: user.user_id, ztbid: id }, user.cookie)).json

const paidRecords = (user: User) =>
  all<{ l_type: string; project_id: number }>(
    s.db,
    sql`SELECT l_type, project_id FROM browse_records WHERE user_id = ${user.user_id} AND is_paid = 1 ORDER BY id`,
  )

/**
 * Spends `count` of the day's announcements of one column and province at `at`; they borrow ids of other
 * provinces' announcements, as the seed has fewer than a hundred per province.
 */
async function spentAt(user: User, province: string, fid: number, count: number, at: number) {
  // The provinces under test are left out so that the borrowed ids cannot include the announcement
  // a test unlocks afterwards. That one would already be open and would spend nothing.
  const ids = await values<number>(
    s.db,
    sql`SELECT id FROM tenders WHERE province NOT IN ('山东', '北京') ORDER BY id LIMIT ${count}`,
  )
  // A seed with too few rows would leave part of the allowance unspent and make the later
  // expectation meaningless, so the number is checked first.
  expect(ids).toHaveLength(count)
  for (const id of ids)
    expect(await unlockTender(s.db, user.user_id, { id, fid, province }, at)).toEqual({ ok: true })
}

/**
 * Checks the three hidden fields and the absent phone list, then searches the whole reply for
 * anything shaped like a phone number, which also catches one left inside a longer text.
 */
function expectLocked(json: Json) {
  const data = json.data as Record<string, unknown>
  expect([data.bid_win_price, data.bid_agent, data.bid_company]).toEqual(['', '', ''])
  expect(data).not.toHaveProperty('phone_array')
  expect(JSON.stringify(json)).not.toMatch(PHONE)
}

describe('tender unlock', () => {
  it('keeps an announcement locked for a member until it is unlocked, then open for good', async () => {
    const user = await newUser(['山东'])
    const id = await tenderIn('山东')
    const first = await view(user, id)
    expect(first).toMatchObject({ code: 1, info_is_show: false })
    expectLocked(first)

    const granted = await unlock(user, id)
    expect(granted).toMatchObject({ code: 1, msg: 'successful' })
    const data = granted.data as Record<string, unknown>
    expect(data.bid_company).not.toBe('')
    expect((data.phone_array as string[]).length).toBeGreaterThan(0)
    // The record stores the column as text, '154', although the announcements carry it as a
    // number.
    expect(await paidRecords(user)).toEqual([{ l_type: '154', project_id: id }])

    // The unlock outlives the membership.
    await run(s.db, sql`UPDATE memberships SET end_time = ${nowSec() - 1} WHERE user_id = ${user.user_id}`)
    expect(await view(user, id)).toMatchObject({ code: 1, info_is_show: true })
    expect((await unlock(user, id)).code).toBe(1)
  })

  it('spends one of the day for an announcement however often it is unlocked', async () => {
    const user = await newUser(['山东'])
    const id = await tenderIn('山东')
    await unlock(user, id)
    await unlock(user, id)
    await view(user, id)
    // Two unlocks and a view leave a single row, so the repeat is recognised by user and
    // announcement and not charged again.
    expect(await value(s.db, sql`SELECT COUNT(*) FROM tender_unlocks WHERE user_id = ${user.user_id}`)).toBe(
      1,
    )
  })

  it.each([
    ['a user without membership', [] as string[], '山东', { region: false, message: '您还未开通招投标会员' }],
    [
      'a member outside the regions',
      ['北京', '山东'],
      '广东',
      { region: true, wonaera: '北京、山东', message: '您的会员地区不包含广东' },
    ],
  ])('refuses %s and changes nothing', async (_case, provinces, province, expected) => {
    const user = await newUser(provinces)
    const id = await tenderIn(province)
    // Taken after the account, membership and session exist, so that only a write made by the
    // refused unlock could alter it.
    const before = await snapshot(s.db)
    const json = await unlock(user, id, province)
    expect(json).toMatchObject({ code: 0, ...expected })
    expect(json.msg).not.toBe('successful')
    expect(json).not.toHaveProperty('data')
    expect(await snapshot(s.db)).toBe(before)
  })

  it('refuses another user id than the session', async () => {
    const user = await newUser(['山东'])
    const other = await newUser(['山东'])
    // The cookie belongs to `user` while the body names `other`, who has a membership of their
    // own. An unlock that believed the body would succeed and charge the wrong account.
    const { json } = await s.post(
      '/api_ztb_lookdetails',
      { uarea: '山东', user_id: other.user_id, ztbid: await tenderIn('山东') },
      user.cookie,
    )
    expect(json).toMatchObject({ code: 0, message: '登录已失效，请重新登录' })
    expect(await paidRecords(other)).toEqual([])
  })

  // Times in UTC: China's midnight is 16:00 UTC, and its 08:00 is midnight UTC.
  it.each([
    ['the hundred went at 00:00 that day', 154, 100, '2026-03-01T16:00:00Z', '2026-03-02T15:59:59Z', 0],
    ['the hundred went before 08:00 that day', 154, 100, '2026-03-01T23:59:59Z', '2026-03-02T00:00:00Z', 0],
    ['the hundred went the day before', 154, 100, '2026-03-01T15:59:59Z', '2026-03-01T16:00:00Z', 1],
    ['the hundred of awards went that day', 155, 100, '2026-03-02T02:00:00Z', '2026-03-02T03:00:00Z', 1],
    ['ninety-nine went that day', 154, 99, '2026-03-02T02:00:00Z', '2026-03-02T03:00:00Z', 1],
  ])(
    'unlocks a tender when %s only if its China day allows',
    async (_case, fid, count, spent, tried, code) => {
      // The clock is stopped before the account is made, so its session and membership both start
      // around `spent`. In the first row 16:00Z is 00:00 in China and 15:59:59Z a day later is
      // 23:59:59 of the same China day: refused. The second row goes from 07:59:59 to 08:00:00 in
      // China, where the UTC date changes but the allowance must not renew. In the third row one
      // second crosses China's midnight, and the unlock succeeds.
      const user = await newUser(['山东'], clockAt(spent))
      await spentAt(user, '山东', fid, count, nowSec())
      clockAt(tried)
      const id = await tenderIn('山东')
      const before = await snapshot(s.db)
      const json = await unlock(user, id)
      expect(json.code).toBe(code)
      if (code === 0) {
        expect(json).toMatchObject({ region: false, message: '今日山东的招标信息查看条数已用完，请明天再来' })
        // The other branch looks for one record among many, since the announcements spent
        // beforehand are paid records too.
        expect(await snapshot(s.db)).toBe(before)
      } else expect(await paidRecords(user)).toContainEqual({ l_type: '154', project_id: id })
    },
  )

  it('counts each province on its own', async () => {
    const user = await newUser(['山东', '北京'], clockAt('2026-03-02T02:00:00Z'))
    // Empties 北京 only. The two unlocks that follow, at the same instant, must then differ: 山东
    // still has its hundred and 北京 has none.
    await spentAt(user, '北京', 154, 100, nowSec())
    expect((await unlock(user, await tenderIn('山东'))).code).toBe(1)
    expect((await unlock(user, await tenderIn('北京'), '北京')).code).toBe(0)
  })

  it('unlocks one of two announcements that arrive together for the last of the day', async () => {
    const at = Date.parse('2026-03-02T02:00:00Z') / 1000
    const user = await newUser(['山东'], at)
    // Leaves exactly one of the hundred, so the two unlocks below compete for it.
    await spentAt(user, '山东', 154, 99, at)
    const tenders = await all<{ id: number; fid: number; province: string }>(
      s.db,
      sql`SELECT id, fid, province FROM tenders WHERE province = '山东' AND fid = 154 ORDER BY id LIMIT 2`,
    )
    // Called side by side in one turn, the two unlocks interleave at every query they await.
    const verdicts = await Promise.all(tenders.map((t) => unlockTender(s.db, user.user_id, t, at)))
    // Either call may win, so the verdicts are sorted, which puts false before true, and only the
    // pair is compared.
    expect(verdicts.map((v) => v.ok).sort()).toEqual([false, true])
    // The 99 spent before and the one winner make 100; a count read by both calls before either
    // wrote would give 101.
    expect(await value(s.db, sql`SELECT COUNT(*) FROM tender_unlocks WHERE user_id = ${user.user_id}`)).toBe(
      100,
    )
    const opened = (await paidRecords(user)).filter((r) => tenders.some((t) => t.id === r.project_id))
    expect(opened).toHaveLength(1)
  })
})

// Midnight in China, 2026-11-03 00:00 at UTC+8: fixed, so the day boundary does not come from the code under test.
const CHINA_MIDNIGHT = Date.UTC(2026, 10, 2, 16, 0, 0) / 1000

describe('tender allowance left today', () => {
  /** A member of 山东 and 北京 around the fixed midnight, with what it opened at the given times. */
  async function memberWith(opened: { province: string; fid: number; at: number }[]) {
    const user = await newUser()
    await grantMembership(s.db, user.user_id, {
      kind: 'ztb',
      provinces: ['山东', '北京'],
      startTime: CHINA_MIDNIGHT - 10 * DAY,
      endTime: CHINA_MIDNIGHT + 30 * DAY,
      items: 200,
    })
    // Keeps the last offset used for each province and column, starting at 0, so that two openings
    // of the same kind take different announcements. A repeated one would spend nothing and spoil
    // the expected count.
    const skips: Record<string, number> = {}
    for (const { province, fid, at } of opened) {
      const key = `${province}${fid}`
      skips[key] = (skips[key] ?? -1) + 1
      const id = await tenderIn(province, fid, skips[key])
      expect((await unlockTender(s.db, user.user_id, { id, fid, province }, at)).ok).toBe(true)
    }
    return user
  }

  it.each([
    ['nothing opened', [], CHINA_MIDNIGHT - 1, 400],
    ['a tender opened a second before midnight, just before midnight', [[154, -1]], CHINA_MIDNIGHT - 1, 399],
    ['a tender opened a second before midnight, at midnight', [[154, -1]], CHINA_MIDNIGHT, 400],
    [
      'a tender and an award opened at midnight, late that day',
      [
        [154, 0],
        [155, 0],
      ],
      CHINA_MIDNIGHT + DAY - 1,
      398,
    ],
  ])('counts %s', async (_case, opened, at, left) => {
    // The full allowance is 2 provinces × 2 columns × 100 = 400. An opening at offset -1 lowers it
    // to 399 just before midnight and no longer counts at midnight itself. Two openings at offset
    // 0 still count 86399 seconds later, in the last second of that day, giving 398.
    const user = await memberWith(
      (opened as [number, number][]).map(([fid, offset]) => ({
        province: '山东',
        fid,
        at: CHINA_MIDNIGHT + offset,
      })),
    )
    expect(await tenderAllowanceLeft(s.db, user.user_id, at)).toBe(left)
  })

  it('counts only the provinces of the running membership, and nothing once it has ended', async () => {
    const user = await memberWith([{ province: '北京', fid: 155, at: CHINA_MIDNIGHT }])
    // A tender of 广东 opened at midnight under a membership that ended half a minute later.
    await grantMembership(s.db, user.user_id, {
      kind: 'ztb',
      provinces: ['广东'],
      startTime: CHINA_MIDNIGHT - DAY,
      endTime: CHINA_MIDNIGHT + 30,
      items: 100,
    })
    const canton = { id: await tenderIn('广东'), fid: 154, province: '广东' }
    expect((await unlockTender(s.db, user.user_id, canton, CHINA_MIDNIGHT)).ok).toBe(true)
    // At 60 seconds past midnight the 广东 membership, which ended at 30, adds no allowance and its
    // opened tender takes none away: 400 less the one 北京 award is 399. The second check falls
    // exactly on the other membership's endTime, which already counts as ended.
    expect(await tenderAllowanceLeft(s.db, user.user_id, CHINA_MIDNIGHT + 60)).toBe(399)
    expect(await tenderAllowanceLeft(s.db, user.user_id, CHINA_MIDNIGHT + 30 * DAY)).toBe(0)
  })

  it('is the tender count of the user centre, which an unlock spends', async () => {
    const user = await newUser(['山东', '北京'])
    const centre = async () =>
      (
        (await s.post('/api_home', { user_id: user.user_id }, user.cookie)).json.data as {
          nums: { ztb: number }
        }
      ).nums.ztb
    // Nothing has been opened yet, so both provinces are whole in both columns; the unlock below
    // must lower this same figure by one.
    expect(await centre()).toBe(400)
    expect((await unlock(user, await tenderIn('山东'))).code).toBe(1)
    expect(await centre()).toBe(399)
  })
})
