import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { addAccountLike } from '../testing/account-fixture.js'
import { all, run, value, values } from '../db/database.js'
import { leadService, MEMBER, PHONE, snapshot, type Json, type LeadService } from '../testing/lead-fixture.js'
import { CSRF_REFUSED, JSON_ONLY, NOT_ALLOWED, NOT_SIGNED_IN } from './routes.js'
import { lineOf } from '../testing/import-lines.js'

const ADMIN_PASSWORD = 'first-admin-pass'
const STAFF_PASSWORD = 'staff-member-pass'

// Simulated staff off: every lookup waits for the console. Each test makes its own users, staff and lookups.
let s: LeadService
beforeAll(async () => {
  s = await leadService({ staffAdminPassword: ADMIN_PASSWORD, simulatedStaff: false, fcDelaySeconds: 0 })
})
afterAll(() => s.close())

interface Console {
  cookie: string
  csrf: string
  get(url: string): Promise<{ status: number; json: Json }>
  post(url: string, body?: Record<string, unknown>): Promise<{ status: number; json: Json }>
}

const call = async (
  method: 'GET' | 'POST',
  url: string,
  { cookie, csrf, body }: { cookie?: string; csrf?: string; body?: Record<string, unknown> } = {},
) => {
  const response = await s.app.inject({
    method,
    url,
    headers: {
      ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
      ...(csrf ? { 'x-csrf-token': csrf } : {}),
    },
    cookies: cookie ? { corvella_staff: cookie } : {},
    payload: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
  })
  return { status: response.statusCode, json: response.json() as Json, cookies: response.cookies }
}

async function signIn(username: string, password: string): Promise<Console> {
  const reply = await call('POST', '/staff/api/signin', { body: { username, password } })
  const cookie = reply.cookies.find((c) => c.name === 'corvella_staff')?.value
  if (reply.json.code !== 1 || !cookie) throw new Error(`staff sign-in failed: ${JSON.stringify(reply.json)}`)
  const csrf = (reply.json.data as { csrf: string }).csrf
  return {
    cookie,
    csrf,
    get: (url) => call('GET', url, { cookie }),
    post: (url, body) => call('POST', url, { cookie, csrf, body }),
  }
}

let admin: Console
let nextStaff = 1
/** A new staff account of the role, signed in. */
async function newStaff(role: 'staff' | 'admin' = 'staff'): Promise<Console & { username: string }> {
  admin ??= await signIn('admin', ADMIN_PASSWORD)
  const username = `worker${nextStaff++}`
  const made = await admin.post('/staff/api/staff', { username, password: STAFF_PASSWORD, role })
  expect(made.json.code, JSON.stringify(made.json)).toBe(1)
  return { ...(await signIn(username, STAFF_PASSWORD)), username }
}

/** A new app user of the mobile number, with the member's password. */
const newUser = (user_mob: string) => addAccountLike(s.db, user_mob)

let nextMobile = 13900000800
/** A new app user holding one manual lookup, who has asked for one on an approval nobody asked about. */
async function userWithLookup({ withOwner = true, tsdy = '' } = {}) {
  const user_mob = String(nextMobile++)
  const userId = await newUser(user_mob)
  await run(s.db, sql`INSERT INTO lookup_rights (user_id, basic_left, manual_left) VALUES (${userId}, 0, 1)`)
  const cookie = await s.signIn({ user_mob, password: MEMBER.password })
  const [approval] = await all(
    s.db,
    sql<{ id: number; procode: string }>`SELECT id, procode FROM approvals WHERE is_allow_fc = 1
      AND id ${sql.raw(withOwner ? '' : 'NOT')} IN (SELECT approval_id FROM approval_contacts)
      AND id NOT IN (SELECT approval_id FROM reverse_lookups) ORDER BY id LIMIT 1`,
  )
  const fc = JSON.stringify({ jflxr: '', xmlx: '' })
  const asked = await s.post(
    '/api_reverseSearchPost',
    { user_id: userId, fc, pid: approval.procode, ptitle: 't', ...(tsdy ? { tsdy } : {}) },
    cookie,
  )
  expect(asked.json.code, JSON.stringify(asked.json)).toBe(1)
  const lookupId = (await value<number>(s.db, sql`SELECT id FROM reverse_lookups WHERE user_id = ${userId}`))!
  return {
    userId,
    cookie,
    lookupId,
    approval,
    detail: async () =>
      (await s.post('/api_pf_d', { id: approval.procode, user_id: userId }, cookie)).json as Json & {
        data: Record<string, unknown> & { fc_info: { fc_status: number; fc_cont: string; remark: string } }
        info_is_show: boolean
      },
    records: async () =>
      (await s.post('/api_home_reverse_search', { user_id: userId, page: 1 }, cookie)).json.data as {
        ing: number
        ok: number
        fail: number
      },
    manualLeft: () =>
      value<number>(s.db, sql`SELECT manual_left FROM lookup_rights WHERE user_id = ${userId}`),
  }
}

const FOUND = { owner: '青州市水务集团', contact: '王工', phone: '13712345678', xmlx: '市政（污水处理）' }

describe('staff sign-in and roles', () => {
  it('creates the first admin from the setting and no one without it', async () => {
    const bare = await leadService({ staffAdminPassword: '' })
    try {
      expect(await value(bare.db, sql`SELECT COUNT(*) FROM staff_accounts`)).toBe(0)
    } finally {
      await bare.close()
    }
    const me = await (await signIn('admin', ADMIN_PASSWORD)).get('/staff/api/me')
    expect(me.json.data).toMatchObject({ staff: { username: 'admin', role: 'admin' } })
  })

  it('refuses a wrong password and keeps the session and its cookie to the console paths', async () => {
    const wrong = await call('POST', '/staff/api/signin', {
      body: { username: 'admin', password: 'nope-nope-nope' },
    })
    expect(wrong.json).toEqual({ code: 0, message: '用户名或密码错误' })
    expect(wrong.cookies).toEqual([])
    const right = await call('POST', '/staff/api/signin', {
      body: { username: 'admin', password: ADMIN_PASSWORD },
    })
    expect(right.cookies).toEqual([
      {
        name: 'corvella_staff',
        value: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        path: '/staff',
        maxAge: 12 * 3600,
        httpOnly: true,
        sameSite: 'Strict',
      },
    ])
    expect(JSON.stringify(await all(s.db, sql`SELECT * FROM staff_accounts`))).not.toContain(ADMIN_PASSWORD)
  })

  it.each([
    ['GET', '/staff/api/staff'],
    ['POST', '/staff/api/staff'],
    ['GET', '/staff/api/audit'],
  ] as const)('refuses %s %s to staff who are not admins', async (method, url) => {
    const worker = await newStaff()
    const before = await snapshot(s.db)
    const reply =
      method === 'GET'
        ? await worker.get(url)
        : await worker.post(url, { username: 'sneaky', password: 'sneaky-pass-1', role: 'admin' })
    expect(reply).toMatchObject({ status: 403, json: { code: 0, message: NOT_ALLOWED } })
    expect(await snapshot(s.db)).toBe(before)
  })

  it('lets staff work the queue, the applications and the orders', async () => {
    const worker = await newStaff()
    for (const url of ['/staff/api/lookups', '/staff/api/applications', '/staff/api/orders?q=13800000002'])
      expect((await worker.get(url)).json.code, url).toBe(1)
  })
})

describe('sessions and forms', () => {
  it('refuses app sessions on staff routes', async () => {
    const appCookie = await s.signIn(MEMBER)
    const reply = await s.app.inject({
      method: 'GET',
      url: '/staff/api/lookups',
      cookies: { corvella_sid: appCookie },
    })
    expect(reply.statusCode).toBe(401)
    expect(reply.json()).toEqual({ code: 0, message: NOT_SIGNED_IN })
    const asStaff = await call('GET', '/staff/api/lookups', { cookie: appCookie })
    expect(asStaff).toMatchObject({ status: 401, json: { message: NOT_SIGNED_IN } })
  })

  it('refuses staff sessions on app routes', async () => {
    const worker = await newStaff()
    const reply = await s.post(
      '/api_home_reverse_search',
      { user_id: MEMBER.user_id, page: 1 },
      worker.cookie,
    )
    expect(reply.json).toMatchObject({ code: 0, message: '登录已失效，请重新登录' })
  })

  it('refuses a change without the session CSRF token, with a wrong one or as a form post', async () => {
    const worker = await newStaff()
    const other = await newStaff()
    const { lookupId } = await userWithLookup()
    const url = `/staff/api/lookups/${lookupId}/take`
    const before = await snapshot(s.db)
    for (const csrf of [undefined, 'x'.repeat(32), other.csrf])
      expect(await call('POST', url, { cookie: worker.cookie, csrf })).toMatchObject({
        status: 403,
        json: { code: 0, message: CSRF_REFUSED },
      })
    const asForm = await s.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-csrf-token': worker.csrf },
      cookies: { corvella_staff: worker.cookie },
      payload: '',
    })
    expect(asForm.statusCode).toBe(415)
    expect(asForm.json()).toEqual({ code: 0, message: JSON_ONLY })
    expect(await snapshot(s.db)).toBe(before)
    expect((await worker.post(url)).json.code).toBe(1)
  })

  it('ends a session 12 hours after its sign-in', async () => {
    const { username } = await newStaff()
    // Only the clock is faked, and it is frozen, so each step lands on the second it names.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const signedInAt = Date.now()
      const worker = await signIn(username, STAFF_PASSWORD)
      vi.setSystemTime(signedInAt + 12 * 3600_000 - 1000)
      expect((await worker.get('/staff/api/me')).status).toBe(200)
      vi.setSystemTime(signedInAt + 12 * 3600_000)
      expect(await worker.get('/staff/api/me')).toMatchObject({
        status: 401,
        json: { code: 0, message: NOT_SIGNED_IN },
      })
    } finally {
      vi.useRealTimers()
    }
  })

  it('ends the session on sign-out', async () => {
    const worker = await newStaff()
    expect((await worker.post('/staff/api/signout')).json.code).toBe(1)
    expect((await worker.get('/staff/api/me')).status).toBe(401)
  })
})

describe('the reverse-lookup queue', () => {
  it('lists a waiting lookup with what the user asked for, untouched by the simulated staff', async () => {
    const worker = await newStaff()
    const { lookupId, userId, detail } = await userWithLookup({ tsdy: '可调研设计院联系人' })
    expect(await value(s.db, sql`SELECT due_time FROM reverse_lookups WHERE id = ${lookupId}`)).toBeNull()
    expect((await detail()).data.fc_info.fc_status).toBe(1)
    const queue = (await worker.get('/staff/api/lookups')).json.data as { id: number; addtime: string }[]
    const row = queue.find((r) => r.id === lookupId)
    expect(row).toMatchObject({
      tsdy: '可调研设计院联系人',
      requested: [
        { key: 'jflxr', label: '甲方联系人' },
        { key: 'xmlx', label: '项目类型' },
      ],
      taken_by: null,
    })
    // Oldest first.
    const times = queue.map((r) => r.addtime)
    expect([...times].sort()).toEqual(times)
    const one = (await worker.get(`/staff/api/lookups/${lookupId}`)).json.data as Json
    expect(one).toMatchObject({ id: lookupId, user_id: userId, approval: { title: expect.any(String) } })
  })

  it('keeps the simulated staff off a lookup someone took, even once it falls due', async () => {
    const worker = await newStaff()
    const { lookupId, detail } = await userWithLookup({ withOwner: false })
    await worker.post(`/staff/api/lookups/${lookupId}/take`)
    await run(s.db, sql`UPDATE reverse_lookups SET due_time = 1 WHERE id = ${lookupId}`)
    expect((await detail()).data.fc_info.fc_status).toBe(1)
  })

  it('lets only one of two staff take a lookup at once, and only the taker finish it', async () => {
    const [a, b] = [await newStaff(), await newStaff()]
    const { lookupId } = await userWithLookup()
    const url = `/staff/api/lookups/${lookupId}/take`
    const replies = await Promise.all([a.post(url), b.post(url)])
    const codes = replies.map((r) => r.json.code).sort()
    expect(codes).toEqual([0, 1])
    const winner = replies[0].json.code === 1 ? a : b
    const loser = winner === a ? b : a
    const loserReply = replies[winner === a ? 1 : 0]
    expect(loserReply.json.message).toBe(`该反查已由${winner.username}领取`)
    const refused = await loser.post(`/staff/api/lookups/${lookupId}/succeed`, FOUND)
    expect(refused.json).toEqual({ code: 0, message: `该反查已由${winner.username}领取` })
    expect((await loser.post(`/staff/api/lookups/${lookupId}/fail`)).json.code).toBe(0)
    expect((await winner.post(`/staff/api/lookups/${lookupId}/succeed`, FOUND)).json.code).toBe(1)
  })

  it('refuses to finish a lookup nobody took', async () => {
    const worker = await newStaff()
    const { lookupId } = await userWithLookup()
    expect((await worker.post(`/staff/api/lookups/${lookupId}/succeed`, FOUND)).json).toEqual({
      code: 0,
      message: '请先领取该反查',
    })
  })

  it('gives a taken lookup back to the queue for its holder or an admin', async () => {
    const [holder, other, boss] = [await newStaff(), await newStaff(), await newStaff('admin')]
    const { lookupId } = await userWithLookup()
    await holder.post(`/staff/api/lookups/${lookupId}/take`)
    expect((await other.post(`/staff/api/lookups/${lookupId}/release`)).json.code).toBe(0)
    expect((await boss.post(`/staff/api/lookups/${lookupId}/release`)).json.code).toBe(1)
    expect((await other.post(`/staff/api/lookups/${lookupId}/take`)).json.code).toBe(1)
  })

  it('on success shows the findings in the user records and opens the approval', async () => {
    const worker = await newStaff()
    const user = await userWithLookup({ withOwner: false, tsdy: '施工单位联系人' })
    // Asked for, the approval is open while staff work on it.
    const waiting = await user.detail()
    expect(waiting.info_is_show).toBe(true)
    expect(waiting.data.jsxz).not.toBe('')
    await worker.post(`/staff/api/lookups/${user.lookupId}/take`)
    const missing = await worker.post(`/staff/api/lookups/${user.lookupId}/succeed`, {
      owner: '青州市水务集团',
    })
    expect(missing.json).toEqual({ code: 0, message: '请填写业主单位和联系电话' })
    const badPhone = await worker.post(`/staff/api/lookups/${user.lookupId}/succeed`, {
      ...FOUND,
      phone: '<b>',
    })
    expect(badPhone.json).toEqual({ code: 0, message: '联系电话格式不正确' })
    const done = await worker.post(`/staff/api/lookups/${user.lookupId}/succeed`, {
      ...FOUND,
      jsnr: 'not asked for',
      tsdy_res: '施工单位为青州建工',
      remark: '业主方已确认',
    })
    expect(done.json.code).toBe(1)

    const shown = await user.detail()
    expect(shown.info_is_show).toBe(true)
    expect(shown.data.jsxz).not.toBe('')
    expect(shown.data.fc_info).toMatchObject({ fc_status: 2, remark: '业主方已确认' })
    expect(JSON.parse(shown.data.fc_info.fc_cont)).toEqual({
      jflxr: '青州市水务集团 王工 13712345678',
      xmjz: '',
      xmlx: '市政（污水处理）',
      jsxz: '',
      jsnr: '',
      tsdy: '施工单位联系人',
      tsdy_res: '施工单位为青州建工',
    })
    expect(await user.records()).toMatchObject({ ing: 0, ok: 1, fail: 0 })
    expect(await user.manualLeft()).toBe(0)
    // A second finish changes nothing.
    expect((await worker.post(`/staff/api/lookups/${user.lookupId}/fail`)).json).toEqual({
      code: 0,
      message: '该反查已完成',
    })
    expect(await user.manualLeft()).toBe(0)
  })

  it('on failure gives the lookup back once and masks the approval until it is asked again', async () => {
    const worker = await newStaff()
    const user = await userWithLookup()
    expect(await user.manualLeft()).toBe(0)
    await worker.post(`/staff/api/lookups/${user.lookupId}/take`)
    const url = `/staff/api/lookups/${user.lookupId}/fail`
    const [first, second] = await Promise.all([
      worker.post(url, { remark: '' }),
      worker.post(url, { remark: '' }),
    ])
    expect([first.json.code, second.json.code].sort()).toEqual([0, 1])
    expect(await user.manualLeft()).toBe(1)
    const json = await user.detail()
    expect(json.info_is_show).toBe(false)
    expect(json.data.yzdw).toEqual([])
    expect(JSON.stringify(json)).not.toMatch(PHONE)
    expect(json.data.fc_info).toMatchObject({
      fc_status: 3,
      remark: '未能查到该项目业主方的有效联系方式，本次反查不扣除次数',
    })
    expect(await user.records()).toMatchObject({ ing: 0, ok: 0, fail: 1 })
    const queued = async () =>
      ((await worker.get('/staff/api/lookups')).json.data as { id: number; taken_by: string | null }[]).find(
        (row) => row.id === user.lookupId,
      )
    expect(await queued()).toBeUndefined()

    // Asked again, it spends the lookup again and waits in the queue for anyone to take, the approval open.
    const again = await s.post(
      '/api_reverseSearchPost',
      { user_id: user.userId, fc: JSON.stringify({ jflxr: '' }), pid: user.approval.procode, ptitle: 't' },
      user.cookie,
    )
    expect(again.json.code).toBe(1)
    expect(await user.manualLeft()).toBe(0)
    expect(await queued()).toMatchObject({ taken_by: null })
    expect((await user.detail()).info_is_show).toBe(true)
    expect(await user.records()).toMatchObject({ ing: 1, ok: 0, fail: 0 })
  })

  it('writes every action to the audit log with who did it', async () => {
    const worker = await newStaff()
    const { lookupId } = await userWithLookup()
    await worker.post(`/staff/api/lookups/${lookupId}/take`)
    await worker.post(`/staff/api/lookups/${lookupId}/fail`, { remark: '电话无人接听' })
    const log = (await admin.get('/staff/api/audit')).json.data as Record<string, unknown>[]
    const mine = log.filter((e) => e.username === worker.username).map((e) => [e.action, e.subject, e.detail])
    expect(mine).toEqual([
      ['lookup.fail', `lookup ${lookupId}`, '电话无人接听'],
      ['lookup.take', `lookup ${lookupId}`, ''],
      ['signin', '', ''],
    ])
    expect(log.every((e) => typeof e.at === 'number')).toBe(true)
  })
})

describe('enterprise applications', () => {
  let nextApplicant = 13900000900
  async function applicant() {
    const user_mob = String(nextApplicant++)
    const userId = await newUser(user_mob)
    const cookie = await s.signIn({ user_mob, password: MEMBER.password })
    await s.post('/api_sendver', { user_mob })
    const vcode = await value(
      s.db,
      sql`SELECT code FROM sms_outbox WHERE user_mob = ${user_mob} ORDER BY outbox_id DESC`,
    )
    const fields = {
      user_id: userId,
      user_name: '李娜',
      user_company: '青州环保',
      position: '采购经理',
      user_mob,
    }
    expect((await s.post('/api_ysq', { ...fields, vcode }, cookie)).json.code).toBe(1)
    const id = (await value<number>(
      s.db,
      sql`SELECT application_id FROM enterprise_applications WHERE user_id = ${userId}`,
    ))!
    const companyApply = async () =>
      ((await s.post('/api_passlogin', { user_mob, password: MEMBER.password })).json.data as Json)
        .company_apply
    return { id, user_mob, companyApply }
  }

  it('lists an application with the applicant and records contacted, then approved', async () => {
    const worker = await newStaff()
    const a = await applicant()
    const row = ((await worker.get('/staff/api/applications')).json.data as Json[]).find(
      (r) => r.application_id === a.id,
    )
    expect(row).toMatchObject({
      user_name: '李娜',
      user_company: '青州环保',
      position: '采购经理',
      user_mob: a.user_mob,
      state: 'new',
    })
    expect(
      (await worker.post(`/staff/api/applications/${a.id}`, { state: 'contacted', note: '已电话' })).json
        .code,
    ).toBe(1)
    expect(
      (await worker.post(`/staff/api/applications/${a.id}`, { state: 'approved', note: '资料齐全' })).json
        .code,
    ).toBe(1)
    expect(await a.companyApply()).toBe(1)
    const again = await worker.post(`/staff/api/applications/${a.id}`, { state: 'refused' })
    expect(again.json).toEqual({ code: 0, message: '该申请已处理' })
    const after = ((await worker.get('/staff/api/applications')).json.data as Json[]).find(
      (r) => r.application_id === a.id,
    )
    expect(after).toMatchObject({ state: 'approved', note: '资料齐全', handled_by: worker.username })
  })

  it('lets only one of two staff decide an application at once', async () => {
    const [a, b] = [await newStaff(), await newStaff()]
    const { id, companyApply } = await applicant()
    const url = `/staff/api/applications/${id}`
    const replies = await Promise.all([a.post(url, { state: 'approved' }), b.post(url, { state: 'refused' })])
    expect(replies.map((r) => r.json.code).sort()).toEqual([0, 1])
    expect(replies.find((r) => r.json.code === 0)!.json.message).toBe('该申请已处理')
    const approved = replies[0].json.code === 1
    expect(await companyApply()).toBe(approved ? 1 : 0)
    const decisions = await values(
      s.db,
      sql`SELECT action FROM staff_audit WHERE subject = ${`application ${id}`}`,
    )
    expect(decisions).toEqual([approved ? 'application.approved' : 'application.refused'])
  })

  it('on refusal lets the user apply again', async () => {
    const worker = await newStaff()
    const a = await applicant()
    expect(await a.companyApply()).toBe(1)
    expect(
      (await worker.post(`/staff/api/applications/${a.id}`, { state: 'refused', note: '非企业用户' })).json
        .code,
    ).toBe(1)
    expect(await a.companyApply()).toBe(0)
    const bad = await worker.post(`/staff/api/applications/${a.id}`, { state: 'new' })
    expect(bad.json).toEqual({ code: 0, message: '参数格式错误：处理结果' })
  })
})

describe('orders', () => {
  it('finds orders by mobile number and by order number, with what each granted', async () => {
    const worker = await newStaff()
    const byMobile = (await worker.get(`/staff/api/orders?q=${MEMBER.user_mob}`)).json.data as Json[]
    const expected = await values(
      s.db,
      sql`SELECT orderno FROM orders WHERE user_id = ${MEMBER.user_id} ORDER BY addtime DESC, order_id DESC`,
    )
    expect(byMobile.map((o) => o.orderno)).toEqual(expected)
    const paid = byMobile.find((o) => o.order_status === 2)!
    expect(paid).toMatchObject({ user_mob: MEMBER.user_mob, order_money: expect.any(Number) })
    const grants = await value(
      s.db,
      sql`SELECT COUNT(*) FROM memberships m JOIN orders o ON o.order_id = m.order_id WHERE o.orderno = ${paid.orderno}`,
    )
    const granted = paid.memberships as Json[]
    expect(granted.length).toBe(grants)
    expect(Object.keys(granted[0]).sort()).toEqual([
      'end_time',
      'items_left',
      'kind',
      'provinces',
      'start_time',
    ])
    // Each order shows only its own grants: the unpaid one granted nothing.
    expect(byMobile.find((o) => o.order_status === 1)).toMatchObject({ memberships: [] })
    const byNumber = (await worker.get(`/staff/api/orders?q=${String(paid.orderno)}`)).json.data as Json[]
    expect(byNumber.map((o) => o.orderno)).toEqual([paid.orderno])
    expect((await worker.get('/staff/api/orders?q=00000')).json.data).toEqual([])
  })
})

describe('what staff see, audited', () => {
  /** The audit entries of one staff account, oldest first, as [action, subject, detail]. */
  const entriesOf = async (username: string) =>
    all<{ action: string; subject: string; detail: string }>(
      s.db,
      sql`SELECT l.action, l.subject, l.detail FROM staff_audit l JOIN staff_accounts a ON a.staff_id = l.staff_id
          WHERE a.username = ${username} AND l.action != 'signin' ORDER BY l.audit_id`,
    )

  it.each<[string, (lookupId: number) => string, (lookupId: number, userId: number) => object]>([
    [
      'the queue',
      () => '/staff/api/lookups',
      (id) => ({ action: 'lookups.view', detail: expect.stringContaining(String(id)) }),
    ],
    [
      "a lookup's detail",
      (id) => `/staff/api/lookups/${id}`,
      (id, userId) => ({ action: 'lookup.view', subject: `lookup ${id}`, detail: `user ${userId}` }),
    ],
    ['the applications', () => '/staff/api/applications', () => ({ action: 'applications.view' })],
    [
      'an order search',
      () => '/staff/api/orders?q=13800000002',
      () => ({ action: 'orders.search', detail: '13800000002' }),
    ],
  ])('writes who read %s, and what', async (_case, url, entry) => {
    const worker = await newStaff()
    const { lookupId, userId } = await userWithLookup()
    expect((await worker.get(url(lookupId))).json.code).toBe(1)
    expect(await entriesOf(worker.username)).toEqual([expect.objectContaining(entry(lookupId, userId))])
  })

  it('writes failed sign-ins, under a name that exists and one that does not', async () => {
    const worker = await newStaff()
    const tries = [
      [worker.username, 'not-the-password'],
      ['nobody-here', 'not-the-password'],
    ]
    for (const [username, password] of tries)
      expect((await call('POST', '/staff/api/signin', { body: { username, password } })).json).toEqual({
        code: 0,
        message: '用户名或密码错误',
      })
    const failed = await all(
      s.db,
      sql`SELECT staff_id, subject, detail FROM staff_audit WHERE action = 'signin.failed'
          AND subject IN (${`staff ${worker.username}`}, 'staff nobody-here') ORDER BY audit_id`,
    )
    const workerId = await value(
      s.db,
      sql`SELECT staff_id FROM staff_accounts WHERE username = ${worker.username}`,
    )
    expect(failed).toEqual([
      {
        staff_id: workerId,
        subject: `staff ${worker.username}`,
        detail: 'wrong name or password, from 127.0.0.1',
      },
      { staff_id: null, subject: 'staff nobody-here', detail: 'wrong name or password, from 127.0.0.1' },
    ])
    const log = (await admin.get('/staff/api/audit')).json.data as Record<string, unknown>[]
    expect(log).toContainEqual(expect.objectContaining({ username: '', subject: 'staff nobody-here' }))
  })
})

describe('staff accounts', () => {
  const idOf = async (username: string) =>
    (await value<number>(s.db, sql`SELECT staff_id FROM staff_accounts WHERE username = ${username}`))!
  const signInReply = (username: string, password: string) =>
    call('POST', '/staff/api/signin', { body: { username, password } })

  it('lets an admin disable an account, ending its sessions at once, and enable it again', async () => {
    const worker = await newStaff()
    const id = await idOf(worker.username)
    expect((await admin.post(`/staff/api/staff/${id}/disabled`, { disabled: '1' })).json.code).toBe(1)
    expect(await worker.get('/staff/api/lookups')).toMatchObject({
      status: 401,
      json: { message: NOT_SIGNED_IN },
    })
    expect((await signInReply(worker.username, STAFF_PASSWORD)).json).toEqual({
      code: 0,
      message: '该账号已停用',
    })
    expect((await admin.post(`/staff/api/staff/${id}/disabled`, { disabled: '0' })).json.code).toBe(1)
    expect((await signInReply(worker.username, STAFF_PASSWORD)).json.code).toBe(1)
    const actions = await values(
      s.db,
      sql`SELECT action FROM staff_audit WHERE subject = ${`staff ${id}`} ORDER BY audit_id`,
    )
    expect(actions).toEqual(['staff.create', 'staff.disable', 'staff.enable'])
  })

  it.each([
    ['staff who are not admins', async () => (await newStaff()).post, 403, NOT_ALLOWED],
    [
      'an admin, for their own account',
      async () => (admin ??= await signIn('admin', ADMIN_PASSWORD)).post,
      200,
      '不能停用或启用自己的账号',
    ],
  ])('refuses to disable an account to %s', async (_case, poster, status, message) => {
    const post = await poster()
    const target = await idOf('admin')
    const before = await snapshot(s.db)
    expect(await post(`/staff/api/staff/${target}/disabled`, { disabled: '1' })).toMatchObject({
      status,
      json: { code: 0, message },
    })
    expect(await snapshot(s.db)).toBe(before)
  })

  it("lets an admin set an account's password, ending its sessions", async () => {
    const worker = await newStaff()
    const id = await idOf(worker.username)
    expect((await admin.post(`/staff/api/staff/${id}/password`, { password: 'short' })).json).toEqual({
      code: 0,
      message: '密码至少10位',
    })
    expect(
      (await admin.post(`/staff/api/staff/${id}/password`, { password: 'set-by-admin-1' })).json.code,
    ).toBe(1)
    expect((await worker.get('/staff/api/lookups')).status).toBe(401)
    expect((await signInReply(worker.username, STAFF_PASSWORD)).json.code).toBe(0)
    expect((await signInReply(worker.username, 'set-by-admin-1')).json.code).toBe(1)
  })

  it('lets staff change their own password with the current one, ending their other sessions', async () => {
    const worker = await newStaff()
    const elsewhere = await signIn(worker.username, STAFF_PASSWORD)
    const hash = () =>
      value(s.db, sql`SELECT password_hash FROM staff_accounts WHERE username = ${worker.username}`)
    const before = await hash()
    expect(
      (await worker.post('/staff/api/me/password', { current: 'not-it-at-all', password: 'my-own-new-1' }))
        .json,
    ).toEqual({ code: 0, message: '当前密码错误' })
    expect(await hash()).toBe(before)
    expect((await elsewhere.get('/staff/api/lookups')).status).toBe(200)
    const changed = await worker.post('/staff/api/me/password', {
      current: STAFF_PASSWORD,
      password: 'my-own-new-1',
    })
    expect(changed.json).toEqual({ code: 1, message: '密码已修改' })
    expect((await worker.get('/staff/api/lookups')).status).toBe(200)
    expect((await elsewhere.get('/staff/api/lookups')).status).toBe(401)
    expect((await signInReply(worker.username, 'my-own-new-1')).json.code).toBe(1)
  })
})

describe('importing leads from the console', () => {
  const upload = (who: Console | undefined, lines: string[], headers: Record<string, string> = {}) =>
    s.app.inject({
      method: 'POST',
      url: '/staff/api/import?name=leads.jsonl',
      headers: {
        'content-type': 'application/x-ndjson',
        ...(who ? { 'x-csrf-token': who.csrf } : {}),
        ...headers,
      },
      cookies: who ? { corvella_staff: who.cookie } : {},
      payload: lines.join('\n'),
    })
  const messages = (body: string) =>
    body
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Json)

  it('writes the good lines, shows the refused ones as it goes, and audits who imported what', async () => {
    const importer = await newStaff('admin')
    const tag = `console-${importer.username}`
    const response = await upload(importer, [
      lineOf('ztb', `${tag}-1`),
      lineOf('ztb', `${tag}-2`, { province: '火星' }),
      lineOf('nzj', `${tag}-3`),
    ])
    expect(response.statusCode).toBe(200)
    const sent = messages(response.body)
    expect(sent.at(-1)).toEqual({
      done: true,
      added: 2,
      updated: 0,
      refused: 1,
      refusals: [],
    })
    expect(sent.flatMap((m) => m.refusals as unknown[])).toEqual([{ line: 2, reason: '未知的省份：火星' }])
    expect(sent.slice(0, -1).every((m) => typeof m.lines === 'number')).toBe(true)
    expect(
      await all(
        s.db,
        sql`SELECT l.action, l.subject, l.detail FROM staff_audit l JOIN staff_accounts a ON a.staff_id = l.staff_id
            WHERE a.username = ${importer.username} AND l.action = 'leads.import'`,
      ),
    ).toEqual([{ action: 'leads.import', subject: 'leads.jsonl', detail: 'added 2, updated 0, refused 1' }])
  })

  it.each([
    ['a staff member who is not an admin', 'staff', {}, 403, NOT_ALLOWED],
    ['without the form token', 'admin', { 'x-csrf-token': 'wrong' }, 403, CSRF_REFUSED],
    ['sent as a form', 'admin', { 'content-type': 'application/x-www-form-urlencoded' }, 415, JSON_ONLY],
    ['sent as JSON', 'admin', { 'content-type': 'application/json' }, 415, JSON_ONLY],
  ] as const)('refuses %s and writes nothing', async (_case, role, headers, status, message) => {
    const who = await newStaff(role)
    const before = await snapshot(s.db)
    const response = await upload(who, [lineOf('ztb', `refused-${who.username}`)], headers)
    expect([response.statusCode, response.json()]).toEqual([status, { code: 0, message }])
    expect(await snapshot(s.db)).toBe(before)
  })

  it('refuses an upload without a session', async () => {
    const response = await upload(undefined, [lineOf('ztb', 'anonymous')])
    expect([response.statusCode, response.json()]).toEqual([401, { code: 0, message: NOT_SIGNED_IN }])
  })
})
