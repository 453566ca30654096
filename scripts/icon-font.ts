// Cuts Vant's icon font (a WOFF2 inlined in vant/es/icon/index.css) down to the icons a build draws.
// Glyph ids, metrics and the character map stay as they are; the glyphs nobody draws are emptied,
// so the subset renders exactly as the full font does. Everything comes from the installed package.
import zlib from 'node:zlib'

/**
 * Only an unquoted data URL with exactly this media type and charset matches. Written any other
 * way, the font goes unfound and subsetIconFont throws.
 */
const FONT_DATA = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/
/**
 * Fits only the minified spelling, with no spaces and a lower-case hex escape. A rule whose
 * content is "\e600" gives the character 0xe600, which is 58880.
 */
const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g

// The table tags of a WOFF2 directory, by their known-tag index.
const KNOWN_TAGS = (
  'cmap head hhea hmtx maxp name OS/2 post cvt_ fpgm glyf loca prep CFF_ VORG EBDT EBLC gasp hdmx kern LTSH ' +
  'PCLT VDMX vhea vmtx BASE GDEF GPOS GSUB EBSC JSTF MATH CBDT CBLC COLR CPAL SVG_ sbix acnt avar bdat bloc ' +
  'bsln cvar fdsc feat fmtx fvar gvar hsty just lcar mort morx opbd prop trak Zapf Silf Glat Gloc Feat Sill'
)
  .split(' ')
  .map((tag) => tag.replace('_', ' '))

/** The icon names that Vant's icon stylesheet defines, each with its character. */
export function iconCodes(css: string): Map<string, number> {
  return new Map([...css.matchAll(ICON_RULE)].map((m) => [m[1], parseInt(m[2], 16)]))
}

/**
 * A big-endian cursor over a buffer: every read moves `at` past what it took, so the order of
 * calls is the file's layout. `bytes` returns a view that shares memory with the data, not a copy.
 */
class Reader {
  constructor(
    readonly data: Buffer,
    public at = 0,
  ) {}
  u8 = () => this.data[this.at++]
  u16 = () => ((this.at += 2), this.data.readUInt16BE(this.at - 2))
  i16 = () => ((this.at += 2), this.data.readInt16BE(this.at - 2))
  u32 = () => ((this.at += 4), this.data.readUInt32BE(this.at - 4))
  bytes = (n: number) => ((this.at += n), this.data.subarray(this.at - n, this.at))
  /**
   * Seven bits a byte, highest first, with the top bit set on all but the last: 0x81 0x00 is 1 *
   * 128 + 0 = 128. Multiplying instead of shifting keeps values of 2^31 and above positive.
   */
  base128() {
    let value = 0
    for (let i = 0; i < 5; i++) {
      const byte = this.u8()
      value = value * 128 + (byte & 0x7f)
      if (!(byte & 0x80)) return value
    }
    throw new Error('Bad UIntBase128 in the icon font')
  }
  /**
   * Codes up to 252 are the value itself; the three above them announce more bytes. The bytes 255,
   * 10 give 253 + 10 = 263.
   */
  u255() {
    const code = this.u8()
    if (code === 253) return this.u16()
    if (code === 255) return 253 + this.u8()
    if (code === 254) return 506 + this.u8()
    return code
  }
}

/** The tables of a WOFF2 font, with glyf and loca given back in their plain TrueType form. */
export function decodeWoff2(woff2: Buffer): Map<string, Buffer> {
  const header = new Reader(woff2)
  if (header.bytes(4).toString('latin1') !== 'wOF2') throw new Error('The icon font is not WOFF2')
  // The fixed WOFF2 header holds the table count at byte 12 and is 48 bytes long, with the table
  // directory right behind it.
  header.at = 12
  const numTables = header.u16()
  header.at = 48
  const directory: { tag: string; length: number; transformed: boolean }[] = []
  for (let i = 0; i < numTables; i++) {
    const flags = header.u8()
    // The low six bits pick a known tag; 63 says that the tag is spelled out in the next four
    // bytes. The top two bits are the transform version.
    const tag = (flags & 63) === 63 ? header.bytes(4).toString('latin1') : KNOWN_TAGS[flags & 63]
    const version = flags >> 6
    const length = header.base128()
    // For glyf and loca version 0 means transformed; for the others any other version does.
    const transformed = tag === 'glyf' || tag === 'loca' ? version === 0 : version !== 0
    // A transformed table records a second length, the one it takes up in the stream. It has to be
    // read even for a table that is refused later, or the next entry would start in the wrong
    // place.
    directory.push({ tag, length: transformed ? header.base128() : length, transformed })
  }
  // All tables share one Brotli stream that begins where the directory ends, so the cursor is
  // right only after the loop above has read every entry.
  const stream = zlib.brotliDecompressSync(woff2.subarray(header.at))
  const tables = new Map<string, Buffer>()
  let offset = 0
  for (const { tag, length, transformed } of directory) {
    if (transformed && tag !== 'glyf' && tag !== 'loca') throw new Error(`Cannot read the ${tag} table`)
    // Tables lie back to back in directory order, without padding, so each one starts where the
    // lengths before it add up to.
    tables.set(tag, stream.subarray(offset, offset + length))
    offset += length
  }
  if (directory.find((table) => table.tag === 'glyf')?.transformed) {
    // A transformed loca carries no offsets of its own; they follow from the lengths of the
    // rebuilt glyphs.
    const glyphs = decodeGlyf(tables.get('glyf')!)
    tables.set('glyf', Buffer.concat(glyphs))
    tables.set('loca', longLoca(glyphs))
  }
  return tables
}

/** Rebuilds the TrueType glyph records of a transformed WOFF2 glyf table. */
function decodeGlyf(table: Buffer): Buffer[] {
  const head = new Reader(table, 4)
  const numGlyphs = head.u16()
  head.u16()
  // Seven sizes, then seven streams in the same order. Each stream has its own cursor and no
  // index, so every glyph must read exactly its share; one byte too many or too few garbles all
  // the glyphs after it.
  const sizes = Array.from({ length: 7 }, () => head.u32())
  const streams: Reader[] = []
  let at = head.at
  for (const size of sizes) {
    streams.push(new Reader(table.subarray(at, at + size)))
    at += size
  }
  const [contours, points, flags, data, composite, boxes, instructions] = streams
  // One bit a glyph, highest bit first, rounded up to whole groups of four bytes: 33 glyphs take 8
  // bytes. Glyph 10 is byte 1, mask 0x20. Taking the bitmap off leaves the `boxes` cursor on the
  // first stored box.
  const bitmapLength = 4 * Math.floor((numGlyphs + 31) / 32)
  const bitmap = boxes.bytes(bitmapLength)
  const hasBox = (id: number) => (bitmap[id >> 3] & (0x80 >> (id & 7))) !== 0

  const glyphs: Buffer[] = []
  for (let id = 0; id < numGlyphs; id++) {
    const nContours = contours.i16()
    if (nContours === 0) {
      glyphs.push(Buffer.alloc(0))
      continue
    }
    // A glyph composed of others is copied as it stands; the loop only walks its components to
    // find where the record ends. Component flags of 0x21 mean 2 + 2 + 4 = 8 bytes, with another
    // component to follow.
    if (nContours < 0) {
      const start = composite.at
      let more = true
      let withInstructions = false
      while (more) {
        const componentFlags = composite.u16()
        composite.u16()
        composite.at += componentFlags & 1 ? 4 : 2
        if (componentFlags & 8) composite.at += 2
        else if (componentFlags & 0x40) composite.at += 4
        else if (componentFlags & 0x80) composite.at += 8
        withInstructions ||= (componentFlags & 0x100) !== 0
        more = (componentFlags & 0x20) !== 0
      }
      // A composite has no points here to measure, so its box is always stored and is read without
      // asking the bitmap.
      const parts = [i16s(-1, ...box(boxes)), composite.data.subarray(start, composite.at)]
      if (withInstructions) {
        const length = data.u255()
        parts.push(u16s(length), instructions.bytes(length))
      }
      glyphs.push(padded(Buffer.concat(parts)))
      continue
    }
    const ends: number[] = []
    let total = 0
    // The stream gives points per contour, while TrueType wants the index of each contour's last
    // point: contours of 4 and 3 points become 3 and 6, and `total` ends at 7.
    for (let c = 0; c < nContours; c++) ends.push((total += points.u255()) - 1)
    const xs: number[] = []
    const ys: number[] = []
    const onCurve: boolean[] = []
    let x = 0
    let y = 0
    for (let p = 0; p < total; p++) {
      const flag = flags.u8()
      onCurve.push(!(flag >> 7))
      const [dx, dy] = triplet(flag & 0x7f, data)
      xs.push((x += dx))
      ys.push((y += dy))
    }
    // The instruction length sits in the glyph stream behind the point moves, so it can be read
    // only once every point has been.
    const instructionLength = data.u255()
    const program = instructions.bytes(instructionLength)
    const bounds = hasBox(id)
      ? box(boxes)
      : [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)]
    // Plain coordinates: every point a flag byte and two 16-bit deltas.
    const deltas: number[] = []
    // The first point's delta counts from 0: x positions 10, 30, 25 become 10, 20, -5. All x
    // deltas come before all y deltas.
    xs.forEach((value, p) => deltas.push(value - (p ? xs[p - 1] : 0)))
    ys.forEach((value, p) => deltas.push(value - (p ? ys[p - 1] : 0)))
    glyphs.push(
      padded(
        Buffer.concat([
          i16s(nContours, ...bounds),
          u16s(...ends, instructionLength),
          program,
          Buffer.from(onCurve.map((on) => (on ? 1 : 0))),
          i16s(...deltas),
        ]),
      ),
    )
  }
  return glyphs
}

function box(boxes: Reader): number[] {
  return [boxes.i16(), boxes.i16(), boxes.i16(), boxes.i16()]
}

/** One point's move, from its flag and the glyph stream. */
function triplet(flag: number, data: Reader): [number, number] {
  // An odd `bit` means a positive move. Where both axes move, the flag's lowest bit signs x and
  // the next one signs y.
  const sign = (bit: number, value: number) => (bit & 1 ? value : -value)
  // Vertical moves only: flag 3 with byte 5 gives (2 << 7) + 5 = 261 upwards.
  if (flag < 10) return [0, sign(flag, ((flag & 14) << 7) + data.u8())]
  if (flag < 20) return [sign(flag, (((flag - 10) & 14) << 7) + data.u8()), 0]
  // Both moves share one byte, four bits each, and the flag adds the higher part. Flag 41 with
  // byte 0x23 has b0 = 21, so x is 1 + 16 + 2 = 19 and y is -(1 + 16 + 3) = -20.
  if (flag < 84) {
    const b0 = flag - 20
    const b1 = data.u8()
    return [sign(flag, 1 + (b0 & 0x30) + (b1 >> 4)), sign(flag >> 1, 1 + ((b0 & 0x0c) << 2) + (b1 & 0x0f))]
  }
  if (flag < 120) {
    const b0 = flag - 84
    const dx = sign(flag, 1 + (Math.floor(b0 / 12) << 8) + data.u8())
    return [dx, sign(flag >> 1, 1 + (((b0 % 12) >> 2) << 8) + data.u8())]
  }
  // Two 12-bit moves in three bytes: 0x12 0x34 0x56 splits into 0x123 and 0x456.
  if (flag < 124) {
    const b0 = data.u8()
    const b1 = data.u8()
    return [sign(flag, (b0 << 4) + (b1 >> 4)), sign(flag >> 1, ((b1 & 0x0f) << 8) + data.u8())]
  }
  const dx = sign(flag, data.u16())
  return [dx, sign(flag >> 1, data.u16())]
}

/**
 * Node's write throws on a value outside 16 bits, so an impossible coordinate stops the run
 * instead of wrapping.
 */
const i16s = (...values: number[]) => {
  const buffer = Buffer.alloc(values.length * 2)
  values.forEach((value, i) => buffer.writeInt16BE(value, i * 2))
  return buffer
}
const u16s = (...values: number[]) => {
  const buffer = Buffer.alloc(values.length * 2)
  values.forEach((value, i) => buffer.writeUInt16BE(value, i * 2))
  return buffer
}
const padded = (buffer: Buffer) => Buffer.concat([buffer, Buffer.alloc((4 - (buffer.length % 4)) % 4)])

/**
 * One offset more than there are glyphs, the last being the end of the table. Lengths 12, 0, 8
 * give 0, 12, 12, 20; two equal offsets mark an empty glyph.
 */
function longLoca(glyphs: Buffer[]): Buffer {
  const loca = Buffer.alloc((glyphs.length + 1) * 4)
  let offset = 0
  glyphs.forEach((glyph, i) => {
    loca.writeUInt32BE(offset, i * 4)
    offset += glyph.length
  })
  loca.writeUInt32BE(offset, glyphs.length * 4)
  return loca
}

/** The glyph id of each character, from a format 4 character map. */
function glyphIds(cmap: Buffer): Map<number, number> {
  const ids = new Map<number, number>()
  const count = cmap.readUInt16BE(2)
  for (let i = 0; i < count; i++) {
    const sub = cmap.readUInt32BE(4 + i * 8 + 4)
    if (cmap.readUInt16BE(sub) !== 4) continue
    const segments = cmap.readUInt16BE(sub + 6) / 2
    const ends = sub + 14
    // The four arrays run in parallel, one 16-bit entry a segment; the extra 2 skips the padding
    // word after the end codes.
    const starts = ends + segments * 2 + 2
    const deltas = starts + segments * 2
    const ranges = deltas + segments * 2
    for (let s = 0; s < segments; s++) {
      const end = cmap.readUInt16BE(ends + s * 2)
      const start = cmap.readUInt16BE(starts + s * 2)
      const delta = cmap.readInt16BE(deltas + s * 2)
      const range = cmap.readUInt16BE(ranges + s * 2)
      for (let code = start; code <= end && code !== 0xffff; code++) {
        const at = ranges + s * 2 + range + (code - start) * 2
        const id = range ? cmap.readUInt16BE(at) : code
        // The sum wraps at 16 bits: character 58880 with delta 6657 makes 65537, which is glyph 1.
        if (id) ids.set(code, (id + (range ? 0 : delta)) & 0xffff)
      }
    }
  }
  return ids
}

/** A WOFF (1.0) file of the given TrueType tables, each compressed where that helps. */
function encodeWoff(tables: Map<string, Buffer>): Buffer {
  const tags = [...tables.keys()].sort()
  const entries = tags.map((tag) => {
    const plain = tables.get(tag)!
    const packed = zlib.deflateSync(plain, { level: 9 })
    // Readers take equal stored and original lengths to mean uncompressed, so the packed form is
    // used only when strictly shorter.
    return { tag, plain, stored: packed.length < plain.length ? packed : plain }
  })
  let offset = 44 + entries.length * 20
  const directory = Buffer.alloc(entries.length * 20)
  const bodies: Buffer[] = []
  entries.forEach(({ tag, plain, stored }, i) => {
    directory.write(tag, i * 20, 'latin1')
    directory.writeUInt32BE(offset, i * 20 + 4)
    // The directory records the length without padding, while the offset moves on by the padded
    // length to keep each table on a four-byte boundary.
    directory.writeUInt32BE(stored.length, i * 20 + 8)
    directory.writeUInt32BE(plain.length, i * 20 + 12)
    directory.writeUInt32BE(checksum(plain), i * 20 + 16)
    const body = padded(stored)
    bodies.push(body)
    offset += body.length
  })
  const sfntSize =
    12 + entries.length * 16 + entries.reduce((sum, { plain }) => sum + padded(plain).length, 0)
  const header = Buffer.alloc(44)
  header.write('wOFF', 0, 'latin1')
  header.writeUInt32BE(0x00010000, 4)
  header.writeUInt32BE(offset, 8)
  header.writeUInt16BE(entries.length, 12)
  header.writeUInt32BE(sfntSize, 16)
  header.writeUInt16BE(1, 20)
  return Buffer.concat([header, directory, ...bodies])
}

function checksum(table: Buffer): number {
  const data = padded(table)
  let sum = 0
  // The unsigned shift keeps the sum within 32 bits at every step.
  for (let i = 0; i < data.length; i += 4) sum = (sum + data.readUInt32BE(i)) >>> 0
  return sum
}

/** A WOFF font of only the `used` icons of Vant's icon stylesheet `css`; `kept` names those it has. */
export function subsetIconFont(css: string, used: Iterable<string>): { woff: Buffer; kept: string[] } {
  const font = css.match(FONT_DATA)
  if (!font) throw new Error('No inlined icon font in the icon stylesheet')
  const codes = iconCodes(css)
  // Names the stylesheet does not define are dropped, duplicates collapse, and sorting makes the
  // result independent of the order of `used`.
  const kept = [...new Set(used)].filter((name) => codes.has(name)).sort()
  const tables = decodeWoff2(Buffer.from(font[1], 'base64'))
  const ids = glyphIds(tables.get('cmap')!)
  // Glyph 0, the one shown for a missing character, stays whatever the icons.
  const wanted = new Set([0, ...kept.map((name) => ids.get(codes.get(name)!)!)])

  const loca = tables.get('loca')!
  const glyf = tables.get('glyf')!
  const glyphs: Buffer[] = []
  // An unwanted glyph keeps its place with no bytes. Removing it would shift the later ids, which
  // the character map and the metrics refer to.
  for (let id = 0; id < loca.length / 4 - 1; id++)
    glyphs.push(
      wanted.has(id)
        ? glyf.subarray(loca.readUInt32BE(id * 4), loca.readUInt32BE(id * 4 + 4))
        : Buffer.alloc(0),
    )
  tables.set('glyf', Buffer.concat(glyphs))
  tables.set('loca', longLoca(glyphs))
  // Copied first, because the decoded table is a view into the shared stream.
  const head = Buffer.from(tables.get('head')!)
  // Long glyph offsets; the whole-font checksum is not checked by browsers.
  head.writeInt16BE(1, 50)
  head.writeUInt32BE(0, 8)
  tables.set('head', head)
  for (const unused of ['FFTM', 'GDEF']) tables.delete(unused)
  return { woff: encodeWoff(tables), kept }
}

/**
 * A built stylesheet with the icon font's sources replaced by the subset at `fontUrl` and the rules of icons
 * not `kept` dropped. The remote fallback goes too: the app's own font always loads, and no outside host is asked.
 */
export function pruneIconCss(css: string, fontUrl: string, kept: string[]): string {
  // Takes names without the "van-icon-" prefix, as subsetIconFont returns them. CSS that neither
  // pattern matches comes back unchanged, without an error.
  const keep = new Set(kept)
  return css
    .replace(
      /(font-family:\s*"?vant-icon"?;[^}]*?)src:url\(data:[^)]*\)[^;}]*/,
      `$1src:url(${fontUrl}) format("woff")`,
    )
    .replace(/\.van-icon-([a-z0-9-]+):before\s*\{\s*content:\s*"[^"]*"\s*;?\s*\}/g, (rule, name: string) =>
      keep.has(name) ? rule : '',
    )
}
