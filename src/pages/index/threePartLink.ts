// Kept apart from the screen, so the entry can tell whether to send home's first request without loading it.

/** A first parameter named type-pid-id: a sales link, which signs a new user in before home loads its list. */
export function isThreePartLink(query: Record<string, string>): boolean {
  const names = Object.keys(query)
  return names.length > 0 && names[0].split('-').length === 3
}
