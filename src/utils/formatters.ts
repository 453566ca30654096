export { parseTime } from '@/utils'

/** Cuts a text longer than the limit to limit - 1 characters and "..."; absent gives ''. */
export function ellipsis(text: string | number | null | undefined, limit = 7): string {
  if (text === null || text === undefined) return ''
  // Count by code points so a character outside the basic plane is never split.
  const chars = Array.from(String(text))
  if (chars.length <= limit) return chars.join('')
  return chars.slice(0, Math.max(limit - 1, 0)).join('') + '...'
}

const fcStatusTexts: Record<number, string> = { 1: '反查中', 2: '反查成功', 3: '反查失败' }

/** The text of a reverse-lookup state; only the numbers 1, 2 and 3 have one. */
export function fcStatus(n: unknown): string {
  return typeof n === 'number' ? (fcStatusTexts[n] ?? '') : ''
}

const projectTypeTexts: Record<string, string> = {
  nzj: '拟在建',
  146: '拟在建',
  zb1: '招标公告',
  154: '招标公告',
  zb2: '中标公告',
  155: '中标公告',
  pf: '最新批复',
}

/** The kind word of a record's kind code, which may come as text or number. */
export function projectType(code: unknown): string {
  if (typeof code !== 'string' && typeof code !== 'number') return ''
  return Object.hasOwn(projectTypeTexts, String(code)) ? projectTypeTexts[String(code)] : ''
}

const htmlEntities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

/** Escapes text for HTML content and attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => htmlEntities[char])
}

/** HTML of the text with the first literal occurrence of the keyword in red; both are escaped first. */
export function highlight(text: string | null | undefined, keyword?: string | null): string {
  if (text === null || text === undefined) return ''
  const raw = String(text)
  // Match on the raw text so a keyword like "&" is not found inside an entity of the escaped text.
  const at = keyword ? raw.indexOf(keyword) : -1
  if (!keyword || at < 0) return escapeHtml(raw)
  return (
    escapeHtml(raw.slice(0, at)) +
    '<span style="color: red">' +
    escapeHtml(keyword) +
    '</span>' +
    escapeHtml(raw.slice(at + keyword.length))
  )
}
