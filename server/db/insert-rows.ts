import { sql, type RawBuilder } from 'kysely'
import { all, type DB } from './database.js'

/** One row to insert: column names (from our own code) and their values. */
export type Row = Record<string, unknown>

/** SQLite binds at most 32 766 values in one statement. */
const MAX_BOUND_VALUES = 32_766

/**
 * Inserts rows that share the columns of the first, in multi-row statements of as many rows as one statement
 * binds, in the order given; resolves with the rows `returning` gives (none without it). One statement per
 * row would spend most of a large seed on the trips through the data layer.
 */
export async function insertRows<T = never>(
  db: DB,
  table: string,
  rows: readonly Row[],
  returning: RawBuilder<unknown> = sql``,
): Promise<T[]> {
  if (!rows.length) return []
  const columns = Object.keys(rows[0])
  const perStatement = Math.floor(MAX_BOUND_VALUES / columns.length)
  const names = sql.join(columns.map((column) => sql.ref(column)))
  const inserted: T[] = []
  for (let start = 0; start < rows.length; start += perStatement) {
    const tuples = rows
      .slice(start, start + perStatement)
      .map((row) => sql`(${sql.join(columns.map((column) => row[column]))})`)
    const statement = sql<T>`INSERT INTO ${sql.table(table)} (${names}) VALUES ${sql.join(tuples)} ${returning}`
    inserted.push(...(await all(db, statement)))
  }
  return inserted
}
