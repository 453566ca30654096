/*
 * Checks the public marketing landing page: which cities it names, which tenders and approvals it
 * lists, how a time range narrows them and which requests it refuses. The tests share one service,
 * so the one that changes a row puts it back, and the refusal cases compare snapshots of the
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { run, value } from '../db/database.js'
import { leadService, snapshot, type LeadService } from '../testing/lead-fixture.js'

let s: LeadService
beforeAll(async () => {
  s = await leadService()
})
afterAll(() => s.close())

/**
 * Asks as a visitor without a session: `user_id` is -1 and no cookie is sent. `fields` comes last
 * and overrides the defaults.
 */
const landing = (fields: Record<string, unknown>) =>
  s.post('/api_marketIng_landing', { user_id: -1, pid: 55, vip_area: '', a_time: '', ...fields })

describe('marketing landing', () => {
  it('answers msg 成功 with the landing cities in full and the tenders and approvals in them', async () => {
    const { json } = await landing({})
    expect(json).toMatchObject({ code: 1, msg: '成功' })
    const data = json.data as { city: string[]; list: Record<string, unknown>[] }
    expect(data.city).toEqual(['济南市', '青岛市', '朝阳区'])
    expect(data.list.length).toBeGreaterThan(0)
    // Rows carry short names, the heading full ones. Province and city are checked as a pair,
    // because 朝阳 is also a city in 辽宁.
    const places = new Set(['山东济南', '山东青岛', '北京朝阳'])
    for (const row of data.list) {
      expect(['公告', '批复']).toContain(row.bid_type)
      expect(places.has(`${row.province}${row.city}`)).toBe(true)
    }
    const times = data.list.map((r) => String(r.posttime))
    expect([...times].sort().reverse()).toEqual(times)
  })

  it('uses the provinces and cities chosen instead, and names them', async () => {
    const { json } = await landing({ province: ['江苏'], city: ['杭州'], page: 1 })
    const data = json.data as { city: string[]; list: Record<string, unknown>[] }
    expect(data.city).toEqual(['江苏', '杭州市'])
    expect(data.list.length).toBeGreaterThan(0)
    // The two choices add up: 杭州 is not in 江苏, so a row needs to match only one of them.
    expect(data.list.every((r) => r.province === '江苏' || r.city === '杭州')).toBe(true)
  })

  it('narrows by a time range name sent as a list', async () => {
    type Landing = { list: { id: number; bid_type: string; posttime: string }[] }
    // The list runs newest first, so the last row is its oldest.
    const all = (await landing({ province: ['山东'] })).json.data as Landing
    // The small seed may hold nothing of the last week: one row of the list is moved into it for this test.
    const moved = all.list.at(-1)!
    // The list mixes two tables, and each keeps its time in a column of a different name.
    const [table, column] =
      moved.bid_type === '公告' ? ['tenders', 'publish_time'] : ['approvals', 'posttime']
    const setTime = (time: unknown) =>
      run(s.db, sql`UPDATE ${sql.table(table)} SET ${sql.ref(column)} = ${time} WHERE id = ${moved.id}`)
    const saved = await value(
      s.db,
      sql`SELECT ${sql.ref(column)} FROM ${sql.table(table)} WHERE id = ${moved.id}`,
    )
    await setTime(Math.floor(Date.now() / 1000) - 2 * 86400)
    try {
      const week = (await landing({ province: ['山东'], a_time: ['近一周'] })).json.data as Landing
      // Dates are shown in China time; a day of margin keeps the check independent of the zone.
      const since = new Date(Date.now() - 8 * 86400_000).toISOString().slice(0, 10)
      // The type is joined to the id because a tender and an approval may have the same number.
      expect(week.list.map((r) => `${r.bid_type}${r.id}`)).toContain(`${moved.bid_type}${moved.id}`)
      expect(week.list.every((r) => r.posttime >= since)).toBe(true)
      expect(week.list.length).toBeLessThan(all.list.length)
    } finally {
      // Restores the time even when a check fails, since later tests use the same database.
      await setTime(saved)
    }
  })

  it.each([
    ['an unknown landing', { pid: 999 }, '推广页面不存在或已下线'],
    ['no landing', { pid: '' }, '缺少参数：推广页面'],
    ['an unknown city', { city: ['亚特兰蒂斯'] }, '参数无效：城市'],
    ['an unknown time range', { a_time: ['永远'] }, '参数无效：时间范围'],
    ['another user', { user_id: 1 }, '登录已失效，请重新登录'],
  ])('refuses %s', async (_case, fields, message) => {
    const before = await snapshot(s.db)
    const reply = await landing(fields)
    expect(reply.status).toBe(200)
    expect(reply.json).toEqual({ code: 0, message })
    expect(await snapshot(s.db)).toBe(before)
  })
})
