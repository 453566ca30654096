/*
 * Writes a fixed demo scene into the database: two users, a paid and an unpaid order, the
 * memberships and lookups the paid one brings, and some rewards, links and an offer. Users come
 * first, then the order, then the grants that name both by id. The ids are fixed, so the tables
 * should hold no such rows beforehand. Every time is counted back from the `now` passed in and
 * every salt is drawn from the generator passed in. No transaction is opened here.
 */
import type { DB } from './database.js'
import type { Random } from './random.js'
import { hashPasswordNow } from '../domain/passwords.js'
import { grantLookups, grantMembership } from '../domain/memberships.js'
import { orderNumber } from '../domain/payments.js'
import { nzjItems, quotePurchase, ZTB_DAILY_PER_PROVINCE } from '../domain/pricing.js'

export const ORDINARY_USER_ID = 1
/**
 * The seed test names the accounts by the literal ids 1 and 2, so a change here has to be made
 * there too.
 */
export const MEMBER_USER_ID = 2
export const DEMO_PASSWORD = 'abc123'

/**
 * In seconds, to match the stored times.
 */
const DAY = 86400

/** Creates the two demo accounts, the member's purchases and rewards, the sales links and the update offer. */
export function seedAccounts(db: DB, rng: Random, now: Date): void {
  const nowSec = Math.floor(now.getTime() / 1000)
  // The salts come from the seeded generator, so the same seed writes the same database.
  const salt = () => Buffer.from(Array.from({ length: 16 }, () => rng.int(0, 255)))
  const insertUser = db.prepare(
    `INSERT INTO users (user_id, user_mob, password_hash, password_salt, user_name, nick_name, position, user_company,
       source, created)
     VALUES (@user_id, @user_mob, @hash, @salt, @user_name, @nick_name, @position, @user_company, 'APP', @created)`,
  )
  // Takes the first 16 draws of the generator and the member's salt takes the next 16. Adding or
  // moving a draw changes all that is generated after it.
  const ordinary = hashPasswordNow(DEMO_PASSWORD, salt())
  insertUser.run({
    user_id: ORDINARY_USER_ID,
    user_mob: '13800000001',
    ...ordinary,
    user_name: '',
    nick_name: '',
    position: '',
    user_company: '',
    created: nowSec - 200 * DAY,
  })
  const member = hashPasswordNow(DEMO_PASSWORD, salt())
  insertUser.run({
    user_id: MEMBER_USER_ID,
    user_mob: '13800000002',
    ...member,
    user_name: '王经理',
    nick_name: '老王',
    position: '经营部经理',
    user_company: '山东鲁信建设工程有限公司',
    created: nowSec - 120 * DAY,
  })

  // The member's paid order: tender and proposed-project 3个月 packages for 山东 and 北京, plus 3 manual lookups.
  const provinces = ['山东', '北京']
  // The total is worked out by hand: 138 for tenders, 338 for proposed projects and 114 for
  // lookups make 590. It has to follow any change in the prices.
  const priced = quotePurchase({
    ztbIndex: 1,
    nzjIndex: 1,
    fcIndex: 5,
    rgfcIndex: 1,
    ztbAreas: provinces,
    nzjAreas: provinces,
    ztbCount: 2,
    nzjCount: 2,
    total: 69 * 2 + 169 * 2 + 114,
  })
  // Stops the seed before an order is written. Both users are already inserted by then, so undoing
  // them is up to a transaction of the caller.
  if (!priced.ok) throw new Error(`demo order does not price: ${priced.message}`)
  const { quote } = priced
  const paidAt = nowSec - 10 * DAY
  // Serves both orders, so each run binds every named parameter, with null for a pay_time that
  // does not exist.
  const insertOrder = db.prepare(
    `INSERT INTO orders (order_id, orderno, user_id, order_status, ztb_index, nzj_index, rgfc_index, ztb_area, nzj_area,
       ztb_area_count, nzj_area_count, ztb_days, nzj_days, nzj_items, people_fc, order_money, addtime, pay_time)
     VALUES (@order_id, @orderno, @user_id, @order_status, @ztb_index, @nzj_index, @rgfc_index, @ztb_area, @nzj_area,
       @ztb_area_count, @nzj_area_count, @ztb_days, @nzj_days, @nzj_items, @people_fc, @order_money, @addtime, @pay_time)`,
  )
  // The indexes and areas repeat what was given to quotePurchase, and days, items and lookups come
  // from its quote. The `!` marks rely on all three parts having been requested above.
  insertOrder.run({
    order_id: 1,
    orderno: orderNumber(1, paidAt - 120),
    user_id: MEMBER_USER_ID,
    order_status: 2,
    ztb_index: 1,
    nzj_index: 1,
    rgfc_index: 1,
    ztb_area: JSON.stringify(provinces),
    nzj_area: JSON.stringify(provinces),
    ztb_area_count: 2,
    nzj_area_count: 2,
    ztb_days: quote.ztb!.days,
    nzj_days: quote.nzj!.days,
    nzj_items: quote.nzj!.items,
    people_fc: quote.rgfc!.lookups,
    order_money: quote.total,
    addtime: paidAt - 120,
    pay_time: paidAt,
  })
  // Runs from the payment, not from now: a package of 90 days paid 10 days ago would have 80 left.
  // The allowance is the daily figure for one province times two.
  grantMembership(db, MEMBER_USER_ID, {
    kind: 'ztb',
    provinces,
    startTime: paidAt,
    endTime: paidAt + quote.ztb!.days * DAY,
    items: ZTB_DAILY_PER_PROVINCE * provinces.length,
    orderId: 1,
  })
  // The 3 taken off match the three paid views the seed test expects for this member; change them
  // together.
  grantMembership(db, MEMBER_USER_ID, {
    kind: 'nzj',
    provinces,
    startTime: paidAt,
    endTime: paidAt + quote.nzj!.days * DAY,
    // A few items are already spent on the browsing records.
    items: quote.nzj!.items - 3,
    orderId: 1,
  })
  grantLookups(db, MEMBER_USER_ID, { manual: quote.rgfc!.lookups })

  // And one order left unpaid: a month of proposed projects in 山东.
  const madeAt = nowSec - 2 * DAY
  // Nothing is granted for this order, as it is unpaid. Its days and price are written by hand,
  // not quoted, so they do not follow a change in pricing.
  insertOrder.run({
    order_id: 2,
    orderno: orderNumber(2, madeAt),
    user_id: MEMBER_USER_ID,
    order_status: 1,
    ztb_index: 5,
    nzj_index: 0,
    rgfc_index: 5,
    ztb_area: '[]',
    nzj_area: JSON.stringify(['山东']),
    ztb_area_count: 0,
    nzj_area_count: 1,
    ztb_days: 0,
    nzj_days: 30,
    nzj_items: nzjItems(0),
    people_fc: 0,
    order_money: 89,
    addtime: madeAt,
    pay_time: null,
  })

  const insertReward = db.prepare(
    'INSERT INTO rewards (user_id, award_info, award_nums, addtime) VALUES (?, ?, ?, ?)',
  )
  // Dated like the member's registration, 120 days back. The three rewards add up to 15, and only
  // their rows are written: no lookups are granted for them.
  insertReward.run(MEMBER_USER_ID, '新用户注册奖励', 3, nowSec - 120 * DAY)
  insertReward.run(MEMBER_USER_ID, '邀请好友注册成功', 7, nowSec - 30 * DAY)
  insertReward.run(MEMBER_USER_ID, '完善企业信息', 5, nowSec - 12 * DAY)

  const insertLink = db.prepare(
    'INSERT INTO sales_links (link_id, mark_type, keywords, note) VALUES (?, ?, ?, ?)',
  )
  insertLink.run(1, 0, '医院', '华东销售部')
  insertLink.run(2, 1, '学校', '市场活动落地页')
  // Link ids are given, not numbered by the database, and leave a gap after 2, so nothing should
  // count on them being consecutive.
  insertLink.run(9, 0, '污水处理', '华北销售部')

  // Switched off: the app is current until someone turns an offer on.
  db.prepare(
    `INSERT INTO update_offers (version, utype, content, download_address, enabled, created)
     VALUES (?, 'pkg', ?, ?, 0, ?)`,
  ).run(
    '1.1.0',
    '新版本：优化列表加载速度，修复已知问题。',
    'https://corvella.example.com/download/corvella-1.1.0.apk',
    nowSec,
  )
}
