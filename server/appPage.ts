import fs from 'node:fs/promises'
import path from 'node:path'

/** Where the build writes each route's files, and the mark of the page's script that would add them. */
export const FIRST_PAGES_FILE = 'first-pages.json'
export const FIRST_PAGE_SCRIPT = 'data-first-page'

const SCRIPT = new RegExp(`\\s*<script ${FIRST_PAGE_SCRIPT}>.*?</script>`, 's')

/**
 * The app's page for one address, with the files of the screen at that address linked in the head: the
 * browser finds them as it reads the page, before any script runs. They come after the entry's own files,
 * which are needed first; the styles before the scripts, as the entry waits for every style to start, and
 * after the entry's style, so they win over it as they do when the screen adds them itself.
 */
export function appPageFor(html: string, firstPages: Record<string, string[]>, urlPath: string): string {
  const route = urlPath.split('?')[0].replace(/^\/+|\/+$/g, '')
  const files = Object.hasOwn(firstPages, route) ? firstPages[route] : []
  const link = (rel: string) => (href: string) =>
    `  <link rel="${rel}" crossorigin href="${escapeAttribute(href)}">\n`
  const styles = files.filter((href) => href.endsWith('.css')).map(link('stylesheet'))
  const scripts = files.filter((href) => !href.endsWith('.css')).map(link('modulepreload'))
  return html.replace(SCRIPT, '').replace('</head>', `${styles.join('')}${scripts.join('')}</head>`)
}

/** The app's page with the first page the service rendered inside its mount point, and its payload after it. */
export function withRenderedPage(html: string, rendered: { html: string; payload: string }): string {
  const mount = '<div id="app"></div>'
  return html.includes(mount)
    ? html.replace(mount, () => `<div id="app">${rendered.html}</div>${rendered.payload}`)
    : html
}

const escapeAttribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

/** The built page and its route map as they are on disk now, or null when the app is not built. */
export async function readAppPage(
  distDir: string,
): Promise<{ html: string; firstPages: Record<string, string[]> | null } | null> {
  const html = await fs.readFile(path.join(distDir, 'index.html'), 'utf8').catch(() => null)
  if (html === null) return null
  const map = await fs.readFile(path.join(distDir, FIRST_PAGES_FILE), 'utf8').catch(() => null)
  return { html, firstPages: map === null ? null : (JSON.parse(map) as Record<string, string[]>) }
}
