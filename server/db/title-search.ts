// Whether a title holds a keyword, in each engine's own form: SQLite's trigram full-text tables, PostgreSQL's
// trigram and character-pair indexes. Both answer the same rows; only the way in differs.
import { sql } from 'kysely'
import { escapeLike, type Fragment } from './sql.js'
import { all, value, type DB } from './database.js'
import { onPostgres } from './engine.js'
import { titlePairs } from './title-pairs.js'

/** The tables whose titles are searched. */
export type TitledTable = 'projects' | 'tenders' | 'approvals'

const TRIGRAM = 3

/**
 * The condition that the table's title holds the keyword as typed, ASCII letters in either case (other letters
 * as each engine's index folds them). The keyword holds no control character; an empty one is in no title.
 */
export async function titleHolds(db: DB, table: TitledTable, keyword: string): Promise<Fragment> {
  if (!keyword) return sql`FALSE`
  return onPostgres(db) ? postgresTitleHolds(db, table, keyword) : sqliteTitleHolds(db, table, keyword)
}

/**
 * The conditions that the table's title holds every one of the words. The words an index of character pairs
 * can answer are looked up there together. On SQLite, when few titles hold them all, those titles drive the
 * query; when some more do and the query is `narrowed` by a place, the place's index drives and the titles
 * only filter. On PostgreSQL the two-character words are one lookup of title_bigrams. The other words, and
 * words that many titles hold, are tested one by one as titleHolds does.
 */
export async function titleHoldsAll(
  db: DB,
  table: TitledTable,
  words: string[],
  { narrowed = false } = {},
): Promise<Fragment[]> {
  if (onPostgres(db)) {
    const pairs = words.filter((w) => [...w].length === TRIGRAM - 1)
    const title = sql.ref(`${table}.title`)
    const found = pairs.length
      ? [sql`title_bigrams(${title}) @> ARRAY[${sql.join(pairs.map((w) => sql`lower(${w})`))}]`]
      : []
    // The trigram index cannot answer a two-character word, and the planner would ask it all the same.
    const tested = (w: string) => postgresTitleLike(pairs.includes(w) ? sql`(${title} || '')` : title, w)
    return [...found, ...words.map(tested)]
  }
  const paired = words.filter(inPairIndex)
  const rest = words.filter((w) => !paired.includes(w))
  const conditions: Fragment[] = []
  if (paired.length) {
    const pairs = sql.table(`${table}_fts_pairs`)
    const match = paired.map((w) => quoted(titlePairs(w))).join(' AND ')
    const found = sql`SELECT rowid FROM ${pairs} WHERE ${pairs} MATCH ${match}`
    const titles = await remembered(
      db,
      `${table}_fts_pairs\n${match}`,
      async () => (await value<number>(db, sql`SELECT COUNT(*) FROM (${found} LIMIT ${sql.lit(RARE + 1)})`))!,
    )
    const id = sql.ref(`${table}.id`)
    if (titles <= COMMON || (titles <= RARE && !narrowed)) conditions.push(sql`${id} IN (${found})`)
    // The unary + keeps the planner from driving the query from the titles.
    else if (titles <= RARE) conditions.push(sql`+${id} IN (${found})`)
    else rest.unshift(...paired)
  }
  for (const word of rest) conditions.push(await titleHolds(db, table, word))
  return conditions
}

/**
 * Up to this many titles holding all the words are read from the pair index and drive the query (at a million
 * leads, 2 000 of them take about a millisecond); past it, walking the newest leads or a place finds a page
 * sooner and a count costs no more.
 */
const RARE = 5000

/**
 * The pair index answers a word of letters and digits alone, two characters and more, whose letters fold
 * alike in the index and in LIKE.
 */
const inPairIndex = (word: string) => /^[\p{L}\p{N}]{2,}$/u.test(word) && foldsLikeLike(word)

/**
 * A rare keyword is found from the trigram index (three characters and more) or its character pair (the
 * title_bigrams index), then (I)LIKE keeps the answer exact. A common one is tested along the newest leads,
 * where a page fills within a few rows, as on SQLite: the planner cannot tell the two apart by itself.
 */
async function postgresTitleHolds(db: DB, table: TitledTable, keyword: string): Promise<Fragment> {
  const title = sql.ref(`${table}.title`)
  const pairOnly = [...keyword].length === TRIGRAM - 1
  const indexed = pairOnly
    ? sql`title_bigrams(${title}) @> ARRAY[lower(${keyword})] AND ${postgresTitleLike(title, keyword)}`
    : postgresTitleLike(title, keyword)
  if ([...keyword].length < TRIGRAM - 1) return indexed
  const common = await remembered(db, `${table}_title\n${keyword.toLowerCase()}`, async () => {
    const found = await value<number>(
      db,
      sql`SELECT COUNT(*) FROM (SELECT 1 FROM ${sql.table(table)} WHERE ${indexed} LIMIT ${sql.lit(COMMON + 1)}) AS found`,
    )
    return found! > COMMON
  })
  // An expression of the title has no index: the walk along the newest leads is the only way left.
  return common ? postgresTitleLike(sql`(${title} || '')`, keyword) : indexed
}

/**
 * The title holds the keyword, ASCII letters in either case. ILIKE folds every character of every title it
 * tests, several times slower than LIKE on Chinese text; a keyword without letters that have a case needs
 * no folding.
 */
function postgresTitleLike(title: Fragment, keyword: string): Fragment {
  const cased = [...keyword].some((c) => c.toLowerCase() !== c.toUpperCase())
  return sql`${title} ${cased ? sql`ILIKE` : sql`LIKE`} ${`%${escapeLike(keyword)}%`} ESCAPE '\\'`
}

/**
 * Above this many title matches, walking the newest leads finds a page sooner than fetching every match
 * (measured at 100 000 leads: 300 matches take about 1 ms to fetch, a walk past them a fifth of that).
 */
const COMMON = 200
/** Above this many trigrams beginning with a two-character keyword, it counts as common. */
const COMMON_TERMS = 64

/**
 * A rare keyword drives the query from its few matches in the trigram index; a common one is tested row by
 * row along the newest leads, where a page fills quickly. One character is always tested row by row.
 */
async function sqliteTitleHolds(db: DB, table: TitledTable, keyword: string): Promise<Fragment> {
  const t = sql.table(table)
  const fts = sql.table(`${table}_fts`)
  const like = sql`${sql.ref(`${table}.title`)} LIKE ${`%${escapeLike(keyword)}%`} ESCAPE '\\'`
  const length = [...keyword].length
  if (length < TRIGRAM - 1) return like
  if (length === TRIGRAM - 1) {
    const trigrams = await startingTrigrams(db, table, keyword)
    if (!trigrams) return like
    // LIKE keeps the answer exact: the two indexes find a few more titles than it, never fewer.
    const candidates = [
      trigrams.length ? sql`SELECT rowid FROM ${fts} WHERE ${fts} MATCH ${anyOf(trigrams)}` : undefined,
      sql`SELECT id FROM ${t} WHERE substr(title, -2) = ${keyword} COLLATE NOCASE`,
    ].filter((c) => c !== undefined)
    return sql`${sql.ref(`${table}.id`)} IN (${sql.join(candidates, sql` UNION `)}) AND ${like}`
  }
  const phrase = quoted(keyword)
  const common = await isCommon(db, table, phrase)
  if (common && foldsLikeLike(keyword)) return like
  // The unary + keeps the planner from driving the query from a common keyword's long match list.
  const id = sql`${common ? sql`+` : sql``}${sql.ref(`${table}.id`)}`
  return sql`${id} IN (SELECT rowid FROM ${fts} WHERE ${fts} MATCH ${phrase})`
}

/** A quoted FTS5 string is one phrase: every quote inside is doubled, nothing else is special. */
const quoted = (text: string) => '"' + text.replace(/"/g, '""') + '"'
const anyOf = (terms: string[]) => terms.map(quoted).join(' OR ')

/**
 * The trigrams of the index that begin with a two-character keyword, or undefined when they are so many that
 * the keyword is common. The index keeps its trigrams in lower case.
 */
async function startingTrigrams(db: DB, table: TitledTable, keyword: string): Promise<string[] | undefined> {
  const from = keyword.toLowerCase()
  const terms = sql.table(`${table}_terms`)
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
  // since brings new ones. A verdict found just now comes with its trigrams.
  let found: string[] | undefined
  const common = await remembered(
    db,
    `${table}_terms\n${from}`,
    async () => (found = await find()) === undefined,
  )
  if (common) return undefined
  return found ?? find()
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

const isCommon = (db: DB, table: TitledTable, phrase: string) =>
  remembered(db, `${table}_fts\n${phrase}`, async () => {
    const fts = sql.table(`${table}_fts`)
    const matches = await value<number>(
      db,
      sql`SELECT COUNT(*) FROM (SELECT 1 FROM ${fts} WHERE ${fts} MATCH ${phrase} LIMIT ${sql.lit(COMMON + 1)})`,
    )
    return matches! > COMMON
  })
