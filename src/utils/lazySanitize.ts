import { shallowRef } from 'vue'
import { isPlainMarkup } from '@/utils/plainMarkup'

type Sanitize = typeof import('@/utils/sanitize').sanitizeHtml

// A ref, so that what showed nothing while the sanitiser loaded is drawn again once it is here.
const sanitizer = shallowRef<Sanitize>()
let loading: Promise<void> | undefined

/**
 * sanitizeHtml for list rows, whose summaries are nearly always plain: those pass at once, and only other
 * markup fetches DOMPurify. Until it has arrived such markup shows as nothing, never unsanitised.
 */
export function sanitizeHtmlLazily(html: unknown): string {
  const text = html === null || html === undefined ? '' : String(html)
  if (isPlainMarkup(text)) return text
  if (sanitizer.value) return sanitizer.value(text)
  loading ??= import('@/utils/sanitize').then(
    (module) => void (sanitizer.value = module.sanitizeHtml),
    // Offline, say: the next row that needs it asks again.
    () => void (loading = undefined),
  )
  return ''
}
