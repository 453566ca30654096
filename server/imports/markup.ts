import createDOMPurify from 'dompurify'
import { JSDOM } from 'jsdom'
import { SANITIZE_OPTIONS } from '../../src/utils/sanitizeOptions.js'
import { isPlainMarkup } from '../../src/utils/plainMarkup.js'

// Imported rich text is cleaned as the app cleans announcements before it shows them, so what is stored is
// already what the app would show.

let purify: ReturnType<typeof createDOMPurify> | undefined

/** The markup without scripts, event attributes, javascript: addresses or embedded documents. */
export function sanitizeMarkup(html: string): string {
  // Most texts are plain paragraphs; parsing them would hand them back unchanged.
  if (isPlainMarkup(html)) return html
  purify ??= createDOMPurify(new JSDOM('').window as unknown as Window & typeof globalThis)
  return String(purify.sanitize(html, SANITIZE_OPTIONS))
}
