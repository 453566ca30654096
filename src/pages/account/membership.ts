// What the profile hub, the account screen and the order screens make of the service's membership records.
import type { OrderListItem, UserCenterData, UserInfo } from '@/api/types'

/** The name shown for a user: the first non-empty of name, nickname, mobile and guest name. */
export function displayName(user: UserInfo | null | undefined): string {
  if (!user) return ''
  for (const name of [user.user_name, user.nick_name, user.user_mob, user.youke_name])
    if (name !== undefined && name !== null && String(name) !== '') return String(name)
  return ''
}

/** The class line: "普通用户" for class 0, "VIP" for any other value; the VIP icon only for class 1. */
export function classLine(userClass: unknown): { text: string; vipIcon: boolean; offerVip: boolean } {
  const plain = Number(userClass) === 0
  return { text: plain ? '普通用户' : 'VIP', vipIcon: Number(userClass) === 1, offerVip: plain }
}

/** The four counters of a user-centre reply, in the order the screens index them. */
export function counters(data: UserCenterData | null | undefined): number[] {
  return [data?.nums?.nzj, data?.nums?.ztb, data?.fc_nums?.base_fc, data?.fc_nums?.people_fc].map(
    (n) => Number(n ?? 0) || 0,
  )
}

/** The membership state line of the account screen. */
export function stateLine(data: UserCenterData | null | undefined): string {
  const isEnd = data?.nums?.is_end
  if (isEnd === 'nojudge') return '未开通'
  // The service may word "running" as the text "0".
  const expired = typeof isEnd === 'string' ? isEnd !== '' && isEnd !== '0' : Boolean(isEnd)
  return expired ? '已过期' : '到期时间：' + (data?.vip_list?.end_time ?? '')
}

/** Months of a package stored in days (30 a month): whole months as they are, else at most one decimal. */
export function monthsOf(days: unknown): number {
  return Math.round((Number(days) / 30) * 10) / 10 || 0
}

/** Days until an expiry (Unix seconds), rounded up; "已过期" once it is reached. */
export function daysLeft(endSec: unknown, nowSec: number): { text: string; expired: boolean } {
  const days = Math.ceil((Number(endSec) - nowSec) / 86400)
  return days > 0 ? { text: `${days}天后到期`, expired: false } : { text: '已过期', expired: true }
}

const statusOf = (order: { order_status?: unknown }) => Number(order.order_status)

/** Whether an order can still be paid: only state 1 is unpaid. */
export const isUnpaid = (order: { order_status?: unknown }) => statusOf(order) === 1

/** The status text of an order, the same in the list and in the detail: only state 1 is unpaid. */
export function orderStatusText(order: { order_status?: unknown }, unpaidText = '未付款'): string {
  return isUnpaid(order) ? unpaidText : '已付款'
}

/** The three pages of the orders screen: all, unpaid, paid. */
export function orderPages(orders: OrderListItem[]): OrderListItem[][] {
  return [orders, orders.filter((o) => statusOf(o) === 1), orders.filter((o) => statusOf(o) === 2)]
}

/** A line of an order card: its label and value, and the province count beside a province list. */
export interface CardLine {
  label: string
  value: string
  count?: string
}

/** The package lines of an order card, in the order they show. */
export function orderCardLines(order: OrderListItem): CardLine[] {
  const lines: CardLine[] = []
  const data = order.order_data ?? {}
  if (order.is_vip === 'yes' && Number(order.ztb_month) > 0) {
    lines.push({ label: '招投标套餐：', value: `${order.ztb_month}个月VIP` })
    lines.push({ label: '招投标地区：', value: data.ztb_area ?? '', count: `${order.ztb_area_nums ?? 0}省` })
  }
  if (Number(order.month) > 0) {
    lines.push({ label: '拟在建套餐：', value: `${order.month}个月VIP` })
    lines.push({ label: '拟在建地区：', value: data.area ?? '', count: `${order.area_nums ?? 0}省` })
  }
  if (Number(data.base_fc) > 0) lines.push({ label: '系统反查：', value: `${data.base_fc}条` })
  if (Number(data.people_fc) > 0) lines.push({ label: '人工反查：', value: `${data.people_fc}条` })
  return lines
}
