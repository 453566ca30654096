import type { Selectable } from 'kysely'
import type { ApprovalsTable, ProjectsTable, TendersTable } from '../db/schema.js'

// The kinds of lead, what a list of them is narrowed by, and the records the queries read.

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

/** The kind of an l_type, for the account lists. */
export function kindOfLType(lType: string): LeadKind | undefined {
  return (Object.keys(lTypeOf) as LeadKind[]).find((k) => lTypeOf[k] === lType)
}

/** A lead's row as its table holds it. */
export type Row = Record<string, unknown>

/** A proposed or zone project's row. */
export type ProjectRecord = Selectable<ProjectsTable> & Row & { kind: 'nzj' | 'yy' }

/** A tender or award announcement's row. */
export type TenderRecord = Selectable<TendersTable> & Row & { fid: 154 | 155 }

/** An approval's row. */
export type ApprovalRecord = Selectable<ApprovalsTable> & Row

/** What an approval's detail shows beside its row: its steps, and its owner contacts when they may be seen. */
export interface ApprovalParts {
  steps: Row[]
  contacts: Row[] | null
}
