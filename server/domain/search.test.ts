import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { run, values, type DB } from '../db/database.js'
import { freshDatabase, type FreshDatabase } from '../testing/database-fixture.js'
import { titleHoldsAll } from '../db/title-search.js'
import { segment, titleCondition } from './search.js'

describe('segment', () => {
  const fifty = '山东省济南市高新区年产20万吨PVC管材及配套设施建设项目施工总承包EPC招标公告二标段监理服务采购'
  it.each([
    // Long words are searched by the words inside them; known names stay whole.
    ['污水处理厂扩建', ['污水', '处理', '扩建'], []],
    ['冷链物流', ['冷链', '物流'], []],
    ['提标改造', ['提标改造'], []],
    ['高标准农田建设', ['高标准', '农田'], []],
    ['钛合金锻造生产线', ['钛合金', '锻造', '生产线'], []],
    // Place names with and without 省 or 市, alone or inside a longer word.
    ['济南污水处理', ['污水', '处理'], ['济南']],
    ['山东省光伏发电', ['光伏', '发电'], ['山东']],
    ['济南市', [], ['济南']],
    ['北京医院建设', ['医院'], ['北京']],
    ['山东 青岛 医院', ['医院'], ['山东', '青岛']],
    [
      '济南市历城区年产20万吨新型环保建材项目',
      ['历城区', '年产', '20', '万吨', '新型', '环保', '建材'],
      ['济南'],
    ],
    // Digits and Latin letters stay whole beside Chinese.
    ['LED灯具生产线', ['LED', '灯具', '生产线'], []],
    ['5G基站', ['5G', '基站'], []],
    ['PVC管材', ['PVC', '管材'], []],
    // Stop words and single characters go unless nothing else is left.
    ['医院建设项目', ['医院'], []],
    ['济南华恒建设有限公司厂房', ['华恒', '厂房'], ['济南']],
    ['XX县城区污水管网', ['XX', '城区', '污水', '管网'], []],
    ['项目', ['项目'], []],
    // One known word, with the line break a hot word may carry.
    ['新材料\n', ['新材料'], []],
    ['历城', ['历城'], []],
    [fifty, ['高新区', '年产', '20', '万吨', 'PVC', '管材', '配套', '设施'], ['山东', '济南']],
  ])('cuts %j into words %j and places %j', (keyword, words, places) => {
    expect(segment(keyword)).toEqual({ words, places })
  })

  it('keeps the longest keyword the fields allow to eight words', () => {
    expect([...fifty]).toHaveLength(50)
    expect(segment(fifty).words).toHaveLength(8)
  })

  it('gives no word for punctuation alone or an empty keyword', () => {
    expect(segment(`%%"'_`)).toEqual({ words: [], places: [] })
    expect(segment('')).toEqual({ words: [], places: [] })
  })

  it('lists a repeated word once and at most eight places', () => {
    expect(segment('医院医院医院').words).toEqual(['医院'])
    expect(segment('北京天津上海重庆河北山西辽宁吉林江苏浙江').places).toHaveLength(8)
  })
})

describe('titleCondition', () => {
  let fresh: FreshDatabase
  let db: DB
  const add = (title: string) =>
    run(
      db,
      sql`INSERT INTO tenders (fid, title, province, city, industry, publish_time, bid_win_price, bid_agent,
            bid_company, content) VALUES (154, ${title}, '山东', '济南', '市政', 0, '', '', '', '')`,
    )
  const found = async (keyword: string) =>
    values(
      db,
      sql`SELECT title FROM tenders WHERE ${await titleCondition(db, 'tenders', keyword)} ORDER BY id`,
    )
  // What "holds the keyword as typed" means: a substring, ASCII letters in either case.
  const asciiLower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase())
  // Reads every title and filters in JavaScript, so the expectation does not depend on the search
  // indexes.
  const holding = async (keyword: string) =>
    (await values<string>(db, sql`SELECT title FROM tenders ORDER BY id`)).filter((t) =>
      asciiLower(t).includes(asciiLower(keyword)),
    )

  // One database for the cases: each compares with the titles present, and the one that adds titles adds
  // words no other case searches.
  beforeAll(async () => {
    fresh = await freshDatabase()
    db = fresh.db
    for (const title of [
      '储能电站建设',
      '城区储能',
      '储能',
      '大型储能站',
      '建设5g基站',
      '储能 站',
      '大型储能-站',
      '5G网络',
      '升级5G',
      '医',
    ])
      await add(title)
    // Common words on either side of the thresholds: many trigrams after one, many titles with another.
    for (let i = 0; i < 70; i++) await add(`道路${String.fromCodePoint(0x4e00 + i)}工程`)
    for (let i = 0; i < 210; i++) await add(`第${i}号污水处理厂`)
  })
  afterAll(() => fresh.close())

  // '道路一工' hits one title, because U+4E00, the first character of the filling loop, is 一. '5G' and
  // '5g' must give the same three titles, and '%' must count as a plain character, which no title
  // holds.
  it.each(['储能', '城区', '站建', '5G', '5g', '道路', '污水处理', '医', '道路一工', '不存在', '%', '储能"'])(
    'finds exactly the titles that hold %j, rare or common',
    async (keyword) => {
      expect(await found(keyword)).toEqual(await holding(keyword))
    },
  )

  it.each([
    [['储能', '建设']],
    [['5g', '基站']],
    [['储能站']],
    [['城区', '储能']],
    [['道路', '工程']],
    [['污水处理', '210']],
    [['站建', '不存在']],
  ])('finds exactly the titles that hold all of %j', async (words) => {
    const conditions = await titleHoldsAll(db, 'tenders', words)
    const titles = await values(
      db,
      sql`SELECT title FROM tenders WHERE ${sql.join(conditions, sql` AND `)} ORDER BY id`,
    )
    const all = await values<string>(db, sql`SELECT title FROM tenders ORDER BY id`)
    expect(titles).toEqual(all.filter((t) => words.every((w) => asciiLower(t).includes(asciiLower(w)))))
  })

  it('finds nothing for a keyword of blanks and control characters alone', async () => {
    // The NUL and the tab become a blank, and trimming then leaves no text at all.
    expect(await found(' \u0000\t ')).toEqual([])
  })

  it('finds a lead added after the same keyword found nothing', async () => {
    // The shorter keyword has to come first: titles with 风电场 also hold 风电, so in reverse order the
    // first expectation for 风电 would fail.
    for (const keyword of ['风电', '风电场']) {
      expect(await found(keyword)).toEqual([])
      await add(`海上${keyword}扩建`)
      await add(`近海${keyword}`)
      expect(await found(keyword)).toEqual([`海上${keyword}扩建`, `近海${keyword}`])
    }
  })
})
