import type { Writable } from 'node:stream'
import ExcelJS from 'exceljs'
import { sql } from 'kysely'
import { one, run, transaction, type DB } from '../db/database.js'
import {
  activityCount,
  activityRowsAfter,
  type ActivityCursor,
  type ActivityFilter,
  type ActivityList,
} from './activity.js'
import { formatDate, formatDateTime } from './format.js'
import { approvalParts, findApproval, findProject, findTender } from './leads.js'
import { approvalDetail, nzjDetail, priceText, tenderDetail, yyDetail } from './lead-replies.js'
import { lookupOf, lookupOpens, settleLookups } from './lookups.js'
import { nzjUnlocked, tenderUnlocked } from './rights.js'
import { redeemToken, signToken } from './tokens.js'

/** Rows one export holds at most; the rest of a longer list is cut. */
export const EXPORT_MAX_ROWS = 5000
/** A download link lasts this long and opens once. */
export const LINK_TTL = 600
/** A run still marked after this long died without clearing its mark. */
const RUN_TIMEOUT = 600
/** Rows read and written per turn of the event loop. */
const ROWS_PER_TURN = 200

export const GATED = '仅VIP查看'
// The zone detail reserves these values to enterprise members and says so with this tag.
const ENTERPRISE_ONLY = '企业版专享'

const LIST_NAMES: Record<ActivityList, string> = { collect: '跟进项目', browse: '浏览记录' }

export const EXPORT_HEADER = [
  '类型',
  '项目名称',
  '省份',
  '城市',
  '行业',
  '阶段',
  '投资金额',
  '开工时间',
  '竣工时间',
  '发布时间',
  '跟进时间',
  '业主单位',
  '联系人',
  '招标代理机构',
  '联系电话',
  '项目链接',
] as const

const headerOf = (list: ActivityList) =>
  EXPORT_HEADER.map((h) => (h === '跟进时间' && list === 'browse' ? '查看时间' : h))

/** The activity row as the account lists give it. */
type ActivityRow = Record<string, unknown>

/** How many rows the export of the filter will hold, and whether the list is longer. */
export async function exportSize(db: DB, list: ActivityList, userId: number, filter: ActivityFilter) {
  const total = await activityCount(db, list, userId, filter)
  return { rows: Math.min(total, EXPORT_MAX_ROWS), cut: total > EXPORT_MAX_ROWS }
}

/**
 * The rows of every page of the list's current filter, newest first, a page at a time and cut at the
 * limit, so a long export never holds its whole list.
 */
async function* exportPages(db: DB, list: ActivityList, userId: number, filter: ActivityFilter) {
  let after: ActivityCursor | undefined
  for (let left = EXPORT_MAX_ROWS; left > 0; left -= ROWS_PER_TURN) {
    const size = Math.min(ROWS_PER_TURN, left)
    const page = await activityRowsAfter(db, list, userId, filter, after, size)
    if (page.rows.length) yield page.rows as ActivityRow[]
    if (page.rows.length < size) return
    after = page.next
  }
}

/** "跟进项目-2026-12-23.xlsx", dated in China time. */
export const exportFileName = (list: ActivityList, nowSec: number) =>
  `${LIST_NAMES[list]}-${formatDate(nowSec)}.xlsx`

const joined = (values: unknown[]) =>
  values
    .map((v) => String(v ?? '').trim())
    .filter(Boolean)
    .join('、')

/** The app address a lead opens at, the same route its row in the account list opens. */
function leadLink(origin: string, lType: string, r: ActivityRow): string {
  const id = encodeURIComponent(String(r.project_id))
  const area = encodeURIComponent(String(r.look_area ?? ''))
  switch (lType) {
    case '146':
      return `${origin}/pages/nzj/detail?id=${id}&area=${area}`
    case '154':
    case '155':
      return `${origin}/pages/ztb/detail?id=${id}&area=${area}&fid=${lType}`
    case 'yy':
      return `${origin}/pages/yy/detail?id=${id}&area=${area}`
    default:
      return `${origin}/pages/pf/detail?id=${encodeURIComponent(String(r.procode ?? ''))}`
  }
}

interface LeadCells {
  kind: string
  province: string
  city: string
  industry: string
  stage: string
  amount: string
  start: string
  end: string
  published: string
  owner: string
  contact: string
  /** The agency that runs a tender: announcements name it in place of a contact person. */
  agency: string
  phones: string
}

/**
 * The cells of one lead, gated as its detail is: the same right decides and the same record builder gives
 * the values, so the sheet never holds what the detail would hide. Undefined when the lead is gone.
 */
async function leadCells(
  db: DB,
  userId: number,
  lType: string,
  projectId: number,
): Promise<LeadCells | undefined> {
  if (lType === '146') {
    const p = await findProject(db, 'nzj', projectId)
    if (!p) return undefined
    const full = await nzjUnlocked(db, userId, p.id)
    const d = nzjDetail(p, full)
    return {
      kind: '拟在建',
      province: p.province,
      city: p.city,
      industry: String(p.industry),
      stage: String(p.stage),
      amount: full ? String(d.price) : GATED,
      start: full ? String(d.kjny) : GATED,
      end: full ? String(d.jzny) : GATED,
      published: formatDate(p.posttime as number),
      // The owner's name is open on the detail; its people and numbers are not.
      owner: String(p.owner),
      contact: full ? String(p.owner_contact) : GATED,
      agency: '',
      phones: full ? joined(d.phone_array as string[]) : GATED,
    }
  }
  if (lType === 'yy') {
    const p = await findProject(db, 'yy', projectId)
    if (!p) return undefined
    const d = yyDetail(p)
    return {
      kind: '亿元专区',
      province: p.province,
      city: p.city,
      industry: String(p.industry),
      stage: String(d.stage),
      amount: String(d.price),
      start: String(d.kjny),
      end: String(d.jzny),
      published: formatDate(p.posttime as number),
      owner: ENTERPRISE_ONLY,
      contact: ENTERPRISE_ONLY,
      agency: '',
      phones: ENTERPRISE_ONLY,
    }
  }
  if (lType === '154' || lType === '155') {
    const t = await findTender(db, projectId)
    if (!t || String(t.fid) !== lType) return undefined
    const full = await tenderUnlocked(db, userId, t)
    const d = tenderDetail(t, full)
    return {
      kind: t.fid === 154 ? '招标公告' : '中标公告',
      province: t.province,
      city: t.city,
      industry: String(t.industry),
      stage: '',
      amount: full ? String(d.bid_win_price) : GATED,
      start: '',
      end: '',
      published: formatDate(t.publish_time as number),
      owner: full ? String(d.bid_company) : GATED,
      contact: '',
      agency: full ? String(d.bid_agent) : GATED,
      phones: full ? joined(d.phone_array as string[]) : GATED,
    }
  }
  if (lType === '123') {
    const a = await findApproval(db, String(projectId))
    if (!a) return undefined
    const full = lookupOpens(await lookupOf(db, userId, a.id))
    const d = approvalDetail(a, await approvalParts(db, a.id, full))
    const contacts = d.yzdw as Record<string, string>[]
    return {
      kind: '批复',
      province: a.province,
      city: a.city,
      industry: String(a.industry),
      stage: String(a.stage),
      amount: full ? priceText(a.price_wan as number) : GATED,
      start: full ? String(d.kjny) : GATED,
      end: full ? String(d.jzny) : GATED,
      published: formatDate(a.posttime as number),
      owner: full ? joined(contacts.map((c) => c.cname)) : GATED,
      contact: full ? joined(contacts.flatMap((c) => [c.cfr, c.xmzz, c.cxmzz])) : GATED,
      agency: '',
      phones: full ? joined(contacts.flatMap((c) => [c.cmob, c.cgd, c.cxmob, c.cxgd])) : GATED,
    }
  }
  return undefined
}

/** The sheet's row of one activity row: the lead's cells, when it was followed or viewed, and its link. */
async function sheetRow(db: DB, list: ActivityList, userId: number, r: ActivityRow, origin: string) {
  const lType = String(r.l_type)
  const cells = await leadCells(db, userId, lType, Number(r.project_id))
  const when = list === 'collect' ? formatDateTime(Number(r.addtime)) : String(r.newaddtime)
  const link = leadLink(origin, lType, r)
  if (!cells) return [null, String(r.project ?? ''), null, null, null, null, null, null, null, null, when]
  return [
    cells.kind,
    String(r.project ?? ''),
    cells.province,
    cells.city,
    cells.industry,
    cells.stage,
    cells.amount,
    cells.start,
    cells.end,
    cells.published,
    when,
    cells.owner,
    cells.contact,
    cells.agency,
    cells.phones,
    { text: link, hyperlink: link },
  ]
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * Streams the workbook of the list's current filter into `out`, one page of rows per turn of the event loop
 * so other requests are answered meanwhile. Stops early, without finishing the file, once `stopped()` says
 * the reader has gone.
 */
export async function writeWorkbook(
  db: DB,
  job: { list: ActivityList; userId: number; filter: ActivityFilter; origin: string; nowSec: number },
  out: Writable,
  stopped: () => boolean = () => false,
): Promise<void> {
  const { list, userId, origin } = job
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true })
  const sheet = workbook.addWorksheet(LIST_NAMES[list], { views: [{ state: 'frozen', ySplit: 1 }] })
  sheet.columns = headerOf(list).map((header) => ({
    header,
    width:
      header === '项目名称' || header === '项目链接'
        ? 48
        : header === '业主单位' || header === '招标代理机构'
          ? 28
          : 14,
  }))
  sheet.getRow(1).font = { bold: true }
  sheet.getRow(1).commit()
  let settled = false
  for await (const rows of exportPages(db, list, userId, job.filter)) {
    for (const r of rows) {
      // Lookups due by now are settled before the first approval, so rights read as its detail reads them.
      if (!settled && String(r.l_type) === '123') {
        await settleLookups(db, userId, job.nowSec)
        settled = true
      }
      sheet.addRow(await sheetRow(db, list, userId, r, origin)).commit()
    }
    await nextTurn()
    if (stopped()) return
  }
  sheet.commit()
  await workbook.commit()
}

// One export at a time per user

/** Marks the user's export as running; false while another one runs. */
export function beginExport(db: DB, userId: number, nowSec: number): Promise<boolean> {
  return transaction(db, async (tx) => {
    await run(
      tx,
      sql`DELETE FROM export_runs WHERE user_id = ${userId} AND started_at <= ${nowSec - RUN_TIMEOUT}`,
    )
    const begun = await run(
      tx,
      sql`INSERT INTO export_runs (user_id, started_at) VALUES (${userId}, ${nowSec}) ON CONFLICT (user_id) DO NOTHING`,
    )
    return begun === 1
  })
}

/** True while an export of the user runs. */
export async function exportRunning(db: DB, userId: number, nowSec: number): Promise<boolean> {
  const running = await one(
    db,
    sql`SELECT 1 FROM export_runs WHERE user_id = ${userId} AND started_at > ${nowSec - RUN_TIMEOUT}`,
  )
  return running !== undefined
}

export async function endExport(db: DB, userId: number): Promise<void> {
  await run(db, sql`DELETE FROM export_runs WHERE user_id = ${userId}`)
}

// One-time download links

/** The list and the picker texts an export link carries, as the list screen sends them. */
export interface ExportQuery {
  list: ActivityList
  type: string
  range_time: string
  is_free: string
  keyword: string
}

const queryOf = (q: ExportQuery) =>
  new URLSearchParams({
    list: q.list,
    type: q.type,
    range_time: q.range_time,
    is_free: q.is_free,
    keyword: q.keyword,
  })

// The signature covers the list and filters, so a link cannot be turned into an export of something else.
const linkUse = (q: ExportQuery) => `export?${queryOf(q)}`

/** The path of a signed link that downloads this export once, within LINK_TTL. */
export function exportLink(secret: string, userId: number, q: ExportQuery, nowSec: number): string {
  const query = queryOf(q)
  query.set('token', signToken(secret, linkUse(q), userId, nowSec + LINK_TTL))
  return `/api_home_export_file?${query}`
}

/** The user a link speaks for, or null when forged, altered, expired or opened before. */
export function redeemExportLink(
  db: DB,
  secret: string,
  q: ExportQuery,
  token: string,
  nowSec: number,
): Promise<number | null> {
  return redeemToken(db, secret, linkUse(q), token, LINK_TTL, nowSec)
}
