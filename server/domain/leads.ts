import { sql } from 'kysely'
import { all, one, value, values, type DB } from '../db/database.js'
import { Conditions, type Fragment } from '../db/sql.js'
import { indexedBy } from '../db/plan-hints.js'
import { onPostgres } from '../db/engine.js'
import { titleHoldsAll, type TitledTable } from '../db/title-search.js'
import { titleCondition } from './search.js'
import { allCities, provinces } from './reference.js'
import { listRow } from './lead-replies.js'
import {
  importKindOf,
  type ApprovalParts,
  type ApprovalRecord,
  type LeadFilter,
  type LeadKind,
  type ProjectRecord,
  type Row,
  type TenderRecord,
} from './lead-kinds.js'

// The queries of the leads: lists, counts and single records. The replies shape what they read.

const provinceNames: ReadonlySet<string> = new Set(provinces)

interface Source {
  table: TitledTable
  time: string
  /** The index in time order that also holds every filtered column. */
  timeIndex: string
  scope: Fragment
  hasStage: boolean
  hasIndustry: boolean
  hasPrice: boolean
}

const sources: Record<LeadKind, Source> = {
  nzj: {
    table: 'projects',
    time: 'posttime',
    timeIndex: 'projects_time',
    scope: sql`projects.kind = 'nzj'`,
    hasStage: true,
    hasIndustry: true,
    hasPrice: true,
  },
  yy: {
    table: 'projects',
    time: 'posttime',
    timeIndex: 'projects_time',
    scope: sql`projects.kind = 'yy'`,
    hasStage: true,
    hasIndustry: true,
    hasPrice: true,
  },
  zb1: {
    table: 'tenders',
    time: 'publish_time',
    timeIndex: 'tenders_time',
    scope: sql`tenders.fid = 154`,
    hasStage: false,
    hasIndustry: false,
    hasPrice: false,
  },
  zb2: {
    table: 'tenders',
    time: 'publish_time',
    timeIndex: 'tenders_time',
    scope: sql`tenders.fid = 155`,
    hasStage: false,
    hasIndustry: false,
    hasPrice: false,
  },
  pf: {
    table: 'approvals',
    time: 'posttime',
    timeIndex: 'approvals_time',
    scope: sql`1 = 1`,
    hasStage: false,
    hasIndustry: true,
    hasPrice: true,
  },
}

/** A column of the source's table, named with the table. */
const column = (s: Source, name: string) => sql.ref(`${s.table}.${name}`)

/**
 * The WHERE conditions of a filter over one kind. The planner overrates a time range, so it may drive a
 * query only where asked (`timeIndexed`); elsewhere the unary + leaves the choice to the other filters.
 */
async function conditionsOf(
  db: DB,
  kind: LeadKind,
  filter: LeadFilter,
  timeIndexed = true,
): Promise<Conditions> {
  const s = sources[kind]
  const province = column(s, 'province')
  const city = column(s, 'city')
  const c = new Conditions().add(s.scope)
  if (filter.regions?.length) {
    c.any(
      filter.regions.map((r) =>
        r.cities.length
          ? sql`(${province} = ${r.province} AND ${city} IN (${sql.join(r.cities)}))`
          : sql`${province} = ${r.province}`,
      ),
    )
  }
  const places: Fragment[] = []
  if (filter.provinces?.length) places.push(sql`${province} IN (${sql.join(filter.provinces)})`)
  if (filter.cities?.length) places.push(sql`${city} IN (${sql.join(filter.cities)})`)
  c.any(places)
  if (filter.industries?.length && s.hasIndustry) c.in(`${s.table}.lylx`, filter.industries)
  if (s.hasStage) {
    const stages: Fragment[] = []
    if (filter.stageGroups?.length)
      stages.push(sql`${column(s, 'stage_name')} IN (${sql.join(filter.stageGroups)})`)
    if (filter.stages?.length) stages.push(sql`${column(s, 'stage')} IN (${sql.join(filter.stages)})`)
    c.any(stages)
  }
  if (filter.priceRange && s.hasPrice) {
    const [from, below] = filter.priceRange
    const price = column(s, 'price_wan')
    c.add(sql`${price} >= ${from} AND ${price} < ${below}`)
  }
  // PostgreSQL estimates a range of the column well and cannot estimate one of +column at all.
  const time = timeIndexed || onPostgres(db) ? column(s, s.time) : sql`+${column(s, s.time)}`
  if (filter.since !== undefined) c.add(sql`${time} >= ${filter.since}`)
  if (filter.until !== undefined) c.add(sql`${time} <= ${filter.until}`)
  if (filter.keyword) c.any([await titleCondition(db, s.table, filter.keyword)])
  if (filter.allWords?.length) {
    const narrowed = Boolean(filter.allPlaces?.length || filter.regions?.length || filter.provinces?.length)
    for (const held of await titleHoldsAll(db, s.table, filter.allWords, { narrowed })) c.any([held])
  }
  // A lead's province and city are names of the reference tables, so a name only one table holds is
  // tested on that column alone, and the place's index answers.
  for (const place of filter.allPlaces ?? []) {
    const tests: Fragment[] = []
    if (provinceNames.has(place)) tests.push(sql`${province} = ${place}`)
    if (allCities.has(place)) tests.push(sql`${city} = ${place}`)
    c.any(tests.length ? tests : [sql`FALSE`])
  }
  if (filter.notKeyword) c.add(sql`NOT (${await titleCondition(db, s.table, filter.notKeyword)})`)
  if (filter.arrivedAfter !== undefined)
    c.add(
      sql`${column(s, 'id')} IN (SELECT lead_id FROM lead_sources
          WHERE kind = ${importKindOf[kind]} AND arrived_at > ${filter.arrivedAfter})`,
    )
  if (filter.anyWords?.length) {
    const alternatives: Fragment[] = []
    for (const word of filter.anyWords) alternatives.push(await titleCondition(db, s.table, word))
    c.any(alternatives)
  }
  return c
}

const LIST_COLUMNS: Record<LeadKind, string> = {
  nzj: 'id, title, province, city, industry, stage, price_wan, start_year, end_year, jzjt, p_nums, posttime',
  yy: 'id, title, province, city, industry, stage, price_wan, start_year, start_month, end_year, end_month, jzjt, posttime',
  zb1: 'id, fid, title, province, city, industry, publish_time',
  zb2: 'id, fid, title, province, city, industry, publish_time',
  pf: 'id, title, procode, province, city, industry, posttime',
}

export interface ListOptions {
  page: number
  size: number
  /** A lead shown first on page 1 (from a deep link) and left out of the rest. */
  pinned?: number
  /** Ids of matching leads shown, in this order, before all others (new ones), and left out of the rest. */
  first?: number[]
}

/** One page of a kind's leads, newest first. */
export async function listLeads(
  db: DB,
  kind: LeadKind,
  filter: LeadFilter,
  { page, size, pinned, first = [] }: ListOptions,
): Promise<Row[]> {
  const s = sources[kind]
  const pin = pinned !== undefined ? await findRow(db, kind, pinned, LIST_COLUMNS[kind]) : undefined
  const firstIds = pin ? [Number(pin.id)] : first
  const conditions = async (timeIndexed: boolean) => {
    const c = await conditionsOf(db, kind, filter, timeIndexed)
    return firstIds.length ? c.add(sql`${column(s, 'id')} NOT IN (${sql.join(firstIds)})`) : c
  }
  // The leads shown first take the first places, so every later page starts that many rows earlier.
  const start = (page - 1) * size
  const firstOnPage = firstIds.slice(start, start + size)
  const limit = size - firstOnPage.length
  const offset = Math.max(0, start - firstIds.length)
  // A title condition chooses its own way in (see titleHolds); the planner follows it.
  const byTitle = Boolean(
    filter.keyword || filter.allWords?.length || filter.anyWords?.length || filter.notKeyword,
  )
  const ids = limit ? await pageIds(db, s, conditions, limit, offset, byTitle) : []
  const wanted = [...firstOnPage, ...ids]
  // Only the page's own rows are read whole.
  const rows = wanted.length
    ? await all<Row>(
        db,
        sql`SELECT ${sql.raw(LIST_COLUMNS[kind])} FROM ${sql.table(s.table)} WHERE id IN (${sql.join(wanted)})
            ${newestFirst(s)}`,
      )
    : []
  const place = new Map(firstOnPage.map((id, i) => [id, i]))
  const rank = (r: Row) => place.get(Number(r.id)) ?? firstOnPage.length
  return rows.sort((a, b) => rank(a) - rank(b)).map((r) => listRow(kind, r))
}

const newestFirst = (s: Source) => sql`ORDER BY ${column(s, s.time)} DESC, ${column(s, 'id')} DESC`

/** Up to this many matches are sorted whole; more walk the time index. */
const FEW = 1000

/**
 * The ids of one page, newest first, found in the covering indexes alone. A filter with few matches is
 * answered from its most selective index and sorted; with many, walking the newest leads meets a page sooner.
 */
async function pageIds(
  db: DB,
  s: Source,
  conditions: (timeIndexed: boolean) => Promise<Conditions>,
  limit: number,
  offset: number,
  byTitle: boolean,
): Promise<number[]> {
  const t = sql.table(s.table)
  // PostgreSQL weighs the two ways itself, from its statistics of the time column.
  if (!byTitle && !onPostgres(db)) {
    const few = await conditions(false)
    const matches = await all<{ id: number; time: number }>(
      db,
      sql`SELECT ${column(s, 'id')}, ${column(s, s.time)} AS time FROM ${t} ${few.where} LIMIT ${sql.lit(FEW)}`,
    )
    // Fewer than FEW: these are all the matches, so the page is sorted from them without asking again.
    if (matches.length < FEW)
      return matches
        .sort((a, b) => b.time - a.time || b.id - a.id)
        .slice(offset, offset + limit)
        .map((m) => m.id)
  }
  const c = await conditions(true)
  const index = byTitle ? sql`` : indexedBy(db, s.timeIndex)
  return values<number>(
    db,
    sql`SELECT ${column(s, 'id')} FROM ${t} ${index} ${c.where} ${newestFirst(s)} LIMIT ${limit} OFFSET ${offset}`,
  )
}

/** How many leads of a kind match the filter. */
export async function countLeads(db: DB, kind: LeadKind, filter: LeadFilter): Promise<number> {
  const c = await conditionsOf(db, kind, filter, false)
  return (await value<number>(db, sql`SELECT COUNT(*) FROM ${sql.table(sources[kind].table)} ${c.where}`))!
}

/** Rows of a kind matching the filter, newest first, those whose title holds `exact` after all others. */
export async function rankedLeads(
  db: DB,
  kind: LeadKind,
  filter: LeadFilter,
  exact: string,
  size: number,
): Promise<Row[]> {
  if (!exact) return listLeads(db, kind, filter, { page: 1, size })
  const first = await listLeads(db, kind, { ...filter, notKeyword: exact }, { page: 1, size })
  if (first.length === size) return first
  return [
    ...first,
    ...(await listLeads(db, kind, { ...filter, keyword: exact }, { page: 1, size: size - first.length })),
  ]
}

/** The newest leads of several kinds in one list, newest first. */
export async function mixedLeads(
  db: DB,
  kinds: LeadKind[],
  filter: LeadFilter,
  size: number,
): Promise<Row[]> {
  const rows: { kind: LeadKind; r: Row }[] = []
  for (const kind of kinds) {
    const s = sources[kind]
    const c = await conditionsOf(db, kind, filter)
    const found = await all<Row>(
      db,
      sql`SELECT ${sql.raw(LIST_COLUMNS[kind])}, ${column(s, s.time)} AS sort_time FROM ${sql.table(s.table)}
          ${c.where} ${newestFirst(s)} LIMIT ${size}`,
    )
    rows.push(...found.map((r) => ({ kind, r })))
  }
  rows.sort((a, b) => (b.r.sort_time as number) - (a.r.sort_time as number))
  return rows.slice(0, size).map(({ kind, r }) => listRow(kind, r))
}

function findRow(db: DB, kind: LeadKind, id: number, columns = '*'): Promise<Row | undefined> {
  const s = sources[kind]
  return one<Row>(
    db,
    sql`SELECT ${sql.raw(columns)} FROM ${sql.table(s.table)} WHERE ${s.scope} AND id = ${id}`,
  )
}

// Single records

/** A proposed project (kind nzj) or zone project (kind yy) by id. */
export async function findProject(
  db: DB,
  kind: 'nzj' | 'yy',
  id: number,
): Promise<ProjectRecord | undefined> {
  return (await findRow(db, kind, id)) as ProjectRecord | undefined
}

/** A tender or award announcement by id. */
export function findTender(db: DB, id: number): Promise<TenderRecord | undefined> {
  return one<TenderRecord>(db, sql`SELECT * FROM tenders WHERE id = ${id}`)
}

/** An approval by its project code, or by its id when the text is all digits. */
export function findApproval(db: DB, idOrCode: string): Promise<ApprovalRecord | undefined> {
  const byId = /^\d{1,15}$/.test(idOrCode)
  return one<ApprovalRecord>(
    db,
    sql`SELECT * FROM approvals WHERE ${sql.ref(byId ? 'id' : 'procode')} = ${byId ? Number(idOrCode) : idOrCode}`,
  )
}

/** The approval's steps, and its owner contacts when they are to be shown. */
export async function approvalParts(
  db: DB,
  approvalId: number,
  withContacts: boolean,
): Promise<ApprovalParts> {
  const steps = await all<Row>(
    db,
    sql`SELECT check_time, item, department, result FROM approval_steps WHERE approval_id = ${approvalId}
        ORDER BY check_time, id`,
  )
  const contacts = withContacts
    ? await all<Row>(
        db,
        sql`SELECT cname, ctype, caddr, cfr, xmzz, cgd, cmob, cmail, cxmzz, cxgd, cxmob, cxmail
            FROM approval_contacts WHERE approval_id = ${approvalId} ORDER BY id`,
      )
    : null
  return { steps, contacts }
}

// Home

/** The latest proposed projects for the home screen, a linked one first. */
export function latestProjects(db: DB, size: number, pinned?: number): Promise<Row[]> {
  return listLeads(db, 'nzj', {}, { page: 1, size, pinned })
}

/** Today's hot words, as records (home) or texts (search bar). */
export function hotWords(db: DB): Promise<{ kname: string }[]> {
  return all<{ kname: string }>(db, sql`SELECT kname FROM hot_words ORDER BY sort, id`)
}
