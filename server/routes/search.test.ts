import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { leadService, type Json, type LeadService } from './lead-fixture.js'

let s: LeadService
beforeAll(async () => {
  s = await leadService()
})
afterAll(() => s.close())

type Section = { list: Record<string, unknown>[] }
const sections = (json: Json) => json.data as Record<'nzj' | 'ztb' | 'zhongb' | 'pifu' | 'yiyuan', Section>
const title = (row: Record<string, unknown>) => String(row.ystitle ?? row.title)

describe('exact search over all kinds', () => {
  it('answers five sections of rows whose titles hold the keyword as typed', async () => {
    const { json } = await s.post('/accurateSearch', { keyword: '项目', user_id: -1 })
    expect(json.code).toBe(1)
    const data = sections(json)
    expect(Object.keys(data).sort()).toEqual(['nzj', 'pifu', 'yiyuan', 'zhongb', 'ztb'])
    const expected: Record<string, string> = {
      nzj: '拟在建',
      ztb: '公告',
      zhongb: '结果',
      pifu: '批复',
      yiyuan: '亿元专区',
    }
    for (const [name, section] of Object.entries(data)) {
      expect(section.list.length, name).toBeGreaterThan(0)
      expect(section.list.length).toBeLessThanOrEqual(3)
      for (const row of section.list) {
        expect(row.bid_type).toBe(expected[name])
        expect(title(row)).toContain('项目')
      }
    }
  })

  it('answers empty sections for a keyword that occurs nowhere, even one of quotes and percent signs', async () => {
    for (const keyword of ['不存在的关键词', `%"'_%`]) {
      const { json } = await s.post('/accurateSearch', { keyword, user_id: -1 })
      expect(json.code).toBe(1)
      expect(Object.values(sections(json)).every((section) => section.list.length === 0)).toBe(true)
    }
  })

  it('shows the newest leads for an empty keyword', async () => {
    const data = sections((await s.post('/accurateSearch', { keyword: '', user_id: -1 })).json)
    const newest = s.db
      .prepare("SELECT id FROM projects WHERE kind = 'nzj' ORDER BY posttime DESC, id DESC LIMIT 3")
      .pluck()
      .all()
    expect(data.nzj.list.map((r) => r.id)).toEqual(newest)
  })
})

describe('word-segmented search', () => {
  it('finds leads holding every word, in any order, and counts them', async () => {
    const city = s.db
      .prepare("SELECT city FROM projects WHERE kind = 'nzj' AND province = '山东' LIMIT 1")
      .pluck()
      .get() as string
    const { json } = await s.post('/participleSearch', { type: 'nzj', keyword: `${city}项目`, user_id: -1 })
    expect(json.code).toBe(1)
    const { data, total } = json.data as { data: Record<string, unknown>[]; total: number }
    // "项目" is a stop word; the city is a place word and matches the lead's city.
    const expected = s.db
      .prepare("SELECT COUNT(*) FROM projects WHERE kind = 'nzj' AND (city = ? OR province = ?)")
      .pluck()
      .get(city, city)
    expect(total).toBe(expected)
    expect(data.length).toBe(Math.min(10, total))
    expect(data.every((r) => r.city === city)).toBe(true)
  })

  it('puts rows that hold the keyword as typed after the others', async () => {
    // A sub-industry whose titles both do and do not go on with "项目", few enough to see them all.
    const word = s.db
      .prepare(
        `SELECT lylx FROM projects WHERE kind = 'nzj' AND instr(title, lylx) > 0 GROUP BY lylx
         HAVING COUNT(*) <= 10 AND SUM(instr(title, lylx || '项目') > 0) BETWEEN 1 AND COUNT(*) - 1 LIMIT 1`,
      )
      .pluck()
      .get() as string
    const keyword = `${word}项目`
    const { data } = (await s.post('/participleSearch', { type: 'nzj', keyword, user_id: -1 })).json.data as {
      data: Record<string, unknown>[]
    }
    const exact = data.filter((r) => title(r).includes(word)).map((r) => title(r).includes(keyword))
    expect(exact).toContain(true)
    expect(exact).toContain(false)
    expect(exact).toEqual([...exact].sort((a, b) => Number(a) - Number(b)))
  })

  it.each([
    ['ztb', 'tenders', 'fid = 154'],
    ['zhongb', 'tenders', 'fid = 155'],
    ['pf', 'approvals', '1 = 1'],
    ['yiyuan', 'projects', "kind = 'yy'"],
  ])('searches kind %s on its own table', async (type, table, scope) => {
    const { json } = await s.post('/participleSearch', { type, keyword: '', user_id: -1 })
    const total = s.db.prepare(`SELECT COUNT(*) FROM ${table} WHERE ${scope}`).pluck().get()
    expect(json).toMatchObject({ code: 1, data: { total } })
  })

  it('searches text without words as typed', async () => {
    const { json } = await s.post('/participleSearch', { type: 'nzj', keyword: `%%"'`, user_id: -1 })
    expect(json).toMatchObject({ code: 1, data: { data: [], total: 0 } })
  })
})
