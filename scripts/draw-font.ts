// Builds the small icon font "texticons" as a TrueType file at public/static/text-icon.ttf. Run: npx tsx scripts/draw-font.ts
// Code points (private use): U+E600 check, U+E601 cross, U+E602 plus, U+E603 arrow right, U+E604 dot.
import fs from 'node:fs'
import path from 'node:path'

type Point = [number, number]

const EM = 1000
const ASCENT = 800
const DESCENT = 200
const ADVANCE = 1000
const FIRST_CODE = 0xe600

const u16 = (...values: number[]) => {
  const b = Buffer.alloc(values.length * 2)
  values.forEach((v, i) => b.writeUInt16BE(v & 0xffff, i * 2))
  return b
}
const u32 = (...values: number[]) => {
  const b = Buffer.alloc(values.length * 4)
  values.forEach((v, i) => b.writeUInt32BE(v >>> 0, i * 4))
  return b
}
// Dates count seconds from 1904; a fixed one keeps the file byte-identical between runs.
const longDate = (date: number) => {
  const b = Buffer.alloc(8)
  b.writeBigInt64BE(BigInt((date - Date.UTC(1904, 0, 1)) / 1000))
  return b
}
const pad4 = (b: Buffer) => Buffer.concat([b, Buffer.alloc((4 - (b.length % 4)) % 4)])

/** Sums a table as big-endian 32-bit words, the way font checksums are defined. */
function checksum(data: Buffer): number {
  const padded = pad4(data)
  let sum = 0
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0
  return sum
}

// Glyphs are drawn in a 1000 x 1000 box (y up) and moved down 200 so they sit centred in the line.
const area = (pts: Point[]) =>
  pts.reduce((s, [x, y], i) => s + x * pts[(i + 1) % pts.length][1] - pts[(i + 1) % pts.length][0] * y, 0)
// TrueType fills clockwise outlines and cuts counter-clockwise ones, so fix the direction here.
const contour = (pts: Point[] | string, hole = false): Point[] => {
  const list = typeof pts === 'string' ? pts.split(' ').map((p) => p.split(',').map(Number) as Point) : pts
  const ordered = area(list) < 0 !== hole ? list : [...list].reverse()
  return ordered.map(([x, y]) => [x, y - 200])
}
const polygon = (cx: number, cy: number, r: number, sides: number): Point[] =>
  Array.from({ length: sides }, (_, i) => {
    const a = (2 * Math.PI * i) / sides
    return [Math.round(cx + r * Math.cos(a)), Math.round(cy + r * Math.sin(a))]
  })

// Outlines are "x,y" points in the 1000 x 1000 box; glyph i (from 1) is code point U+E600 + i - 1.
const glyphs: Point[][][] = [
  // .notdef: an empty box, shown for any code point the font lacks.
  [contour('200,100 800,100 800,900 200,900'), contour('280,180 720,180 720,820 280,820', true)],
  // Check mark with 45 degree arms.
  [contour('100,500 200,600 400,400 800,800 900,700 400,200')],
  // Cross.
  [
    contour(
      '200,100 500,400 800,100 900,200 600,500 900,800 800,900 500,600 200,900 100,800 400,500 100,200',
    ),
  ],
  // Plus.
  [
    contour(
      '430,100 570,100 570,430 900,430 900,570 570,570 570,900 430,900 430,570 100,570 100,430 430,430',
    ),
  ],
  // Arrow pointing right.
  [contour('100,430 520,430 520,200 900,500 520,800 520,570 100,570')],
  // Dot: a 24-sided polygon reads as round at text sizes.
  [contour(polygon(500, 500, 250, 24))],
]

const bounds = (pts: Point[]) => {
  const xs = pts.map((p) => p[0])
  const ys = pts.map((p) => p[1])
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)]
}

/** Encodes one simple glyph: every point on the curve, coordinates as 16-bit deltas, no hinting. */
function encodeGlyph(contours: Point[][]): Buffer {
  const pts = contours.flat()
  const ends = contours.map((_, i) => contours.slice(0, i + 1).flat().length - 1)
  const deltas = (axis: 0 | 1) => pts.map((p, i) => p[axis] - (i ? pts[i - 1][axis] : 0))
  return pad4(
    Buffer.concat([
      u16(contours.length, ...bounds(pts), ...ends, 0),
      Buffer.alloc(pts.length, 0x01),
      u16(...deltas(0)),
      u16(...deltas(1)),
    ]),
  )
}

const glyphData = glyphs.map(encodeGlyph)
const boxes = glyphs.map((g) => bounds(g.flat()))
const all = bounds(glyphs.flat(2))
const numGlyphs = glyphs.length
const lastCode = FIRST_CODE + numGlyphs - 2
const offsets = glyphData.reduce((acc, g) => [...acc, acc[acc.length - 1] + g.length], [0])

const head = Buffer.concat([
  u32(0x00010000, 0x00010000, 0, 0x5f0f3cf5),
  // Flags: baseline at y=0, left sidebearing at x=0, integer scaling.
  u16(0x000b, EM),
  longDate(Date.UTC(2024, 0, 1)),
  longDate(Date.UTC(2024, 0, 1)),
  u16(...all, 0, 8, 2, 1, 0),
])
const hhea = Buffer.concat([
  u32(0x00010000),
  u16(
    ASCENT,
    -DESCENT,
    0,
    ADVANCE,
    Math.min(...boxes.map((b) => b[0])),
    Math.min(...boxes.map((b) => ADVANCE - b[2])),
  ),
  u16(all[2], 1, 0, 0, 0, 0, 0, 0, 0, numGlyphs),
])
const maxp = Buffer.concat([
  u32(0x00010000),
  u16(numGlyphs, Math.max(...glyphs.map((g) => g.flat().length)), Math.max(...glyphs.map((g) => g.length))),
  u16(0, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0),
])
const os2 = Buffer.concat([
  u16(4, ADVANCE, 400, 5, 0),
  u16(650, 600, 0, 75, 650, 600, 0, 350, 50, 300, 0),
  Buffer.alloc(10), // panose: any
  // Unicode ranges: only bit 60, the private use area.
  u32(0, 1 << 28, 0, 0),
  Buffer.from('CRVL', 'ascii'),
  u16(0x0040, FIRST_CODE, lastCode, ASCENT, -DESCENT, 0, ASCENT, DESCENT),
  u32(1, 0),
  u16(500, 700, 0, 0x20, 0),
])
const hmtx = u16(...boxes.flatMap((b) => [ADVANCE, b[0]]))
// cmap: one Windows Unicode subtable in format 4 with the icon run and the closing 0xFFFF segment.
const segments = [
  { start: FIRST_CODE, end: lastCode, delta: 1 - FIRST_CODE },
  { start: 0xffff, end: 0xffff, delta: 1 },
]
const segX2 = segments.length * 2
const searchRange = 2 * 2 ** Math.floor(Math.log2(segments.length))
const format4Body = Buffer.concat([
  u16(segX2, searchRange, Math.log2(searchRange / 2), segX2 - searchRange),
  u16(...segments.map((s) => s.end), 0),
  u16(...segments.map((s) => s.start)),
  u16(...segments.map((s) => s.delta)),
  u16(...segments.map(() => 0)),
])
const cmap = Buffer.concat([u16(0, 1, 3, 1), u32(12), u16(4, 6 + format4Body.length, 0), format4Body])
const loca = u32(...offsets)
const glyf = Buffer.concat(glyphData)
// name: Windows, US English, UTF-16BE strings.
const names = [
  '',
  'texticons',
  'Regular',
  'Corvella: texticons 1.000',
  'texticons Regular',
  'Version 1.000',
  'texticons-Regular',
]
const strings = names.map((s) => Buffer.from(s, 'utf16le').swap16())
const records = strings.flatMap((s, id) =>
  id ? [[3, 1, 0x0409, id, s.length, strings.slice(1, id).reduce((n, b) => n + b.length, 0)]] : [],
)
const name = Buffer.concat([
  u16(0, records.length, 6 + records.length * 12),
  ...records.map((r) => u16(...r)),
  ...strings,
])
const post = Buffer.concat([u32(0x00030000, 0), u16(-100, 50), u32(0, 0, 0, 0, 0)])

const tables: Record<string, Buffer> = { 'OS/2': os2, cmap, glyf, head, hhea, hmtx, loca, maxp, name, post }
const tags = Object.keys(tables).sort()
const entrySelector = Math.floor(Math.log2(tags.length))
const directorySize = 12 + tags.length * 16
const directory = [
  u32(0x00010000),
  u16(tags.length, 16 * 2 ** entrySelector, entrySelector, tags.length * 16 - 16 * 2 ** entrySelector),
]
let offset = directorySize
for (const tag of tags) {
  directory.push(Buffer.from(tag, 'ascii'), u32(checksum(tables[tag]), offset, tables[tag].length))
  offset += pad4(tables[tag]).length
}
const font = Buffer.concat([...directory, ...tags.map((tag) => pad4(tables[tag]))])
// The whole file must sum to 0xB1B0AFBA; head carries the difference at byte 8.
const headOffset =
  directorySize + tags.slice(0, tags.indexOf('head')).reduce((n, t) => n + pad4(tables[t]).length, 0)
font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, headOffset + 8)

const out = path.resolve('public/static/text-icon.ttf')
fs.mkdirSync(path.dirname(out), { recursive: true })
fs.writeFileSync(out, font)
console.log(`Font written to ${out} (${font.length} bytes, ${numGlyphs} glyphs)`)
