/** Collects WHERE conditions with their bound values; client text only ever travels as a bound value. */
export class Conditions {
  private readonly parts: string[] = []
  readonly params: unknown[] = []

  /** Adds one condition; its "?" placeholders take the given values in order. */
  add(sql: string, ...params: unknown[]): this {
    this.parts.push(sql)
    this.params.push(...params)
    return this
  }

  /** Adds "column IN (?, ...)" for a non-empty list; an empty list adds nothing. */
  in(column: string, values: readonly unknown[]): this {
    if (values.length > 0) this.add(`${column} IN (${placeholders(values.length)})`, ...values)
    return this
  }

  /** Adds the alternatives as one condition joined by OR; none adds nothing. */
  any(alternatives: { sql: string; params: unknown[] }[]): this {
    if (alternatives.length === 0) return this
    return this.add(
      `(${alternatives.map((a) => a.sql).join(' OR ')})`,
      ...alternatives.flatMap((a) => a.params),
    )
  }

  /** The WHERE clause, or '' when there is no condition. */
  get where(): string {
    return this.parts.length ? `WHERE ${this.parts.join(' AND ')}` : ''
  }
}

/** "?, ?, ?" for n values. */
export function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ')
}

/** Escapes LIKE's wildcards so the text matches literally (used with ESCAPE '\'). */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => '\\' + c)
}
