/*
 * Tests the two halves of an import: checkLine on single lines, then importLeads against a fresh
 * database for each test. Lines come from lineOf, which builds a lead of a kind with a source id
 * and takes overrides, so a test spells out only the fields it is about. The clock is fixed at
 * IMPORTED_AT throughout. The later tests read the tables, the title search and the word counts
 * back, because one lead touches all of them in a single transaction.
 */
import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { all, run, value, type DB } from '../db/database.js'
import { onPostgres } from '../db/engine.js'
import { listLeads } from '../domain/leads.js'
import { suggestions } from '../domain/suggestions.js'
import { freshDatabaseForTest } from '../testing/per-test.js'
import { snapshotTables } from '../testing/database-fixture.js'
import { IMPORTED_AT, leadOf, lineOf } from '../testing/import-lines.js'
import { checkLine, Refused } from './check.js'
import { BATCH, importLeads } from './import.js'

/**
 * Has to be a whole number: the step without its item carries it as check_time, which is read
 * first and would otherwise be the field refused.
 */
const nowSec = IMPORTED_AT.getTime() / 1000

/**
 * importLeads takes an async iterable, as readline gives it in the command; this makes one of an
 * array.
 */
async function* linesOf(lines: string[]) {
  yield* lines
}

const importLines = (db: DB, lines: string[]) => importLeads(db, linesOf(lines), { now: IMPORTED_AT })

describe('checking a line', () => {
  // Deletes the key from a full lead, so the missing field is the only thing wrong with the line.
  const without = (kind: Parameters<typeof leadOf>[0], field: string) => {
    const lead: Record<string, unknown> = leadOf(kind, 'x')
    delete lead[field]
    return JSON.stringify(lead)
  }
  // Each reason is exact because checking stops at the first bad field. The values sit just past a
  // rule: 201 characters against a limit of 200, month 13, and a time two days ahead because one
  // day is tolerated.
  it.each([
    ['not JSON', '{"kind": "nzj",', '不是有效的 JSON'],
    ['not an object', '["nzj"]', '一行应为一个 JSON 对象'],
    ['an unknown kind', lineOf('nzj', 'x', { kind: 'news' }), '未知的类型 kind：news'],
    ['no source id', without('ztb', 'source_id'), '缺少字段 source_id'],
    ['no title', without('nzj', 'title'), '缺少字段 title'],
    ['a title that is a number', lineOf('ztb', 'x', { title: 12 }), '字段 title 应为文本'],
    ['a title too long', lineOf('ztb', 'x', { title: '长'.repeat(201) }), '字段 title 超过 200 个字符'],
    ['a control character', lineOf('ztb', 'x', { bid_agent: 'a\u0000b' }), '字段 bid_agent 含控制字符'],
    ['an unknown province', lineOf('nzj', 'x', { province: '火星' }), '未知的省份：火星'],
    ['a city of another province', lineOf('ztb', 'x', { city: '朝阳' }), '山东没有城市：朝阳'],
    ['an unknown industry', lineOf('zhongb', 'x', { industry: '航天' }), '未知的行业：航天'],
    [
      'a sub-industry of another industry',
      lineOf('nzj', 'x', { lylx: '光伏发电' }),
      '环保没有细分行业：光伏发电',
    ],
    ['an unknown stage', lineOf('pf', 'x', { stage: '完工' }), '未知的阶段：完工'],
    [
      'a time in the future',
      lineOf('ztb', 'x', { publish_time: nowSec + 2 * 86400 }),
      '字段 publish_time 不是有效的时间',
    ],
    ['a time as text', lineOf('nzj', 'x', { posttime: '2026-12-01' }), '字段 posttime 不是有效的时间'],
    ['a month in another form', lineOf('yy', 'x', { kjny: '2026-03' }), '字段 kjny 应为"2025年3月"的格式'],
    ['a month 13', lineOf('nzj', 'x', { jzny: '2027年13月' }), '字段 jzny 应为"2025年3月"的格式'],
    ['an end before the start', lineOf('nzj', 'x', { jzny: '2025年1月' }), 'jzny 早于 kjny'],
    ['a negative amount', lineOf('nzj', 'x', { price: -5 }), '字段 price 应为 0 至 9007199254740991 的整数'],
    [
      'a phone that is not one',
      lineOf('ztb', 'x', { phone_array: ['call me'] }),
      '字段 phone_array 中有无效的号码',
    ],
    [
      'a step without its item',
      lineOf('pf', 'x', { pifu: [{ check_time: nowSec, department: '局' }] }),
      '缺少字段 item',
    ],
    ['a contact that is text', lineOf('pf', 'x', { yzdw: ['张三'] }), '字段 yzdw 的每一项应为对象'],
    [
      'a lookup flag as a number',
      lineOf('pf', 'x', { is_allow_fc: 1 }),
      '字段 is_allow_fc 应为 true 或 false',
    ],
  ])('refuses %s', (_case, line, reason) => {
    // Given an error, toThrow compares the whole message, so a reason that only begins the same
    // way would fail.
    expect(() => checkLine(line, nowSec)).toThrow(new Refused(reason))
  })

  it('sanitises markup as announcements are and keeps plain paragraphs as they are', () => {
    const lead = checkLine(
      lineOf('ztb', 'x', {
        content:
          '<p onclick="steal()">公告<script>alert(1)</script><a href="javascript:x()">附件</a><iframe src="x"></iframe></p>',
      }),
      nowSec,
    )
    // The handler, the script with its text and the iframe go. The link loses its javascript:
    // address but keeps its words.
    expect(lead.row.content).toBe('<p>公告<a>附件</a></p>')
    expect(checkLine(lineOf('nzj', 'x'), nowSec).row.jzjt).toBe('<p>日处理10万吨。</p>')
  })
})

describe('importing leads', () => {
  it('adds good lines of every kind, reports the bad ones by line number and skips them', async () => {
    const { db } = await freshDatabaseForTest()
    const refusals: unknown[] = []
    const summary = await importLeads(
      db,
      linesOf([
        lineOf('nzj', 'p1'),
        lineOf('yy', 'y1'),
        '',
        lineOf('ztb', 't1', { province: '火星' }),
        lineOf('ztb', 't1'),
        lineOf('zhongb', 'w1'),
        lineOf('pf', 'a1'),
      ]),
      { now: IMPORTED_AT, onRefused: (r) => refusals.push(r) },
    )
    expect(summary).toEqual({
      added: 5,
      updated: 0,
      refused: 1,
      refusals: [{ line: 4, reason: '未知的省份：火星' }],
    })
    // The callback gets the same refusals in the same order as the summary, which holds as long as
    // there are fewer than the summary keeps.
    expect(refusals).toEqual(summary.refusals)
    const counts = await all(
      db,
      sql`SELECT (SELECT COUNT(*) FROM projects WHERE kind = 'nzj') AS nzj, (SELECT COUNT(*) FROM projects WHERE kind = 'yy') AS yy,
                 (SELECT COUNT(*) FROM tenders WHERE fid = 154) AS ztb, (SELECT COUNT(*) FROM tenders WHERE fid = 155) AS zhongb,
                 (SELECT COUNT(*) FROM approvals) AS pf, (SELECT COUNT(*) FROM approval_steps) AS steps,
                 (SELECT COUNT(*) FROM approval_contacts) AS contacts`,
    )
    // Number evens out counts that a driver may return as text or bigint. The values follow the
    // order of the SELECT.
    expect(Object.values(counts[0] as object).map(Number)).toEqual([1, 1, 1, 1, 1, 1, 1])
  })

  it('updates a lead seen before, with its search index and suggestions, and never adds a copy', async () => {
    const { db } = await freshDatabaseForTest()
    await importLines(db, [lineOf('ztb', 't1'), lineOf('pf', 'a1')])
    // The tender gets a new title and city. The approval keeps its title but loses its steps and
    // has its contacts replaced by two others.
    const summary = await importLines(db, [
      lineOf('ztb', 't1', { title: '青岛市垃圾焚烧发电厂施工招标公告', city: '青岛' }),
      lineOf('pf', 'a1', { pifu: [], yzdw: [{ cname: '新业主有限公司' }, { cname: '另一业主有限公司' }] }),
    ])
    expect(summary).toMatchObject({ added: 0, updated: 2, refused: 0 })
    expect(await all(db, sql`SELECT title, city FROM tenders`)).toEqual([
      { title: '青岛市垃圾焚烧发电厂施工招标公告', city: '青岛' },
    ])
    // An update deletes the old steps before inserting the new ones, so an empty pifu leaves none.
    expect(Number(await value(db, sql`SELECT COUNT(*) FROM approval_steps`))).toBe(0)
    expect(await all(db, sql`SELECT cname FROM approval_contacts ORDER BY cname`)).toEqual([
      { cname: '另一业主有限公司' },
      { cname: '新业主有限公司' },
    ])
    // The title search finds the new title by a word of it and no longer by the old one.
    const found = async (words: string[]) =>
      (await listLeads(db, 'zb1', { allWords: words }, { page: 1, size: 10 })).map((r) => r.title)
    expect(await found(['焚烧'])).toEqual(['青岛市垃圾焚烧发电厂施工招标公告'])
    // The old title's word must stop matching, which shows that the search index follows an update
    // and not only an insert.
    expect(await found(['污水'])).toEqual([])
    expect((await listLeads(db, 'zb1', { keyword: '焚烧发电' }, { page: 1, size: 10 })).length).toBe(1)
    // Suggestions count the words of the titles as they are now: the tender's old words have gone.
    expect(await suggestions(db, '焚烧', 1)).toContain('焚烧')
    // The one title left with this word is the approval's. Updating it takes the title's words off
    // and adds them again, a change of 0, while the tender's old title takes one off for good.
    expect(Number(await value(db, sql`SELECT titles FROM title_words WHERE word = '污水处理'`))).toBe(1)
  })

  it('counts the same source id twice in one file as one lead, updated the second time', async () => {
    const { db } = await freshDatabaseForTest()
    // Both lines fall in one batch and so in one transaction; the second finds the source record
    // the first has just written there.
    const summary = await importLines(db, [lineOf('nzj', 'p1'), lineOf('nzj', 'p1', { price: 99 })])
    expect(summary).toMatchObject({ added: 1, updated: 1 })
    expect(await all(db, sql`SELECT price_wan FROM projects`)).toEqual([{ price_wan: 99 }])
  })

  it('keeps the same source id of two kinds apart', async () => {
    const { db } = await freshDatabaseForTest()
    // Both kinds go to the tenders table, so this shows that a lead is looked up by kind and
    // source id together.
    expect(await importLines(db, [lineOf('ztb', 's1'), lineOf('zhongb', 's1')])).toMatchObject({ added: 2 })
  })

  it('writes nothing of a lead that fails half-way and still writes the rest of its batch', async () => {
    const { db } = await freshDatabaseForTest()
    // The database refuses one owner contact, after the approval and its steps were written.
    if (onPostgres(db)) {
      // PostgreSQL triggers call a function, which must exist before the trigger below is created.
      // It raises for a single name and lets every other contact through.
      await run(
        db,
        sql`CREATE FUNCTION refuse_contact() RETURNS trigger LANGUAGE plpgsql AS $$
            BEGIN IF NEW.cname = '拒绝' THEN RAISE EXCEPTION 'contact refused'; END IF; RETURN NEW; END $$`,
      )
      await run(
        db,
        sql`CREATE TRIGGER refuse_contact BEFORE INSERT ON approval_contacts FOR EACH ROW EXECUTE FUNCTION refuse_contact()`,
      )
    } else {
      // SQLite puts the condition and the body in the trigger itself; RAISE(ABORT) makes the
      // insert fail.
      await run(
        db,
        sql`CREATE TRIGGER refuse_contact BEFORE INSERT ON approval_contacts WHEN new.cname = '拒绝'
            BEGIN SELECT RAISE(ABORT, 'contact refused'); END`,
      )
    }
    // Taken after the trigger is in place and before the import, so any difference later comes
    // from the failing lead.
    const before = await snapshotTables(db)
    // Its own project code keeps it from clashing with another approval, which would refuse it for
    // a different reason. The title holds a word, 失败, that is looked up at the end.
    const failing = lineOf('pf', 'bad', {
      procode: 'P-bad',
      title: '一个会失败的审批项目',
      yzdw: [{ cname: '拒绝' }],
    })
    // The lead fails twice here, first as a batch of one and then alone, and is still counted as
    // one refusal.
    expect(await importLines(db, [failing])).toMatchObject({ added: 0, refused: 1 })
    expect(await snapshotTables(db)).toBe(before)

    // Enough for a full batch and a few more. Each approval needs its own procode, since a second
    // one with the same code is refused.
    const lines = Array.from({ length: BATCH + 3 }, (_, i) => lineOf('pf', `a${i}`, { procode: `P-${i}` }))
    lines.splice(BATCH - 1, 0, failing)
    const summary = await importLines(db, lines)
    expect(summary.added).toBe(BATCH + 3)
    // The text after the prefix is the database's own and differs between the two, so only the
    // prefix is checked.
    expect(summary.refusals).toEqual([{ line: BATCH, reason: expect.stringContaining('写入失败') }])
    // One step for each good lead. Steps surviving from the rolled-back batch, or from the failing
    // lead, would make it more than 103.
    expect(Number(await value(db, sql`SELECT COUNT(*) FROM approval_steps`))).toBe(BATCH + 3)
    expect(Number(await value(db, sql`SELECT COUNT(*) FROM approvals WHERE procode = 'P-bad'`))).toBe(0)
    // No row at all, rather than a count of 0: the word changes are written in the lead's own
    // transaction and go with it.
    expect(await value(db, sql`SELECT titles FROM title_words WHERE word = '失败'`)).toBeUndefined()
  })

  it('refuses a second approval of a project code another source id holds', async () => {
    const { db } = await freshDatabaseForTest()
    // The two lines differ in source id but share the procode lineOf gives. checkLine accepts
    // both, and the second is refused only when it is written, after the batch has failed and the
    // first has gone in alone.
    const summary = await importLines(db, [lineOf('pf', 'a1'), lineOf('pf', 'a2')])
    expect(summary).toMatchObject({ added: 1, refused: 1, refusals: [{ line: 2 }] })
  })
})
