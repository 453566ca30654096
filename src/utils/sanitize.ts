import DOMPurify from 'dompurify'
import { usePlatform } from '@/platform/platform'
import { escapeHtml } from '@/utils/formatters'
import { isPlainMarkup } from '@/utils/plainMarkup'
import { SANITIZE_OPTIONS } from '@/utils/sanitizeOptions'

export { SANITIZE_OPTIONS }

/** Makes rich text from the service safe for v-html: no scripts, no event attributes, no javascript: links. */
export function sanitizeHtml(html: unknown): string {
  if (html === null || html === undefined) return ''
  const text = typeof html === 'string' ? html : String(html)
  // Most list summaries are plain paragraphs; DOMPurify would hand them back unchanged, at a cost per row.
  if (isPlainMarkup(text)) return text
  // Without a DOM to parse with, show the markup as text rather than trusting it.
  if (!DOMPurify.isSupported) {
    // A page rendered so would differ from the browser's: the service then sends it plain.
    usePlatform().markupShownAsText()
    return escapeHtml(text)
  }
  return String(DOMPurify.sanitize(text, SANITIZE_OPTIONS))
}
