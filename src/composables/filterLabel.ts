/** The part of a panel's selection that names what was chosen. */
export interface ChosenNames {
  /** Entries chosen whole. */
  val1: readonly string[]
  /** Second-level names chosen. */
  val2: readonly string[]
}

/** Label of a filter button: the whole entries, then the chosen names, or the button's own label when nothing is chosen. */
export function filterLabel({ val1, val2 }: ChosenNames, emptyLabel: string): string {
  if (val1.length === 0 && val2.length === 0) return emptyLabel
  // The two lists run together without a separator, as the lists have always shown them.
  return val1.join(',') + val2.join(',')
}
