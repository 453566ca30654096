/** The part of a panel's selection that names what was chosen. */
export interface ChosenNames {
  /** One element per chosen first-level entry with children; `city` is empty when it is chosen whole. */
  val0?: readonly { province: string; city: string }[]
  /** Entries chosen whole. */
  val1: readonly string[]
  /** Second-level names chosen. */
  val2: readonly string[]
}

/**
 * Label of a filter button: the chosen names joined by ",", an entry chosen whole as its own name rather
 * than all its children; the button's own label when nothing is chosen.
 */
export function filterLabel({ val0 = [], val1, val2 }: ChosenNames, emptyLabel: string): string {
  const names = val0.length
    ? val0.flatMap(({ province, city }) => (city ? city.split(',') : [province]))
    : [...val1, ...val2]
  return names.length ? names.join(',') : emptyLabel
}
