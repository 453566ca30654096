// The paid gates: what a user without the right gets, however often and however they ask, and what a
// purchase of several provinces grants. Every test makes its own accounts, so nothing it spends is shared.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { all, run, value } from '../db/database.js'
import { allProvinces, grantMembership, type MembershipKind } from '../domain/memberships.js'
import { findProject } from '../domain/leads.js'
import { recordView } from '../domain/rights.js'
import { leadService, ORDINARY, PHONE, snapshot, type LeadService } from '../testing/lead-fixture.js'
import type { PaymentOrder } from '../domain/payments.js'
import { addAccountLike } from '../testing/account-fixture.js'

let s: LeadService
// One service serves the whole file, so tests stay apart by using new accounts rather than new
// databases. The sandbox provider is what lets the purchase test confirm a payment itself.
beforeAll(async () => {
  s = await leadService({ payProvider: 'sandbox' })
})
afterAll(() => s.close())

const nowSec = () => Math.floor(Date.now() / 1000)
const DAY = 86400

interface User {
  user_id: number
  cookie: string
}

/**
 * Counts upwards so that no two accounts in this file share a mobile number: the first gets
 * 13900000100, the next 13900000101.
 */
let nextMobile = 13900000100
/** A new account with the demo password, signed in through the service like any other. */
async function newUser(): Promise<User> {
  const user_mob = String(nextMobile++)
  return {
    user_id: await addAccountLike(s.db, user_mob, ORDINARY),
    cookie: await s.signIn({ user_mob, password: ORDINARY.password }),
  }
}

/** A running membership given straight to the account, as a paid order would. */
async function giveMembership(user: User, kind: MembershipKind, provinces: string[], items = 5) {
  // The start lies a day back and the end thirty days ahead, so the membership is running whatever
  // the exact second at which the service checks it.
  const now = nowSec()
  await grantMembership(s.db, user.user_id, {
    kind,
    provinces,
    startTime: now - DAY,
    endTime: now + 30 * DAY,
    items,
  })
}

/**
 * Ordering by id makes the choice repeatable, and skip lets tests take different projects of one
 * province: 0 is the first, 2 the third. A province with too few projects yields no id, which the
 * assertion hides from the type checker.
 */
const nzjIn = async (province: string, skip = 0) =>
  (await value<number>(
    s.db,
    sql`SELECT id FROM projects WHERE kind = 'nzj' AND province = ${province} ORDER BY id LIMIT 1 OFFSET ${skip}`,
  ))!
const tenderIn = async (province: string) =>
  (await value<number>(s.db, sql`SELECT id FROM tenders WHERE province = ${province} ORDER BY id LIMIT 1`))!

/**
 * Sums over the user's memberships of this kind, whether running or expired. COALESCE turns the
 * NULL that SUM gives for no rows into 0, so a user without membership can be compared too.
 */
const itemsLeft = (user: User, kind: MembershipKind) =>
  value(
    s.db,
    sql`SELECT COALESCE(SUM(items_left), 0) FROM memberships WHERE user_id = ${user.user_id} AND kind = ${kind}`,
  )
const paidRecords = (user: User) =>
  all(
    s.db,
    sql`SELECT l_type, project_id FROM browse_records WHERE user_id = ${user.user_id} AND is_paid = 1 ORDER BY id`,
  )

const GATED_NZJ = ['price', 'lylx', 'jsdj', 'sbly', 'kjny', 'jzny', 'sjms', 'content']

/** The detail holds none of the gated values the project has: empty fields, no contact, no number. */
async function expectLockedNzj(data: Record<string, unknown>, id: number) {
  // The stored project supplies the real values, so the check follows the seeded data instead of
  // repeating it.
  const project = (await findProject(s.db, 'nzj', id))!
  for (const field of GATED_NZJ) expect(data[field], field).toBe('')
  expect(data).not.toHaveProperty('phone_array')
  // Searching the serialised reply catches a gated value that turns up under an unexpected key,
  // which the field checks above would miss.
  const sent = JSON.stringify(data)
  expect(sent).not.toMatch(PHONE)
  // These three columns must be filled in the chosen project: every string contains the empty one,
  // so a blank column would make the check fail.
  for (const secret of [project.owner_contact, project.owner_addr, project.content])
    expect(sent).not.toContain(String(secret))
  // The title stays readable, which also shows that the locked reply describes the requested
  // project and is not just blank.
  expect(data.ystitle).toBe(project.title)
}

const viewNzj = (user: User, id: number, region: string) =>
  s.post(`/api_nzj_d/${id}/${region}`, { user_id: user.user_id }, user.cookie)
const unlockNzj = (user: User, id: number, area: string) =>
  s.post('/api_nzj_detailInfo', { id, area, user_id: user.user_id }, user.cookie)

describe('proposed-project unlock', () => {
  // The columns are the description, the provinces of the membership, the refusal message, the
  // region flag and wonaera. The flag tells a member of other provinces (true, with those
  // provinces listed) from a user with no membership (false, with an empty list).
  it.each([
    ['a signed-in user without membership', [], '您还未开通拟在建会员', false, ''],
    ['a member outside the project’s region', ['北京', '山东'], '您的会员地区不包含广东', true, '北京、山东'],
  ])(
    'keeps every gated value from %s on the first, second and third view and each unlock',
    async (_who, provinces, message, region, wonaera) => {
      const user = await newUser()
      if (provinces.length) await giveMembership(user, 'nzj', provinces)
      const id = await nzjIn('广东')
      const project = (await findProject(s.db, 'nzj', id))!
      // Without this, a project whose gated columns were empty anyway would pass the locked check
      // and prove nothing.
      for (const field of ['content', 'sjms', 'lylx']) expect(project[field], field).toBeTruthy()
      const items = await itemsLeft(user, 'nzj')

      // Views and unlock attempts alternate, so a refused attempt that opened the project by
      // leaving a record behind would show in the next round's view.
      for (let view = 1; view <= 3; view++) {
        // The member names a region of their own; the record's province decides all the same.
        const detail = await viewNzj(user, id, provinces[0] ?? '广东')
        expect(detail.json, `view ${view}`).toMatchObject({ code: 1, info_is_show: false })
        await expectLockedNzj(detail.json.data as Record<string, unknown>, id)
        const unlock = await unlockNzj(user, id, provinces[0] ?? '广东')
        expect(unlock.json, `unlock ${view}`).toEqual({ code: 0, message, region, wonaera })
      }
      // Refusals must cost nothing. For the user without membership both readings are 0; for the
      // member the balance has to match the one taken before the first view.
      expect(await itemsLeft(user, 'nzj')).toBe(items)
      expect(await paidRecords(user)).toEqual([])
    },
  )

  it('keeps a project that another user unlocked locked for everyone else', async () => {
    const member = await newUser()
    await giveMembership(member, 'nzj', ['广东'])
    // Takes the second project of the province, so this unlock does not touch the one the test
    // above expects to be locked.
    const id = await nzjIn('广东', 1)
    const unlocked = await unlockNzj(member, id, '广东')
    expect(unlocked.json).toMatchObject({ code: 1, msg: 'successful' })
    // The unlock has to succeed and return the real content first; otherwise finding the project
    // locked for others would say nothing about separation between users.
    expect((unlocked.json.data as Record<string, unknown>).content).toBe(
      (await findProject(s.db, 'nzj', id))!.content,
    )

    const other = await newUser()
    for (let view = 1; view <= 2; view++) {
      const detail = await viewNzj(other, id, '广东')
      expect(detail.json).toMatchObject({ code: 1, info_is_show: false })
      await expectLockedNzj(detail.json.data as Record<string, unknown>, id)
    }
    // No cookie is passed and user_id is -1, the value askingUser treats as anonymous.
    const anonymous = await s.post(`/api_nzj_d/${id}/广东`, { user_id: -1 })
    expect(anonymous.json).toMatchObject({ code: 1, info_is_show: false })
    await expectLockedNzj(anonymous.json.data as Record<string, unknown>, id)
    // Naming the member's id with one's own session is refused, not answered as the member.
    const before = await snapshot(s.db)
    // The body names the member while the cookie belongs to the other user. The answer is the
    // message askingUser throws when the session's user differs from user_id, and the equal
    // snapshots show that nothing was written.
    const borrowed = await s.post('/api_nzj_detailInfo', { id, user_id: member.user_id }, other.cookie)
    expect(borrowed.json).toEqual({ code: 0, message: '登录已失效，请重新登录' })
    expect(await snapshot(s.db)).toBe(before)
  })

  it('spends one item for the first unlock and none for the views and unlocks after it', async () => {
    const member = await newUser()
    // Starts with three items: the first unlock takes one, the two in the loop take none, so 3 - 1
    // = 2 remain at the end.
    await giveMembership(member, 'nzj', ['广东'], 3)
    const id = await nzjIn('广东', 2)
    expect((await unlockNzj(member, id, '广东')).json.code).toBe(1)
    for (let view = 1; view <= 2; view++) {
      const detail = await viewNzj(member, id, '广东')
      expect(detail.json).toMatchObject({ code: 1, info_is_show: true })
      // The phones column holds JSON text, so it is parsed before being compared with the array in
      // the reply.
      expect((detail.json.data as Record<string, unknown>).phone_array).toEqual(
        JSON.parse((await findProject(s.db, 'nzj', id))!.phones),
      )
      // Repeating an unlock answers with success, not with an error, even though nothing is spent.
      expect((await unlockNzj(member, id, '广东')).json.code).toBe(1)
    }
    expect(await itemsLeft(member, 'nzj')).toBe(2)
    // Three unlocks and two views leave a single paid record, so repeats must not add rows.
    expect(await paidRecords(member)).toEqual([{ l_type: '146', project_id: id }])
  })
})

describe('browsing records', () => {
  // Projects and tenders have separate tables, so an id alone need not be unique among browsing
  // records; l_type narrows the lookup to the kind recorded below.
  const paidMark = (user: User, id: number) =>
    value(
      s.db,
      sql`SELECT is_paid FROM browse_records WHERE user_id = ${user.user_id} AND l_type = '154' AND project_id = ${id}`,
    )

  // Each case lists the views in order and the mark expected afterwards. The first two differ only
  // in order and both expect 1, so a later unpaid view must not lower the mark.
  it.each([
    ['a paid view followed by an unpaid one', [true, false], 1],
    ['an unpaid view followed by a paid one', [false, true], 1],
    ['unpaid views only', [false, false], 0],
  ])('keeps the highest paid mark after %s, and the time of the last view', async (_case, views, paid) => {
    const user = await newUser()
    const id = await tenderIn('山东')
    const start = nowSec()
    // Views are spaced one second apart by their index: two views fall at start and start + 1, and
    // look_time must then be start + 2 - 1, the later one, even when that view was unpaid.
    for (const [i, isPaid] of views.entries())
      await recordView(
        s.db,
        user.user_id,
        { lType: '154', projectId: id, area: '山东', paid: isPaid },
        start + i,
      )
    expect(await paidMark(user, id)).toBe(paid)
    expect(
      await value(
        s.db,
        sql`SELECT look_time FROM browse_records WHERE user_id = ${user.user_id} AND project_id = ${id}`,
      ),
    ).toBe(start + views.length - 1)
  })

  it('keeps an unlocked proposed project open and listed as paid after the membership has run out', async () => {
    const user = await newUser()
    await giveMembership(user, 'nzj', ['北京'])
    const id = await nzjIn('北京')
    expect((await unlockNzj(user, id, '北京')).json.code).toBe(1)
    // Moves the end to one second ago instead of deleting the membership, so the view below can
    // owe its access only to the earlier unlock.
    await run(s.db, sql`UPDATE memberships SET end_time = ${nowSec() - 1} WHERE user_id = ${user.user_id}`)
    const again = await viewNzj(user, id, '北京')
    expect(again.json).toMatchObject({ code: 1, info_is_show: true })
    const { json } = await s.post(
      '/api_home_browse',
      { user_id: user.user_id, page: 1, is_free: '付费项目' },
      user.cookie,
    )
    // The whole list is compared, so the filter must return the unlocked project once and nothing
    // else.
    expect((json.data as { data: { project_id: number }[] }).data.map((r) => r.project_id)).toEqual([id])
  })
})

describe('tender purchase for several provinces', () => {
  /** What the purchase screen sends for the tender package 3个月 and these provinces. */
  const tenderOrder = (user: User, provinces: string[], total: number, count = provinces.length) => ({
    user_id: user.user_id,
    total_price: total,
    data_area: '',
    data_ztb_area: provinces.join('#'),
    data_vip_index: 5,
    data_ztb_index: 1,
    data_fc_index: 5,
    data_fc_index_2: 5,
    area_list_pay: 0,
    num_ztb_area: count,
  })
  // The two sets fall on either side of a pricing rule: two provinces cost 2 × 69 = 138, while
  // seven cost a flat 931 rather than 7 × 69 = 483, a sum the refusal cases below reject.
  const two = ['江苏', '山东']
  const seven = ['北京', '天津', '河北', '山西', '内蒙古', '上海', '江苏']

  it.each([
    ['two provinces, priced per province', two, 2 * 69],
    ['seven provinces, priced as a whole', seven, 931],
  ])('prices and grants %s', async (_case, provinces, total) => {
    const user = await newUser()
    const created = await s.post('/api_apppay_paydetail', tenderOrder(user, provinces, total), user.cookie)
    expect(created.json).toMatchObject({ code: 1, msg: 'successful' })
    const payment = created.json.data as PaymentOrder
    // The payment carries a hundred times the order's amount: 138 becomes 13800, while order_money
    // below keeps 138.
    expect(payment.total_fee).toBe(total * 100)
    expect(
      await value(s.db, sql`SELECT order_money FROM orders WHERE order_id = ${created.json.order_id}`),
    ).toBe(total)

    // Confirmation needs the prepayid and sign from the created payment and is sent without the
    // user's cookie, so the grant must find its account through the order.
    const paid = await s.post('/pay-sandbox/confirm', { prepayid: payment.prepayid, sign: payment.sign })
    expect(paid.json).toMatchObject({ code: 1, message: '支付成功' })
    const granted = await all(
      s.db,
      sql`SELECT provinces, items_left, end_time - start_time AS span FROM memberships
          WHERE user_id = ${user.user_id} AND kind = 'ztb'`,
    )
    // One membership covers the whole purchase, with the provinces in the order they were sent.
    // Items scale with their number, 200 for two and 700 for seven, while the span stays at 90
    // days.
    expect(granted).toEqual([
      { provinces: JSON.stringify(provinces), items_left: 100 * provinces.length, span: 90 * DAY },
    ])

    const centre = (await s.post('/api_home', { user_id: user.user_id }, user.cookie)).json.data as Record<
      string,
      Record<string, unknown>
    >
    // A hundred tenders and a hundred awards a day in each province, none opened yet.
    expect(centre.nums).toMatchObject({ ztb: 200 * provinces.length, nzj: 0 })
    // The home page lists the provinces in the order of allProvinces, not in the order of
    // purchase, so the expectation filters that list instead of joining the bought one.
    expect(centre.vip_list.ztb_area).toBe(allProvinces.filter((p) => provinces.includes(p)).join(' '))

    // Every bought province opens its tenders; one not bought stays gated.
    for (const province of provinces) {
      // Unlocking comes before the view because a purchased right alone is not what is tested
      // here: the detail must open once the item has been spent.
      const id = await tenderIn(province)
      const unlock = await s.post(
        '/api_ztb_lookdetails',
        { uarea: province, user_id: user.user_id, ztbid: id },
        user.cookie,
      )
      expect(unlock.json, province).toMatchObject({ code: 1, msg: 'successful' })
      const detail = await s.post(`/api_ztb_d/${id}`, { user_id: user.user_id }, user.cookie)
      expect(detail.json, province).toMatchObject({ code: 1, info_is_show: true })
    }
    const outside = await tenderIn('广东')
    // The request names a bought province for a tender that lies elsewhere. The refusal names the
    // tender's own province, so the area a client sends cannot widen the membership.
    const refused = await s.post(
      '/api_ztb_lookdetails',
      { uarea: provinces[0], user_id: user.user_id, ztbid: outside },
      user.cookie,
    )
    expect(refused.json).toEqual({
      code: 0,
      message: '您的会员地区不包含广东',
      region: true,
      wonaera: allProvinces.filter((p) => provinces.includes(p)).join('、'),
    })
    // The refused unlock must not have opened the detail either.
    const gated = await s.post(`/api_ztb_d/${outside}`, { user_id: user.user_id }, user.cookie)
    expect(gated.json).toMatchObject({ code: 1, info_is_show: false })
  })

  // The amount and the count are wrong separately: 69 with a count of 2 fails on price, while a
  // count of 1 for two provinces fails on the count, although 69 would be right for one.
  it.each([
    ['two provinces at the price of one', two, 69, 2, '订单金额有误，请刷新后重试'],
    ['two provinces counted as one', two, 69, 1, '业务地区数量有误，请重新选择'],
    ['seven provinces at seven single prices', seven, 7 * 69, 7, '订单金额有误，请刷新后重试'],
    ['seven provinces counted as six', seven, 6 * 69, 6, '业务地区数量有误，请重新选择'],
  ])('refuses %s and creates nothing', async (_case, provinces, total, count, message) => {
    const user = await newUser()
    // Comparing the database before and after shows that a refusal leaves no order behind, which
    // the reply alone could not show.
    const before = await snapshot(s.db)
    const reply = await s.post(
      '/api_apppay_paydetail',
      tenderOrder(user, provinces, total, count),
      user.cookie,
    )
    expect(reply.json).toEqual({ code: 0, message })
    expect(await snapshot(s.db)).toBe(before)
  })
})
