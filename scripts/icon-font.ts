// Cuts Vant's icon font (a WOFF2 inlined in vant/es/icon/index.css) down to the icons a build draws.
// Everything comes from the installed package; the icons are found by their characters, so the subset
// draws each one exactly as the full font does.
import subsetFont from 'subset-font'

const FONT_DATA = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/
const FONT_FACE = /@font-face\s*\{[^}]*font-family:\s*"?vant-icon"?;[^}]*\}/
const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\s*\{\s*content:\s*"\\([0-9a-f]+)"\s*;?\s*\}/g

/** The icon names that Vant's icon stylesheet defines, each with its character. */
export function iconCodes(css: string): Map<string, number> {
  return new Map([...css.matchAll(ICON_RULE)].map((m) => [m[1], parseInt(m[2], 16)]))
}

/** A WOFF2 font of only the `used` icons of Vant's icon stylesheet `css`; `kept` names those it has. */
export async function subsetIconFont(
  css: string,
  used: Iterable<string>,
): Promise<{ woff2: Buffer; kept: string[] }> {
  const font = css.match(FONT_DATA)
  if (!font) throw new Error('No inlined icon font in the icon stylesheet')
  const codes = iconCodes(css)
  const kept = [...new Set(used)].filter((name) => codes.has(name)).sort()
  const text = String.fromCodePoint(...kept.map((name) => codes.get(name)!))
  const woff2 = await subsetFont(Buffer.from(font[1], 'base64'), text, { targetFormat: 'woff2' })
  return { woff2, kept }
}

/**
 * Vant's icon stylesheet without its font and the rule of each icon. What is left, the base icon rules,
 * depends on Vant alone, so the name the build gives the stylesheet from its content stays true to it.
 */
export function withoutIconGlyphs(css: string): string {
  return css.replace(FONT_FACE, '').replace(ICON_RULE, '')
}

/**
 * The stylesheet of the `kept` icons of Vant's icon stylesheet `css`: its @font-face with the subset at
 * `fontUrl` as the only source (the remote fallback goes: the app's own font always loads, and no outside
 * host is asked), and the rule of each icon kept.
 */
export function iconStylesheet(css: string, fontUrl: string, kept: string[]): string {
  const fontFace = css.match(FONT_FACE)
  if (!fontFace) throw new Error('No icon font in the icon stylesheet')
  const keep = new Set(kept)
  const rules = [...css.matchAll(ICON_RULE)].filter((m) => keep.has(m[1])).map((m) => m[0])
  return fontFace[0].replace(/src:url\([^)]*\)[^;}]*/, `src:url(${fontUrl}) format("woff2")`) + rules.join('')
}
