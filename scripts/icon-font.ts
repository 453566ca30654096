// Cuts Vant's icon font (a WOFF2 inlined in vant/es/icon/index.css) down to the icons a build draws.
// Everything comes from the installed package; the icons are found by their characters, so the subset
// draws each one exactly as the full font does.
import subsetFont from 'subset-font'

const FONT_DATA = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/
const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g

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
 * A built stylesheet with the icon font's sources replaced by the subset at `fontUrl` and the rules of icons
 * not `kept` dropped. The remote fallback goes too: the app's own font always loads, and no outside host is asked.
 */
export function pruneIconCss(css: string, fontUrl: string, kept: string[]): string {
  const keep = new Set(kept)
  return css
    .replace(
      /(font-family:\s*"?vant-icon"?;[^}]*?)src:url\(data:[^)]*\)[^;}]*/,
      `$1src:url(${fontUrl}) format("woff2")`,
    )
    .replace(/\.van-icon-([a-z0-9-]+):before\s*\{\s*content:\s*"[^"]*"\s*;?\s*\}/g, (rule, name: string) =>
      keep.has(name) ? rule : '',
    )
}
