import { sql } from 'kysely'
import { all, value, type DB } from '../db/database.js'
import { escapeLike, type Fragment } from './sql.js'
import { allCities, allStageGroups, allStages, industries, provinces } from './reference.js'

/** A table with a title and its trigram index. */
export interface TitleSource {
  table: 'projects' | 'tenders' | 'approvals'
  fts: 'projects_fts' | 'tenders_fts' | 'approvals_fts'
}

const TRIGRAM = 3
/**
 * Above this many title matches, walking the newest leads finds a page sooner than fetching every match
 * (measured at 100 000 leads: 300 matches take about 1 ms to fetch, a walk past them a fifth of that).
 */
const COMMON = 200
/** Above this many trigrams beginning with a two-character keyword, it counts as common. */
const COMMON_TERMS = 64

/**
 * The condition that a title holds the keyword as typed. A rare keyword drives the query from its few
 * matches in the trigram index; a common one is tested row by row along the newest leads, where a page
 * fills quickly. One character is always tested row by row.
 */
export async function titleCondition(db: DB, source: TitleSource, typed: string): Promise<Fragment> {
  // A control character (a NUL ends the query text early) may still sit in a keyword stored before it was refused.
  const keyword = typed.replace(/\p{Cc}+/gu, ' ').trim()
  if (!keyword) return sql`0`
  const t = sql.table(source.table)
  const fts = sql.table(source.fts)
  const like = sql`${sql.ref(`${source.table}.title`)} LIKE ${`%${escapeLike(keyword)}%`} ESCAPE '\\'`
  const length = [...keyword].length
  if (length < TRIGRAM - 1) return like
  if (length === TRIGRAM - 1) {
    const trigrams = await startingTrigrams(db, source, keyword)
    if (!trigrams) return like
    // LIKE keeps the answer exact: the two indexes find a few more titles than it, never fewer.
    const candidates = [
      trigrams.length ? sql`SELECT rowid FROM ${fts} WHERE ${fts} MATCH ${anyOf(trigrams)}` : undefined,
      sql`SELECT id FROM ${t} WHERE substr(title, -2) = ${keyword} COLLATE NOCASE`,
    ].filter((c) => c !== undefined)
    return sql`${sql.ref(`${source.table}.id`)} IN (${sql.join(candidates, sql` UNION `)}) AND ${like}`
  }
  const phrase = quoted(keyword)
  const common = await isCommon(db, source, phrase)
  if (common && foldsLikeLike(keyword)) return like
  // The unary + keeps the planner from driving the query from a common keyword's long match list.
  const id = sql`${common ? sql`+` : sql``}${sql.ref(`${source.table}.id`)}`
  return sql`${id} IN (SELECT rowid FROM ${fts} WHERE ${fts} MATCH ${phrase})`
}

/** A quoted FTS5 string is one phrase: every quote inside is doubled, nothing else is special. */
const quoted = (text: string) => '"' + text.replace(/"/g, '""') + '"'
const anyOf = (terms: string[]) => terms.map(quoted).join(' OR ')

/**
 * The trigrams of the index that begin with a two-character keyword, or undefined when they are so many that
 * the keyword is common. The index keeps its trigrams in lower case.
 */
async function startingTrigrams(db: DB, source: TitleSource, keyword: string): Promise<string[] | undefined> {
  const from = keyword.toLowerCase()
  const terms = sql.table(`${source.table}_terms`)
  const find = async () => {
    const rows = await all<{ term: string; doc: number }>(
      db,
      sql`SELECT term, doc FROM ${terms} WHERE term >= ${from} AND term < ${from + '\u{10FFFF}'}
          LIMIT ${sql.lit(COMMON_TERMS + 1)}`,
    )
    if (rows.length > COMMON_TERMS || rows.reduce((sum, r) => sum + r.doc, 0) > COMMON) return undefined
    return rows.map((r) => r.term)
  }
  // Only the verdict is remembered: the trigrams of a rare keyword are the rows it finds, and a lead added
  // since brings new ones.
  if (await remembered(db, `${source.table}_terms\n${from}`, async () => (await find()) === undefined))
    return undefined
  return find()
}

/**
 * The trigram index folds the case of every letter, LIKE only of ASCII letters: the two answer alike unless
 * the keyword holds another letter with a case.
 */
const foldsLikeLike = (keyword: string) =>
  [...keyword].every((c) => c <= '\x7f' || c.toLowerCase() === c.toUpperCase())

// How common a keyword is only steers the plan, never the rows, so a recent answer is good enough; one search
// asks it for the same keyword several times.
const PLAN_HINT_MS = 60_000
const KEPT_HINTS = 1000
const hints = new WeakMap<DB, Map<string, { value: unknown; until: number }>>()

async function remembered<T>(db: DB, key: string, find: () => Promise<T>): Promise<T> {
  let known = hints.get(db)
  if (!known) hints.set(db, (known = new Map()))
  const now = Date.now()
  const hit = known.get(key)
  if (hit && hit.until > now) return hit.value as T
  const found = await find()
  if (known.size >= KEPT_HINTS) known.clear()
  known.set(key, { value: found, until: now + PLAN_HINT_MS })
  return found
}

const isCommon = (db: DB, source: TitleSource, phrase: string) =>
  remembered(db, `${source.fts}\n${phrase}`, async () => {
    const fts = sql.table(source.fts)
    const matches = await value<number>(
      db,
      sql`SELECT COUNT(*) FROM (SELECT 1 FROM ${fts} WHERE ${fts} MATCH ${phrase} LIMIT ${sql.lit(COMMON + 1)})`,
    )
    return matches! > COMMON
  })

// Words that segmentation knows: the reference names and the vocabulary of project titles.
const TITLE_WORDS = [
  '项目',
  '工程',
  '建设',
  '新建',
  '扩建',
  '改建',
  '改造',
  '提标改造',
  '迁建',
  '一期',
  '二期',
  '三期',
  '配套',
  '基础设施',
  '产业园',
  '工业园',
  '园区',
  '开发区',
  '高新区',
  '新区',
  '经济开发区',
  '生产线',
  '生产基地',
  '厂房',
  '车间',
  '仓库',
  '综合体',
  '变电站',
  '光伏',
  '风电',
  '储能',
  '新能源',
  '智能制造',
  '新材料',
  '环保',
  '年产',
  '万吨',
  '吨',
  '道路',
  '桥梁',
  '管网',
  '提升',
  '整治',
  '招标',
  '公告',
  '中标',
  '结果',
  '候选人',
  '公示',
  '施工',
  '监理',
  '设计',
  '采购',
  '批复',
  '备案',
  '核准',
  '有限公司',
  '集团',
  '医院',
  '学校',
  '住宅',
  '小区',
  '城市更新',
  '老旧小区',
  '乡村振兴',
  '物流园',
]

const STOP_WORDS = new Set(['项目', '工程', '建设', '公告', '有限公司', '的', '和', '及', '与'])

const dictionary: ReadonlySet<string> = new Set([
  ...provinces,
  ...allCities,
  ...industries.flatMap((i) => [i.name, ...i.subs]),
  ...allStageGroups,
  ...allStages,
  ...TITLE_WORDS,
])
const places: ReadonlySet<string> = new Set([...provinces, ...allCities])
const LONGEST = Math.max(...[...dictionary].map((w) => [...w].length))
const MAX_WORDS = 8

const isHan = (c: string) => /\p{Script=Han}/u.test(c)
const isWordChar = (c: string) => /[\p{L}\p{N}]/u.test(c)

/**
 * Splits a keyword into words: runs of letters and digits stay whole, Chinese text is cut by longest match
 * against the known names, and what no known word covers is kept as one word. Stop words are dropped
 * unless nothing else remains.
 */
export function segment(keyword: string): string[] {
  const words: string[] = []
  for (const run of keyword.match(/[\p{L}\p{N}]+/gu) ?? []) {
    const chars = [...run]
    let unknown = ''
    const flush = () => {
      if (unknown) words.push(unknown)
      unknown = ''
    }
    let i = 0
    while (i < chars.length) {
      if (!isHan(chars[i])) {
        flush()
        let j = i
        while (j < chars.length && !isHan(chars[j]) && isWordChar(chars[j])) j++
        words.push(chars.slice(i, j).join(''))
        i = j
        continue
      }
      let matched = ''
      for (let len = Math.min(LONGEST, chars.length - i); len >= 2; len--) {
        const candidate = chars.slice(i, i + len).join('')
        if (dictionary.has(candidate)) {
          matched = candidate
          break
        }
      }
      if (matched) {
        flush()
        words.push(matched)
        i += [...matched].length
        // "济南市", "山东省": the suffix belongs to the place name, titles write either form.
        if (places.has(matched) && /[省市区县]/.test(chars[i] ?? '')) i++
      } else {
        unknown += chars[i]
        i++
      }
    }
    flush()
  }
  const unique = [...new Set(words)]
  const meaningful = unique.filter((w) => !STOP_WORDS.has(w) && ([...w].length > 1 || unique.length === 1))
  return (meaningful.length ? meaningful : unique).slice(0, MAX_WORDS)
}
