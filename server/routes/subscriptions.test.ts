import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { leadService, MEMBER, ORDINARY, rows, snapshot, type LeadService } from '../testing/lead-fixture.js'

let s: LeadService
let member: string
let ordinary: string

beforeAll(async () => {
  s = await leadService()
  member = await s.signIn(MEMBER)
  ordinary = await s.signIn(ORDINARY)
})
afterAll(() => s.close())

const asOrdinary = (url: string, fields: Record<string, unknown>) =>
  s.post(url, { user_id: ORDINARY.user_id, ...fields }, ordinary)

const empty = { key: '', area: '', hangye: '', stage: '', money: '' }

describe('subscription conditions', () => {
  it('answers code 0 while no conditions are set', async () => {
    const { json } = await asOrdinary('/api_sub_history', { fid: 146 })
    expect(json.code).toBe(0)
    expect((await asOrdinary('/api_sub_getlist', { fid: 146, page: 1, ajax_lanmu_type: 1 })).json.code).toBe(
      0,
    )
  })

  it('gives the member demo account its stored conditions as blank-separated names', async () => {
    const { json } = await s.post('/api_sub_history', { user_id: MEMBER.user_id, fid: 146 }, member)
    expect(json).toMatchObject({ code: 1, data: { user_subscrib: { area: '山东 北京' } } })
  })

  it('stores proposed-project conditions and reads them back', async () => {
    const saved = await asOrdinary('/api_sub_subnzj', {
      ...empty,
      area: '山东 江苏',
      hangye: '污水处理 厂房',
      money: '1000万~5000万',
    })
    expect(saved.json).toEqual({ code: 1, msg: '订阅成功' })
    const { json } = await asOrdinary('/api_sub_history', { fid: 146 })
    expect(json).toEqual({
      code: 1,
      msg: 'successful',
      data: {
        user_subscrib: {
          area: '山东 江苏',
          hangye: '污水处理 厂房',
          stage: '',
          money: '1000万~5000万',
          key: '',
        },
      },
    })
  })

  it('lists only proposed projects that meet every condition', async () => {
    await asOrdinary('/api_sub_subnzj', { ...empty, area: '山东 江苏', money: '1亿~2.5亿' })
    const { json } = await asOrdinary('/api_sub_getlist', { fid: 146, page: 1, ajax_lanmu_type: 1 })
    expect(json).toMatchObject({ code: 1, msg: 'successful' })
    const list = rows(json)
    expect(list.length).toBeGreaterThan(0)
    for (const row of list) {
      expect(['山东', '江苏']).toContain(row.province)
      const wan = s.db.prepare('SELECT price_wan FROM projects WHERE id = ?').pluck().get(row.id) as number
      expect(wan).toBeGreaterThanOrEqual(10000)
      expect(wan).toBeLessThan(25000)
    }
  })

  it('keeps tender and award conditions apart and matches them by province and any keyword', async () => {
    const city = s.db
      .prepare("SELECT city FROM tenders WHERE fid = 155 AND province = '山东' LIMIT 1")
      .pluck()
      .get() as string
    await asOrdinary('/api_sub_subztb', { ...empty, type: 155, area: '山东', key: `${city} 不会出现的词` })
    expect((await asOrdinary('/api_sub_history', { fid: 154 })).json.code).toBe(0)
    const { json } = await asOrdinary('/api_sub_history', { fid: 155 })
    expect(json).toMatchObject({
      code: 1,
      data: { user_subscrib: { area: '山东', key: `${city} 不会出现的词` } },
    })
    const list = rows((await asOrdinary('/api_sub_getlist', { fid: 155, page: 1, ajax_lanmu_type: 2 })).json)
    const expected = s.db
      .prepare(
        `SELECT id FROM tenders WHERE fid = 155 AND province = '山东' AND (instr(title, ?) > 0 OR instr(title, '不会出现的词') > 0)
         ORDER BY publish_time DESC, id DESC LIMIT 10`,
      )
      .pluck()
      .all(city)
    expect(expected.length).toBeGreaterThan(0)
    expect(list.map((r) => r.id)).toEqual(expected)
  })

  it('covers every province with 全国', async () => {
    await asOrdinary('/api_sub_subnzj', { ...empty, area: '全国' })
    const list = rows((await asOrdinary('/api_sub_getlist', { fid: 146, page: 1 })).json)
    expect(list).toHaveLength(10)
  })

  it('counts saving nothing at all as having no conditions', async () => {
    await asOrdinary('/api_sub_subnzj', empty)
    expect((await asOrdinary('/api_sub_history', { fid: 146 })).json.code).toBe(0)
  })

  it.each([
    ['an unknown province', '/api_sub_subnzj', { area: '火星' }, '参数无效：地区'],
    ['an unknown industry', '/api_sub_subnzj', { hangye: '炼丹' }, '参数无效：行业'],
    ['an unknown amount', '/api_sub_subnzj', { money: '很多' }, '参数无效：投资额'],
    ['an unknown stage', '/api_sub_subnzj', { stage: '挖坑' }, '参数无效：阶段'],
    ['a column other than tenders or awards', '/api_sub_subztb', { type: 146 }, '参数无效：订阅类型'],
    [
      'too many keywords',
      '/api_sub_subztb',
      { key: Array.from({ length: 30 }, (_, i) => `词${i}`).join(' ') },
      '参数过多：关键词',
    ],
    ['a 1 MB industry text', '/api_sub_subnzj', { hangye: 'x'.repeat(1_000_000) }, '参数过长：行业'],
    ['an unknown kind', '/api_sub_history', { fid: 999 }, '参数无效：订阅类型'],
  ])('refuses %s and changes nothing', async (_case, url, fields, message) => {
    const before = snapshot(s.db)
    const reply = await asOrdinary(url, { ...empty, ...fields })
    expect(reply.status).toBe(200)
    expect(reply.json).toEqual({ code: 0, message })
    expect(snapshot(s.db)).toBe(before)
  })

  it('refuses to save for another user', async () => {
    const before = snapshot(s.db)
    const { json } = await s.post(
      '/api_sub_subnzj',
      { ...empty, user_id: MEMBER.user_id, area: '山东' },
      ordinary,
    )
    expect(json).toEqual({ code: 0, message: '登录已失效，请重新登录' })
    expect(snapshot(s.db)).toBe(before)
  })
})
