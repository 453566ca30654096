import { sql, type RawBuilder } from 'kysely'

/** A piece of a query: its text and its bound values travel together. */
export type Fragment = RawBuilder<unknown>

/** Collects WHERE conditions; client text only ever travels as a bound value. */
export class Conditions {
  private readonly parts: Fragment[] = []

  /** Adds one condition. */
  add(condition: Fragment): this {
    this.parts.push(condition)
    return this
  }

  /** Adds "column IN (...)" for a non-empty list; an empty list adds nothing. */
  in(column: string, values: readonly unknown[]): this {
    if (values.length > 0) this.add(sql`${sql.ref(column)} IN (${sql.join(values)})`)
    return this
  }

  /** Adds the alternatives as one condition joined by OR; none adds nothing. */
  any(alternatives: Fragment[]): this {
    if (alternatives.length === 0) return this
    return this.add(sql`(${sql.join(alternatives, sql` OR `)})`)
  }

  /** The WHERE clause, or nothing when there is no condition. */
  get where(): Fragment {
    return this.parts.length ? sql`WHERE ${sql.join(this.parts, sql` AND `)}` : sql``
  }
}

/** Escapes LIKE's wildcards so the text matches literally (used with ESCAPE '\'). */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => '\\' + c)
}
