/*
 * Tests the approval detail and the manual reverse lookup that opens it. A lookup is spent when it
 * is requested and has status 1 while it waits, 2 once the owner is found and 3 when nothing is
 * found, which gives it back. The approval's gated values show to the asker during statuses 1 and
 * 2 and are masked again at 3. Most tests go through the routes and then read the stored rights,
 * lookups and browse records. Both services live for the whole run, so tests stay apart only by
 * using new users and approvals without lookups.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addAccountLike } from '../testing/account-fixture.js'
import { one, run, value } from '../db/database.js'
import { finishLookup, settleLookups } from '../domain/lookups.js'
import { leadService, MEMBER, PHONE, snapshot, type Json, type LeadService } from '../testing/lead-fixture.js'

// Staff answer at once here, so the next look after a request sees the result; `slow` keeps them working.
// Every test makes its own account with its own lookups and asks about approvals nobody asked about.
let s: LeadService
let slow: LeadService

beforeAll(async () => {
  s = await leadService({ fcDelaySeconds: 0 })
  // With an hour's delay nothing falls due during the run. Tests that need a finished lookup on
  // this service change its row in the database themselves.
  slow = await leadService({ fcDelaySeconds: 3600 })
})
afterAll(async () => {
  await s.close()
  await slow.close()
})

interface User {
  user_id: number
  cookie: string
}

/**
 * One counter serves both services, so every new account gets a mobile number no earlier test has
 * used.
 */
let nextMobile = 13900000500
/** A new account holding `lookups` manual reverse lookups, signed in; it shares the demo accounts' password. */
async function newUser(svc: LeadService, lookups = 0): Promise<User> {
  const user_mob = String(nextMobile++)
  const id = await addAccountLike(svc.db, user_mob)
  // Without lookups no rights row is written at all, and manualLeft turns that missing row into 0.
  if (lookups)
    await run(
      svc.db,
      sql`INSERT INTO lookup_rights (user_id, basic_left, manual_left) VALUES (${id}, 0, ${lookups})`,
    )
  return { user_id: id, cookie: await svc.signIn({ user_mob, password: MEMBER.password }) }
}

const manualLeft = async (svc: LeadService, user: User) =>
  (await value<number>(svc.db, sql`SELECT manual_left FROM lookup_rights WHERE user_id = ${user.user_id}`)) ??
  0

/** An approval nobody has asked about: with an owner contact, or without one. */
async function approval(svc: LeadService, { withOwner = true, allowed = true } = {}) {
  // Picks the lowest matching id but does not reserve it: two calls with no request between them
  // return the same approval. Once a lookup is submitted for it, the approval drops out of later
  // picks. The demo data must therefore hold enough approvals of each sort, since the result is
  // taken as present.
  return (await one<{ id: number; procode: string; title: string }>(
    svc.db,
    sql`SELECT id, procode, title FROM approvals WHERE is_allow_fc = ${allowed ? 1 : 0}
        AND id ${withOwner ? sql`IN` : sql`NOT IN`} (SELECT approval_id FROM approval_contacts)
        AND id NOT IN (SELECT approval_id FROM reverse_lookups) ORDER BY id LIMIT 1`,
  ))!
}

/**
 * On the service without delay this look also brings a lookup to its end: tests read status 2 or 3
 * from its answer with nothing run in between.
 */
const detail = async (svc: LeadService, id: string | number, user: User) =>
  (await svc.post('/api_pf_d', { id, user_id: user.user_id }, user.cookie)).json as Json & {
    data: Record<string, unknown> & { fc_info?: Json }
  }

/**
 * A key that is present counts as ticked, and its value stays empty until there is a result.
 */
const ALL_KEYS = JSON.stringify({ jflxr: '', xmjz: '', xmlx: '', jsxz: '', jsnr: '' })
/**
 * The given fields are spread last, so a test can replace the user id or the ticked items with bad
 * ones.
 */
const submit = (svc: LeadService, user: User, fields: Record<string, unknown>) =>
  svc.post('/api_reverseSearchPost', { user_id: user.user_id, fc: ALL_KEYS, ...fields }, user.cookie)

const GATED = ['jsxz', 'price', 'lylx', 'xmszd', 'zjqk', 'kjny', 'jzny', 'content']

/** The reply holds none of the approval's gated values: empty fields, no owner, no number. */
function expectMasked(json: Json & { data: Record<string, unknown> }) {
  expect(json.info_is_show).toBe(false)
  for (const field of GATED) expect(json.data[field], field).toBe('')
  expect(json.data.yzdw).toEqual([])
  // Searches the whole reply, so a phone number that slipped into some other field is caught as
  // well.
  expect(JSON.stringify(json)).not.toMatch(PHONE)
}

/** The reply holds the approval's gated values and (unless it has none) its owners with their numbers. */
function expectOpen(json: Json & { data: Record<string, unknown> }, { owners = true } = {}) {
  expect(json.info_is_show).toBe(true)
  expect(json.data.content).not.toBe('')
  // An approval without an owner contact can be open too, but it has no owners or numbers to
  // check.
  if (!owners) return
  expect((json.data.yzdw as unknown[]).length).toBeGreaterThan(0)
  expect(JSON.stringify(json.data.yzdw)).toMatch(PHONE)
}

/** Whether the user's view of the approval is kept as a paid one (1), or not (0). */
const paidView = (svc: LeadService, user: User, approvalId: number) =>
  value<number>(
    svc.db,
    sql`SELECT is_paid FROM browse_records WHERE user_id = ${user.user_id} AND l_type = '123'
        AND project_id = ${approvalId}`,
  )

describe('approval detail', () => {
  it('shows steps but hides the gated values and owners from a user who asked for no lookup', async () => {
    const user = await newUser(s)
    const a = await approval(s)
    const json = await detail(s, a.procode, user)
    expect(json).toMatchObject({ code: 1, msg: 'successful' })
    expectMasked(json)
    expect(json.data).toMatchObject({
      title: a.title,
      procode: a.procode,
      is_allow_fc: true,
      pifu_nums_info: { people_fc: 0 },
    })
    expect(Array.isArray((json.data.pifu as { data: unknown[] }).data)).toBe(true)
    // Without a lookup of the user's own, the key is absent altogether, not null or empty.
    expect(json.data).not.toHaveProperty('fc_info')
  })

  it('finds an approval by its id as well as by its project code, and tells the lookups left', async () => {
    const user = await newUser(s, 2)
    const a = await approval(s)
    const data = (await detail(s, a.id, user)).data
    // The count is the user's remaining manual lookups, here the two the account was given.
    expect(data).toMatchObject({ procode: a.procode, pifu_nums_info: { people_fc: 2 } })
  })

  it('answers the query form of the path for the session user', async () => {
    const user = await newUser(s, 1)
    const a = await approval(s)
    // The body is empty, so the service can know the user only from the cookie. The count of 1
    // shows that it found the right account.
    const reply = await s.post(`/api_pf_d?id=${encodeURIComponent(a.procode)}`, {}, user.cookie)
    expect(reply.json).toMatchObject({
      code: 1,
      data: { procode: a.procode, pifu_nums_info: { people_fc: 1 } },
    })
  })

  it("does not show one user's lookup to another", async () => {
    const asker = await newUser(s, 1)
    const other = await newUser(s, 1)
    const a = await approval(s)
    // The request has to succeed first, or the masked answer for the other user would prove
    // nothing.
    expect((await submit(s, asker, { pid: a.procode, ptitle: a.title })).json.code).toBe(1)
    const json = await detail(s, a.procode, other)
    expect(json.data).not.toHaveProperty('fc_info')
    expectMasked(json)
  })
})

describe('manual reverse lookup', () => {
  it('spends one lookup and opens the record once staff have found the owner', async () => {
    const user = await newUser(s, 2)
    const a = await approval(s)
    const { json } = await submit(s, user, {
      pid: a.procode,
      ptitle: a.title,
      tsdy: '  可调研设计院联系人  ',
    })
    expect(json).toEqual({ code: 1, msg: '反查提交成功，Corvella顾问将尽快为您调研' })
    // The lookup is spent by the request itself, before anyone has looked at the result.
    expect(await manualLeft(s, user)).toBe(1)

    const opened = await detail(s, a.procode, user)
    expect(opened.info_is_show).toBe(true)
    const data = opened.data
    expect(data.content).not.toBe('')
    expect((data.yzdw as unknown[]).length).toBeGreaterThan(0)
    expect(data.fc_info).toMatchObject({ fc_status: 2, remark: '' })
    expect(data.fc_info!.id as number).toBeGreaterThan(0)
    const result = JSON.parse(String(data.fc_info!.fc_cont)) as Record<string, string>
    // The ticked items come first, followed by the special requirement and its answer, which are
    // part of the result though they are not among the ticked keys.
    expect(Object.keys(result)).toEqual(['jflxr', 'xmjz', 'xmlx', 'jsxz', 'jsnr', 'tsdy', 'tsdy_res'])
    expect(result.jflxr).not.toBe('')
    // The spaces around the requirement were trimmed before it was stored.
    expect(result.tsdy).toBe('可调研设计院联系人')
    expect(result.tsdy_res).not.toBe('')
    // Opening the finished record costs nothing more: of two lookups, one was spent on the request
    // and one is left.
    expect(await manualLeft(s, user)).toBe(1)
  })

  it('fills only the ticked items', async () => {
    const user = await newUser(s, 1)
    const a = await approval(s)
    await submit(s, user, { pid: a.procode, ptitle: a.title, fc: JSON.stringify({ xmlx: '' }) })
    const info = (await detail(s, a.procode, user)).data.fc_info!
    const result = JSON.parse(String(info.fc_cont)) as Record<string, string>
    expect(result.xmlx).not.toBe('')
    // Items that were not ticked must be present as empty strings in the finished result. A
    // missing key would read as undefined and fail this comparison.
    expect([result.jflxr, result.xmjz, result.jsxz, result.jsnr, result.tsdy]).toEqual(['', '', '', '', ''])
  })

  it('opens the approval as soon as the lookup is requested, while staff are still at it', async () => {
    const user = await newUser(slow, 1)
    const a = await approval(slow)
    expect((await submit(slow, user, { pid: a.procode, ptitle: a.title })).json.code).toBe(1)
    const json = await detail(slow, a.procode, user)
    expect(json.data.fc_info).toMatchObject({ fc_status: 1, remark: '' })
    expectOpen(json)
    const records = await slow.post(
      '/api_home_reverse_search',
      { user_id: user.user_id, page: 1 },
      user.cookie,
    )
    // The user's only lookup is counted as under way, with none succeeded or failed.
    expect(records.json).toMatchObject({ code: 1, data: { ing: 1, ok: 0, fail: 0 } })
    expect((records.json.data as { list: { data: Record<string, unknown>[] } }).list.data[0]).toMatchObject({
      project_id: a.procode,
      project_name: a.title,
      fc_status: 1,
    })
  })

  it.each([
    ['the user who asked', 'asker', 'open'],
    ['another user', 'other', 'masked'],
    ["another user sending the asker's id", 'posing', '登录已失效，请重新登录'],
    ['a signed-out visitor', 'anonymous', 'masked'],
  ])('shows a waiting lookup’s approval to %s: %s', async (_case, who, expected) => {
    const asker = await newUser(slow, 1)
    const other = await newUser(slow)
    const a = await approval(slow)
    await submit(slow, asker, { pid: a.procode, ptitle: a.title })
    // Builds the request of all four visitors and picks one by name. The posing user sends the
    // asker's id with their own cookie, and the signed-out visitor sends -1 and no cookie.
    const fields = {
      asker: [{ id: a.procode, user_id: asker.user_id }, asker.cookie],
      other: [{ id: a.procode, user_id: other.user_id }, other.cookie],
      posing: [{ id: a.procode, user_id: asker.user_id }, other.cookie],
      anonymous: [{ id: a.procode, user_id: -1 }, undefined],
    }[who] as [Record<string, unknown>, string | undefined]
    const json = (await slow.post('/api_pf_d', ...fields)).json as Json & { data: Record<string, unknown> }
    // The expected value is either one of the two words or the very message of a refusal.
    if (expected === 'open') expectOpen(json)
    else if (expected === 'masked') {
      expect(json.code).toBe(1)
      expect(json.data).not.toHaveProperty('fc_info')
      expectMasked(json)
    } else expect(json).toEqual({ code: 0, message: expected })
  })

  it('gives the lookup back when nothing is found, and masks the approval again on every later visit', async () => {
    const user = await newUser(s, 1)
    const a = await approval(s, { withOwner: false })
    await submit(s, user, { pid: a.procode, ptitle: a.title })
    // Nothing has looked at the lookup since the request, so it is still spent although it is
    // already due.
    expect(await manualLeft(s, user)).toBe(0)
    // The profile hub may be the first screen to look, and its count must already have the lookup back.
    const centre = (await s.post('/api_home', { user_id: user.user_id }, user.cookie)).json
    // The count is back at 1 in this very answer, so the profile hub has to settle due lookups
    // before it counts.
    expect(centre.data).toMatchObject({ fc_nums: { people_fc: 1 } })
    // The second visit shows that the masking lasts, even though the user again holds a lookup.
    for (const visit of [1, 2]) {
      const json = await detail(s, a.procode, user)
      expect(json.data.fc_info, `visit ${visit}`).toMatchObject({
        fc_status: 3,
        remark: '未能查到该项目业主方的有效联系方式，本次反查不扣除次数',
      })
      expectMasked(json)
    }
    // Looking again settles nothing twice, and the view is not kept as a paid one.
    expect(await manualLeft(s, user)).toBe(1)
    expect(await paidView(s, user, a.id)).toBe(0)
  })

  it('refunds a failed lookup once when two settlements of it run at once', async () => {
    const user = await newUser(slow, 1)
    const a = await approval(slow, { withOwner: false })
    await submit(slow, user, { pid: a.procode, ptitle: a.title })
    // While the lookup waits, the approval is open although it has no owner to show, and this look
    // is kept as a paid view. The failure has to take that mark back later.
    expectOpen(await detail(slow, a.procode, user), { owners: false })
    expect(await paidView(slow, user, a.id)).toBe(1)
    // Moves the due time into the past, because on this service the lookup would otherwise wait an
    // hour.
    await run(slow.db, sql`UPDATE reverse_lookups SET due_time = 1 WHERE user_id = ${user.user_id}`)
    // Side by side in one turn, the two settlements both find the lookup due before either finishes it.
    const now = Math.floor(Date.now() / 1000)
    await Promise.all([settleLookups(slow.db, user.user_id, now), settleLookups(slow.db, user.user_id, now)])
    expect((await detail(slow, a.procode, user)).data.fc_info).toMatchObject({ fc_status: 3 })
    // The count went from 1 to 0 on the request and must return to 1. A second refund would make
    // it 2.
    expect(await manualLeft(slow, user)).toBe(1)
    expect(await paidView(slow, user, a.id)).toBe(0)
  })

  it('lets a failed lookup be asked again for one more lookup, which opens the approval again', async () => {
    const user = await newUser(slow, 1)
    const a = await approval(slow)
    await submit(slow, user, { pid: a.procode, ptitle: a.title })
    // Sets the failure by hand, as this service would not reach it during the run. The two updates
    // after it complete the state, since changing the status alone gives nothing back.
    await run(slow.db, sql`UPDATE reverse_lookups SET fc_status = 3 WHERE user_id = ${user.user_id}`)
    // What a failure leaves: the lookup back, the approval masked, the view not paid.
    await run(slow.db, sql`UPDATE lookup_rights SET manual_left = 1 WHERE user_id = ${user.user_id}`)
    await run(slow.db, sql`UPDATE browse_records SET is_paid = 0 WHERE user_id = ${user.user_id}`)
    // The stored lookup alone does not open the approval: with status 3 the values are hidden from
    // the asker as well.
    expectMasked(await detail(slow, a.procode, user))

    const again = await submit(slow, user, {
      pid: a.procode,
      ptitle: a.title,
      fc: JSON.stringify({ xmlx: '' }),
    })
    expect(again.json).toEqual({ code: 1, msg: '反查提交成功，Corvella顾问将尽快为您调研' })
    expect(await manualLeft(slow, user)).toBe(0)
    const json = await detail(slow, a.procode, user)
    expect(json.data.fc_info).toMatchObject({ fc_status: 1, remark: '' })
    // The new request replaces the old one's items. The first had ticked all five, and now only
    // xmlx is left beside the two requirement fields.
    expect(JSON.parse(String(json.data.fc_info!.fc_cont))).toEqual({ xmlx: '', tsdy: '', tsdy_res: '' })
    expectOpen(json)
    // The look just above recorded the view as paid again, after the failure had cleared the mark.
    expect(await paidView(slow, user, a.id)).toBe(1)
    // A settlement that read the lookup as due before it was asked again does not finish the new request.
    const id = (await value<number>(
      slow.db,
      sql`SELECT id FROM reverse_lookups WHERE user_id = ${user.user_id}`,
    ))!
    const now = Math.floor(Date.now() / 1000)
    // An outcome with nothing found, as an outdated settlement would bring it. finishLookup must
    // go by the row as it stands now and report false, or the new request would end as a failure.
    const outcome = { id, userId: user.user_id, found: null, remark: '', takenBy: null }
    expect(await finishLookup(slow.db, outcome, now)).toBe(false)
    // Still 0: the rejected outcome must not give the lookup back, or the user would have the
    // approval open for free.
    expect(await manualLeft(slow, user)).toBe(0)
    // Still one lookup per user and approval, back in the queue.
    expect(
      await value(slow.db, sql`SELECT COUNT(*) FROM reverse_lookups WHERE user_id = ${user.user_id}`),
    ).toBe(1)
  })

  it('gives a failed lookup back once when two looks settle it at once', async () => {
    const user = await newUser(s, 1)
    const a = await approval(s, { withOwner: false })
    await submit(s, user, { pid: a.procode, ptitle: a.title })
    expect(await manualLeft(s, user)).toBe(0)
    // Called side by side in one turn, the two settlements interleave at every query they await; on
    // PostgreSQL two open connections let both look before either finishes, as on a busy worker.
    await Promise.all([1, 2].map(() => value(s.db, sql`SELECT 1`)))
    const now = Math.floor(Date.now() / 1000)
    // No due time has to be changed here, since this service makes a lookup due at once. Whichever
    // settlement comes second must find the work done and refund nothing.
    await Promise.all([settleLookups(s.db, user.user_id, now), settleLookups(s.db, user.user_id, now)])
    expect(await manualLeft(s, user)).toBe(1)
    expect((await detail(s, a.procode, user)).data.fc_info).toMatchObject({ fc_status: 3 })
  })

  it('opens one approval for one lookup, however many failed ones come first', async () => {
    const user = await newUser(s, 1)
    const empty = await approval(s, { withOwner: false })
    await submit(s, user, { pid: empty.procode, ptitle: empty.title })
    // This look settles the failed lookup and returns it, so the count goes from 0 back to 1 for
    // the next request.
    await detail(s, empty.procode, user)
    const found = await approval(s)
    expect((await submit(s, user, { pid: found.procode, ptitle: found.title })).json.code).toBe(1)
    expect((await detail(s, found.procode, user)).data.fc_info).toMatchObject({ fc_status: 2 })
    // The approval found before now has a lookup of its own, so this call picks another. The only
    // lookup went to the successful request, and a third request must be refused.
    const third = await approval(s)
    expect((await submit(s, user, { pid: third.procode, ptitle: third.title })).json.code).toBe(0)
  })

  // The number in each row is the state of an earlier request: 0 makes none, 1 leaves it waiting
  // and 2 marks it as succeeded. State 3 is not here because a failed lookup may be asked again.
  it.each([
    ['a second request while the first waits', true, 1, '您已提交过该项目的反查，请在“我的反查”中查看'],
    ['a second request after one succeeded', true, 2, '您已提交过该项目的反查，请在“我的反查”中查看'],
    ['an approval closed to lookups', false, 0, '该项目暂不支持人工反查'],
  ])('refuses %s without spending, with the reason in msg', async (_case, allowed, firstState, message) => {
    // Two lookups, so one is left after the first request and the refusal cannot come from running
    // out.
    const user = await newUser(slow, 2)
    const a = await approval(slow, { allowed })
    if (firstState) {
      await submit(slow, user, { pid: a.procode, ptitle: a.title })
      await run(
        slow.db,
        sql`UPDATE reverse_lookups SET fc_status = ${firstState} WHERE user_id = ${user.user_id}`,
      )
    }
    // Taken after the setup, so the comparison at the end covers only the refused request. An
    // equal snapshot shows that no lookup was spent.
    const before = await snapshot(slow.db)
    const { status, json } = await submit(slow, user, { pid: a.procode, ptitle: a.title })
    expect(status).toBe(200)
    // A refusal carries the same reason under both names, msg and message.
    expect(json).toEqual({ code: 0, msg: message, message })
    expect(await snapshot(slow.db)).toBe(before)
  })

  it('refuses a user without lookups left', async () => {
    // This account has no rights row at all, and the missing row must be treated as no lookups
    // left.
    const user = await newUser(s)
    const a = await approval(s)
    const before = await snapshot(s.db)
    const { json } = await submit(s, user, { pid: a.procode, ptitle: a.title })
    expect(json).toEqual({
      code: 0,
      msg: '您的人工反查次数不足，请先开通会员',
      message: '您的人工反查次数不足，请先开通会员',
    })
    expect(await snapshot(s.db)).toBe(before)
  })

  // Each row replaces part of a request that would otherwise succeed, so the refusal can come only
  // from the replaced field. The last row sends the member's id with the new user's cookie.
  it.each([
    ['fc that is not JSON', { fc: '{jflxr' }, '参数格式错误：反查项目'],
    ['fc with an unknown key', { fc: JSON.stringify({ password: '' }) }, '参数无效：反查项目'],
    ['nothing ticked and no requirement', { fc: '{}' }, '请至少选择一项需要反查的内容'],
    ['an unknown approval', { pid: 'no-such-code' }, '项目不存在或已下线'],
    ['a 1 MB requirement', { tsdy: 'x'.repeat(1_000_000) }, '参数过长：特殊调研要求'],
    ['no user', { user_id: -1 }, '请先登录'],
    ['another user', { user_id: MEMBER.user_id }, '登录已失效，请重新登录'],
  ])('refuses %s with code 0 and the reason in msg', async (_case, fields, message) => {
    const user = await newUser(s, 1)
    const a = await approval(s)
    const before = await snapshot(s.db)
    const { status, json } = await submit(s, user, { pid: a.procode, ptitle: a.title, ...fields })
    // Even the oversized requirement is answered with HTTP status 200. The refusal shows only in
    // the code and the message.
    expect(status).toBe(200)
    expect(json).toEqual({ code: 0, msg: message, message })
    expect(await snapshot(s.db)).toBe(before)
  })
})
