import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  leadService,
  MEMBER,
  ORDINARY,
  PHONE,
  snapshot,
  type Json,
  type LeadService,
} from '../testing/lead-fixture.js'

// Staff answer at once here, so the next look after a request sees the result; `slow` keeps them working.
let s: LeadService
let slow: LeadService
let member: string
let ordinary: string
let slowMember: string

beforeAll(async () => {
  s = await leadService({ fcDelaySeconds: 0 })
  slow = await leadService({ fcDelaySeconds: 3600 })
  member = await s.signIn(MEMBER)
  ordinary = await s.signIn(ORDINARY)
  slowMember = await slow.signIn(MEMBER)
})
afterAll(async () => {
  await s.close()
  await slow.close()
})

const manualLeft = (svc: LeadService) =>
  (svc.db
    .prepare('SELECT manual_left FROM lookup_rights WHERE user_id = ?')
    .pluck()
    .get(MEMBER.user_id) as number) ?? 0

/** An approval the member has not asked about: with an owner contact, or without one. */
function approval(svc: LeadService, { withOwner = true, allowed = true, skip = 0 } = {}) {
  return svc.db
    .prepare(
      `SELECT id, procode, title FROM approvals WHERE is_allow_fc = ? AND id ${withOwner ? '' : 'NOT'} IN (SELECT approval_id FROM approval_contacts)
       AND id NOT IN (SELECT approval_id FROM reverse_lookups) ORDER BY id LIMIT 1 OFFSET ?`,
    )
    .get(allowed ? 1 : 0, skip) as { id: number; procode: string; title: string }
}

const detail = async (svc: LeadService, id: string | number, cookie: string, userId = MEMBER.user_id) =>
  (await svc.post('/api_pf_d', { id, user_id: userId }, cookie)).json

const ALL_KEYS = JSON.stringify({ jflxr: '', xmjz: '', xmlx: '', jsxz: '', jsnr: '' })
const submit = (svc: LeadService, cookie: string, fields: Record<string, unknown>) =>
  svc.post('/api_reverseSearchPost', { user_id: MEMBER.user_id, fc: ALL_KEYS, ...fields }, cookie)

describe('approval detail', () => {
  it('shows steps but hides the gated values and owners until a lookup is requested', async () => {
    const a = approval(s)
    const json = await detail(s, a.procode, ordinary, ORDINARY.user_id)
    expect(json).toMatchObject({ code: 1, msg: 'successful' })
    const data = json.data as Record<string, unknown>
    for (const field of ['jsxz', 'price', 'lylx', 'xmszd', 'zjqk', 'kjny', 'jzny', 'content'])
      expect(data[field], field).toBe('')
    expect(data.yzdw).toEqual([])
    expect(data).toMatchObject({
      title: a.title,
      procode: a.procode,
      is_allow_fc: true,
      pifu_nums_info: { people_fc: 0 },
    })
    expect(Array.isArray((data.pifu as { data: unknown[] }).data)).toBe(true)
    expect(data).not.toHaveProperty('fc_info')
    expect(JSON.stringify(json)).not.toMatch(PHONE)
  })

  it('finds an approval by its id as well as by its project code', async () => {
    const a = approval(s)
    expect(((await detail(s, a.id, member)).data as { procode: string }).procode).toBe(a.procode)
  })

  it('answers the query form of the path for the session user', async () => {
    const a = approval(s)
    const reply = await s.post(`/api_pf_d?id=${encodeURIComponent(a.procode)}`, {}, member)
    expect(reply.json).toMatchObject({
      code: 1,
      data: { procode: a.procode, pifu_nums_info: { people_fc: manualLeft(s) } },
    })
  })

  it('tells the member how many manual lookups are left', async () => {
    const data = (await detail(s, approval(s).procode, member)).data as Record<string, unknown>
    expect(data.pifu_nums_info).toEqual({ people_fc: manualLeft(s) })
    expect(manualLeft(s)).toBeGreaterThan(0)
  })
})

describe('manual reverse lookup', () => {
  it('spends one lookup, reveals the gated data at once and completes after the delay', async () => {
    const a = approval(s)
    const left = manualLeft(s)
    const { json } = await submit(s, member, {
      pid: a.procode,
      ptitle: a.title,
      tsdy: '  可调研设计院联系人  ',
    })
    expect(json.code).toBe(1)
    expect(String(json.msg)).toContain('成功')
    expect(manualLeft(s)).toBe(left - 1)

    const data = (await detail(s, a.procode, member)).data as Record<string, unknown> & { fc_info: Json }
    expect(data.content).not.toBe('')
    expect((data.yzdw as unknown[]).length).toBeGreaterThan(0)
    expect(data.fc_info).toMatchObject({ fc_status: 2 })
    expect(data.fc_info.id as number).toBeGreaterThan(0)
    const result = JSON.parse(String(data.fc_info.fc_cont)) as Record<string, string>
    expect(Object.keys(result)).toEqual(['jflxr', 'xmjz', 'xmlx', 'jsxz', 'jsnr', 'tsdy', 'tsdy_res'])
    expect(result.jflxr).not.toBe('')
    expect(result.tsdy).toBe('可调研设计院联系人')
    expect(result.tsdy_res).not.toBe('')
  })

  it('fills only the ticked items', async () => {
    const a = approval(s)
    await submit(s, member, { pid: a.procode, ptitle: a.title, fc: JSON.stringify({ xmlx: '' }) })
    const info = ((await detail(s, a.procode, member)).data as { fc_info: Json }).fc_info
    const result = JSON.parse(String(info.fc_cont)) as Record<string, string>
    expect(result.xmlx).not.toBe('')
    expect([result.jflxr, result.xmjz, result.jsxz, result.jsnr, result.tsdy]).toEqual(['', '', '', '', ''])
  })

  it('stays in progress until the delay has passed', async () => {
    const a = approval(slow)
    expect((await submit(slow, slowMember, { pid: a.procode, ptitle: a.title })).json.code).toBe(1)
    const info = ((await detail(slow, a.procode, slowMember)).data as { fc_info: Json }).fc_info
    expect(info).toMatchObject({ fc_status: 1, remark: '' })
    expect(
      (await slow.post('/api_home_reverse_search', { user_id: MEMBER.user_id, page: 1 }, slowMember)).json,
    ).toMatchObject({
      data: { ing: 2 },
    })
  })

  it('gives the lookup back when nothing is found', async () => {
    const a = approval(s, { withOwner: false })
    const left = manualLeft(s)
    await submit(s, member, { pid: a.procode, ptitle: a.title })
    expect(manualLeft(s)).toBe(left - 1)
    // The profile hub may be the first screen to look, and its count must already have the lookup back.
    const centre = (await s.post('/api_home', { user_id: MEMBER.user_id }, member)).json
    expect(centre.data).toMatchObject({ fc_nums: { people_fc: left } })
    const info = ((await detail(s, a.procode, member)).data as { fc_info: Json }).fc_info
    expect(info.fc_status).toBe(3)
    expect(String(info.remark)).toContain('不扣除')
    expect(manualLeft(s)).toBe(left)
  })

  it.each([
    [
      'a second request for the same approval',
      () => approval(s, { skip: 0 }),
      true,
      '您已提交过该项目的反查',
    ],
    ['an approval closed to lookups', () => approval(s, { allowed: false }), false, '该项目暂不支持人工反查'],
  ])('refuses %s without spending, with the reason in msg', async (_case, pick, askFirst, message) => {
    const a = pick()
    if (askFirst) await submit(s, member, { pid: a.procode, ptitle: a.title })
    const before = snapshot(s.db)
    const { status, json } = await submit(s, member, { pid: a.procode, ptitle: a.title })
    expect(status).toBe(200)
    expect(json.code).toBe(0)
    expect(String(json.msg)).toContain(message)
    expect(snapshot(s.db)).toBe(before)
  })

  it('refuses a user without lookups left', async () => {
    const a = approval(s)
    const before = snapshot(s.db)
    const { json } = await s.post(
      '/api_reverseSearchPost',
      { user_id: ORDINARY.user_id, fc: ALL_KEYS, pid: a.procode, ptitle: a.title },
      ordinary,
    )
    expect(json).toEqual({
      code: 0,
      msg: '您的人工反查次数不足，请先开通会员',
      message: '您的人工反查次数不足，请先开通会员',
    })
    expect(snapshot(s.db)).toBe(before)
  })

  it.each([
    ['fc that is not JSON', { fc: '{jflxr' }, '参数格式错误：反查项目'],
    ['fc with an unknown key', { fc: JSON.stringify({ password: '' }) }, '参数无效：反查项目'],
    ['nothing ticked and no requirement', { fc: '{}' }, '请至少选择一项需要反查的内容'],
    ['an unknown approval', { pid: 'no-such-code' }, '项目不存在或已下线'],
    ['a 1 MB requirement', { tsdy: 'x'.repeat(1_000_000) }, '参数过长：特殊调研要求'],
    ['no user', { user_id: -1 }, '请先登录'],
    ['another user', { user_id: ORDINARY.user_id }, '登录已失效，请重新登录'],
  ])('refuses %s with code 0 and the reason in msg', async (_case, fields, message) => {
    const a = approval(s)
    const before = snapshot(s.db)
    const { status, json } = await submit(s, member, { pid: a.procode, ptitle: a.title, ...fields })
    expect(status).toBe(200)
    expect(json).toEqual({ code: 0, msg: message, message })
    expect(snapshot(s.db)).toBe(before)
  })
})
