/** Local-storage key of the keyword history, shared with the home screen. */
export const HISTORY_KEY = 'historyKey'

/** How many history entries the panel shows. */
export const HISTORY_SHOWN = 9

/** The stored list as a list; anything else counts as empty. */
export function storedList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

/**
 * The history as shown: empty texts dropped, repeats dropped at their later places,
 * the last nine kept, newest first. A repeated search keeps the place of its first one.
 */
export function displayHistory(stored: unknown): string[] {
  const seen = new Set<string>()
  for (const entry of storedList(stored)) {
    if (typeof entry === 'string' && entry !== '') seen.add(entry)
  }
  return [...seen].slice(-HISTORY_SHOWN).reverse()
}

/** The stored list after one submitted search; an empty keyword adds nothing. */
export function withSearch(stored: unknown, keyword: string): unknown[] {
  const list = [...storedList(stored)]
  if (keyword !== '') list.push(keyword)
  return list
}

/** Hot words from the service reply's `data`, tolerating a missing or malformed list. */
export function hotWordsOf(data: unknown): string[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((word) => (typeof word === 'string' && word !== '') || typeof word === 'number')
    .map((word) => String(word))
}
