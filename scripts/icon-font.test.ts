/*
 * Checks the icon font subsetting against the stylesheet of the installed vant package, and the
 * stylesheet rewriting against a small handmade sample as well. The real CSS and its icon codes
 * are read once at load and shared by the tests. Fonts are compared by unpacking them and drawing
 * glyphs with HarfBuzz, so a subset passes on its shapes rather than its bytes.
 */
import fs from 'node:fs'
import { createRequire } from 'node:module'
import fontverter from 'fontverter'
import { Blob, Face, Font } from 'harfbuzzjs'
import { describe, expect, it } from 'vitest'
import { iconCodes, iconStylesheet, subsetIconFont, withoutIconGlyphs } from './icon-font'

const css = fs.readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')
const codes = iconCodes(css)

/**
 * HarfBuzz is given plain TrueType data, so the WOFF2 is unpacked first.
 */
async function openFont(font: Buffer): Promise<{ face: Face; font: Font }> {
  const face = new Face(new Blob(await fontverter.convert(font, 'truetype')))
  return { face, font: new Font(face) }
}

/**
 * A character the font lacks falls back to glyph 0, so the comparison gets a path instead of an
 * error.
 */
const outline = (font: Font, code: number) => font.glyphToPath(font.nominalGlyph(code) ?? 0)

describe('subsetIconFont', () => {
  it('keeps exactly the icons named, each drawn as in the full font', async () => {
    // The repeated name must count once, and the names without an icon rule must be dropped rather
    // than fail.
    const { woff2, kept } = await subsetIconFont(css, ['success', 'arrow', 'arrow', 'not-an-icon', 'van'])
    expect(kept).toEqual(['arrow', 'success'])
    expect(woff2.subarray(0, 4).toString('latin1')).toBe('wOF2')

    const subset = await openFont(woff2)
    // Both lists go through the same default sort, so only their contents matter.
    expect([...subset.face.collectUnicodes()].sort()).toEqual(kept.map((name) => codes.get(name)).sort())
    const full = await openFont(Buffer.from(css.match(/base64,([A-Za-z0-9+/=]+)\)/)![1], 'base64'))
    for (const name of kept) {
      const code = codes.get(name)!
      // Without this check, two empty outlines would pass as equal.
      expect(outline(subset.font, code)).not.toBe('')
      expect(outline(subset.font, code)).toBe(outline(full.font, code))
    }
  })

  it('refuses a stylesheet without the inlined font', async () => {
    await expect(subsetIconFont('.van-icon{}', ['arrow'])).rejects.toThrow('No inlined icon font')
  })
})

describe('the icon stylesheets', () => {
  // The image rule has no hyphen after van-icon and comes last, so it shows that the patterns stop
  // at the font and icon rules. The font data is only matched as text here, never opened.
  const vant =
    '.van-icon{display:inline-block}.van-icon:before{display:inline-block}' +
    '.van-icon-arrow:before{content:"\\e600"}.van-icon-star:before{content:"\\e601"}' +
    '@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:auto;' +
    'src:url(data:font/woff2;charset=utf-8;base64,AAAA) format("woff2"),url(//example.test/x.woff) format("woff")}' +
    '.van-icon__image{display:block}'

  it("leave Vant's stylesheet its base rules only", () => {
    expect(withoutIconGlyphs(vant)).toBe(
      '.van-icon{display:inline-block}.van-icon:before{display:inline-block}.van-icon__image{display:block}',
    )
  })

  // The star rule must go because it is not in the kept list, and the second url must go along
  // with the inlined one.
  it('give the kept icons their rules and the subset as the only source of the font', () => {
    expect(iconStylesheet(vant, '/assets/vant-icon-1.woff2', ['arrow'])).toBe(
      '@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:auto;' +
        'src:url(/assets/vant-icon-1.woff2) format("woff2")}' +
        '.van-icon-arrow:before{content:"\\e600"}',
    )
  })

  it("split Vant's real stylesheet between them, each icon rule on the kept side", () => {
    const pruned = withoutIconGlyphs(css)
    expect(pruned).not.toContain('@font-face')
    expect(iconCodes(pruned).size).toBe(0)
    expect(pruned).toContain('.van-icon{')
    // Keeping every name must give back the full map, so no icon rule is lost between the two
    // stylesheets.
    expect(iconCodes(iconStylesheet(css, '/f.woff2', [...codes.keys()]))).toEqual(codes)
  })
})
