import { sql } from 'kysely'
import { values, type DB } from '../db/database.js'
import { onPostgres } from '../db/engine.js'
import { insertRows } from '../db/insert-rows.js'
import { escapeLike } from '../db/sql.js'
import { hotWords } from './leads.js'
import { titleWords } from './search.js'

/** Suggestions on one page. */
export const SUGGESTIONS_PER_PAGE = 8

/** Counts, for each word the search bar may suggest, the titles that hold it. */
export class TitleWordCounts {
  private readonly counts = new Map<string, number>()

  add(titles: Iterable<string>): void {
    for (const title of titles)
      for (const word of titleWords(title)) this.counts.set(word, (this.counts.get(word) ?? 0) + 1)
  }

  /** Writes the counts into the empty vocabulary. */
  async write(db: DB): Promise<void> {
    await insertRows(
      db,
      'title_words',
      [...this.counts].map(([word, titles]) => ({ word, titles })),
    )
  }
}

const asciiLower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase())

/**
 * A page of suggestions for what is typed: the hot words that hold it, then the titles' words and phrases
 * that begin with it, then those that hold it elsewhere, each the words most titles hold first.
 */
export async function suggestions(db: DB, typed: string, page: number): Promise<string[]> {
  if (!typed) return []
  const from = (page - 1) * SUGGESTIONS_PER_PAGE
  const hot = [...new Set((await hotWords(db)).map((w) => w.kname.trim()))].filter((w) =>
    asciiLower(w).includes(asciiLower(typed)),
  )
  const hotOnPage = hot.slice(from, from + SUGGESTIONS_PER_PAGE)
  const wanted = SUGGESTIONS_PER_PAGE - hotOnPage.length
  if (!wanted) return hotOnPage
  const like = onPostgres(db) ? sql`ILIKE` : sql`LIKE`
  const pattern = escapeLike(typed)
  const words = await values<string>(
    db,
    sql`SELECT word FROM title_words
        WHERE word ${like} ${`%${pattern}%`} ESCAPE '\\'
          ${hot.length ? sql`AND word NOT IN (${sql.join(hot)})` : sql``}
        ORDER BY CASE WHEN word ${like} ${`${pattern}%`} ESCAPE '\\' THEN 0 ELSE 1 END, titles DESC, word
        LIMIT ${wanted} OFFSET ${Math.max(0, from - hot.length)}`,
  )
  return [...hotOnPage, ...words]
}
