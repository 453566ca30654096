/*
 * Exercises three record endpoints against one lead service started for all the tests: browsing
 * records, followed projects and reverse lookups, then refusals of bad or foreign requests. Most
 * expected totals and orders are read from the same database by SQL or from an unfiltered reply,
 * so they follow the seeded data. The member's and the ordinary user's sign-ins are shared by the
 * tests. The one test that changes a title puts it back, because the others read the same
 * projects.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { run, value, values } from '../db/database.js'
import {
  leadService,
  MEMBER,
  ORDINARY,
  snapshot,
  type Json,
  type LeadService,
} from '../testing/lead-fixture.js'

let s: LeadService
let member: string
let ordinary: string

// Both sign-ins go through the running service, so leadService() has to finish first.
beforeAll(async () => {
  s = await leadService()
  member = await s.signIn(MEMBER)
  ordinary = await s.signIn(ORDINARY)
})
afterAll(() => s.close())

type Page = { total: number; current_page: number; last_page: number; data: Record<string, unknown>[] }
/**
 * This is only a cast. A refusal carries no data, so reading total or data from it throws and the
 * test fails there.
 */
const page = (json: Json) => json.data as Page
/**
 * The given fields are spread last, so a test can replace page or is_free. The default 全部 leaves
 * the paid filter off.
 */
const browse = (fields: Record<string, unknown>) =>
  s.post('/api_home_browse', { user_id: MEMBER.user_id, page: 1, is_free: '全部', ...fields }, member)
/**
 * The default is_free turns paidOnly on in the filter, yet the tests below expect followed
 * projects to be listed regardless.
 */
const collect = (fields: Record<string, unknown>) =>
  s.post('/api_home_collect', { user_id: MEMBER.user_id, page: 1, is_free: '付费项目', ...fields }, member)

describe('paid browsing records', () => {
  it('lists the member demo account views, newest first, with the fields the rows read', async () => {
    const { json } = await browse({})
    expect(json.code).toBe(1)
    const p = page(json)
    // The 2 in the SQL has to stay the id of MEMBER, because the request sends MEMBER.user_id.
    expect(p.total).toBe(
      Number(await value(s.db, sql`SELECT COUNT(*) FROM browse_records WHERE user_id = 2`)),
    )
    expect(p.current_page).toBe(1)
    // The divisor matches PAGE_SIZE of the route: 23 records would give 3 pages. The formula fits
    // non-empty lists only, since an empty one answers last_page 1, not 0.
    expect(p.last_page).toBe(Math.ceil(p.total / 10))
    const row = p.data[0]
    // Comparing the sorted key list exactly makes an additional field fail as well as a missing
    // one.
    expect(Object.keys(row).sort()).toEqual([
      'l_type',
      'look_area',
      'newaddtime',
      'procode',
      'project',
      'project_id',
    ])
    // The zero-padded fixed width matters for the next check too, as it makes text order the same
    // as time order.
    expect(row.newaddtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    const times = p.data.map((r) => String(r.newaddtime))
    // sort() works in place, so it gets a copy; otherwise times would be compared with itself.
    expect([...times].sort().reverse()).toEqual(times)
  })

  it('names kinds as the rows route them: numbers, "yy", and the approval code for 123', async () => {
    const rows = page((await browse({})).json).data
    expect(new Set(rows.map((r) => typeof r.l_type))).toEqual(new Set(['number', 'string']))
    const approval = rows.find((r) => r.l_type === 123)
    // If no row of kind 123 is on the page, approval is undefined and toMatch fails, so the check
    // cannot pass by finding nothing.
    expect(approval?.procode).toMatch(/^\d{4}-\d{6}-\d{2}-\d{2}-\d{6}$/)
  })

  // The last element of a case checks each returned row. Rows carry no paid mark, so the paid case
  // accepts any row and relies on the totals alone.
  it.each([
    ['type', { type: '拟在建' }, (r: Record<string, unknown>) => r.l_type === 146],
    ['type', { type: '最新批复' }, (r: Record<string, unknown>) => r.l_type === 123],
    ['paid picker', { is_free: '付费项目' }, () => true],
  ])('narrows by the %s picker', async (_picker, fields, check) => {
    const all = page((await browse({})).json)
    const some = page((await browse(fields)).json)
    // A total above 0 keeps every() from passing on an empty list, and a total below the
    // unfiltered one shows that the picker took effect.
    expect(some.total).toBeGreaterThan(0)
    expect(some.total).toBeLessThan(all.total)
    expect(some.data.every(check)).toBe(true)
  })

  it('reads an empty paid picker as 全部', async () => {
    const all = page((await browse({})).json)
    expect(all.total).toBeGreaterThan(0)
    // activityFilter sets paidOnly for 付费项目 alone, so an empty text and 全部 must give the same
    // page, counters included.
    expect(page((await browse({ is_free: '' })).json)).toEqual(all)
  })

  it('narrows by time range and keyword, and answers total 0 when nothing is left', async () => {
    const all = page((await browse({})).json)
    // This expects the seeded views to lie within the last two years, so the widest range drops
    // none.
    expect(page((await browse({ range_time: '2年' })).json).total).toBe(all.total)
    const oneDay = page((await browse({ range_time: '近一天' })).json)
    expect(oneDay.total).toBeLessThan(all.total)
    // The word comes from the newest row's own title, so at least that row matches, and
    // newest-first order keeps it on the first page.
    const word = String(all.data[0].project).slice(0, 4)
    const found = page((await browse({ keyword: word })).json)
    expect(found.data.map((r) => r.project_id)).toContain(all.data[0].project_id)
    expect(found.data.every((r) => String(r.project).includes(word))).toBe(true)
    // % and _ are wildcards in SQL LIKE, but a keyword has to count as plain text. An empty result
    // still reports one page.
    expect(page((await browse({ keyword: '%不存在_' })).json)).toMatchObject({
      total: 0,
      data: [],
      last_page: 1,
    })
  })

  it('matches the Latin letters of a keyword in either case', async () => {
    // The 拟在建 picker gives a record whose id can be looked up in the projects table, which the
    // title change needs.
    const id = page((await browse({ type: '拟在建' })).json).data[0].project_id as number
    const before = (await value<string>(s.db, sql`SELECT title FROM projects WHERE id = ${id}`))!
    await run(s.db, sql`UPDATE projects SET title = ${`${before}PPP-Ab`} WHERE id = ${id}`)
    try {
      // Exactly one id is expected, so the added suffix must occur in no other viewed title.
      for (const keyword of ['ppp-ab', 'PPP-AB', 'PPP-Ab'])
        expect(page((await browse({ keyword })).json).data.map((r) => r.project_id)).toEqual([id])
    } finally {
      // Restoring in finally keeps the changed title from reaching later tests even when an
      // expectation throws.
      await run(s.db, sql`UPDATE projects SET title = ${before} WHERE id = ${id}`)
    }
  })

  it('pages by the counters', async () => {
    const first = page((await browse({})).json)
    const second = page((await browse({ page: 2 })).json)
    expect(second.current_page).toBe(2)
    // Two pages of ten hold at most 20 rows: a total of 13 gives 10 + 3, a total of 35 gives 10 +
    // 10.
    expect(first.data.length + second.data.length).toBe(Math.min(first.total, 20))
    expect(second.data.map((r) => r.project_id)).not.toContain(first.data[0].project_id)
  })

  // The user_id and the sign-in must belong to the same account, or the request would be refused
  // instead of answered with an empty list.
  it('starts with nothing for an ordinary user', async () => {
    const { json } = await s.post(
      '/api_home_browse',
      { user_id: ORDINARY.user_id, page: 1, is_free: '全部' },
      ordinary,
    )
    expect(json).toMatchObject({ code: 1, data: { total: 0, data: [] } })
  })
})

describe('followed projects', () => {
  it('lists every followed project, whatever is_free says', async () => {
    const p = page((await collect({})).json)
    expect(p.total).toBe(Number(await value(s.db, sql`SELECT COUNT(*) FROM follows WHERE user_id = 2`)))
    expect(p.total).toBeGreaterThan(0)
    expect(Object.keys(p.data[0]).sort()).toEqual([
      'addtime',
      'l_type',
      'look_area',
      'procode',
      'project',
      'project_id',
    ])
    // Follow times are numbers, unlike the formatted newaddtime text of the browsing list.
    expect(typeof p.data[0].addtime).toBe('number')
  })

  it('narrows by type', async () => {
    const p = page((await collect({ type: '招标公告' })).json)
    // follows keeps l_type as text while the reply gives the number 154. The id settles the order
    // of rows with equal addtime, so the expected order is definite.
    const expected = await values(
      s.db,
      sql`SELECT project_id FROM follows WHERE user_id = 2 AND l_type = '154' ORDER BY addtime DESC, id DESC`,
    )
    expect(expected.length).toBeGreaterThan(0)
    expect(p.data.map((r) => r.project_id)).toEqual(expected.slice(0, 10))
    expect(p.data.every((r) => r.l_type === 154)).toBe(true)
  })
})

describe('reverse-lookup records', () => {
  it('counts the lookups by state and lists them with the approval code', async () => {
    const { json } = await s.post('/api_home_reverse_search', { user_id: MEMBER.user_id, page: 1 }, member)
    // The route settles lookups before listing them, so these counts describe the states after
    // that step; 1 + 1 + 1 makes the total of 3.
    expect(json).toMatchObject({
      code: 1,
      data: { ing: 1, ok: 1, fail: 1, list: { total: 3, current_page: 1, last_page: 1 } },
    })
    const list = (json.data as { list: Page }).list.data
    expect(list.map((r) => r.fc_status).sort()).toEqual([1, 2, 3])
    for (const row of list) {
      // In this list project_id is a text that starts like an approval code, not a numeric id.
      expect(row.project_id).toMatch(/^\d{4}-/)
      expect(typeof row.addtime).toBe('number')
      expect(row.project_name).toBeTruthy()
    }
  })

  it('answers a page after the last with no rows and the same counters', async () => {
    const { json } = await s.post('/api_home_reverse_search', { user_id: MEMBER.user_id, page: 2 }, member)
    // current_page repeats the page asked for and is not pulled back to last_page.
    expect(json).toMatchObject({
      code: 1,
      data: { list: { total: 3, current_page: 2, last_page: 1, data: [] } },
    })
  })
})

describe('bad input', () => {
  // All cases are sent with the ordinary user's sign-in. The member's id is therefore refused as
  // foreign, while cases about other fields use ORDINARY.user_id to get past the user check, which
  // runs first.
  it.each([
    ['/api_home_browse', { user_id: -1, page: 1 }, '请先登录'],
    ['/api_home_collect', { user_id: MEMBER.user_id, page: 1 }, '登录已失效，请重新登录'],
    ['/api_home_reverse_search', { user_id: 'me', page: 1 }, '参数格式错误：用户'],
    ['/api_home_browse', { user_id: ORDINARY.user_id, type: '火箭' }, '参数无效：信息类型'],
    ['/api_home_browse', { user_id: ORDINARY.user_id, range_time: '十年' }, '参数无效：时间范围'],
    ['/api_home_browse', { user_id: ORDINARY.user_id, is_free: '免费' }, '参数无效：付费类型'],
    ['/api_home_collect', { user_id: ORDINARY.user_id, keyword: 'x'.repeat(1_000_000) }, '参数过长：关键词'],
    ['/api_home_reverse_search', { user_id: ORDINARY.user_id, page: 'last' }, '参数格式错误：页码'],
  ])('%s refuses %j', async (url, fields, message) => {
    const before = await snapshot(s.db)
    const reply = await s.post(url, fields, ordinary)
    // Refusals travel with HTTP status 200; only code 0 and the message tell them apart.
    expect(reply.status).toBe(200)
    expect(reply.json).toEqual({ code: 0, message })
    expect(await snapshot(s.db)).toBe(before)
  })
})
