/*
 * Pins the pure functions that turn membership and order records into the text shown on screen,
 * mostly as tables of input and expected output. The functions hold no state, so the cases can run
 * in any order, and daysLeft takes the current time as an argument, so no clock is faked. The
 * order cases go further and check that filtering by state and wording by state can differ for the
 * same order.
 */
import { describe, expect, it } from 'vitest'
import type { OrderListItem } from '@/api/types'
import {
  classLine,
  counters,
  daysLeft,
  displayName,
  monthsOf,
  orderCardLines,
  orderPages,
  orderStatusText,
  stateLine,
} from './membership'

// Each row blanks one more field than the row before, which fixes the fallback order, and the
// empty object shows that absent fields end in an empty string.
describe('displayName', () => {
  it.each([
    [{ user_name: '张三', nick_name: 'z', user_mob: '138', youke_name: 'g' }, '张三'],
    [{ user_name: '', nick_name: '小张', user_mob: '138', youke_name: 'g' }, '小张'],
    [{ user_name: '', nick_name: '', user_mob: '13800000001', youke_name: 'g' }, '13800000001'],
    [{ user_name: '', nick_name: '', user_mob: '', youke_name: '游客123' }, '游客123'],
    [{}, ''],
  ])('shows %j as %j', (user, name) => {
    expect(displayName(user)).toBe(name)
  })
})

// Class 3 separates the two checks: any non-zero class reads as VIP, but the icon needs exactly 1.
describe('classLine', () => {
  it.each([
    [0, { text: '普通用户', vipIcon: false, offerVip: true }],
    [1, { text: 'VIP', vipIcon: true, offerVip: false }],
    [3, { text: 'VIP', vipIcon: false, offerVip: false }],
  ])('reads class %j', (userClass, line) => {
    expect(classLine(userClass)).toEqual(line)
  })
})

// The text "0" is truthy in JavaScript, so it needs its own row beside the number 0; both must
// show the end date.
describe('stateLine', () => {
  it.each([
    ['nojudge', '未开通'],
    [1, '已过期'],
    ['1', '已过期'],
    [true, '已过期'],
    [0, '到期时间：2027-03-01'],
    ['0', '到期时间：2027-03-01'],
    ['', '到期时间：2027-03-01'],
  ])('shows is_end %j as %j', (isEnd, line) => {
    expect(stateLine({ nums: { is_end: isEnd }, vip_list: { end_time: '2027-03-01' } })).toBe(line)
  })
})

// Partial days round up: 86401 seconds is just over one day and gives 2, while exactly 0 seconds
// left already counts as expired.
describe('daysLeft', () => {
  const now = 1_800_000_000
  it.each([
    [now + 1, '1天后到期', false],
    [now + 86400, '1天后到期', false],
    [now + 86401, '2天后到期', false],
    [now, '已过期', true],
    [now - 5, '已过期', true],
  ])('reads an expiry at %i', (end, text, expired) => {
    expect(daysLeft(end, now)).toEqual({ text, expired })
  })
})

// 365 / 30 is 12.166…, which rounds to 12.2 at one decimal.
describe('monthsOf', () => {
  it.each([
    [30, 1],
    [90, 3],
    [360, 12],
    [365, 12.2],
    [0, 0],
  ])('shows %i days as %s months', (days, months) => {
    expect(monthsOf(days)).toBe(months)
  })
})

// base_fc is absent here, so its 0 must hold the third place and keep people_fc fourth.
describe('counters', () => {
  it('reads the four counts in order, missing ones as 0', () => {
    expect(counters({ nums: { nzj: 18, ztb: 200 }, fc_nums: { people_fc: 3 } })).toEqual([18, 200, 0, 3])
  })
})

describe('order cards', () => {
  const order = (fields: Partial<OrderListItem>): OrderListItem => ({ order_id: 1, ...fields })

  it.each([
    [
      'only the tender lines for a tender order',
      order({
        is_vip: 'yes',
        ztb_month: 3,
        ztb_area_nums: 2,
        month: 0,
        order_data: { ztb_area: '山东 江苏' },
      }),
      ['招投标套餐：3个月VIP', '招投标地区：山东 江苏 2省'],
    ],
    [
      'no tender lines when is_vip is not "yes", whatever ztb_month holds',
      order({ is_vip: 'no', ztb_month: 3, month: 1, area_nums: 1, order_data: { area: '山东' } }),
      ['拟在建套餐：1个月VIP', '拟在建地区：山东 1省'],
    ],
    [
      'the lookup lines alone',
      order({ month: 0, order_data: { base_fc: 2, people_fc: 3 } }),
      ['系统反查：2条', '人工反查：3条'],
    ],
  ])('shows %s', (_case, given, lines) => {
    // Filtering drops an undefined count, so lines without a province count get no trailing space.
    const shown = orderCardLines(given).map((line) =>
      [line.label + line.value, line.count].filter(Boolean).join(' '),
    )
    expect(shown).toEqual(lines)
  })

  it('pages orders by state and reads any state but 1 as paid, in the list and the detail alike', () => {
    // State 7 appears only on the first page, because the paid page matches state 2 exactly, yet
    // its status text still reads as paid.
    const orders = [1, 2, 7].map((state) => order({ order_id: state, order_status: state }))
    expect(orderPages(orders).map((page) => page.map((o) => o.order_id))).toEqual([[1, 2, 7], [1], [2]])
    expect(orders.map((o) => orderStatusText(o))).toEqual(['未付款', '已付款', '已付款'])
    expect(orders.map((o) => orderStatusText(o, '待支付'))).toEqual(['待支付', '已付款', '已付款'])
  })
})
