import { sql } from 'kysely'
import { all, one, run, value, type DB } from '../db/database.js'
import { Conditions, escapeLike, type Fragment } from '../db/sql.js'
import { formatDateTime } from './format.js'
import { pageOf } from './lookups.js'
import type { LType } from './lead-kinds.js'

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

/** The two account lists of activity rows: followed projects and browsing records. */
export type ActivityList = 'collect' | 'browse'

/** Where reading a list goes on: after this row, with rows older than it, or as old with a smaller id. */
export interface ActivityCursor {
  time: number
  id: number
}

const TITLE_OF = sql`COALESCE(p.title, t.title, a.title, '')`

/** The title of whatever lead an activity row points at, joined by its kind. */
function leadJoins(alias: string): Fragment {
  const lType = sql.ref(`${alias}.l_type`)
  const id = sql.ref(`${alias}.project_id`)
  return sql`
  LEFT JOIN projects p ON ${lType} IN ('146', 'yy') AND p.id = ${id}
  LEFT JOIN tenders t ON ${lType} IN ('154', '155') AND t.id = ${id}
  LEFT JOIN approvals a ON ${lType} = '123' AND a.id = ${id}`
}

type Row = Record<string, string | number | null>

/** The fields both account lists show of a row. */
const activityFields = (r: Row) => ({
  project: r.project,
  l_type: lTypeValue(String(r.l_type)),
  project_id: r.project_id,
  look_area: r.look_area,
  procode: r.procode ?? '',
})

const lTypeValue = (lType: string): number | string => (lType === 'yy' ? 'yy' : Number(lType))

/** How a list reads its table, newest first by its own time. */
interface ListTable {
  table: Fragment
  alias: string
  time: string
  /** Whether its rows carry the paid mark the paid picker narrows by. */
  paidMark: boolean
  columns: Fragment
  /** The row as the list gives it. */
  shape: (r: Row) => Record<string, unknown>
}

const LISTS: Record<ActivityList, ListTable> = {
  browse: {
    table: sql`browse_records b`,
    alias: 'b',
    time: 'look_time',
    paidMark: true,
    columns: sql`b.l_type, b.project_id, b.look_area, b.look_time`,
    shape: (r: Row) => ({ ...activityFields(r), newaddtime: formatDateTime(r.look_time as number) }),
  },
  collect: {
    table: sql`follows f`,
    alias: 'f',
    time: 'addtime',
    // Every followed project is listed, paid or not.
    paidMark: false,
    columns: sql`f.l_type, f.project_id, f.addtime, COALESCE(p.province, t.province, a.province, '') AS look_area`,
    shape: (r: Row) => ({ ...activityFields(r), addtime: r.addtime }),
  },
}

function conditions(list: ListTable, userId: number, filter: ActivityFilter, after?: ActivityCursor) {
  const column = (name: string) => sql.ref(`${list.alias}.${name}`)
  const c = new Conditions().add(sql`${column('user_id')} = ${userId}`)
  if (filter.lType) c.add(sql`${column('l_type')} = ${filter.lType}`)
  if (filter.since !== undefined) c.add(sql`${column(list.time)} >= ${filter.since}`)
  // Letters match in either case: SQLite's LIKE folds ASCII letters, PostgreSQL's folds none, LOWER on both sides
  // folds them on either engine.
  if (filter.keyword)
    c.add(sql`LOWER(${TITLE_OF}) LIKE LOWER(${`%${escapeLike(filter.keyword)}%`}) ESCAPE '\\'`)
  if (filter.paidOnly && list.paidMark) c.add(sql`${column('is_paid')} = 1`)
  if (after) {
    const time = column(list.time)
    c.add(sql`(${time} < ${after.time} OR (${time} = ${after.time} AND ${column('id')} < ${after.id}))`)
  }
  return c
}

const fromOf = (list: ListTable, c: Conditions) => sql`FROM ${list.table} ${leadJoins(list.alias)} ${c.where}`

/** Rows of a list in its order, each with its id, which reading a whole list goes on from. */
function listRows(db: DB, list: ListTable, c: Conditions, limit: number, offset: number) {
  const time = sql.ref(`${list.alias}.${list.time}`)
  const id = sql.ref(`${list.alias}.id`)
  return all<Row>(
    db,
    sql`SELECT ${list.columns}, ${TITLE_OF} AS project, a.procode, ${id} AS row_id ${fromOf(list, c)}
        ORDER BY ${time} DESC, ${id} DESC LIMIT ${limit} OFFSET ${offset}`,
  )
}

/** How many rows of the list the filter leaves. */
export async function activityCount(
  db: DB,
  name: ActivityList,
  userId: number,
  filter: ActivityFilter,
): Promise<number> {
  const list = LISTS[name]
  return Number(await value(db, sql`SELECT COUNT(*) ${fromOf(list, conditions(list, userId, filter))}`))
}

/** One page of an activity list joined to its leads, with the row count the page counters need. */
async function activityPage(
  db: DB,
  name: ActivityList,
  userId: number,
  filter: ActivityFilter,
  page: number,
  size: number,
) {
  const list = LISTS[name]
  const total = await activityCount(db, name, userId, filter)
  const rows = await listRows(db, list, conditions(list, userId, filter), size, (page - 1) * size)
  return pageOf(total, page, size, rows.map(list.shape))
}

/** A page of the user's browsing records, newest view first. */
export function browsePage(db: DB, userId: number, filter: ActivityFilter, page: number, size: number) {
  return activityPage(db, 'browse', userId, filter, page, size)
}

/** A page of the projects the user follows, newest first. */
export function followPage(db: DB, userId: number, filter: ActivityFilter, page: number, size: number) {
  return activityPage(db, 'collect', userId, filter, page, size)
}

/**
 * Up to `size` rows of the list after the cursor (from the newest without one), and the cursor of the last.
 * Reading a whole list this way neither repeats nor skips a row when rows are added meanwhile.
 */
export async function activityRowsAfter(
  db: DB,
  name: ActivityList,
  userId: number,
  filter: ActivityFilter,
  after: ActivityCursor | undefined,
  size: number,
) {
  const list = LISTS[name]
  const rows = await listRows(db, list, conditions(list, userId, filter, after), size, 0)
  const last = rows.at(-1)
  const next: ActivityCursor | undefined = last && { time: Number(last[list.time]), id: Number(last.row_id) }
  return { rows: rows.map(list.shape), next }
}

/** True when the user follows the lead. */
export async function isFollowing(
  db: DB,
  userId: number | null,
  lType: LType,
  projectId: number,
): Promise<boolean> {
  if (userId === null) return false
  const found = await one(
    db,
    sql`SELECT 1 FROM follows WHERE user_id = ${userId} AND l_type = ${lType} AND project_id = ${projectId}`,
  )
  return found !== undefined
}

/** Follows or stops following a lead; doing what is already done changes nothing. */
export async function setFollowing(
  db: DB,
  userId: number,
  lType: LType,
  projectId: number,
  follow: boolean,
  nowSec: number,
): Promise<void> {
  if (follow)
    await run(
      db,
      sql`INSERT INTO follows (user_id, l_type, project_id, addtime) VALUES (${userId}, ${lType}, ${projectId}, ${nowSec})
          ON CONFLICT (user_id, l_type, project_id) DO NOTHING`,
    )
  else
    await run(
      db,
      sql`DELETE FROM follows WHERE user_id = ${userId} AND l_type = ${lType} AND project_id = ${projectId}`,
    )
}
