import DOMPurify from 'dompurify'
import { escapeHtml } from '@/utils/formatters'
import { isPlainMarkup } from '@/utils/plainMarkup'
import { SANITIZE_OPTIONS } from '@/utils/sanitizeOptions'

export { SANITIZE_OPTIONS }

let shownAsText: (() => void) | null = null

/**
 * Calls `hook` whenever markup is shown as text for want of a DOM to sanitise it with (null: no longer).
 * The service's entry sets it once, to tell the render it happens in.
 */
export function onMarkupShownAsText(hook: (() => void) | null): void {
  shownAsText = hook
}

/** Makes rich text from the service safe for v-html: no scripts, no event attributes, no javascript: links. */
export function sanitizeHtml(html: unknown): string {
  if (html === null || html === undefined) return ''
  const text = typeof html === 'string' ? html : String(html)
  // Most list summaries are plain paragraphs; DOMPurify would hand them back unchanged, at a cost per row.
  if (isPlainMarkup(text)) return text
  // Without a DOM to parse with, show the markup as text rather than trusting it.
  if (!DOMPurify.isSupported) {
    shownAsText?.()
    return escapeHtml(text)
  }
  return String(DOMPurify.sanitize(text, SANITIZE_OPTIONS))
}
