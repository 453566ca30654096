import type { DB } from '../db/database.js'
import { Conditions, escapeLike } from './sql.js'
import { formatDateTime } from './format.js'
import { pageOf } from './lookups.js'
import type { LType } from './leads.js'

/** Type-picker labels of the account lists and the kinds they stand for. */
export const TYPE_LABELS: ReadonlyMap<string, LType> = new Map([
  ['拟在建', '146'],
  ['中标公告', '155'],
  ['招标公告', '154'],
  ['最新批复', '123'],
])

export interface ActivityFilter {
  lType?: LType
  since?: number
  keyword?: string
  paidOnly?: boolean
}

const TITLE_OF = `COALESCE(p.title, t.title, a.title, '')`

/** The title of whatever lead an activity row points at, joined by its kind. */
const leadJoins = (alias: string) => `
  LEFT JOIN projects p ON ${alias}.l_type IN ('146', 'yy') AND p.id = ${alias}.project_id
  LEFT JOIN tenders t ON ${alias}.l_type IN ('154', '155') AND t.id = ${alias}.project_id
  LEFT JOIN approvals a ON ${alias}.l_type = '123' AND a.id = ${alias}.project_id`

function conditions(alias: string, time: string, userId: number, filter: ActivityFilter): Conditions {
  const c = new Conditions().add(`${alias}.user_id = ?`, userId)
  if (filter.lType) c.add(`${alias}.l_type = ?`, filter.lType)
  if (filter.since !== undefined) c.add(`${alias}.${time} >= ?`, filter.since)
  if (filter.keyword) c.add(`${TITLE_OF} LIKE ? ESCAPE '\\'`, `%${escapeLike(filter.keyword)}%`)
  if (filter.paidOnly) c.add(`${alias}.is_paid = 1`)
  return c
}

const lTypeValue = (lType: string): number | string => (lType === 'yy' ? 'yy' : Number(lType))

type Row = Record<string, string | number | null>

/** One page of an activity table joined to its leads, with the row count the page counters need. */
function activityPage(
  db: DB,
  from: string,
  params: unknown[],
  select: string,
  order: string,
  page: number,
  size: number,
) {
  const total = db
    .prepare(`SELECT COUNT(*) ${from}`)
    .pluck()
    .get(...params) as number
  const rows = db
    .prepare(`SELECT ${select}, ${TITLE_OF} AS project, a.procode ${from} ORDER BY ${order} LIMIT ? OFFSET ?`)
    .all(...params, size, (page - 1) * size) as Row[]
  return { total, rows }
}

/** The fields both account lists show of a row. */
const activityFields = (r: Row) => ({
  project: r.project,
  l_type: lTypeValue(String(r.l_type)),
  project_id: r.project_id,
  look_area: r.look_area,
  procode: r.procode ?? '',
})

/** A page of the user's browsing records, newest view first. */
export function browsePage(db: DB, userId: number, filter: ActivityFilter, page: number, size: number) {
  const c = conditions('b', 'look_time', userId, filter)
  const { total, rows } = activityPage(
    db,
    `FROM browse_records b ${leadJoins('b')} ${c.where}`,
    c.params,
    'b.l_type, b.project_id, b.look_area, b.look_time',
    'b.look_time DESC, b.id DESC',
    page,
    size,
  )
  const data = rows.map((r) => ({ ...activityFields(r), newaddtime: formatDateTime(r.look_time as number) }))
  return pageOf(total, page, size, data)
}

/** A page of the projects the user follows, newest first. */
export function followPage(db: DB, userId: number, filter: ActivityFilter, page: number, size: number) {
  const c = conditions('f', 'addtime', userId, { ...filter, paidOnly: false })
  const { total, rows } = activityPage(
    db,
    `FROM follows f ${leadJoins('f')} ${c.where}`,
    c.params,
    "f.l_type, f.project_id, f.addtime, COALESCE(p.province, t.province, a.province, '') AS look_area",
    'f.addtime DESC, f.id DESC',
    page,
    size,
  )
  const data = rows.map((r) => ({ ...activityFields(r), addtime: r.addtime }))
  return pageOf(total, page, size, data)
}

/** True when the user follows the lead. */
export function isFollowing(db: DB, userId: number | null, lType: LType, projectId: number): boolean {
  if (userId === null) return false
  return (
    db
      .prepare('SELECT 1 FROM follows WHERE user_id = ? AND l_type = ? AND project_id = ?')
      .get(userId, lType, projectId) !== undefined
  )
}

/** Follows or stops following a lead; doing what is already done changes nothing. */
export function setFollowing(
  db: DB,
  userId: number,
  lType: LType,
  projectId: number,
  follow: boolean,
  nowSec: number,
): void {
  if (follow)
    db.prepare(
      'INSERT OR IGNORE INTO follows (user_id, l_type, project_id, addtime) VALUES (?, ?, ?, ?)',
    ).run(userId, lType, projectId, nowSec)
  else
    db.prepare('DELETE FROM follows WHERE user_id = ? AND l_type = ? AND project_id = ?').run(
      userId,
      lType,
      projectId,
    )
}
