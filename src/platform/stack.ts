/** A page on the stack: its own id, its route ("pages/nzj/list") and its decoded query values. */
export interface PageEntry {
  id: number
  route: string
  query: Record<string, string>
}

/** A url split into its route and query, resolved against a page folder. */
export interface ResolvedUrl {
  route: string
  query: Record<string, string>
}

/** Decodes a query text ("a=1&b=%E4%B8%AD"), keeping the order of the keys; a repeated key keeps its last value. */
export function parseQuery(search: string): Record<string, string> {
  const query: Record<string, string> = {}
  const text = search.startsWith('?') ? search.slice(1) : search
  if (!text) return query
  for (const part of text.split('&')) {
    if (!part) continue
    const at = part.indexOf('=')
    const name = decodePart(at < 0 ? part : part.slice(0, at))
    const value = at < 0 ? '' : decodePart(part.slice(at + 1))
    if (name) query[name] = value
  }
  return query
}

function decodePart(text: string): string {
  const spaced = text.replace(/\+/g, ' ')
  try {
    return decodeURIComponent(spaced)
  } catch {
    // A stray "%" is kept as it came rather than losing the whole value.
    return spaced
  }
}

/** Writes a query record back as text, in its order ("" when empty). */
export function stringifyQuery(query: Record<string, string>): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return parts.length ? `?${parts.join('&')}` : ''
}

/**
 * Resolves a page url like a file path against the folder of the current route:
 * "../nzj/list?key=a" from "pages/index/index" is "pages/nzj/list"; a leading "/" is absolute; ".." clamps at the root.
 */
export function resolveUrl(url: string, currentRoute = ''): ResolvedUrl {
  const hashless = url.split('#')[0]
  const at = hashless.indexOf('?')
  const path = at < 0 ? hashless : hashless.slice(0, at)
  const query = parseQuery(at < 0 ? '' : hashless.slice(at + 1))
  const segments = path.startsWith('/') ? [] : currentRoute.split('/').slice(0, -1)
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue
    if (segment === '..') segments.pop()
    else segments.push(segment)
  }
  return { route: segments.join('/'), query }
}

/** The address of a page entry as the address bar shows it ("/pages/nzj/list?key=a"). */
export function pageAddress(entry: Pick<PageEntry, 'route' | 'query'>): string {
  return `/${entry.route}${stringifyQuery(entry.query)}`
}

/** A stack change: the stack after it and the pages it closed (top first). */
export interface StackChange {
  stack: PageEntry[]
  closed: PageEntry[]
}

/** Pushes a page on top. */
export function pushPage(stack: PageEntry[], page: PageEntry): StackChange {
  return { stack: [...stack, page], closed: [] }
}

/** Replaces the top page (or opens the page on an empty stack). */
export function replaceTop(stack: PageEntry[], page: PageEntry): StackChange {
  const top = stack.at(-1)
  return { stack: [...stack.slice(0, -1), page], closed: top ? [top] : [] }
}

/** Closes every page and opens one. */
export function relaunchWith(stack: PageEntry[], page: PageEntry): StackChange {
  return { stack: [page], closed: [...stack].reverse() }
}

/** Closes `delta` pages from the top; the bottom page always stays. */
export function popPages(stack: PageEntry[], delta = 1): StackChange {
  const keep = Math.max(1, stack.length - Math.max(0, Math.floor(delta)))
  return { stack: stack.slice(0, keep), closed: stack.slice(keep).reverse() }
}
