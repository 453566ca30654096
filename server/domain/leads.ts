import { sql } from 'kysely'
import { all, one, value, values, type DB } from '../db/database.js'
import { Conditions, type Fragment } from './sql.js'
import { indexedBy } from '../db/plan-hints.js'
import { onPostgres } from '../db/engine.js'
import { titleHoldsAll, type TitledTable } from '../db/title-search.js'
import { titleCondition } from './search.js'
import { formatDate } from './format.js'
import { allCities, fullCityName, fullProvinceName, provinces } from './reference.js'

const provinceNames: ReadonlySet<string> = new Set(provinces)

/** The five kinds of lead: proposed, zone, tender (154), award (155), approval. */
export type LeadKind = 'nzj' | 'yy' | 'zb1' | 'zb2' | 'pf'

/** The kind of a lead as the account records name it. */
export type LType = '146' | '154' | '155' | 'yy' | '123'

export const lTypeOf: Record<LeadKind, LType> = { nzj: '146', yy: 'yy', zb1: '154', zb2: '155', pf: '123' }

/** A province chosen whole (no cities) or some of its cities. */
export interface RegionPick {
  province: string
  cities: string[]
}

/** What a list may be narrowed by; every part is optional and the parts combine with AND. */
export interface LeadFilter {
  /** Regions of the area panel (province with cities); a lead matches any of them. */
  regions?: RegionPick[]
  /** Whole provinces and city names given as two lists; a lead matches either list. */
  provinces?: string[]
  cities?: string[]
  /** Sub-industry names. */
  industries?: string[]
  stageGroups?: string[]
  stages?: string[]
  /** Unix seconds, inclusive. */
  since?: number
  until?: number
  /** Substring of the title, as typed. */
  keyword?: string
  /** All of these words in the title (word-segmented search). */
  allWords?: string[]
  /** Each of these names as the province or the city (place words of the word-segmented search). */
  allPlaces?: string[]
  /** Leads whose title holds this text are left out. */
  notKeyword?: string
  /** Any of these words in the title (tender subscriptions). */
  anyWords?: string[]
  /** Investment range in units of 10 000 yuan: [from, below). */
  priceRange?: readonly [number, number]
  /** Only leads an import brought in after this Unix time. */
  arrivedAfter?: number
}

/** The kind of a lead as import files name it. */
export const importKindOf: Record<LeadKind, string> = {
  nzj: 'nzj',
  yy: 'yy',
  zb1: 'ztb',
  zb2: 'zhongb',
  pf: 'pf',
}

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

type Row = Record<string, unknown>

/** A list row of a kind, with only what the rows of that kind show. */
export function listRow(kind: LeadKind, r: Row): Record<string, unknown> {
  switch (kind) {
    case 'nzj':
      // Lists show coarse values; the exact amount and dates are gated in the detail.
      return {
        id: r.id,
        bid_type: '拟在建',
        ystitle: r.title,
        province: r.province,
        city: r.city,
        area: r.province,
        industry: r.industry,
        kjny: `${r.start_year}年`,
        jzny: `${r.end_year}年`,
        price: priceBand(r.price_wan as number),
        stage: r.stage,
        jzjt: r.jzjt,
        p_nums: r.p_nums,
        posttime: r.posttime,
      }
    case 'yy':
      return {
        id: r.id,
        bid_type: '亿元专区',
        title: r.title,
        province: r.province,
        city: r.city,
        area: r.province,
        industry: r.industry,
        kjny: yearMonth(r.start_year, r.start_month),
        jzny: yearMonth(r.end_year, r.end_month),
        price: priceText(r.price_wan as number),
        stage: r.stage,
        jzjt: r.jzjt,
        posttime: formatDate(r.posttime as number),
      }
    case 'zb1':
    case 'zb2':
      return {
        id: r.id,
        bid_type: r.fid === 154 ? '公告' : '结果',
        title: r.title,
        province: r.province,
        city: r.city,
        industry: r.industry,
        publish_time: formatDate(r.publish_time as number),
        posttime: formatDate(r.publish_time as number),
      }
    case 'pf':
      return {
        id: r.id,
        bid_type: '批复',
        title: r.title,
        procode: r.procode,
        province: r.province,
        city: r.city,
        industry: r.industry,
        posttime: formatDate(r.posttime as number),
      }
  }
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

/** "8600万元", "3.5亿元". */
export function priceText(wan: number): string {
  if (wan >= 10000) return `${Number((wan / 10000).toFixed(2))}亿元`
  return `${wan}万元`
}

/** The investment band a list shows in place of the exact amount. */
export function priceBand(wan: number): string {
  if (wan < 1000) return '1000万以下'
  if (wan < 5000) return '1000万~5000万'
  if (wan < 10000) return '5000万~1亿'
  if (wan < 25000) return '1亿~2.5亿'
  return '2.5亿以上'
}

const yearMonth = (year: unknown, month: unknown) => `${year}年${month}月`

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  )

// Proposed projects

export interface ProjectRecord extends Row {
  id: number
  kind: 'nzj' | 'yy'
  title: string
  province: string
  city: string
  phones: string
}

/** A proposed project (kind nzj) or zone project (kind yy) by id. */
export async function findProject(
  db: DB,
  kind: 'nzj' | 'yy',
  id: number,
): Promise<ProjectRecord | undefined> {
  return (await findRow(db, kind, id)) as ProjectRecord | undefined
}

/**
 * The proposed-project record as the detail shows it. Without the right, gated values arrive empty, the
 * contact cards carry no person or number and there is no phone list.
 */
export function nzjDetail(p: ProjectRecord, full: boolean): Record<string, unknown> {
  const open = {
    id: p.id,
    ystitle: p.title,
    title: p.title,
    area: p.province,
    province: p.province,
    stage: p.stage,
    stage_name: p.stage_name,
    posttime: p.posttime,
    xmxz: p.xmxz,
    industry: p.industry,
    shengfen: fullProvinceName(p.province),
    jishi: fullCityName(p.province, p.city),
    tzxz: p.tzxz,
    zjqk: p.zjqk,
    zjdw: p.zjdw,
    jzjt: p.jzjt,
  }
  const equipment = String(p.xqsb)
  if (!full) {
    return {
      ...open,
      price: '',
      lylx: '',
      jsdj: '',
      sbly: '',
      kjny: '',
      jzny: '',
      sjms: '',
      content: '',
      xqsb: equipment.split('、')[0] + '等',
      yzdw: ownerCard(p, false),
      sjy: designCard(p, false),
    }
  }
  return {
    ...open,
    price: priceText(p.price_wan as number),
    lylx: p.lylx,
    jsdj: p.jsdj,
    sbly: p.sbly,
    kjny: yearMonth(p.start_year, p.start_month),
    jzny: yearMonth(p.end_year, p.end_month),
    sjms: p.sjms,
    content: p.content,
    xqsb: equipment,
    yzdw: ownerCard(p, true),
    sjy: designCard(p, true),
    phone_array: JSON.parse(p.phones) as string[],
  }
}

function ownerCard(p: ProjectRecord, full: boolean): string {
  const lines = [`单位名称：${escapeHtml(String(p.owner))}`]
  if (full) {
    lines.push(
      `单位地址：${escapeHtml(String(p.owner_addr))}`,
      `联系人：${escapeHtml(String(p.owner_contact))}`,
    )
    for (const phone of JSON.parse(p.phones) as string[]) lines.push(`联系电话：${escapeHtml(phone)}`)
  } else {
    lines.push('联系人及联系电话：开通会员后查看')
  }
  return lines.map((l) => `<p>${l}</p>`).join('')
}

function designCard(p: ProjectRecord, full: boolean): string {
  const unit = String(p.design_unit)
  if (unit === '' || unit === '<br/>') return unit
  const lines = [`单位名称：${escapeHtml(unit)}`]
  if (full)
    lines.push(
      `联系人：${escapeHtml(String(p.design_contact))}`,
      `联系电话：${escapeHtml(String(p.design_phone))}`,
    )
  else lines.push('联系人及联系电话：开通会员后查看')
  return lines.map((l) => `<p>${l}</p>`).join('')
}

/**
 * The zone project as its detail shows it; the enterprise-only parts (field type, description, contacts,
 * the full equipment list) are left out.
 */
export function yyDetail(p: ProjectRecord): Record<string, unknown> {
  return {
    id: p.id,
    title: p.title,
    area: p.province,
    province: p.province,
    industry: p.industry,
    posttime: p.posttime,
    stage_name: p.stage_name,
    xmxz: p.xmxz,
    price: priceText(p.price_wan as number),
    stage: p.stage,
    shengfen: fullProvinceName(p.province),
    jishi: fullCityName(p.province, p.city),
    tzxz: p.tzxz,
    zjqk: p.zjqk || p.zjdw,
    jsdj: p.jsdj,
    sbly: p.sbly,
    kjny: yearMonth(p.start_year, p.start_month),
    jzny: yearMonth(p.end_year, p.end_month),
    ystitle: p.sjms,
    xqsb: String(p.xqsb).split('、').slice(0, 2).join('、') + '等',
  }
}

// Tenders

export interface TenderRecord extends Row {
  id: number
  fid: 154 | 155
  title: string
  province: string
  city: string
  phones: string
}

/** A tender or award announcement by id. */
export function findTender(db: DB, id: number): Promise<TenderRecord | undefined> {
  return one<TenderRecord>(db, sql`SELECT * FROM tenders WHERE id = ${id}`)
}

/** The announcement as the detail shows it; without the right the overview values are empty and no numbers go out. */
export function tenderDetail(t: TenderRecord, full: boolean): Record<string, unknown> {
  const record: Record<string, unknown> = {
    id: t.id,
    fid: t.fid,
    bid_type: t.fid === 154 ? '公告' : '结果',
    title: t.title,
    province: t.province,
    city: t.city,
    industry: t.industry,
    publish_time: t.publish_time,
    content: t.content,
    bid_win_price: full ? t.bid_win_price : '',
    bid_agent: full ? t.bid_agent : '',
    bid_company: full ? t.bid_company : '',
  }
  if (full) record.phone_array = JSON.parse(t.phones) as string[]
  return record
}

// Approvals

export interface ApprovalRecord extends Row {
  id: number
  procode: string
  title: string
  province: string
  city: string
  is_allow_fc: number
}

/** An approval by its project code, or by its id when the text is all digits. */
export function findApproval(db: DB, idOrCode: string): Promise<ApprovalRecord | undefined> {
  const byId = /^\d{1,15}$/.test(idOrCode)
  return one<ApprovalRecord>(
    db,
    sql`SELECT * FROM approvals WHERE ${sql.ref(byId ? 'id' : 'procode')} = ${byId ? Number(idOrCode) : idOrCode}`,
  )
}

const GATED_APPROVAL_FIELDS = ['jsxz', 'price', 'lylx', 'xmszd', 'zjqk', 'kjny', 'jzny', 'content'] as const

/** The approval with its steps; owner contacts and gated values only for a user who requested a lookup. */
export async function approvalDetail(
  db: DB,
  a: ApprovalRecord,
  full: boolean,
): Promise<Record<string, unknown>> {
  const steps = await all(
    db,
    sql`SELECT check_time, item, department, result FROM approval_steps WHERE approval_id = ${a.id}
        ORDER BY check_time, id`,
  )
  const record: Record<string, unknown> = {
    id: a.id,
    procode: a.procode,
    title: a.title,
    industry: a.industry,
    province: a.province,
    city: a.city,
    posttime: a.posttime,
    stage: a.stage,
    tzxz: a.tzxz,
    jsdj: a.jsdj,
    sbly: a.sbly,
    jsxz: a.jsxz,
    price: priceText(a.price_wan as number),
    lylx: a.lylx,
    xmszd: a.xmszd,
    zjqk: a.zjqk,
    kjny: a.kjny,
    jzny: a.jzny,
    content: a.content,
    pifu: { data: steps },
    is_allow_fc: a.is_allow_fc === 1,
  }
  if (!full) {
    for (const field of GATED_APPROVAL_FIELDS) record[field] = ''
    record.yzdw = []
    return record
  }
  record.yzdw = await all(
    db,
    sql`SELECT cname, ctype, caddr, cfr, xmzz, cgd, cmob, cmail, cxmzz, cxgd, cxmob, cxmail
        FROM approval_contacts WHERE approval_id = ${a.id} ORDER BY id`,
  )
  return record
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

/** The kind of an l_type, for the account lists. */
export function kindOfLType(lType: string): LeadKind | undefined {
  return (Object.keys(lTypeOf) as LeadKind[]).find((k) => lTypeOf[k] === lType)
}
