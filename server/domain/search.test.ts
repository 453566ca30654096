/*
 * Checks the splitting of keywords as a pure function, and title search against a real database.
 * The search cases compute their expected titles instead of listing them: a plain substring filter
 * in JavaScript runs over the same rows as the SQL condition, and both lists come back in id
 * order. The database is filled once and shared, so the rows one case adds stay visible to the
 * cases after it.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { run, values, type DB } from '../db/database.js'
import { freshDatabase, type FreshDatabase } from '../testing/database-fixture.js'
import { segment, titleCondition } from './search.js'

describe('segment', () => {
  // The second row shows the suffix rule: 市 after the place 济南 is skipped, otherwise the next word
  // would come out as 市历城区. Its closing 项目 is dropped as a stop word.
  it.each([
    ['济南污水处理', ['济南', '污水处理']],
    [
      '济南市历城区年产20万吨新型环保建材项目',
      ['济南', '历城区', '年产', '20', '万吨', '新型', '环保', '建材'],
    ],
    ['山东 青岛 医院', ['山东', '青岛', '医院']],
    ['LED灯具生产线', ['LED', '灯具', '生产线']],
    ['新材料\n', ['新材料']],
    ['医院建设项目', ['医院']],
    ['历城', ['历城']],
  ])('splits %j into known words and what is left', (keyword, words) => {
    expect(segment(keyword)).toEqual(words)
  })

  it('keeps a lone stop word rather than nothing', () => {
    // The stop word filter leaves an empty list here, so segment falls back to the unfiltered
    // words.
    expect(segment('项目')).toEqual(['项目'])
  })

  it('gives no word for punctuation alone', () => {
    // With no letter or digit in the text there is no run to cut, so the loop body is not entered.
    expect(segment(`%%"'_`)).toEqual([])
  })

  it('lists a repeated word once and at most eight words', () => {
    expect(segment('医院医院医院')).toEqual(['医院'])
    // Ten two-character names go in, and the list is cut after the eighth.
    expect(segment('北京天津上海重庆河北山西辽宁吉林江苏浙江')).toHaveLength(8)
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
