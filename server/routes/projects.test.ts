/*
 * Exercises the project, tender, approval, zone and advertising routes by posting to one running
 * service and comparing the replies with SQL run directly on its database. The service and two
 * signed-in sessions, a member's and an ordinary user's, are made once and shared, so whatever a
 * test writes stays for the tests after it. Tests that alter shared rows restore them in a finally
 * block, and others pick records that are still unused. Refusals are checked twice over: the exact
 * reply, and often a snapshot of the database before and after.
 */
import { sql, type RawBuilder } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { all, run, value, values } from '../db/database.js'
import { grantMembership } from '../domain/memberships.js'
import { unlockNzj } from '../domain/rights.js'
import { ADDRESS_LIMITS } from '../domain/limits.js'
import {
  leadService,
  MEMBER,
  nzjItemsLeft,
  ORDINARY,
  PHONE,
  rows,
  snapshot,
  type LeadService,
} from '../testing/lead-fixture.js'
import { addAccountLike } from '../testing/account-fixture.js'

let s: LeadService
let member: string
let ordinary: string
/**
 * Whole Unix seconds, the unit of the time columns that the reference queries below compare with.
 */
const nowSec = () => Math.floor(Date.now() / 1000)

// These variables are filled when the tests start, not when the describe blocks are collected, so
// tables and helpers may read them only from inside a test or a function it calls.
beforeAll(async () => {
  s = await leadService()
  member = await s.signIn(MEMBER)
  ordinary = await s.signIn(ORDINARY)
})
afterAll(() => s.close())

/**
 * The number type is a compile-time statement with no check behind it; the hot-word test reads a
 * text column through the same helper.
 */
const ids = (query: RawBuilder<unknown>) => values<number>(s.db, query)
const one = (query: RawBuilder<unknown>) => value(s.db, query)

/** Every page of a list until a short page, as the screens page it. */
async function allPages(url: string, fields: Record<string, unknown>, size: number) {
  const seen: Record<string, unknown>[] = []
  // The bound stops a route that ignores the page number from looping forever. It allows 99 pages,
  // which at ten rows a page means a list of at most 989 rows can end normally.
  for (let page = 1; page < 100; page++) {
    const reply = await s.post(url, { ...fields, page })
    expect(reply.json).toMatchObject({ code: 1, msg: 'successful' })
    const data = rows(reply.json)
    // An oversized page would otherwise pass as a full one, and the paging sizes claimed by the
    // tests would go unchecked.
    expect(data.length).toBeLessThanOrEqual(size)
    seen.push(...data)
    // A total that is an exact multiple of the size takes one more, empty page to end: 20 rows by
    // 10 arrive as 10, 10 and 0.
    if (data.length < size) return seen
  }
  throw new Error('the list never ended')
}

describe('home and hot words', () => {
  it('gives the ten newest proposed projects and the hot words', async () => {
    const { json } = await s.post('/api_index1', {})
    expect(json).toMatchObject({ code: 1, msg: 'successful' })
    const data = json.data as { list: Record<string, unknown>[]; hot_word: { kname: string }[] }
    // The id in the ORDER BY settles ties between equal times, so the comparison is exact, order
    // included.
    expect(data.list.map((r) => r.id)).toEqual(
      await ids(sql`SELECT id FROM projects WHERE kind = 'nzj' ORDER BY posttime DESC, id DESC LIMIT 10`),
    )
    expect(data.hot_word.length).toBeGreaterThanOrEqual(4)
    // At least one stored hot word ends in a line break, and the reply has to pass it on
    // untrimmed.
    expect(data.hot_word.some((w) => w.kname.endsWith('\n'))).toBe(true)
  })

  it('puts a linked project first', async () => {
    // The oldest project is the least likely to be among the ten newest, so its first place must
    // come from pid.
    const oldest = await one(sql`SELECT id FROM projects WHERE kind = 'nzj' ORDER BY posttime LIMIT 1`)
    const list = (
      (await s.post('/api_index1', { pid: oldest, nid: 1 })).json.data as { list: { id: number }[] }
    ).list
    expect(list[0].id).toBe(oldest)
    // The linked project is moved to the front, not added beside a second copy of itself.
    expect(list.filter((r) => r.id === oldest)).toHaveLength(1)
  })

  it('gives the search bar its hot words as texts', async () => {
    const { json } = await s.post('/api_nzj_nzjhot')
    expect(json.data).toEqual(await ids(sql`SELECT kname FROM hot_words ORDER BY sort, id`))
    expect((json.data as unknown[]).length).toBeGreaterThan(0)
    expect((json.data as unknown[]).every((w) => typeof w === 'string')).toBe(true)
  })
})

describe('list paging', () => {
  // Each row gives the path, page size, extra fields and the count the pages must add up to. The
  // counts are only built here as SQL; they run inside the test, once the database exists.
  it.each([
    ['/api_nzj_l', 10, {}, sql`SELECT COUNT(*) FROM projects WHERE kind = 'nzj'`],
    ['/api_yy', 8, {}, sql`SELECT COUNT(*) FROM projects WHERE kind = 'yy'`],
    ['/api_ztb', 20, { fid: 154 }, sql`SELECT COUNT(*) FROM tenders WHERE fid = 154`],
    ['/api_ztb', 20, { fid: 155 }, sql`SELECT COUNT(*) FROM tenders WHERE fid = 155`],
    ['/api_pf', 20, {}, sql`SELECT COUNT(*) FROM approvals`],
  ])('%s pages by %i, newest first, every row once', async (url, size, fields, count) => {
    const seen = await allPages(url, { user_id: -1, ...fields }, size)
    expect(seen).toHaveLength((await one(count)) as number)
    // The count alone would miss a row repeated on one page and skipped on another; ids collected
    // in a Set expose the repeat.
    expect(new Set(seen.map((r) => r.id)).size).toBe(seen.length)
    const times = seen.map((r) => String(r.posttime))
    // Sorting as text equals sorting by time here because the values of one list have one width,
    // either ten-digit seconds or YYYY-MM-DD dates. Equal times may follow each other in any
    // order.
    expect([...times].sort().reverse()).toEqual(times)
  })

  it('answers the older list name like the proposed-project list', async () => {
    const fields = { page: 2, user_id: -1, keyword: '项目' }
    // Page 2 and a keyword are sent so that paging and filtering must agree between the two names,
    // not just the first page.
    expect((await s.post('/api_nzj', fields)).json).toEqual((await s.post('/api_nzj_l', fields)).json)
  })

  it('answers a page past the end with an empty list', async () => {
    const { json } = await s.post('/api_nzj_l', { page: 999, user_id: -1 })
    // Running past the end is a success with no rows, which is also what lets allPages stop after
    // a full last page.
    expect(json).toMatchObject({ code: 1, msg: 'successful', data: [] })
  })
})

describe('list rows', () => {
  it('sends proposed-project rows with the fields the row shows, the amount as a band', async () => {
    const [row] = rows((await s.post('/api_nzj_l', { page: 1, user_id: -1 })).json)
    // The key set is compared whole, so a field added to the row by accident fails as surely as
    // one that is lost.
    expect(Object.keys(row).sort()).toEqual(
      [
        'area',
        'bid_type',
        'city',
        'id',
        'industry',
        'jzjt',
        'jzny',
        'kjny',
        'p_nums',
        'posttime',
        'price',
        'province',
        'stage',
        'ystitle',
      ].sort(),
    )
    expect(row.bid_type).toBe('拟在建')
    expect(typeof row.posttime).toBe('number')
    // A list row shows a range such as 1000万~5000万, so the exact amount cannot be read from it
    // before an unlock.
    expect(row.price).toMatch(/^(1000万以下|1000万~5000万|5000万~1亿|1亿~2.5亿|2.5亿以上)$/)
    expect(row.kjny).toMatch(/^\d{4}年$/)
  })

  it.each([
    ['/api_ztb', { fid: 154 }, '公告'],
    ['/api_ztb', { fid: 155 }, '结果'],
    ['/api_pf', {}, '批复'],
    ['/api_yy', {}, '亿元专区'],
  ])(
    '%s rows carry bid_type %s and a display date, and no telephone number even for a member',
    async (url, fields, bidType) => {
      // The first request sends neither user_id nor a cookie: these lists answer without either.
      const list = rows((await s.post(url, { page: 1, ...fields })).json)
      expect(list.length).toBeGreaterThan(0)
      expect(
        list.every((r) => r.bid_type === bidType && /^\d{4}-\d{2}-\d{2}$/.test(String(r.posttime))),
      ).toBe(true)
      const asMember = rows((await s.post(url, { page: 1, user_id: MEMBER.user_id, ...fields }, member)).json)
      // An empty list would pass the telephone check below without proving anything.
      expect(asMember.length).toBeGreaterThan(0)
      expect(JSON.stringify(asMember)).not.toMatch(PHONE)
    },
  )
})

describe('list filters', () => {
  // Collects all pages of a filtered list. A user_id inside the fields would override the -1, as
  // they are spread after it.
  const nzj = (fields: Record<string, unknown>) => allPages('/api_nzj_l', { user_id: -1, ...fields }, 10)
  // The keywords here hold no LIKE wildcard and no letter, so LIKE means "holds" on either engine.
  const titleHolds = (keyword: string) => sql`title LIKE ${`%${keyword}%`}`
  // The reference order matches the list's, so comparing ids checks both which rows are found and
  // where they stand.
  const nzjIds = (where: RawBuilder<unknown>) =>
    ids(sql`SELECT id FROM projects WHERE kind = 'nzj' AND ${where} ORDER BY posttime DESC, id DESC`)

  it('narrows by whole provinces and by cities of a province', async () => {
    // An empty city takes the whole province; a comma-separated one takes just those cities. The
    // entries are joined by OR, so 北京 is found whole and 山东 only in 济南 and 青岛.
    const area = JSON.stringify([
      { province: '北京', city: '' },
      { province: '山东', city: '济南,青岛' },
    ])
    const seen = await nzj({ area })
    expect(seen.map((r) => r.id)).toEqual(
      await nzjIds(sql`(province = '北京' OR (province = '山东' AND city IN ('济南', '青岛')))`),
    )
    expect(seen.length).toBeGreaterThan(0)
  })

  it('takes an empty area selection as no filter', async () => {
    const seen = await nzj({ area: '[]' })
    // An empty JSON list must not turn into a condition that no row meets; the full count proves
    // the filter is dropped.
    expect(seen).toHaveLength((await one(sql`SELECT COUNT(*) FROM projects WHERE kind = 'nzj'`)) as number)
  })

  it('narrows by sub-industries sent as a list', async () => {
    // The industries are read from the stored rows, so each picked value is in use and the filter
    // has something to find.
    const picked = await values<string>(
      s.db,
      sql`SELECT DISTINCT lylx FROM projects WHERE kind = 'nzj' LIMIT 3`,
    )
    const seen = await nzj({ lylx: picked })
    expect(seen.map((r) => r.id)).toEqual(await nzjIds(sql`lylx IN (${sql.join(picked)})`))
  })

  it('narrows by stage groups chosen whole or by stages', async () => {
    const seen = await nzj({ stage1: ['早期规划'], stage2: ['土建施工'] })
    // stage1 is matched against stage_name and stage2 against stage, with OR between them. With
    // AND, a whole group plus a stage of another group would find nothing.
    expect(seen.map((r) => r.id)).toEqual(await nzjIds(sql`(stage_name = '早期规划' OR stage = '土建施工')`))
  })

  it('narrows by a time window of Unix seconds', async () => {
    // The window covers 30 days, that is 2,592,000 seconds, and includes its first second.
    const start = nowSec() - 30 * 86400
    const seen = await nzj({ start_time: start, end_time: nowSec() })
    // The reference has no upper bound, so the ids agree only while no stored project is dated
    // after now.
    expect(seen.map((r) => r.id)).toEqual(await nzjIds(sql`posttime >= ${start}`))
    expect(seen.length).toBeGreaterThan(0)
    expect(seen.every((r) => (r.posttime as number) >= start)).toBe(true)
  })

  // The keywords run from one character to five, so short ones must be found as well as long ones.
  it.each([['经济开发区'], ['济南'], ['园']])(
    'finds titles holding %s, however long the keyword',
    async (keyword) => {
      const seen = await nzj({ keyword })
      expect(seen.map((r) => r.id)).toEqual(await nzjIds(titleHolds(keyword)))
      expect(seen.length).toBeGreaterThan(0)
      expect(seen.every((r) => String(r.ystitle).includes(keyword))).toBe(true)
    },
  )

  it('combines the filters with AND', async () => {
    // Each filter narrows the result of the others, unlike the two stage lists or the areas, which
    // widen it among themselves.
    const seen = await nzj({
      area: JSON.stringify([{ province: '山东', city: '' }]),
      keyword: '项目',
      stage1: ['手续审批'],
    })
    expect(seen.map((r) => r.id)).toEqual(
      await nzjIds(sql`province = '山东' AND ${titleHolds('项目')} AND stage_name = '手续审批'`),
    )
  })

  it('matches a keyword of quotes and percent signs literally', async () => {
    const id = (await one(sql`SELECT id FROM projects WHERE kind = 'nzj' ORDER BY id LIMIT 1`)) as number
    const before = (await one(sql`SELECT title FROM projects WHERE id = ${id}`)) as string
    // The suffix gives a single title the characters that mean something to LIKE or SQL: a double
    // quote, a percent sign, an underscore and an apostrophe.
    await run(s.db, sql`UPDATE projects SET title = ${`${before}"回收率100%_'`} WHERE id = ${id}`)
    try {
      // Each keyword is part of the suffix, so the altered project has to be the only hit. Taken
      // as wildcards, a lone % or _ would match nearly every title instead.
      for (const keyword of ['100%_', `"回收率100%_'`, `%_'`, `_'`, '%', '_']) {
        const seen = await nzj({ keyword })
        expect(seen.map((r) => r.id)).toEqual([id])
      }
      // This mix of the same characters stands in no title. Were the percent signs wildcards, it
      // could not be told from a looser pattern.
      expect(await nzj({ keyword: "%%%\"''_" })).toEqual([])
    } finally {
      // The service is shared, so the old title has to come back even when an expectation above
      // fails.
      await run(s.db, sql`UPDATE projects SET title = ${before} WHERE id = ${id}`)
    }
  })

  it('narrows tenders by region, time range name and keyword', async () => {
    const area = JSON.stringify([{ province: '山东', city: '' }])
    const seen = await allPages(
      '/api_ztb',
      { fid: 154, area, a_time: '半年', keyword: '招标', user_id: -1 },
      20,
    )
    // 半年 is taken as 182 days, or 15,724,800 seconds, counted back from now.
    const since = nowSec() - 182 * 86400
    expect(seen.map((r) => r.id)).toEqual(
      await ids(
        sql`SELECT id FROM tenders WHERE fid = 154 AND province = '山东' AND publish_time >= ${since}
            AND ${titleHolds('招标')} ORDER BY publish_time DESC, id DESC`,
      ),
    )
  })

  it('takes a time range sent as a one-element list', async () => {
    // The screens may send the range as a list of one name; it must act as the bare text does,
    // here as 7 days.
    const week = await allPages('/api_ztb', { fid: 155, a_time: ['近一周'] }, 20)
    expect(week.map((r) => r.id)).toEqual(
      await ids(
        sql`SELECT id FROM tenders WHERE fid = 155 AND publish_time >= ${nowSec() - 7 * 86400}
            ORDER BY publish_time DESC, id DESC`,
      ),
    )
  })

  it('narrows approvals by province or city lists, industry and time', async () => {
    // Province and city widen each other, and the time range then narrows both: a 朝阳 approval
    // counts although it lies outside 山东, if it is at most 365 days old.
    const seen = await allPages('/api_pf', { province: ['山东'], city: ['朝阳'], a_time: ['一年'] }, 20)
    expect(seen.map((r) => r.id)).toEqual(
      await ids(
        sql`SELECT id FROM approvals WHERE (province = '山东' OR city = '朝阳') AND posttime >= ${nowSec() - 365 * 86400}
            ORDER BY posttime DESC, id DESC`,
      ),
    )
    const lylx = (await one(sql`SELECT lylx FROM approvals LIMIT 1`)) as string
    const byIndustry = await allPages('/api_pf', { lylx: [lylx] }, 20)
    expect(byIndustry.map((r) => r.id)).toEqual(
      await ids(sql`SELECT id FROM approvals WHERE lylx = ${lylx} ORDER BY posttime DESC, id DESC`),
    )
  })

  it('narrows the zone by province, city, industry and stage lists', async () => {
    // The empty lists stand for filters left untouched and must not exclude anything; the two
    // provinces alone decide.
    const seen = await allPages(
      '/api_yy',
      { province: ['山东', '江苏'], city: [], stage1: [], stage2: [] },
      8,
    )
    expect(seen.map((r) => r.id)).toEqual(
      await ids(
        sql`SELECT id FROM projects WHERE kind = 'yy' AND province IN ('山东', '江苏') ORDER BY posttime DESC, id DESC`,
      ),
    )
  })

  it('puts a linked project first on page 1 only', async () => {
    const oldest = (await one(
      sql`SELECT id FROM projects WHERE kind = 'nzj' ORDER BY posttime LIMIT 1`,
    )) as number
    const first = rows((await s.post('/api_nzj_l', { page: 1, pid: oldest, user_id: -1 })).json)
    expect(first[0].id).toBe(oldest)
    // Every page is requested with the pid, so the project must also be missing from its natural
    // place near the end.
    const seen = await nzj({ pid: oldest })
    expect(seen.filter((r) => r.id === oldest)).toHaveLength(1)
    // The total stays that of the plain list: moving one row forward must neither lose the row it
    // displaces nor add one.
    expect(seen).toHaveLength((await one(sql`SELECT COUNT(*) FROM projects WHERE kind = 'nzj'`)) as number)
  })
})

describe('who is asking', () => {
  it('answers anonymous lists sent with user_id -1 and signed-in ones with the own id', async () => {
    expect((await s.post('/api_nzj_l', { page: 1, user_id: -1 })).json.code).toBe(1)
    expect((await s.post('/api_nzj_l', { page: 1, user_id: MEMBER.user_id }, member)).json.code).toBe(1)
  })

  it.each([
    ['/api_nzj_l', { page: 1 }],
    ['/api_ztb', { page: 1 }],
    ['/api_nzj_collect', { is_op: 'add', pid: 1, data_type: 146 }],
    ['/api_nzj_detailInfo', { id: 1 }],
  ])('refuses %s for a user_id that is not the session user', async (url, fields) => {
    const before = await snapshot(s.db)
    // Two cases share the answer: no session at all, and a valid session of somebody else. The
    // user_id in the body does not count as proof of who is asking.
    for (const cookie of [undefined, ordinary]) {
      const reply = await s.post(url, { ...fields, user_id: MEMBER.user_id }, cookie)
      expect(reply.status).toBe(200)
      expect(reply.json).toEqual({ code: 0, message: '登录已失效，请重新登录' })
    }
    // The follow and the unlock among these cases would write if they were let through; the
    // unchanged snapshot shows that they stopped before that.
    expect(await snapshot(s.db)).toBe(before)
  })
})

describe('proposed-project detail and rights', () => {
  // These fields come back as empty text until the project is unlocked, so the keys stay while the
  // values are withheld.
  const GATED = ['price', 'lylx', 'jsdj', 'sbly', 'kjny', 'jzny', 'sjms', 'content']
  // Picks a project by province, passing over those with a browse record of kind 146 from any
  // user, so one unlocked by an earlier test is not taken for locked. The skip values keep tests
  // apart and need enough unrecorded projects in the province.
  const project = async (province: string, skip = 0) =>
    (await one(
      sql`SELECT id FROM projects WHERE kind = 'nzj' AND province = ${province}
          AND id NOT IN (SELECT project_id FROM browse_records WHERE l_type = '146')
          ORDER BY id LIMIT 1 OFFSET ${skip}`,
    )) as number

  it.each([
    ['an anonymous user', undefined, -1],
    ['an ordinary user', 'ordinary', ORDINARY.user_id],
    ['a member who has not unlocked it', 'member', MEMBER.user_id],
  ])('holds no gated value and no telephone number for %s', async (_who, as, userId) => {
    const id = await project('山东')
    // The table holds a word for the session because its rows are built at collection time, before
    // beforeAll has signed anyone in; the cookie itself would still be undefined there.
    const cookie = as === 'member' ? member : as === 'ordinary' ? ordinary : undefined
    const { json } = await s.post(`/api_nzj_d/${id}/山东`, { user_id: userId }, cookie)
    expect(json).toMatchObject({ code: 1, info_is_show: false, is_col: false })
    const data = json.data as Record<string, unknown>
    // The second argument of expect names the field in the failure message, which a loop would
    // otherwise hide.
    for (const field of GATED) expect(data[field], field).toBe('')
    expect(data).not.toHaveProperty('phone_array')
    // The whole reply is searched as text, so a number hidden in some other field or in the
    // content is caught too.
    expect(JSON.stringify(json)).not.toMatch(PHONE)
    expect(data.ystitle).toBeTruthy()
    expect(data.area).toBe('山东')
  })

  it('answers with an empty region segment too', async () => {
    const id = await project('北京')
    // The path ends in a slash with nothing after it; the region part may be empty, but the slash
    // is still sent.
    expect((await s.post(`/api_nzj_d/${id}/`, { user_id: -1 })).json.code).toBe(1)
  })

  it('unlocks a project in a covered province for one item, once', async () => {
    const id = await project('山东', 1)
    // The balance is read first because earlier tests may have spent items; the test relies on the
    // difference, not on a fixed number.
    const items = await nzjItemsLeft(s.db, MEMBER.user_id)
    const first = await s.post('/api_nzj_detailInfo', { area: '山东', user_id: MEMBER.user_id, id }, member)
    expect(first.json).toMatchObject({ code: 1, msg: 'successful' })
    const data = first.json.data as Record<string, unknown>
    expect(data.price).toMatch(/万元|亿元/)
    expect((data.phone_array as string[]).length).toBeGreaterThan(0)
    expect(await nzjItemsLeft(s.db, MEMBER.user_id)).toBe(items - 1)
    // The literal 2 must stay the user_id of MEMBER. is_paid = 1 marks the record of an unlock
    // that cost an item.
    expect(
      await one(
        sql`SELECT is_paid FROM browse_records WHERE user_id = 2 AND l_type = '146' AND project_id = ${id}`,
      ),
    ).toBe(1)

    // A repeated unlock answers with success again but charges nothing, so the balance is still
    // one below the start, not two.
    const again = await s.post('/api_nzj_detailInfo', { area: '山东', user_id: MEMBER.user_id, id }, member)
    expect(again.json.code).toBe(1)
    expect(await nzjItemsLeft(s.db, MEMBER.user_id)).toBe(items - 1)

    // The detail route has to recognise the unlock made through the other route and now send the
    // gated content.
    const detail = await s.post(`/api_nzj_d/${id}/山东`, { user_id: MEMBER.user_id }, member)
    expect(detail.json).toMatchObject({ code: 1, info_is_show: true })
    expect((detail.json.data as Record<string, unknown>).content).not.toBe('')
  })

  it.each([
    [
      'a province outside the membership, naming the member regions',
      'member',
      MEMBER.user_id,
      '广东',
      { code: 0, message: '您的会员地区不包含广东', region: true, wonaera: '北京、山东' },
    ],
    [
      'a user without membership, naming no region',
      'ordinary',
      ORDINARY.user_id,
      '山东',
      { code: 0, message: '您还未开通拟在建会员', region: false, wonaera: '' },
    ],
  ])('refuses %s, and changes nothing', async (_case, as, userId, province, refusal) => {
    // The project is chosen by the same province that is sent, so the refusal follows from the
    // membership and not from a mismatch between the two.
    const id = await project(province, 2)
    const cookie = as === 'member' ? member : ordinary
    const before = await snapshot(s.db)
    const { json } = await s.post('/api_nzj_detailInfo', { area: province, user_id: userId, id }, cookie)
    // An exact match, since region tells the two refusals apart: true with the member's regions
    // listed, false with an empty list.
    expect(json).toEqual(refusal)
    expect(await snapshot(s.db)).toBe(before)
  })

  it('spends the last item once when two unlocks arrive together', async () => {
    // A new account whose running membership holds one item.
    const userId = await addAccountLike(s.db, '13900000900', MEMBER)
    const now = nowSec()
    await grantMembership(s.db, userId, {
      kind: 'nzj',
      provinces: ['山东'],
      startTime: now - 86400,
      endTime: now + 30 * 86400,
      items: 1,
    })
    // Both projects are picked before either unlock runs. Picking the second afterwards would
    // shift the offset, as unlocked projects drop out of the query.
    const projects = [
      { id: await project('山东', 4), province: '山东' },
      { id: await project('山东', 5), province: '山东' },
    ]
    // Called side by side in one turn, the two unlocks interleave at every query they await.
    const verdicts = await Promise.all(projects.map((p) => unlockNzj(s.db, userId, p, now)))
    // Which unlock wins is left open; sorting puts false before true, so one refusal and one
    // success pass in either order.
    expect(verdicts.map((v) => v.ok).sort()).toEqual([false, true])
    expect(verdicts.find((v) => !v.ok)).toMatchObject({ message: '您的拟在建查看条数已用完，请续费会员' })
    // Zero, not -1: a balance checked in one query and lowered in another could be spent twice.
    expect(await nzjItemsLeft(s.db, userId)).toBe(0)
    // The paid records must agree with the items spent, so the refused unlock may not leave one
    // behind.
    expect(
      await one(sql`SELECT COUNT(*) FROM browse_records WHERE user_id = ${userId} AND is_paid = 1`),
    ).toBe(1)
  })

  it('refuses a member whose items are spent, and spends nothing', async () => {
    const id = await project('北京', 1)
    // A user may hold several memberships of one kind, so each row's balance is kept with its id
    // and put back separately.
    const saved = await all<{ membership_id: number; items_left: number }>(
      s.db,
      sql`SELECT membership_id, items_left FROM memberships WHERE user_id = 2 AND kind = 'nzj'`,
    )
    await run(s.db, sql`UPDATE memberships SET items_left = 0 WHERE user_id = 2 AND kind = 'nzj'`)
    try {
      const { json } = await s.post(
        '/api_nzj_detailInfo',
        { area: '北京', user_id: MEMBER.user_id, id },
        member,
      )
      // The region flag is false although the province is covered: the items have run out, and the
      // regions are not the reason.
      expect(json).toEqual({
        code: 0,
        message: '您的拟在建查看条数已用完，请续费会员',
        region: false,
        wonaera: '',
      })
      // No user is named in the count; that works because the project was picked for having no
      // record of this kind.
      expect(
        await one(
          sql`SELECT COUNT(*) FROM browse_records WHERE l_type = '146' AND project_id = ${id} AND is_paid = 1`,
        ),
      ).toBe(0)
    } finally {
      for (const m of saved)
        await run(
          s.db,
          sql`UPDATE memberships SET items_left = ${m.items_left} WHERE membership_id = ${m.membership_id}`,
        )
    }
  })

  it('follows and unfollows a project', async () => {
    const id = await project('山东', 3)
    const follow = (is_op: string) =>
      s.post(
        '/api_nzj_collect',
        { user_id: MEMBER.user_id, is_op, pid: id, data_type: 146, ptitle: 'x', parea: '山东' },
        member,
      )
    expect((await follow('add')).json.code).toBe(1)
    expect((await s.post(`/api_nzj_d/${id}/山东`, { user_id: MEMBER.user_id }, member)).json.is_col).toBe(
      true,
    )
    // Following twice succeeds twice, yet the count below must find one row: a second add is not a
    // duplicate.
    expect((await follow('add')).json.code).toBe(1)
    expect(
      await one(
        sql`SELECT COUNT(*) FROM follows WHERE user_id = 2 AND l_type = '146' AND project_id = ${id}`,
      ),
    ).toBe(1)
    expect((await follow('dele')).json.code).toBe(1)
    expect((await s.post(`/api_nzj_d/${id}/山东`, { user_id: MEMBER.user_id }, member)).json.is_col).toBe(
      false,
    )
  })
})

describe('tender detail and rights', () => {
  // Gives the lowest id of the province each time, so tests naming the same province share one
  // tender and also what earlier tests did to it.
  const tender = async (province: string) =>
    (await one(sql`SELECT id FROM tenders WHERE province = ${province} ORDER BY id LIMIT 1`)) as number

  it('hides the overview values and numbers from a user without tender membership', async () => {
    const { json } = await s.post(
      `/api_ztb_d/${await tender('山东')}`,
      { user_id: ORDINARY.user_id },
      ordinary,
    )
    expect(json).toMatchObject({ code: 1, info_is_show: false })
    const data = json.data as Record<string, unknown>
    expect([data.bid_win_price, data.bid_agent, data.bid_company]).toEqual(['', '', ''])
    expect(data).not.toHaveProperty('phone_array')
    expect(JSON.stringify(json)).not.toMatch(PHONE)
    // Unlike a project, a tender keeps its text readable without membership; the overview values
    // and the telephone numbers are what is withheld.
    expect(String(data.content)).not.toBe('')
  })

  it('shows everything to a member whose regions cover the province once it is unlocked', async () => {
    const id = await tender('北京')
    // The full record must be asked for first: the detail route is expected to show everything
    // after that step. A failure here surfaces in the checks on the detail below.
    await s.post('/api_ztb_lookdetails', { uarea: '北京', user_id: MEMBER.user_id, ztbid: id }, member)
    const { json } = await s.post(`/api_ztb_d/${id}`, { user_id: MEMBER.user_id }, member)
    expect(json).toMatchObject({ code: 1, info_is_show: true })
    const data = json.data as Record<string, unknown>
    expect(data.bid_company).not.toBe('')
    expect((data.phone_array as string[]).length).toBeGreaterThan(0)
  })

  it.each([
    [
      'a member outside the regions',
      'member',
      '广东',
      { code: 0, message: '您的会员地区不包含广东', region: true, wonaera: '北京、山东' },
    ],
    [
      'an ordinary user',
      'ordinary',
      '山东',
      { code: 0, message: '您还未开通招投标会员', region: false, wonaera: '' },
    ],
  ])('refuses the full record to %s', async (_who, as, province, expected) => {
    const cookie = as === 'member' ? member : ordinary
    const userId = as === 'member' ? MEMBER.user_id : ORDINARY.user_id
    // The tender really lies in the province sent as uarea, so the refusal holds for the record
    // itself.
    const { json } = await s.post(
      '/api_ztb_lookdetails',
      { uarea: province, user_id: userId, ztbid: await tender(province) },
      cookie,
    )
    expect(json).toEqual(expected)
  })

  it('grants the full record inside the regions', async () => {
    // The sent 广东 is outside the member's regions while the tender's 山东 is inside, so success
    // shows which of the two decides.
    const id = await tender('山东')
    const { json } = await s.post(
      '/api_ztb_lookdetails',
      { uarea: '广东', user_id: MEMBER.user_id, ztbid: id },
      member,
    )
    // The province is the record's own, whatever uarea says.
    expect(json).toMatchObject({ code: 1, msg: 'successful' })
    expect((json.data as Record<string, unknown>).bid_agent).not.toBe('')
  })
})

describe('zone detail', () => {
  it('shows the zone project without contacts', async () => {
    const id = await one(sql`SELECT id FROM projects WHERE kind = 'yy' LIMIT 1`)
    const { json } = await s.post(`/api_yy_d/${id}`)
    expect(json).toMatchObject({ code: 1 })
    const data = json.data as Record<string, unknown>
    expect(data.title).toBeTruthy()
    // The zone states its amount in 亿元 to everyone, where a proposed project withholds the price
    // until it is unlocked.
    expect(data.price).toMatch(/亿元$/)
    expect(data).not.toHaveProperty('content')
    // The field type is reserved to enterprise members, as the screen's tag says.
    expect(data).not.toHaveProperty('lylx')
    expect(JSON.stringify(json)).not.toMatch(PHONE)
  })

  it('does not open a proposed project through the zone door', async () => {
    const id = await one(sql`SELECT id FROM projects WHERE kind = 'nzj' LIMIT 1`)
    // Both kinds live in one table, so the zone route must check the kind; the answer is the same
    // as for an id that does not exist.
    expect((await s.post(`/api_yy_d/${id}`)).json).toEqual({ code: 0, message: '项目不存在或已下线' })
  })
})

describe('advertising report', () => {
  it('keeps the reported click', async () => {
    const url = 'https://corvella.example.com/?adid=12&clickid=abc&creativeid=3&creativetype=5'
    expect((await s.post('/api_upload_user', { url })).json.code).toBe(1)
    // The newest id is the report just sent. creativeid and creativetype are not picked out here,
    // but they remain in the stored url.
    expect(await all(s.db, sql`SELECT adid, clickid, url FROM ad_reports ORDER BY id DESC LIMIT 1`)).toEqual([
      {
        adid: '12',
        clickid: 'abc',
        url,
      },
    ])
  })

  it('keeps no more than the limit from one address, answering the rest as kept', async () => {
    // Reports are counted by the address written into the url, so the test needs no column for the
    // sender.
    const reports = (address: string) =>
      value(s.db, sql`SELECT COUNT(*) FROM ad_reports WHERE url LIKE ${`%from=${address}%`}`)
    // The address goes in twice: into the url, where the count finds it, and as the last argument,
    // which sets the sender. Both must agree for the count to mean anything.
    const report = (address: string, n: number) =>
      s.post(
        '/api_upload_user',
        { url: `https://corvella.example.com/?from=${address}&n=${n}` },
        undefined,
        address,
      )
    // Uses up the allowance exactly, with n from 0 to the limit minus one; the report with n = -1
    // is the first beyond it.
    for (let n = 0; n < ADDRESS_LIMITS.report; n++) await report('203.0.113.40', n)
    expect(Number(await reports('203.0.113.40'))).toBe(ADDRESS_LIMITS.report)
    // The dropped report gets the same reply as a kept one, so only the unchanged count below
    // reveals it.
    expect((await report('203.0.113.40', -1)).json).toEqual({ code: 1, msg: 'successful' })
    expect(Number(await reports('203.0.113.40'))).toBe(ADDRESS_LIMITS.report)
    // The allowance belongs to one address: a full one must not block its neighbour.
    expect((await report('203.0.113.41', 0)).json).toEqual({ code: 1, msg: 'successful' })
    expect(Number(await reports('203.0.113.41'))).toBe(1)
  })

  it('keeps the start of a long address only', async () => {
    // With 1900 filler characters the url far exceeds 512, while clickid stands near the start and
    // survives the cut. The sender is a fresh address, as the test before has used up another
    // one's allowance.
    const url = `https://corvella.example.com/?adid=7&clickid=long&pad=${'x'.repeat(1900)}`
    expect((await s.post('/api_upload_user', { url }, undefined, '203.0.113.42')).json.code).toBe(1)
    const kept = await value<string>(s.db, sql`SELECT url FROM ad_reports WHERE clickid = 'long'`)
    expect(kept).toBe(url.slice(0, 512))
  })
})

describe('bad input', () => {
  // None of these names needs to exist: the expected answer is 参数过多, so the length of the list is
  // checked before the names are looked up.
  const many = Array.from({ length: 10_000 }, (_, i) => `行业${i}`)
  it.each([
    ['a mistyped page', '/api_nzj_l', { page: 'abc' }, '参数格式错误：页码'],
    ['a page of zero', '/api_ztb', { page: 0 }, '参数超出范围：页码'],
    ['area that is not JSON', '/api_nzj_l', { area: '{山东' }, '参数格式错误：地区'],
    [
      'an unknown province',
      '/api_ztb',
      { area: JSON.stringify([{ province: '火星', city: '' }]) },
      '参数无效：地区',
    ],
    [
      'a city of another province',
      '/api_nzj_l',
      { area: JSON.stringify([{ province: '山东', city: '朝阳' }]) },
      '参数无效：地区',
    ],
    ['an unknown industry', '/api_nzj_l', { lylx: ['不存在的行业'] }, '参数无效：行业'],
    ['10 000 industry names', '/api_nzj_l', { lylx: many }, '参数过多：行业'],
    ['10 000 city names', '/api_pf', { city: many }, '参数过多：城市'],
    ['a 1 MB keyword', '/api_nzj_l', { keyword: 'a'.repeat(1_000_000) }, '参数过长：关键词'],
    ['an unknown time range', '/api_ztb', { a_time: '十年' }, '参数无效：时间范围'],
    ['an unknown column', '/api_ztb', { fid: 999 }, '参数无效：栏目'],
    [
      'a malformed search key',
      '/api_nzj_l',
      { search_key: "'; DROP TABLE projects; --" },
      '参数格式错误：search_key',
    ],
    ['a start time that is text', '/api_nzj_l', { start_time: 'yesterday' }, '参数格式错误：开始时间'],
    ['an unknown proposed project', '/api_nzj_d/999999/山东', { user_id: -1 }, '项目不存在或已下线'],
    ['a project id that is not a number', '/api_nzj_d/abc/山东', { user_id: -1 }, '参数格式错误：项目'],
    ['an unknown tender', '/api_ztb_d/999999', { user_id: -1 }, '公告不存在或已下线'],
    ['an unknown zone project', '/api_yy_d/999999', {}, '项目不存在或已下线'],
    ['an unlock without id', '/api_nzj_detailInfo', { user_id: -1 }, '缺少参数：项目'],
    [
      'an unlock of an unknown project',
      '/api_nzj_detailInfo',
      { user_id: -1, id: 999999 },
      '项目不存在或已下线',
    ],
    ['a follow without sign-in', '/api_nzj_collect', { user_id: -1, is_op: 'add', pid: 1 }, '请先登录'],
    ['a report address that is not one', '/api_upload_user', { url: 'not an address' }, '参数格式错误：地址'],
    ['a report without address', '/api_upload_user', {}, '缺少参数：地址'],
    [
      'a participle search of an unknown kind',
      '/participleSearch',
      { type: 'abc', keyword: '医院' },
      '参数无效：类型',
    ],
  ])('refuses %s with code 0 and a Chinese message', async (_case, url, fields, message) => {
    // The snapshot also guards the hostile-looking search_key and the oversized values: whatever
    // is refused must leave the stored data alone.
    const before = await snapshot(s.db)
    const reply = await s.post(url, fields)
    // Refusals travel in the body: the HTTP status stays 200 and code 0 marks the failure.
    expect(reply.status).toBe(200)
    // The message also fixes the order of checks: an unlock of an unknown project by user_id -1 is
    // told that the project does not exist, not that sign-in is needed.
    expect(reply.json).toEqual({ code: 0, message })
    expect(await snapshot(s.db)).toBe(before)
  })

  it.each([
    ['an unknown operation', { is_op: 'toggle', pid: 1, data_type: 146 }, '参数无效：操作'],
    ['an unknown kind', { is_op: 'add', pid: 1, data_type: 999 }, '参数无效：类型'],
    ['an unknown project', { is_op: 'add', pid: 999999, data_type: 146 }, '项目不存在或已下线'],
    [
      'a 1 MB title',
      { is_op: 'add', pid: 1, data_type: 146, ptitle: 'x'.repeat(1_000_000) },
      '参数过长：ptitle',
    ],
  ])('refuses a follow with %s and changes nothing', async (_case, fields, message) => {
    const before = await snapshot(s.db)
    // A real member session is sent, so the refusal must come from the operation, kind, project or
    // title and not from the sign-in check.
    const reply = await s.post('/api_nzj_collect', { user_id: MEMBER.user_id, ...fields }, member)
    expect(reply.json).toEqual({ code: 0, message })
    expect(await snapshot(s.db)).toBe(before)
  })

  it('refuses an unlock of an unknown project without spending', async () => {
    const before = await snapshot(s.db)
    const reply = await s.post('/api_nzj_detailInfo', { user_id: MEMBER.user_id, id: 999999 }, member)
    expect(reply.json).toEqual({ code: 0, message: '项目不存在或已下线' })
    // Comparing the database as a whole covers the item balance and the browse records at once, so
    // neither a charge nor a stray record can slip through.
    expect(await snapshot(s.db)).toBe(before)
  })
})
