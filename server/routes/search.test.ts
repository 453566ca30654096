/*
 * Checks the exact search, the word-segmented search and the typing suggestions through their
 * routes, comparing many of the replies with rows and counts read straight from the same database.
 * The tests share one service, and some insert leads that stay for later tests, so expected totals
 * are mostly queried at the time of the test rather than written down. Inserted leads carry very
 * small times, which makes them old in newest-first lists.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { all, one, run, value, values } from '../db/database.js'
import { segment } from '../domain/search.js'
import { leadService, type Json, type LeadService } from '../testing/lead-fixture.js'

let s: LeadService
beforeAll(async () => {
  s = await leadService()
})
afterAll(() => s.close())

type Section = { list: Record<string, unknown>[] }
const sections = (json: Json) => json.data as Record<'nzj' | 'ztb' | 'zhongb' | 'pifu' | 'yiyuan', Section>
/**
 * ystitle is preferred when a row has it; title is the fallback when it is null or missing.
 */
const title = (row: Record<string, unknown>) => String(row.ystitle ?? row.title)

describe('exact search over all kinds', () => {
  it('answers five sections of rows whose titles hold the keyword as typed', async () => {
    const { json } = await s.post('/accurateSearch', { keyword: '项目', user_id: -1 })
    expect(json.code).toBe(1)
    const data = sections(json)
    // Sorted, so the test fixes which sections exist and not their order in the reply.
    expect(Object.keys(data).sort()).toEqual(['nzj', 'pifu', 'yiyuan', 'zhongb', 'ztb'])
    const expected: Record<string, string> = {
      nzj: '拟在建',
      ztb: '公告',
      zhongb: '结果',
      pifu: '批复',
      yiyuan: '亿元专区',
    }
    for (const [name, section] of Object.entries(data)) {
      // A non-empty list keeps the row loop below from passing without checking anything; the
      // second argument names the section when this fails.
      expect(section.list.length, name).toBeGreaterThan(0)
      expect(section.list.length).toBeLessThanOrEqual(3)
      for (const row of section.list) {
        expect(row.bid_type).toBe(expected[name])
        expect(title(row)).toContain('项目')
      }
    }
  })

  it('answers empty sections for a keyword that occurs nowhere, even one of quotes and percent signs', async () => {
    // The second keyword holds a percent sign, an underscore and both kinds of quote. In a LIKE
    // pattern an unescaped % or _ would act as a wildcard and match titles that do not hold the
    // text.
    for (const keyword of ['不存在的关键词', `%"'_%`]) {
      const { json } = await s.post('/accurateSearch', { keyword, user_id: -1 })
      expect(json.code).toBe(1)
      expect(Object.values(sections(json)).every((section) => section.list.length === 0)).toBe(true)
    }
  })

  it('shows the newest leads for an empty keyword', async () => {
    const data = sections((await s.post('/accurateSearch', { keyword: '', user_id: -1 })).json)
    // The id settles the order of leads with the same posttime, so the three expected ids are
    // fixed.
    const newest = await values(
      s.db,
      sql`SELECT id FROM projects WHERE kind = 'nzj' ORDER BY posttime DESC, id DESC LIMIT 3`,
    )
    expect(data.nzj.list.map((r) => r.id)).toEqual(newest)
  })
})

describe('word-segmented search', () => {
  it('finds leads holding every word, in any order, and counts them', async () => {
    // The city is taken from the data rather than written in, so at least one lead is sure to
    // match.
    const city = (await value<string>(
      s.db,
      sql`SELECT city FROM projects WHERE kind = 'nzj' AND province = '山东' LIMIT 1`,
    ))!
    const { json } = await s.post('/participleSearch', { type: 'nzj', keyword: `${city}项目`, user_id: -1 })
    expect(json.code).toBe(1)
    const { data, total } = json.data as { data: Record<string, unknown>[]; total: number }
    // "项目" is a stop word; the city is a place word and matches the lead's city.
    const expected = await value(
      s.db,
      sql`SELECT COUNT(*) FROM projects WHERE kind = 'nzj' AND (city = ${city} OR province = ${city})`,
    )
    expect(total).toBe(expected)
    // The reply carries at most ten rows while total counts every match: 23 matches would give 10
    // rows and a total of 23.
    expect(data.length).toBe(Math.min(10, total))
    expect(data.every((r) => r.city === city)).toBe(true)
  })

  it('puts rows that hold the keyword as typed after the others, those the exact search shows included', async () => {
    // Old copies of a proposed project: five titles with the keyword as typed, two with its words apart.
    const keyword = '钛合金锻造生产线'
    // Reusing a whole seeded row fills the table's other columns with usable values; only the
    // title and the time are the test's own.
    const copy = async (title: string, posttime: number) => {
      const lead = await one<Record<string, unknown>>(
        s.db,
        sql`SELECT * FROM projects WHERE kind = 'nzj' ORDER BY id LIMIT 1`,
      )
      // The database numbers the copy.
      const row: Record<string, unknown> = { ...lead, title, posttime }
      delete row.id
      return (await value<number>(
        s.db,
        sql`INSERT INTO projects (${sql.join(Object.keys(row).map((c) => sql.ref(c)))})
            VALUES (${sql.join(Object.values(row))}) RETURNING id`,
      ))!
    }
    const exact: number[] = []
    // These five get the times 1001 to 1005 and the two below 2001 and 2002, so each group has a
    // known newest-first order.
    for (const i of [1, 2, 3, 4, 5]) exact.push(await copy(`测试市钛合金锻造生产线项目${i}`, 1000 + i))
    const apart: number[] = []
    for (const i of [1, 2]) apart.push(await copy(`测试市钛合金锻造新生产线项目${i}`, 2000 + i))
    const shown = sections((await s.post('/accurateSearch', { keyword, user_id: -1 })).json).nzj.list
    // The exact search shows three rows, newest first: those with the times 1005, 1004 and 1003.
    // The two titles with 新 inside the phrase do not hold the keyword as typed and must not
    // appear.
    expect(shown.map((r) => r.id)).toEqual([exact[4], exact[3], exact[2]])
    const { json } = await s.post('/participleSearch', { type: 'nzj', keyword, user_id: -1 })
    const { data, total } = json.data as { data: Record<string, unknown>[]; total: number }
    // The titles with the words apart lead, 2002 before 2001; then all five exact ones follow from
    // 1005 down to 1001, among them the three shown above. That makes the seven rows counted in
    // total.
    expect(data.map((r) => r.id)).toEqual([apart[1], apart[0], ...[...exact].reverse()])
    expect(total).toBe(7)
  })

  // The screen leaves out what its section shows already; the rows stay in the reply to fill the section when
  // the exact search was refused or lost.
  it.each(['nzj', 'ztb', 'zhongb', 'pf', 'yiyuan'])(
    'gives the rows the exact search shows for kind %s as well',
    async (type) => {
      // Maps the type names of the word search to the section names of the exact search; only pf
      // differs, as pifu.
      const section = { nzj: 'nzj', ztb: 'ztb', zhongb: 'zhongb', pf: 'pifu', yiyuan: 'yiyuan' } as const
      for (const keyword of ['', '项目']) {
        const exact = sections((await s.post('/accurateSearch', { keyword, user_id: -1 })).json)
        const shown = exact[section[type as keyof typeof section]].list.map((r) => r.id)
        expect(shown.length).toBeGreaterThan(0)
        const { json } = await s.post('/participleSearch', { type, keyword, user_id: -1 })
        const rows = (json.data as { data: Record<string, unknown>[] }).data
        // arrayContaining ignores order and allows further rows: the reply has to include the
        // exact search's rows, wherever they are ranked.
        expect(rows.map((r) => r.id)).toEqual(expect.arrayContaining(shown))
      }
    },
  )

  it.each([
    ['ztb', 'tenders', 'fid = 154'],
    ['zhongb', 'tenders', 'fid = 155'],
    ['pf', 'approvals', '1 = 1'],
    ['yiyuan', 'projects', "kind = 'yy'"],
  ])('searches kind %s on its own table', async (type, table, scope) => {
    const { json } = await s.post('/participleSearch', { type, keyword: '', user_id: -1 })
    // An empty keyword sets no condition, so the total must equal all rows in the kind's scope.
    // The scope 1 = 1 leaves the approvals table unrestricted.
    const total = await value(s.db, sql`SELECT COUNT(*) FROM ${sql.table(table)} WHERE ${sql.raw(scope)}`)
    expect(json).toMatchObject({ code: 1, data: { total } })
  })

  it('searches text without words as typed', async () => {
    // Punctuation alone yields neither words nor places. Without the fallback to the typed keyword
    // the filter would be empty and match every lead instead of none.
    const { json } = await s.post('/participleSearch', { type: 'nzj', keyword: `%%"'`, user_id: -1 })
    expect(json).toMatchObject({ code: 1, data: { data: [], total: 0 } })
  })
})

describe('word-segmented search against a plain scan', () => {
  const kinds = [
    ['nzj', 'projects', "kind = 'nzj'"],
    ['ztb', 'tenders', 'fid = 154'],
    ['zhongb', 'tenders', 'fid = 155'],
    ['pf', 'approvals', '1 = 1'],
    ['yiyuan', 'projects', "kind = 'yy'"],
  ] as const
  // Old leads of every kind whose titles hold the words of the keywords below apart, reordered, in either
  // case, and in places that the place words keep or leave out.
  const titles: [string, string, string][] = [
    ['扩建工程：济南污水集中处理设施', '山东', '济南'],
    ['济南市污水处理厂扩建项目', '山东', '济南'],
    ['青岛市污水处理厂扩建', '山东', '青岛'],
    ['济南市污水管网改造', '山东', '济南'],
    ['LED照明生产线扩建项目', '广东', '深圳'],
    ['新建led灯具生产线', '广东', '广州'],
    ['年产5万吨pvc管材生产线', '江苏', '苏州'],
    ['PVC管材年产3万吨技改', '浙江', '杭州'],
  ]
  // Adds the eight titles to each of the five kinds, 40 rows in all, before this group's tests
  // run. Each copy starts from the first row in the kind's scope, so it keeps the kind or fid that
  // the scope selects by.
  beforeAll(async () => {
    for (const [, table, scope] of kinds) {
      const lead = await one<Record<string, unknown>>(
        s.db,
        sql`SELECT * FROM ${sql.table(table)} WHERE ${sql.raw(scope)} ORDER BY id LIMIT 1`,
      )
      for (const [i, [title, province, city]] of titles.entries()) {
        const row: Record<string, unknown> = { ...lead, title, province, city }
        // Tenders keep their time in publish_time, the other two tables in posttime. The index
        // gives the times 500 to 507, so a title further down the list is newer.
        row[table === 'tenders' ? 'publish_time' : 'posttime'] = 500 + i
        delete row.id
        // Copies of one approval would all carry its procode, so each title gets its own, from
        // SCAN-0- to SCAN-7-.
        if (table === 'approvals') row.procode = `SCAN-${i}-${String(lead!.procode)}`
        await run(
          s.db,
          sql`INSERT INTO ${sql.table(table)} (${sql.join(Object.keys(row).map((c) => sql.ref(c)))})
              VALUES (${sql.join(Object.values(row))})`,
        )
      }
    }
  })
  // Folds only A to Z, so LED and led compare as equal while other characters stay as they are.
  const lower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase())

  it.each([
    ['污水处理厂扩建', true],
    ['济南污水处理', true],
    ['山东省济南市扩建', true],
    ['LED生产线', true],
    ['年产万吨PVC管材', true],
    ['年产万吨项目', false],
    ['冷链物流', false],
    ['江苏产业园', false],
    ['提标改造工程', false],
  ])('finds for %j exactly the leads whose titles hold all its words', async (keyword, inFixture) => {
    // The keyword is split by the same function the route uses, so this test checks how the words
    // are matched, not how the text is split.
    const { words, places } = segment(keyword)
    for (const [type, table, scope] of kinds) {
      const rows = await all<{ id: number; title: string; province: string; city: string }>(
        s.db,
        sql`SELECT id, title, province, city FROM ${sql.table(table)} WHERE ${sql.raw(scope)}`,
      )
      // The plain scan: each word must occur in the title, and each place must equal the lead's
      // province or its city. An empty list of words or places rules nothing out.
      const expected = rows.filter(
        (r) =>
          words.every((w) => lower(r.title).includes(lower(w))) &&
          places.every((p) => r.province === p || r.city === p),
      )
      // Keywords aimed at the added titles must match at least two leads in every kind; otherwise
      // the scan and the search could agree on zero and prove little.
      if (inFixture) expect(expected.length, type).toBeGreaterThan(1)
      const { json } = await s.post('/participleSearch', { type, keyword, user_id: -1 })
      const { data, total } = json.data as { data: Record<string, unknown>[]; total: number }
      expect(total, type).toBe(expected.length)
      const ids = new Set(expected.map((r) => r.id))
      // Looks only for rows the scan did not find, because data holds one page while the scan may
      // find more. Filtering first also makes a failure print the stray rows themselves.
      expect(
        data.filter((r) => !ids.has(Number(r.id))),
        type,
      ).toEqual([])
    }
  })

  it('finds titles that hold the words apart and leaves out other places', async () => {
    const { json } = await s.post('/participleSearch', { type: 'pf', keyword: '济南污水处理厂扩建' })
    const { data } = json.data as { data: Record<string, unknown>[] }
    // Neither title holds the keyword as typed, so the newer one, added with the time 501, comes
    // before the one with 500. The plant in 青岛 has the other words but the wrong city, and
    // 济南市污水管网改造 has the city but not all the words.
    expect(data.map((r) => r.title)).toEqual(['济南市污水处理厂扩建项目', '扩建工程：济南污水集中处理设施'])
  })
})

describe('suggestions as the user types', () => {
  const suggest = async (fields: Record<string, unknown>) =>
    (await s.post('/api_search_suggest', fields)).json
  const pages = async (keyword: string) => {
    const all: string[][] = []
    for (let page = 1; ; page++) {
      const json = await suggest({ keyword, page })
      expect(json.code).toBe(1)
      all.push(json.data as string[])
      // A page with fewer than eight words is the last. When the words fill their last page
      // exactly, one more request is made and returns an empty page.
      if ((json.data as string[]).length < 8) return all
    }
  }

  it('answers hot words first, then the words of titles that begin with the text, then those that hold it', async () => {
    const titles = await values<string>(
      s.db,
      sql`SELECT title FROM projects UNION ALL SELECT title FROM tenders UNION ALL SELECT title FROM approvals`,
    )
    const hot = await values<string>(s.db, sql`SELECT kname FROM hot_words ORDER BY sort, id`)
    // Names are trimmed before they are compared, since the suggestions are expected without outer
    // blanks. The query's order by sort and id is kept, because the reply must follow it.
    const hotHolding = hot.map((w) => w.trim()).filter((w) => w.includes('电'))
    expect(hotHolding.length).toBeGreaterThan(1)
    const found = await pages('电')
    const words = found.flat()
    expect(found[0]).toHaveLength(8)
    expect(found.length).toBeGreaterThan(1)
    // The set would be smaller than the list if a word came back twice, whether on one page or on
    // two.
    expect(new Set(words).size).toBe(words.length)
    expect(words.slice(0, hotHolding.length)).toEqual(hotHolding)
    const rest = words.slice(hotHolding.length)
    // The position where words that merely hold 电 begin. It must be above 0, so some word
    // beginning with 电 comes first, and no such word may follow it, or the two groups would be
    // mixed.
    const firstHolding = rest.findIndex((w) => !w.startsWith('电'))
    expect(firstHolding).toBeGreaterThan(0)
    expect(rest.slice(firstHolding).every((w) => w.includes('电') && !w.startsWith('电'))).toBe(true)
    // Past the hot words, every suggestion is a word some title holds.
    for (const word of rest)
      expect(
        titles.some((t) => t.includes(word)),
        word,
      ).toBe(true)
  })

  it('matches Latin letters in either case and wildcards as themselves', async () => {
    expect((await suggest({ keyword: 'led' })).data).toContain('LED')
    // Taken as a wildcard, % would match every title and fill the list.
    expect(await suggest({ keyword: '%' })).toMatchObject({ code: 1, data: [] })
    expect(await suggest({ keyword: '' })).toMatchObject({ code: 1, data: [] })
  })

  it('refuses a keyword past 50 characters', async () => {
    expect(await suggest({ keyword: '污'.repeat(51) })).toEqual({ code: 0, message: '参数过长：关键词' })
    // Fifty characters is the longest keyword accepted: it matches nothing here, yet the reply is
    // a success and not a refusal.
    expect(await suggest({ keyword: '污'.repeat(50) })).toMatchObject({ code: 1, data: [] })
  })
})
