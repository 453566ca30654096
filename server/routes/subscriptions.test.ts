/*
 * Tests how subscription conditions are saved, read back, replaced and cleared, and which leads
 * the feed then selects. Tests that write conditions sign in an account of their own through
 * freshUser, but the leads they add go into the shared database and stay there, so feed checks
 * look for particular ids or query the expected list at that moment. Refusal tests compare
 * snapshots taken before and after the request to show that it changed nothing.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addAccountLike } from '../testing/account-fixture.js'
import { one, value, values } from '../db/database.js'
import {
  leadService,
  MEMBER,
  ORDINARY,
  rows,
  snapshot,
  type Json,
  type LeadService,
} from '../testing/lead-fixture.js'

let s: LeadService
let member: string

beforeAll(async () => {
  s = await leadService()
  member = await s.signIn(MEMBER)
})
afterAll(() => s.close())

const nowSec = () => Math.floor(Date.now() / 1000)
/**
 * All conditions blank; a request spreads this first and then sets only the fields it is about.
 */
const empty = { key: '', area: '', hangye: '', stage: '', money: '' }

let users = 0
/** A new account of its own, signed in: every test reads and writes only its own subscriptions. */
async function freshUser() {
  // The counter gives each account its own 11-digit number: the first is 13910000001.
  const mob = `1391${String(++users).padStart(7, '0')}`
  // The ordinary demo account's password hash, so the new account signs in with the same password.
  const id = await addAccountLike(s.db, mob, ORDINARY)
  const cookie = await s.signIn({ user_mob: mob, password: ORDINARY.password })
  return {
    id,
    cookie,
    post: (url: string, fields: Record<string, unknown>) => s.post(url, { user_id: id, ...fields }, cookie),
  }
}
type User = Awaited<ReturnType<typeof freshUser>>

let leads = 0
/** Adds a lead copied from a seeded one with the given fields, newer than every seeded lead; gives its id. */
async function addLead(table: 'projects' | 'tenders', fields: Record<string, unknown>): Promise<number> {
  // Tenders are copied from a row with fid 154, so a test that wants an award has to pass fid 155
  // in its fields.
  const scope = table === 'projects' ? sql`kind = 'nzj'` : sql`fid = 154`
  const template = (await one<Record<string, unknown>>(
    s.db,
    sql`SELECT * FROM ${sql.table(table)} WHERE ${scope} LIMIT 1`,
  ))!
  const time = table === 'projects' ? 'posttime' : 'publish_time'
  // The counter adds a second for each lead, so of two leads added in a row the later one is
  // newer. The fields are spread last and can replace any copied column, the time included.
  const row: Record<string, unknown> = { ...template, [time]: nowSec() + 86400 + ++leads, ...fields }
  // The template's id must not be copied; the database assigns a new one, which RETURNING hands
  // back.
  delete row.id
  const columns = sql.join(Object.keys(row).map((name) => sql.ref(name)))
  return Number(
    await value(
      s.db,
      sql`INSERT INTO ${sql.table(table)} (${columns}) VALUES (${sql.join(Object.values(row))}) RETURNING id`,
    ),
  )
}

/** Every page of the user's feed of a kind, as the feed screen pages it. */
async function wholeFeed(user: User, fid: number) {
  const seen: Record<string, unknown>[] = []
  // The limit of 199 pages turns a feed that keeps answering full pages into a failure instead of
  // an endless loop.
  for (let page = 1; page < 200; page++) {
    const { json } = await user.post('/api_sub_getlist', { fid, page, ajax_lanmu_type: fid === 146 ? 1 : 2 })
    // Checked on each page, so an error reply is not mistaken for a short last page.
    expect(json.msg).toBe('successful')
    seen.push(...rows(json))
    // A page with fewer than ten rows ends the feed. With 20 matches that takes three requests,
    // the third of them empty.
    if (rows(json).length < 10) return seen
  }
  throw new Error('the feed never ended')
}

const ids = (list: Record<string, unknown>[]) => list.map((r) => Number(r.id))

describe('subscription conditions', () => {
  it('answers code 0 for a kind without conditions, in the settings and in the feed', async () => {
    const user = await freshUser()
    expect((await user.post('/api_sub_history', { fid: 146 })).json).toEqual({
      code: 0,
      message: '您还没有设置订阅条件',
      data: { user_subscrib: {} },
    })
    const feed = await user.post('/api_sub_getlist', { fid: 146, page: 1, ajax_lanmu_type: 1 })
    expect(feed.json).toMatchObject({ code: 0, data: [] })
  })

  it('gives the member demo account its stored conditions as blank-separated names', async () => {
    const { json } = await s.post('/api_sub_history', { user_id: MEMBER.user_id, fid: 146 }, member)
    expect(json).toMatchObject({ code: 1, data: { user_subscrib: { area: '山东 北京' } } })
  })

  it('stores a kind’s own fields, without repeats, and reads them back as the screen sent them', async () => {
    const user = await freshUser()
    // 山东 is sent twice and must be kept once, in its first place. A keyword is sent too, although
    // proposed projects have none, and must read back as an empty text.
    const saved = await user.post('/api_sub_subnzj', {
      area: '山东 江苏 山东',
      hangye: '污水处理 厂房',
      stage: '',
      money: '1000万~5000万',
      key: '不属于拟在建',
    })
    expect(saved.json).toEqual({ code: 1, msg: '订阅成功' })
    expect((await user.post('/api_sub_history', { fid: 146 })).json).toEqual({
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

    // Type 155 stores conditions for awards. The industry is not among this kind's fields, so it
    // reads back empty, and the second 学校 is dropped.
    await user.post('/api_sub_subztb', {
      ...empty,
      type: 155,
      area: '北京',
      key: '学校 医院 学校',
      hangye: '厂房',
    })
    expect((await user.post('/api_sub_history', { fid: 155 })).json).toMatchObject({
      code: 1,
      data: { user_subscrib: { area: '北京', hangye: '', key: '学校 医院' } },
    })
    // Tenders and awards are kept apart, and neither touched the proposed-project conditions.
    expect((await user.post('/api_sub_history', { fid: 154 })).json.code).toBe(0)
    expect((await user.post('/api_sub_history', { fid: 146 })).json).toMatchObject({
      data: { user_subscrib: { area: '山东 江苏' } },
    })
  })

  it('keeps one subscription per kind: a second save replaces the first, an empty one clears it', async () => {
    const user = await freshUser()
    await user.post('/api_sub_subztb', { ...empty, type: 154, area: '山东', key: '污水' })
    // This save names no area, and the 山东 of the first one must not survive: a save replaces the
    // whole set of conditions and does not merge field by field.
    await user.post('/api_sub_subztb', { ...empty, type: 154, key: '道路' })
    expect((await user.post('/api_sub_history', { fid: 154 })).json).toMatchObject({
      data: { user_subscrib: { area: '', key: '道路' } },
    })
    expect(
      Number(await value(s.db, sql`SELECT COUNT(*) FROM subscriptions WHERE user_id = ${user.id}`)),
    ).toBe(1)

    // Saving with all fields blank clears the subscription, so the settings and the feed both
    // answer code 0 again, as for a kind that was never set.
    await user.post('/api_sub_subztb', { ...empty, type: 154 })
    expect((await user.post('/api_sub_history', { fid: 154 })).json.code).toBe(0)
    expect((await user.post('/api_sub_getlist', { fid: 154, page: 1 })).json.code).toBe(0)
  })

  it.each([
    ['an unknown province', '/api_sub_subnzj', { area: '火星' }, '参数无效：地区'],
    ['an unknown industry', '/api_sub_subnzj', { hangye: '炼丹' }, '参数无效：行业'],
    ['an unknown amount', '/api_sub_subnzj', { money: '很多' }, '参数无效：投资额'],
    ['an unknown stage', '/api_sub_subnzj', { stage: '挖坑' }, '参数无效：阶段'],
    ['a column other than tenders or awards', '/api_sub_subztb', { type: 146 }, '参数无效：订阅类型'],
    ['a sixth keyword', '/api_sub_subztb', { key: '一 二 三 四 五 六' }, '参数过多：关键词'],
    ['a keyword of 21 characters', '/api_sub_subztb', { key: '词'.repeat(21) }, '参数过长：关键词'],
    ['a 1 MB industry text', '/api_sub_subnzj', { hangye: 'x'.repeat(1_000_000) }, '参数过长：行业'],
    ['an unknown kind', '/api_sub_history', { fid: 999 }, '参数无效：订阅类型'],
    ['a feed of an unknown kind', '/api_sub_getlist', { fid: 999 }, '参数无效：订阅类型'],
  ])('refuses %s and changes nothing', async (_case, url, fields, message) => {
    const user = await freshUser()
    // Taken after freshUser, since creating the account writes to the database itself.
    const before = await snapshot(s.db)
    const reply = await user.post(url, { ...empty, ...fields })
    // A refusal travels in the body: the HTTP status stays 200 and code 0 marks it.
    expect(reply.status).toBe(200)
    expect(reply.json).toEqual({ code: 0, message })
    expect(await snapshot(s.db)).toBe(before)
  })
})

describe('subscriptions of another user', () => {
  it.each([
    ['read', '/api_sub_history', { fid: 146 }],
    ['list', '/api_sub_getlist', { fid: 146, page: 1 }],
    ['overwrite', '/api_sub_subnzj', { ...empty, area: '广东' }],
    ['overwrite', '/api_sub_subztb', { ...empty, type: 154, key: '广东' }],
    ['counted', '/api_sub_new_count', {}],
  ])('are never %s through %s', async (_verb, url, fields) => {
    const user = await freshUser()
    const before = await snapshot(s.db)
    // A valid session combined with somebody else's id. The user_id is spread last, so it replaces
    // the one that post would not add here.
    const asOther = await s.post(url, { ...fields, user_id: MEMBER.user_id }, user.cookie)
    expect(asOther.json).toEqual({ code: 0, message: '登录已失效，请重新登录' })
    // An existing user's id without any cookie gets the same reply as a foreign session.
    const signedOut = await s.post(url, { ...fields, user_id: ORDINARY.user_id })
    expect(signedOut.json).toEqual({ code: 0, message: '登录已失效，请重新登录' })
    // The id -1 counts as no user, so the reply asks for a sign-in even though the cookie is
    // valid.
    const anonymous = await s.post(url, { ...fields, user_id: -1 }, user.cookie)
    expect(anonymous.json).toEqual({ code: 0, message: '请先登录' })
    expect(await snapshot(s.db)).toBe(before)
  })

  it('leave each user with their own conditions', async () => {
    const [a, b] = [await freshUser(), await freshUser()]
    await a.post('/api_sub_subnzj', { ...empty, area: '山东' })
    await b.post('/api_sub_subnzj', { ...empty, area: '广东' })
    expect((await a.post('/api_sub_history', { fid: 146 })).json).toMatchObject({
      data: { user_subscrib: { area: '山东' } },
    })
    // Compares the distinct provinces and not the rows, as the number of 山东 leads depends on the
    // seed and on other tests. An empty feed would give an empty set and fail.
    expect(new Set((await wholeFeed(a, 146)).map((r) => r.province))).toEqual(new Set(['山东']))
  })
})

describe('the feed', () => {
  // A project that meets every condition below; each case changes one field of a second project.
  const project = { province: '山东', city: '济南', lylx: '污水处理', stage: '土建施工', price_wan: 3000 }
  const conditions = {
    area: '山东 江苏',
    hangye: '污水处理 厂房',
    stage: '土建施工 施工准备',
    money: '1000万~5000万',
  }

  // The amount range includes its lower end and excludes its upper one: with 1000万~5000万, a
  // price_wan of 1000 is listed while 999 and 5000 are not.
  it.each([
    ['a province not chosen', { province: '河南', city: '郑州' }, {}, false],
    ['a sub-industry not chosen', { lylx: '火电' }, {}, false],
    ['a stage not chosen', { stage: '竣工运营' }, {}, false],
    ['an amount above the range', { price_wan: 5000 }, {}, false],
    ['an amount below the range', { price_wan: 999 }, {}, false],
    ['the lowest amount of the range', { price_wan: 1000 }, {}, true],
    ['the other chosen province', { province: '江苏', city: '南京' }, {}, true],
    ['any province under 全国', { province: '河南', city: '郑州' }, { area: '全国' }, true],
    ['any amount without an amount', { price_wan: 90000 }, { money: '' }, true],
    ['any amount under 全部', { price_wan: 90000 }, { money: '全部' }, true],
    ['any stage without a stage', { stage: '竣工运营' }, { stage: '' }, true],
  ])('proposed projects: %s', async (_case, change, conditionChange, listed) => {
    const user = await freshUser()
    // The control: it meets every condition, so a missing second lead means that lead was filtered
    // out and not that the feed was empty. The title reads the counter before addLead raises it,
    // which gives each lead its own number.
    const matching = await addLead('projects', { ...project, title: `订阅匹配项目${leads}` })
    const other = await addLead('projects', { ...project, ...change, title: `订阅对照项目${leads}` })
    // Later spreads win, so conditionChange loosens one condition, such as the area to 全国, while
    // the others still apply.
    await user.post('/api_sub_subnzj', { ...empty, ...conditions, ...conditionChange })
    const feed = ids(await wholeFeed(user, 146))
    expect(feed).toContain(matching)
    expect(feed.includes(other)).toBe(listed)
  })

  it.each([
    ['a province not chosen', { province: '河南', city: '郑州' }, {}, false],
    ['a title without any keyword', { title: '某某大楼维修' }, {}, false],
    ['an award among tenders', { fid: 155 }, {}, false],
    ['a title with the other keyword', { title: '城区道路改造' }, {}, true],
    ['any province under 全国', { province: '河南', city: '郑州' }, { area: '全国' }, true],
  ])('tenders: %s', async (_case, change, conditionChange, listed) => {
    const user = await freshUser()
    const matching = await addLead('tenders', { province: '山东', city: '济南', title: '污水处理厂扩建' })
    // The default title 污水管网 already meets the keyword 污水, so only the changed field can keep this
    // lead out. Keywords are alternatives: 城区道路改造 is listed because of 道路 alone.
    const other = await addLead('tenders', { province: '山东', city: '济南', title: '污水管网', ...change })
    await user.post('/api_sub_subztb', {
      ...empty,
      type: 154,
      area: '山东',
      key: '污水 道路',
      ...conditionChange,
    })
    const feed = ids(await wholeFeed(user, 154))
    expect(feed).toContain(matching)
    expect(feed.includes(other)).toBe(listed)
  })

  it('lists a project that meets several conditions once, as the list row the other lists show', async () => {
    const user = await freshUser()
    // This tender meets the area both as 北京 and under 全国, and its title holds both 学校 and 医院; a
    // feed that gave one row for each condition met would repeat it.
    const both = await addLead('tenders', { province: '北京', city: '东城', title: '学校医院综合楼' })
    await user.post('/api_sub_subztb', { ...empty, type: 154, area: '北京 全国', key: '学校 医院' })
    const feed = await wholeFeed(user, 154)
    expect(ids(feed).filter((id) => id === both)).toHaveLength(1)
    // The same must hold for the whole feed: no id twice, on one page or across pages.
    expect(new Set(ids(feed)).size).toBe(feed.length)

    // 3456 lies within 1000万~5000万, the band that admits the lead to the feed and that its row
    // shows as the price.
    const nzj = await addLead('projects', { ...project, title: `订阅行样例${leads}`, price_wan: 3456 })
    await user.post('/api_sub_subnzj', { ...empty, ...conditions })
    const row = (await wholeFeed(user, 146)).find((r) => r.id === nzj)
    // Finds the same project in the general list by its own title, without a session. The reply
    // must hold that single row, equal to the feed's in every field.
    const { json } = await s.post('/api_nzj_l', { user_id: -1, keyword: row?.ystitle, page: 1 })
    expect(rows(json)).toEqual([row])
    // Lists show the amount's band; the exact amount stays in the gated detail.
    expect(row?.price).toBe('1000万~5000万')
  })

  it('pages newest first, ten rows a page, and answers an empty page past the last one', async () => {
    const user = await freshUser()
    await user.post('/api_sub_subnzj', { ...empty, area: '山东 江苏' })
    // Queried now, so leads added by earlier tests are counted in. The id settles the order of
    // equal times; without it the comparison below could fail on ties.
    const expected = await values<number>(
      s.db,
      sql`SELECT id FROM projects WHERE kind = 'nzj' AND province IN ('山东', '江苏')
          ORDER BY posttime DESC, id DESC`,
    )
    expect(expected.length).toBeGreaterThan(10)
    const pages: number[][] = []
    let reply: Json
    // Collects pages until one is not full. With 23 matches they hold 10, 10 and 3 ids; with 20
    // the third page is empty and adds nothing to the joined list.
    do {
      reply = (await user.post('/api_sub_getlist', { fid: 146, page: pages.length + 1, ajax_lanmu_type: 1 }))
        .json
      pages.push(ids(rows(reply)))
    } while (pages.at(-1)!.length === 10)
    // Joined in order, the pages must give exactly the queried ids, so a row skipped, repeated or
    // moved at a page boundary shows up here.
    expect(pages.flat()).toEqual(expected)
    expect(pages.slice(0, -1).every((page) => page.length === 10)).toBe(true)

    // The page after the last one answers code 1 with an empty list, unlike the feed of a kind
    // without conditions, which answers code 0.
    const past = await user.post('/api_sub_getlist', { fid: 146, page: pages.length + 1, ajax_lanmu_type: 1 })
    expect(past.json).toEqual({ code: 1, msg: 'successful', data: [] })
  })
})
