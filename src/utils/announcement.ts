import { sanitizeHtml } from '@/utils/sanitize'

/** The class the announcement renderer gives every image: never wider than the screen. */
export const IMAGE_CLASS = 'img-responsive'

// Each step's pattern is used with every match and without regard to letter case. `.` does not cross a
// line break, so a link or font element is unwrapped only when it opens and closes on one line.
const LINK = /<a\b[^>\n]*>(.*?)<\/a>/gi
const FONT = /<font\b[^>\n]*>(.*?)<\/font>/gi
const FONT_SIZE = /font-size:\s*(?:\d+\.?\d*|\.\d+)(?:px|pt|em|rem|%)/gi
const IMAGE = /<img\b[^>]*>/gi
const IMAGE_STYLE_OR_CLASS = /\s(?:style|class)\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]+)/gi
const TABLE = /<table\b[^>]*>/gi
const TABLE_WIDTH = /\swidth\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]+)/gi

/**
 * Tidies an announcement's HTML for a phone screen: no hard spaces, links and font elements reduced to
 * their text, no fixed font sizes, no empty Office paragraphs, images fitted to the screen, tables without
 * a fixed width. It is not a sanitiser: `announcementHtml` runs the result through DOMPurify.
 */
export function cleanAnnouncement(html: unknown): string {
  if (typeof html !== 'string') return ''
  return (
    html
      .replace(/&nbsp;/gi, '')
      .replace(LINK, '$1')
      .replace(FONT, '$1')
      .replace(FONT_SIZE, '')
      .replace(/<o:p><\/o:p>/gi, '')
      // Images without a style get the class too, so none overflows the screen.
      .replace(IMAGE, (tag) =>
        tag.replace(IMAGE_STYLE_OR_CLASS, '').replace(/^<img\b/i, `<img class="${IMAGE_CLASS}"`),
      )
      .replace(TABLE, (tag) => tag.replace(TABLE_WIDTH, ''))
  )
}

/** The announcement's HTML, cleaned and then made safe to render. */
export function announcementHtml(html: unknown): string {
  return sanitizeHtml(cleanAnnouncement(html))
}
