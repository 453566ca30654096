/*
 * Tests the export from request to workbook: a post returns a ticket with a link, the link is
 * downloaded, and the file is parsed back into rows of text. Those rows are compared with what the
 * list routes return page by page, or with values read straight from the database. One service is
 * shared by all the tests, so a test that inserts rows first makes a user of its own. The later
 * tests cover hidden values, the row limit, one-time links, one run at a time per user and the
 * limit per address.
 */
import ExcelJS from 'exceljs'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addAccountLike } from '../testing/account-fixture.js'
import { all, one, run, transaction, value, values } from '../db/database.js'
import { beginExport, endExport, EXPORT_HEADER, EXPORT_MAX_ROWS, GATED } from '../domain/export.js'
import type { Fragment } from '../db/sql.js'
import { leadService, MEMBER, ORDINARY, PHONE, type Json, type LeadService } from '../testing/lead-fixture.js'

/**
 * Shared by all the tests. Rows are inserted only for fresh users, so the member's own lists stay
 * as the fixture made them.
 */
let s: LeadService
let member: string

beforeAll(async () => {
  s = await leadService()
  member = await s.signIn(MEMBER)
})
afterAll(() => s.close())

let numbers = 0
/** A user of its own, with the demo password, signed in. */
async function freshUser(): Promise<{ userId: number; cookie: string }> {
  // Seven fixed digits and a counter padded to four make an 11-digit number, starting at
  // 13700000001. The counter keeps the numbers distinct within the shared database.
  const mob = `1370000${String(++numbers).padStart(4, '0')}`
  const userId = await addAccountLike(s.db, mob, ORDINARY)
  return { userId, cookie: await s.signIn({ user_mob: mob, password: 'abc123' }) }
}

/**
 * Whole seconds, the unit used here for stored times and for the start of a run.
 */
const nowSec = () => Math.floor(Date.now() / 1000)
/**
 * Follows a lead directly in the database. Tests that depend on row order pass addtime themselves,
 * since follows made within one second would share the default.
 */
const follow = (userId: number, lType: string, projectId: number, addtime = nowSec()) =>
  run(
    s.db,
    sql`INSERT INTO follows (user_id, l_type, project_id, addtime) VALUES (${userId}, ${lType}, ${projectId}, ${addtime})`,
  )
/**
 * The limit is appended to the query, so the query must not have one of its own, and it needs an
 * ORDER BY for a repeatable result.
 */
const ids = (query: Fragment, count: number) => values<number>(s.db, sql`${query} LIMIT ${count}`)

/**
 * Fields come last, so a caller can replace the list or the paid filter, or add other filters.
 */
const ask = (userId: number, cookie: string, fields: Record<string, unknown> = {}) =>
  s.post('/api_home_export', { user_id: userId, list: 'collect', is_free: '付费项目', ...fields }, cookie)

type Ticket = { url: string; filename: string; rows: number; cut: boolean }

/**
 * No cookie is sent: the link alone must open the download.
 */
async function download(url: string) {
  const response = await s.app.inject({ method: 'GET', url })
  return response
}

/** Asks for the export and reads the downloaded workbook back: its header and its rows as texts. */
async function exported(userId: number, cookie: string, fields: Record<string, unknown> = {}) {
  const { json } = await ask(userId, cookie, fields)
  // Checked here so that a refused request fails at this point and not later as an unreadable
  // workbook.
  expect(json.code).toBe(1)
  const ticket = json.data as Ticket
  const response = await download(ticket.url)
  expect(response.statusCode).toBe(200)
  expect(response.headers['content-type']).toMatch(/spreadsheetml/)
  const workbook = new ExcelJS.Workbook()
  await workbook.xlsx.load(response.rawPayload as unknown as ArrayBuffer)
  expect(workbook.worksheets).toHaveLength(1)
  const values: string[][] = []
  workbook.worksheets[0].eachRow((row) => {
    // ExcelJS numbers columns from 1 and leaves index 0 of row.values unused, so slice(1) lines
    // the cells up with column(). The map skips holes, so an empty cell can still read as
    // undefined.
    values.push(
      (row.values as unknown[]).slice(1).map((v) => {
        // A link cell holds an object with its text and its target; the target is what the tests
        // compare.
        if (v && typeof v === 'object' && 'hyperlink' in v)
          return String((v as { hyperlink: string }).hyperlink)
        return v === null || v === undefined ? '' : String(v)
      }),
    )
  })
  const [header, ...rows] = values
  return { ticket, header, rows, response }
}

/**
 * The cast lets any string through. A name that is not in the header gives -1, and reading a row
 * there yields undefined rather than an error.
 */
const column = (name: string) => EXPORT_HEADER.indexOf(name as (typeof EXPORT_HEADER)[number])

/** Every row of the list across its pages, as the screen would page through it. */
async function listed(path: string, userId: number, cookie: string, fields: Record<string, unknown>) {
  const all: Record<string, unknown>[] = []
  // The server's last_page ends the loop. At least one page is fetched, and an empty list stops
  // after it.
  for (let page = 1; ; page++) {
    const { json } = await s.post(path, { user_id: userId, page, ...fields }, cookie)
    const data = json.data as { data: Record<string, unknown>[]; last_page: number }
    all.push(...data.data)
    if (page >= data.last_page) return all
  }
}

describe('the exported workbook', () => {
  it('holds the header and every followed project of the filter, all pages, in the list order', async () => {
    // No filter, a filter by type and a filter by time.
    const cases: Record<string, unknown>[] = [{}, { type: '拟在建' }, { range_time: '近一周' }]
    for (const filter of cases) {
      const expected = await listed('/api_home_collect', MEMBER.user_id, member, {
        is_free: '付费项目',
        ...filter,
      })
      // An order can only be checked on at least two rows. The filtered lists may be shorter, so
      // only the unfiltered one is held to this.
      if (!Object.keys(filter).length) expect(expected.length).toBeGreaterThan(1)
      const { header, rows, ticket } = await exported(MEMBER.user_id, member, filter)
      expect(header).toEqual([...EXPORT_HEADER])
      expect(ticket.rows).toBe(expected.length)
      expect(rows.map((r) => r[column('项目名称')])).toEqual(expected.map((r) => r.project))
      // Only the query part of each link is compared, in list order.
      expect(rows.map((r) => r[column('项目链接')].split('?')[1])).toEqual(
        expected.map((r) => {
          // Approvals are addressed by their procode and carry no area.
          if (r.l_type === 123) return `id=${r.procode}`
          // For project 7 in 北京 with l_type 154 this gives id=7&area=%E5%8C%97%E4%BA%AC, and the
          // next line adds &fid=154.
          const route = `id=${r.project_id}&area=${encodeURIComponent(String(r.look_area))}`
          return r.l_type === 154 || r.l_type === 155 ? `${route}&fid=${r.l_type}` : route
        }),
      )
    }
  })

  it('exports the browsing records of the paid filter and a keyword, with the view time', async () => {
    const fields = { list: 'browse', is_free: '付费项目', keyword: '项目' }
    const expected = await listed('/api_home_browse', MEMBER.user_id, member, fields)
    // Two empty lists would compare equal and prove nothing.
    expect(expected.length).toBeGreaterThan(0)
    const { header, rows, ticket } = await exported(MEMBER.user_id, member, fields)
    // The browsing export keeps the column's place but heads it differently, so the column is
    // still found by its name in EXPORT_HEADER.
    expect(header[column('跟进时间')]).toBe('查看时间')
    expect(ticket.filename).toMatch(/^浏览记录-\d{4}-\d{2}-\d{2}\.xlsx$/)
    expect(rows.map((r) => [r[column('项目名称')], r[column('跟进时间')]])).toEqual(
      expected.map((r) => [r.project, r.newaddtime]),
    )
  })

  it('is the header alone for a user with no rows', async () => {
    const { userId, cookie } = await freshUser()
    const { header, rows, ticket } = await exported(userId, cookie)
    expect(header).toEqual([...EXPORT_HEADER])
    expect(rows).toEqual([])
    // An empty list still gives a ticket and a valid file, not an error.
    expect(ticket).toMatchObject({ rows: 0, cut: false })
    expect(ticket.filename).toMatch(/^跟进项目-\d{4}-\d{2}-\d{2}\.xlsx$/)
  })

  it("never holds another user's rows", async () => {
    const { userId, cookie } = await freshUser()
    const [own] = await ids(sql`SELECT id FROM projects WHERE kind = 'nzj' ORDER BY id DESC`, 1)
    await follow(userId, '146', own)
    const { rows } = await exported(userId, cookie)
    // The trailing & keeps id 12 from matching id 123. Comparing the whole array also shows that
    // there is no second row.
    expect(rows.map((r) => r[column('项目链接')])).toEqual([expect.stringContaining(`id=${own}&`)])
    // The member's own session cannot ask for the new user's export.
    const { json } = await ask(userId, member)
    expect(json).toMatchObject({ code: 0, message: '登录已失效，请重新登录' })
  })

  it('holds every row of a list longer than one read once, in the list order, rows of one time included', async () => {
    const { userId, cookie } = await freshUser()
    // Every project and tender becomes one follow, with the type code that its detail route is
    // later derived from.
    const leads = await all<{ l_type: string; id: number }>(
      s.db,
      sql`SELECT CASE kind WHEN 'nzj' THEN '146' ELSE 'yy' END AS l_type, id FROM projects
          UNION ALL SELECT CAST(fid AS TEXT), id FROM tenders`,
    )
    // Guards the premise: with too few leads the list could fit into a single read and no boundary
    // would be tested.
    expect(leads.length).toBeGreaterThan(250)
    // Two times shared by half the rows each, so rows of one time straddle where one read ends and the next begins.
    const added = leads.map((lead, order) => ({ ...lead, addtime: (order % 2) * 10, order }))
    await transaction(s.db, async (tx) => {
      // Each insert is awaited before the next, so rows are added in the sequence that order
      // records. The tie-break below relies on this.
      for (const { l_type, id, addtime } of added)
        await run(
          tx,
          sql`INSERT INTO follows (user_id, l_type, project_id, addtime) VALUES (${userId}, ${l_type}, ${id}, ${addtime})`,
        )
    })
    // Of two rows of one time, the one added later comes first.
    const route: Record<string, string> = { '146': 'nzj', yy: 'yy', '154': 'ztb', '155': 'ztb' }
    // For four leads the times are 0, 10, 0, 10, so the expected order is 3, 1, 2, 0. The route is
    // kept with the id because projects and tenders are separate tables whose ids may coincide.
    const expected = added
      .sort((a, b) => b.addtime - a.addtime || b.order - a.order)
      .map((r) => `${route[r.l_type]}/detail?id=${r.id}`)
    const { rows, response } = await exported(userId, cookie)
    expect(response.headers['x-export-rows']).toBe(String(leads.length))
    // Cuts each link down to the form "nzj/detail?id=7" by dropping everything through /pages/ and
    // everything from the first &.
    expect(rows.map((r) => r[column('项目链接')].replace(/^.*\/pages\//, '').replace(/&.*$/, ''))).toEqual(
      expected,
    )
  })
})

describe('gated values', () => {
  it('shows contacts, numbers and exact amounts only of leads the user unlocked', async () => {
    const { userId, cookie } = await freshUser()
    // Both projects must have phone numbers, otherwise there would be nothing to show for the one
    // or to hide for the other.
    const [opened, closed] = await ids(
      sql`SELECT id FROM projects WHERE kind = 'nzj' AND phones <> '[]' ORDER BY id`,
      2,
    )
    const [openTender, closedTender] = await ids(sql`SELECT id FROM tenders WHERE fid = 154 ORDER BY id`, 2)
    const [approval] = await ids(sql`SELECT approval_id FROM approval_contacts ORDER BY approval_id`, 1)
    const [zone] = await ids(sql`SELECT id FROM projects WHERE kind = 'yy' ORDER BY id`, 1)
    // The follows are spaced one second apart, newest first, which fixes the row order that the
    // destructuring below depends on.
    const t = nowSec()
    await follow(userId, '146', opened, t - 1)
    await follow(userId, '146', closed, t - 2)
    await follow(userId, '154', openTender, t - 3)
    await follow(userId, '154', closedTender, t - 4)
    await follow(userId, '123', approval, t - 5)
    await follow(userId, 'yy', zone, t - 6)
    // A paid browsing record is what marks a lead as unlocked. Only the first project and the
    // first tender get one; the approval has no lookup and stays closed.
    const view = (lType: string, projectId: number) =>
      run(
        s.db,
        sql`INSERT INTO browse_records (user_id, l_type, project_id, look_area, is_paid, look_time)
            VALUES (${userId}, ${lType}, ${projectId}, '', 1, ${t})`,
      )
    await view('146', opened)
    await view('154', openTender)

    const { rows } = await exported(userId, cookie)
    const gated = ['投资金额', '联系人', '联系电话'].map(column)
    const [nzjOpen, nzjClosed, tenderOpen, tenderClosed, approvalRow, zoneRow] = rows
    const phones = JSON.parse(
      (await value<string>(s.db, sql`SELECT phones FROM projects WHERE id = ${opened}`))!,
    ) as string[]
    // The database keeps the numbers as a JSON array, and the cell joins them with 、.
    expect(nzjOpen[column('联系电话')]).toBe(phones.join('、'))
    expect(nzjOpen[column('投资金额')]).toMatch(/元$/)
    expect(tenderOpen[column('联系电话')]).toMatch(PHONE)
    // A tender names its agency, not a contact person, and the column says so.
    const agency = await value<string>(s.db, sql`SELECT bid_agent FROM tenders WHERE id = ${openTender}`)
    expect(tenderOpen[column('招标代理机构')]).toBe(agency)
    // Empty cells read back as holes.
    expect(tenderOpen[column('联系人')] ?? '').toBe('')
    expect(nzjOpen[column('招标代理机构')] ?? '').toBe('')
    for (const row of [nzjClosed, approvalRow]) {
      expect(gated.map((i) => row[i])).toEqual([GATED, GATED, GATED])
      // The whole row is searched, so a number that slipped into some other column would be caught
      // as well.
      expect(row.join(' ')).not.toMatch(PHONE)
    }
    // For a closed tender the agency column is checked in place of the contact person, which a
    // tender does not have.
    expect(['投资金额', '招标代理机构', '联系电话'].map((name) => tenderClosed[column(name)])).toEqual([
      GATED,
      GATED,
      GATED,
    ])
    expect(tenderClosed.join(' ')).not.toMatch(PHONE)
    // The zone detail shows its amount to anyone and its contacts to no one.
    expect(zoneRow[column('投资金额')]).toMatch(/元$/)
    expect(zoneRow[column('联系电话')]).toBe('企业版专享')
    expect(tenderClosed[column('业主单位')]).toBe(GATED)
  })

  it.each([
    ['waiting', 1, true],
    ['succeeded', 2, true],
    ['failed and given back', 3, false],
  ])(
    'exports an approval with a lookup %s (state %i) as its detail shows it, open: %s',
    async (_case, fcStatus, open) => {
      const { userId, cookie } = await freshUser()
      // The contact must have a number: toContain with an empty string passes on any text, so the
      // check below would prove nothing.
      const [approval] = await ids(
        sql`SELECT approval_id FROM approval_contacts WHERE cmob <> '' ORDER BY approval_id DESC`,
        1,
      )
      await follow(userId, '123', approval)
      // No due time: the simulated staff leave the lookup in the state it is given.
      await run(
        s.db,
        sql`INSERT INTO reverse_lookups (user_id, approval_id, requested, fc_status, addtime)
          VALUES (${userId}, ${approval}, '[]', ${fcStatus}, ${nowSec()})`,
      )
      // The person is the first non-empty of cfr, xmzz and cxmzz: NULLIF turns '' into null so
      // that COALESCE moves on. With cfr '' and xmzz '王' the result is 王. Only the approval's
      // first contact row is taken.
      const contact = (await one<{ cname: string; cmob: string; person: string }>(
        s.db,
        sql`SELECT cname, cmob, COALESCE(NULLIF(cfr, ''), NULLIF(xmzz, ''), cxmzz) AS person
          FROM approval_contacts WHERE approval_id = ${approval} ORDER BY id LIMIT 1`,
      ))!
      const [row] = (await exported(userId, cookie)).rows
      const gated = ['业主单位', '联系人', '联系电话', '投资金额'].map((name) => row[column(name)])
      if (open) {
        // Contained rather than equal, so the cell may hold more than this first contact.
        expect(row[column('业主单位')]).toContain(contact.cname)
        expect(row[column('联系人')]).toContain(contact.person)
        expect(row[column('联系电话')]).toContain(contact.cmob)
        expect(row[column('投资金额')]).not.toBe(GATED)
      } else {
        expect(gated).toEqual([GATED, GATED, GATED, GATED])
        expect(row.join(' ')).not.toMatch(PHONE)
      }
    },
  )
})

describe('limits and links', () => {
  it('cuts the export at its limit and says so', async () => {
    const { userId, cookie } = await freshUser()
    await transaction(s.db, async (tx) => {
      // The <= adds one row more than the limit, the shortest list that has to be cut. The project
      // ids are simply counted up, not taken from the database, and these follows still fill rows.
      for (let i = 0; i <= EXPORT_MAX_ROWS; i++)
        await run(
          tx,
          sql`INSERT INTO follows (user_id, l_type, project_id, addtime) VALUES (${userId}, '146', ${900000 + i}, ${i})`,
        )
    })
    const { ticket, rows, response } = await exported(userId, cookie)
    // The ticket counts the rows the file will hold, not the length of the list.
    expect(ticket).toMatchObject({ rows: EXPORT_MAX_ROWS, cut: true })
    expect(response.headers['x-export-cut']).toBe('1')
    expect(rows).toHaveLength(EXPORT_MAX_ROWS)
  })

  it('opens a link once, and never a link altered or forged', async () => {
    const { userId, cookie } = await freshUser()
    const url = ((await ask(userId, cookie)).json.data as Ticket).url
    // The token stays the same while the list beside it changes, so this fails unless the token is
    // bound to the link's other fields.
    const altered = url.replace('list=collect', 'list=browse')
    const forged = url.replace(/token=[^&]+/, 'token=e30.AAAA')
    // The bad links are tried before the good one, so the success below also shows that refused
    // attempts do not use it up.
    for (const bad of [altered, forged]) {
      const response = await download(bad)
      expect(response.statusCode).toBe(403)
      expect(response.json()).toEqual({ code: 0, message: '下载链接无效或已过期，请重新导出' })
    }
    expect((await download(url)).statusCode).toBe(200)
    expect((await download(url)).statusCode).toBe(403)
  })

  it('opens a link once and begins one run per user when asked at once', async () => {
    const { userId, cookie } = await freshUser()
    const url = ((await ask(userId, cookie)).json.data as Ticket).url
    const downloads = await Promise.all([download(url), download(url), download(url)])
    // Any of the three may win, so the status codes are sorted before they are compared.
    expect(downloads.map((r) => r.statusCode).sort()).toEqual([200, 403, 403])
    const other = await freshUser()
    // Called directly, without a download, to show that only one of several simultaneous claims
    // for a user returns true.
    const begun = await Promise.all([1, 2, 3].map(() => beginExport(s.db, other.userId, nowSec())))
    expect(begun.filter(Boolean)).toHaveLength(1)
    // The winning claim would otherwise stay open for this user.
    await endExport(s.db, other.userId)
  })

  it('runs one export at a time per user', async () => {
    const { userId, cookie } = await freshUser()
    // The link is fetched before the run begins, because asking during a run is refused.
    const url = ((await ask(userId, cookie)).json.data as Ticket).url
    expect(await beginExport(s.db, userId, nowSec())).toBe(true)
    // The finally releases the claim even when an expectation inside fails.
    try {
      expect((await ask(userId, cookie)).json).toEqual({ code: 0, message: '已有导出正在进行，请稍后再试' })
      const response = await download(url)
      // 409 tells a busy user apart from an invalid or used link, which gets 403.
      expect(response.statusCode).toBe(409)
      // Another user is not held up.
      const other = await freshUser()
      expect((await ask(other.userId, other.cookie)).json.code).toBe(1)
    } finally {
      await endExport(s.db, userId)
    }
    // The finished run frees the user again.
    const { rows } = await exported(userId, cookie)
    expect(rows).toEqual([])
    // The completed download released its own run, so asking works again without a call to
    // endExport here.
    expect((await ask(userId, cookie)).json.code).toBe(1)
  })

  it('refuses signed-out and unknown lists, and counts against the address limit', async () => {
    expect((await s.post('/api_home_export', { user_id: -1, list: 'collect' })).json).toMatchObject({
      code: 0,
      message: '请先登录',
    })
    const { userId, cookie } = await freshUser()
    expect((await ask(userId, cookie, { list: 'orders' })).json).toMatchObject({
      code: 0,
      message: '参数无效：列表',
    })
    const from = async (address: string) =>
      (await s.post('/api_home_export', { user_id: userId, list: 'collect' }, cookie, address)).json
    const answers: Json[] = []
    // The requests are awaited one by one, so none of them meets another still in progress. The
    // first 30 pass, and index 30, the 31st, is refused.
    for (let i = 0; i < 31; i++) answers.push(await from('203.0.113.50'))
    expect(answers.slice(0, 30).every((a) => a.code === 1)).toBe(true)
    expect(answers[30]).toEqual({ code: 0, message: '操作过于频繁，请10分钟后再试' })
    // The same user succeeds from another address, so the count belongs to the address and not to
    // the user.
    expect((await from('198.51.100.50')).code).toBe(1)
  })
})
