/*
 * Fills a database with starting data: two demo users, the second one's orders, memberships,
 * lookups and rewards, and separately the sales links and a disabled update offer. The paid order
 * is priced first, and its quote then supplies both the order row and the grants, so the two
 * agree. Every time is counted back from the moment passed in, in whole seconds. Users, orders and
 * links get fixed ids, which later rows refer to, and a closing step per table follows those
 * inserts.
 */
import type { DB } from '../db/database.js'
import { afterExplicitIds } from '../db/engine.js'
import { insertRows } from '../db/insert-rows.js'
import type { Random } from './random.js'
import { hashPasswordNow } from '../domain/passwords.js'
import { grantLookups, grantMembership } from '../domain/memberships.js'
import { orderNumber } from '../domain/payments.js'
import { nzjItems, quotePurchase, ZTB_DAILY_PER_PROVINCE } from '../domain/pricing.js'

export const ORDINARY_USER_ID = 1
export const MEMBER_USER_ID = 2
/**
 * Both demo accounts share it. Its six characters mix letters and digits, as the refusal message
 * of /api_passset demands.
 */
export const DEMO_PASSWORD = 'abc123'

const DAY = 86400

/** Creates the two demo accounts with the member's purchases and rewards. */
export async function seedAccounts(db: DB, rng: Random, now: Date): Promise<void> {
  const nowSec = Math.floor(now.getTime() / 1000)
  // The salts come from the seeded generator, so the same seed writes the same database.
  const salt = () => Buffer.from(Array.from({ length: 16 }, () => rng.int(0, 255)))
  // Each salt takes sixteen draws from the shared generator, so swapping these two lines, or
  // drawing in between, changes the stored hashes for the same seed.
  const ordinary = hashPasswordNow(DEMO_PASSWORD, salt())
  const member = hashPasswordNow(DEMO_PASSWORD, salt())
  await insertRows(db, 'users', [
    {
      user_id: ORDINARY_USER_ID,
      user_mob: '13800000001',
      password_hash: ordinary.hash,
      password_salt: ordinary.salt,
      user_name: '',
      nick_name: '',
      position: '',
      user_company: '',
      source: 'APP',
      created: nowSec - 200 * DAY,
    },
    {
      user_id: MEMBER_USER_ID,
      user_mob: '13800000002',
      password_hash: member.hash,
      password_salt: member.salt,
      user_name: '王经理',
      nick_name: '老王',
      position: '经营部经理',
      user_company: '山东鲁信建设工程有限公司',
      source: 'APP',
      created: nowSec - 120 * DAY,
    },
  ])

  // The member's paid order: tender and proposed-project 3个月 packages for 山东 and 北京, plus 3 manual lookups.
  const provinces = ['山东', '北京']
  // The stated total is 138 + 338 + 114 = 590. Change a package, an area or a count and this sum
  // has to follow.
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
  // Stops before any order or grant is written; the user rows are already inserted by then.
  if (!priced.ok) throw new Error(`demo order does not price: ${priced.message}`)
  const { quote } = priced
  // Payment lies ten days back and the order was made 120 seconds earlier. Both memberships start
  // at payment, so ten of their days have already passed.
  const paidAt = nowSec - 10 * DAY
  await insertRows(db, 'orders', [
    {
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
    },
  ])
  // With two provinces the items are twice the daily figure per province. The order id ties the
  // grant to the row above.
  await grantMembership(db, MEMBER_USER_ID, {
    kind: 'ztb',
    provinces,
    startTime: paidAt,
    endTime: paidAt + quote.ztb!.days * DAY,
    items: ZTB_DAILY_PER_PROVINCE * provinces.length,
    orderId: 1,
  })
  await grantMembership(db, MEMBER_USER_ID, {
    kind: 'nzj',
    provinces,
    startTime: paidAt,
    endTime: paidAt + quote.nzj!.days * DAY,
    // A few items are already spent on the browsing records.
    items: quote.nzj!.items - 3,
    orderId: 1,
  })
  await grantLookups(db, MEMBER_USER_ID, { manual: quote.rgfc!.lookups })

  // And one order left unpaid: a month of proposed projects in 山东.
  const madeAt = nowSec - 2 * DAY
  // Written by hand, without a quote: the price, days and index must be kept in step, and nzjItems
  // takes the same 0 as nzj_index. Nothing is granted for it, and pay_time stays null.
  await insertRows(db, 'orders', [
    {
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
    },
  ])

  // These rows only list awards; no lookups are granted alongside them.
  const reward = (award_info: string, award_nums: number, addtime: number) => ({
    user_id: MEMBER_USER_ID,
    award_info,
    award_nums,
    addtime,
  })
  await insertRows(db, 'rewards', [
    reward('新用户注册奖励', 3, nowSec - 120 * DAY),
    reward('邀请好友注册成功', 7, nowSec - 30 * DAY),
    reward('完善企业信息', 5, nowSec - 12 * DAY),
  ])

  // Needed only for tables whose rows above carry chosen ids; the reward rows set none.
  await afterExplicitIds(db, 'users', 'user_id')
  await afterExplicitIds(db, 'orders', 'order_id')
}

/** Creates the sales links and the update offer, which every database starts with. */
export async function seedLinks(db: DB, now: Date): Promise<void> {
  const nowSec = Math.floor(now.getTime() / 1000)
  // /api_sms_register finds a link by this id and answers with its mark_type and keywords.
  await insertRows(db, 'sales_links', [
    { link_id: 1, mark_type: 0, keywords: '医院', note: '华东销售部' },
    { link_id: 2, mark_type: 1, keywords: '学校', note: '市场活动落地页' },
    { link_id: 9, mark_type: 0, keywords: '污水处理', note: '华北销售部' },
  ])

  // Switched off: the app is current until someone turns an offer on.
  await insertRows(db, 'update_offers', [
    {
      version: '1.1.0',
      utype: 'pkg',
      content: '新版本：优化列表加载速度，修复已知问题。',
      download_address: 'https://corvella.example.com/download/corvella-1.1.0.apk',
      enabled: 0,
      created: nowSec,
    },
  ])
  await afterExplicitIds(db, 'sales_links', 'link_id')
}
