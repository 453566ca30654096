// Draws the app's pictures (logo and tab icons) as PNG files under public/static/img. Run: npx tsx scripts/draw-icons.ts
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

type Shape = (x: number, y: number) => boolean
type Rgb = [number, number, number]

/**
 * Builds one PNG chunk. The length field counts only the data, while the CRC covers the type and
 * the data, so the two are joined before the checksum is taken.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(zlib.crc32(body))
  return Buffer.concat([length, body, crc])
}

/** Encodes RGBA pixels as a PNG file. */
function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // Eight bits per channel and colour type 6 (RGBA), then the standard compression and filter
  // methods and no interlacing. These must match the four bytes per pixel that the rows are built
  // from.
  header.set([8, 6, 0, 0, 0], 8)
  // Each row carries one extra leading byte for its PNG filter type, 0 for unfiltered. A 72 pixel
  // row therefore takes 289 bytes rather than 288.
  const raw = Buffer.alloc((width * 4 + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0
    raw.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1)
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// Shapes live in a 24 x 24 design space and are sampled 4 x 4 times per pixel for smooth edges.
const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r
/**
 * The stroke is centred on the radius: r 7.5 with w 2.2 covers distances from 6.4 to 8.6.
 */
const ring =
  (cx: number, cy: number, r: number, w: number): Shape =>
  (x, y) =>
    Math.abs(Math.hypot(x - cx, y - cy) - r) <= w / 2
const box =
  (x0: number, y0: number, x1: number, y1: number, radius = 0): Shape =>
  (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false
    // How far the point lies beyond the rectangle inset by the radius, which is 0 on both axes
    // except near the edges, so only corners are cut. For the logo tile, point (1, 1) gives 4.5
    // and 4.5; 40.5 exceeds 25, so it is outside.
    const dx = Math.max(x0 + radius - x, 0, x - (x1 - radius))
    const dy = Math.max(y0 + radius - y, 0, y - (y1 - radius))
    return dx * dx + dy * dy <= radius * radius
  }
const line =
  (x0: number, y0: number, x1: number, y1: number, w = 2): Shape =>
  (x, y) => {
    const vx = x1 - x0
    const vy = y1 - y0
    // Position of the nearest point along the segment, clamped to its ends, which makes the ends
    // round. The fallback to 1 avoids dividing zero by zero when both ends coincide; the result is
    // then a dot.
    const t = Math.max(0, Math.min(1, ((x - x0) * vx + (y - y0) * vy) / (vx * vx + vy * vy || 1)))
    return Math.hypot(x - (x0 + t * vx), y - (y0 + t * vy)) <= w / 2
  }
/**
 * Dropping the first point shifts the index by one, so points[i] is the one before p. The round
 * ends of neighbouring lines overlap and fill the joints.
 */
const path2 = (points: number[][], w = 2): Shape =>
  union(...points.slice(1).map((p, i) => line(points[i][0], points[i][1], p[0], p[1], w)))
const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.some((s) => s(x, y))
const minus =
  (shape: Shape, cut: Shape): Shape =>
  (x, y) =>
    shape(x, y) && !cut(x, y)
const within =
  (shape: Shape, keep: Shape): Shape =>
  (x, y) =>
    shape(x, y) && keep(x, y)
/**
 * The stroke straddles the given rectangle, half outside and half inside. With r 2 and w 2 the
 * outer corner radius is 3 and the inner one 1, which keeps the width even around corners.
 */
const outline = (x0: number, y0: number, x1: number, y1: number, r: number, w = 2): Shape =>
  minus(
    box(x0 - w / 2, y0 - w / 2, x1 + w / 2, y1 + w / 2, r + w / 2),
    box(x0 + w / 2, y0 + w / 2, x1 - w / 2, y1 - w / 2, Math.max(0, r - w / 2)),
  )

/**
 * Each key becomes part of the file names written below, so renaming one renames its pictures.
 */
const icons: Record<string, Shape> = {
  // A feed: a dot and two waves.
  sub: union(
    circle(6.5, 17.5, 2.2),
    within(ring(5, 19, 7.5, 2.2), (x, y) => x >= 5 && y <= 19),
    within(ring(5, 19, 13.5, 2.2), (x, y) => x >= 5 && y <= 19),
  ),
  home: union(
    path2(
      [
        [3, 11.5],
        [12, 3.5],
        [21, 11.5],
      ],
      2.2,
    ),
    path2(
      [
        [5.5, 10],
        [5.5, 20.5],
        [18.5, 20.5],
        [18.5, 10],
      ],
      2.2,
    ),
    box(10, 14, 14, 20.5, 1),
  ),
  // Two blocks of a building with windows.
  nzj: union(
    outline(4.5, 4, 13.5, 20.5, 1),
    outline(13.5, 10, 19.5, 20.5, 1),
    ...[7.5, 10.5].flatMap((x) => [7.5, 11.5, 15.5].map((y) => box(x - 0.9, y - 0.9, x + 0.9, y + 0.9))),
    box(16.5 - 0.9, 13.5 - 0.9, 16.5 + 0.9, 13.5 + 0.9),
    line(2.5, 20.5, 21.5, 20.5, 2.2),
  ),
  // A notice sheet with lines.
  ztb: union(
    outline(5, 3, 19, 21, 2),
    line(8.5, 8, 15.5, 8),
    line(8.5, 12, 15.5, 12),
    line(8.5, 16, 12.5, 16),
  ),
  user: union(
    ring(12, 8, 4, 2.2),
    within(ring(12, 21.5, 8, 2.2), (_x, y) => y <= 21.5),
  ),
}

/**
 * Calls paint with design-space coordinates, whatever the pixel size; it returns a colour with an
 * opacity from 0 to 1, or null for nothing there.
 */
function render(size: number, paint: (x: number, y: number) => [Rgb, number] | null): Uint8Array {
  const rgba = new Uint8Array(size * size * 4)
  const n = 4
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0
      let g = 0
      let b = 0
      let a = 0
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          // Samples sit at the centres of the sub-cells: at size 72 a pixel spans a third of a
          // unit, and its first sample is 0.125 of the way across.
          const hit = paint(((px + (sx + 0.5) / n) * 24) / size, ((py + (sy + 0.5) / n) * 24) / size)
          if (!hit) continue
          const [[cr, cg, cb], ca] = hit
          r += cr * ca
          g += cg * ca
          b += cb * ca
          a += ca
        }
      }
      const o = (py * size + px) * 4
      // Colour is averaged over the painted opacity only, so edge pixels keep their full colour
      // and fade through alpha alone: 4 hits of 16 give alpha 64. Pixels without a hit stay
      // transparent, which also avoids a division by zero.
      if (a > 0)
        rgba.set(
          [Math.round(r / a), Math.round(g / a), Math.round(b / a), Math.round((a / (n * n)) * 255)],
          o,
        )
    }
  }
  return rgba
}

/**
 * Needs the six-digit form with its leading #: '#37aafd' gives 55, 170, 253.
 */
const hex = (text: string): Rgb => [1, 3, 5].map((i) => parseInt(text.slice(i, i + 2), 16)) as Rgb
const mix = (a: Rgb, b: Rgb, t: number): Rgb => a.map((v, i) => v + (b[i] - v) * t) as Rgb

const out = path.resolve('public/static/img')
fs.mkdirSync(path.join(out, 'tabIcons'), { recursive: true })

for (const [name, shape] of Object.entries(icons)) {
  for (const [suffix, color] of [
    ['', '#999999'],
    ['-active', '#37aafd'],
  ] as const) {
    const png = encodePng(
      72,
      72,
      render(72, (x, y) => (shape(x, y) ? [hex(color), 1] : null)),
    )
    fs.writeFileSync(path.join(out, 'tabIcons', `${name}${suffix}.png`), png)
  }
}

// The logo: a rounded tile in the app's blue with a white open ring around a building.
const tile = box(0.5, 0.5, 23.5, 23.5, 5)
/**
 * The ring is opened on its right side, where x is above 14 and y lies between 8.8 and 15.2.
 */
const mark = union(
  minus(ring(12, 12, 7.2, 2.2), (x, y) => x > 14 && Math.abs(y - 12) < 3.2),
  box(9.2, 9, 11.4, 15.8, 0.4),
  box(12.4, 11, 14.6, 15.8, 0.4),
)
/**
 * The order matters: the tile test leaves the corners transparent, and the mark must win over the
 * background. The gradient runs diagonally, since x + y goes from 0 at the top left to 48 at the
 * bottom right.
 */
const logo = render(192, (x, y) => {
  if (!tile(x, y)) return null
  if (mark(x, y)) return [[255, 255, 255], 1]
  return [mix(hex('#007aff'), hex('#37aafd'), (x + y) / 48), 1]
})
fs.writeFileSync(path.join(out, 'tx_icon.png'), encodePng(192, 192, logo))
console.log(`Pictures written to ${out}`)
