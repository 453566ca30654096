// Draws the pictures of the information pages, the empty-list picture and the installable app's icons
// by rendering them in the system Chromium.
// Run: npx tsx scripts/draw-about.ts
import path from 'node:path'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/harness.js'

/**
 * The family name is in single quotes because the string is placed inside double-quoted style
 * attributes, which a double quote would end early.
 */
const FONT = "'Noto Sans CJK SC', sans-serif"
/**
 * Relative to the working directory, so the script has to be started from the project root. A name
 * may carry its own folder: 'static/us_001.jpg' lands in public/static/img/static.
 */
const out = (file: string) => path.join('public/static/img', file)

/**
 * Width and height are CSS pixels and become the viewport, so the markup has to fill exactly that
 * box: anything larger is cut off, anything smaller leaves background showing.
 */
interface Picture {
  file: string
  width: number
  height: number
  html: string
  /** PNG keeps the transparent corners of round icons. */
  type: 'jpeg' | 'png'
}

/**
 * Drawn 750 wide, twice the width of the hero that holds it, and pinned to the bottom left of
 * whatever positioned element surrounds it.
 */
const skyline = `<svg width="750" height="160" viewBox="0 0 750 160" fill="#fff" opacity=".22" style="position:absolute;bottom:0;left:0">
  <path d="M0 160V96h40V60h36v36h30V30h44v66h26V70h40v90zM230 160V50h50v-24h20v24h30v110zM360 160V84h44V40h56v120zM470 160V70h30V20h40v50h26v90zM590 160V58h60v102zM660 160V90h40V66h50v94z"/>
</svg>`

/**
 * The skyline's wrapper is halved about its bottom left corner, so 750 x 160 becomes 375 x 80 and
 * still sits flush with the lower edge. Scaling about the default centre would lift it off that
 * edge.
 */
const hero: Picture = {
  file: 'static/us_001.jpg',
  width: 375,
  height: 200,
  type: 'jpeg',
  html: `<div style="position:relative;width:375px;height:200px;overflow:hidden;background:linear-gradient(135deg,#0a6cff,#37aafd);color:#fff;font-family:${FONT}">
    <div style="position:absolute;left:26px;top:44px">
      <div style="font-size:28px;font-weight:700;letter-spacing:3px">Corvella</div>
      <div style="margin-top:8px;font-size:15px;letter-spacing:2px">找甲方 · 拿项目 · 早一步</div>
      <div style="margin-top:14px;font-size:11px;opacity:.85">批复 · 拟在建 · 招标 · 中标 · 亿元专区</div>
    </div>
    <div style="transform:scale(.5);transform-origin:0 100%;position:absolute;left:0;bottom:0;width:750px;height:160px">${skyline}</div>
  </div>`,
}

/**
 * Each row is title, note, tile colour and mark, read by position. Marks are drawn in a 64 x 64
 * box and inherit a white fill, so a line-only shape has to set fill="none". The order of the rows
 * decides the file numbers.
 */
const features = [
  [
    '新批复项目',
    '每日更新发改委立项批复，项目启动前先知道',
    '#0a6cff',
    '<path d="M14 8h26l10 10v38H14z" /><path d="M22 30h20M22 38h20M22 46h12" stroke="#fff" stroke-width="3"/>',
  ],
  [
    '拟在建项目',
    '招标之前的项目阶段、投资额与甲方单位',
    '#1cbbb4',
    '<path d="M8 56V28l16-10v38M24 56V10h22v46M46 56V30h10v26z"/>',
  ],
  [
    '招标采购',
    '在招的招标、采购与中标公告，一站查看',
    '#ff9700',
    '<path d="M10 12h44v32H30l-12 10V44h-8z"/>',
  ],
  [
    '项目反查',
    '服务专员人工调研，查到业主与负责人联系方式',
    '#8e44ad',
    '<circle cx="28" cy="28" r="16" fill="none" stroke="#fff" stroke-width="6"/><path d="M40 40l14 14" stroke="#fff" stroke-width="7"/>',
  ],
  [
    '甲方引荐',
    '引荐对接项目甲方负责人，少走弯路',
    '#e54d42',
    '<circle cx="22" cy="20" r="9"/><circle cx="42" cy="20" r="9"/><path d="M6 52c0-12 8-18 16-18s16 6 16 18zM30 52c0-12 6-18 12-18s16 6 16 18z"/>',
  ],
  [
    '投标协助',
    '协助准备投标资料，参与招投标更从容',
    '#39b54a',
    '<path d="M12 34l12 12 28-28" fill="none" stroke="#fff" stroke-width="8"/>',
  ],
]

/**
 * Numbering starts at 3: the first row becomes us_003.jpg and the sixth us_008.jpg. Reordering the
 * rows therefore puts other pictures under the same names. The 8px padding counts inside the 72px
 * tile, which leaves 56px for the mark.
 */
const featurePictures: Picture[] = features.map(([title, note, color, mark], i) => ({
  file: `static/us_00${i + 3}.jpg`,
  width: 375,
  height: 150,
  type: 'jpeg',
  html: `<div style="width:375px;height:150px;box-sizing:border-box;padding:0 26px;display:flex;align-items:center;gap:20px;background:#fff;font-family:${FONT};border-bottom:1px solid #f1f1f1">
    <svg width="72" height="72" viewBox="0 0 64 64" style="flex:none;background:${color};border-radius:18px;padding:8px;box-sizing:border-box" fill="#fff">${mark}</svg>
    <div><div style="font-size:19px;font-weight:700;color:#333">${title}</div>
    <div style="margin-top:8px;font-size:13px;line-height:1.6;color:#888">${note}</div></div>
  </div>`,
}))

/** A square pattern in the manner of a scan code, drawn from a fixed seed: a stand-in picture, it encodes nothing. */
function codePattern(): string {
  // A constant start gives the same pattern on every run, so redrawing doesn't change the picture.
  let seed = 20240601
  // A linear congruential generator: the remainder stays below 2147483648, so the quotient lies in
  // [0, 1). Each call also advances the seed, so the order of calls shapes the pattern.
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
  const cells: string[] = []
  const n = 25
  // Covers an eye's 7 x 7 cells plus one blank row and column that set it apart from the pattern.
  const finder = (x: number, y: number) => x < 8 && y < 8
  for (let y = 0; y < n; y++)
    for (let x = 0; x < n; x++) {
      // Mirroring a coordinate reuses the top left test for the other corners: with n = 25, x = 17
      // mirrors to 7 and is skipped, x = 16 mirrors to 8 and is drawn. Skipped cells take no
      // random number, so changing the corner size alters the cells after them too.
      if (finder(x, y) || finder(n - 1 - x, y) || finder(x, n - 1 - y)) continue
      if (next() < 0.48) cells.push(`<rect x="${x}" y="${y}" width="1" height="1"/>`)
    }
  // Black, white and black squares of 7, 5 and 3 cells, each painted over the one before, so their
  // order matters.
  const eye = (x: number, y: number) =>
    `<rect x="${x}" y="${y}" width="7" height="7"/><rect x="${x + 1}" y="${y + 1}" width="5" height="5" fill="#fff"/><rect x="${x + 2}" y="${y + 2}" width="3" height="3"/>`
  // 25 cells across 200px make each cell exactly 8px, and crispEdges keeps hairlines from showing
  // between neighbouring cells.
  return `<svg width="200" height="200" viewBox="0 0 ${n} ${n}" shape-rendering="crispEdges">${cells.join('')}${eye(0, 0)}${eye(n - 7, 0)}${eye(0, n - 7)}</svg>`
}

/**
 * The 200px pattern centred in 240px leaves a white margin of 20px on each side. The background is
 * set explicitly because a JPEG can't be transparent.
 */
const wechatCode: Picture = {
  file: 'static/w2-kf.jpg',
  width: 240,
  height: 240,
  type: 'jpeg',
  html: `<div style="width:240px;height:240px;display:flex;align-items:center;justify-content:center;background:#fff">${codePattern()}</div>`,
}

/**
 * Pairs of disc colour and mark, again in a 64 x 64 box. The position in the list gives the number
 * in the file name, starting at 1.
 */
const vipMarks = [
  ['#0a6cff', '<path d="M8 56V28l16-10v38M24 56V10h22v46M46 56V30h10v26z"/>'],
  ['#ff9700', '<path d="M10 12h44v32H30l-12 10V44h-8z"/>'],
  ['#e54d42', '<path d="M32 6l7 16 18 2-13 12 4 18-16-9-16 9 4-18L7 24l18-2z"/>'],
  [
    '#1cbbb4',
    '<path d="M12 10h40v44H12z" fill="none" stroke="#fff" stroke-width="5"/><path d="M20 22h24M20 32h24M20 42h14" stroke="#fff" stroke-width="4"/>',
  ],
  [
    '#8e44ad',
    '<circle cx="28" cy="28" r="15" fill="none" stroke="#fff" stroke-width="6"/><path d="M39 39l14 14" stroke="#fff" stroke-width="7"/>',
  ],
  [
    '#f37b1d',
    '<circle cx="22" cy="20" r="9"/><circle cx="42" cy="20" r="9"/><path d="M6 52c0-12 8-18 16-18s16 6 16 18zM30 52c0-12 6-18 12-18s16 6 16 18z"/>',
  ],
  [
    '#39b54a',
    '<path d="M32 8c-10 0-16 8-16 18v12l-6 8h44l-6-8V26c0-10-6-18-16-18z"/><circle cx="32" cy="54" r="5"/>',
  ],
]

/**
 * Scaling by .56 shrinks the 64-unit mark to about 36 units, and the shift by 14 puts its middle
 * at about 32, the centre of the disc.
 */
const vipIcons: Picture[] = vipMarks.map(([color, mark], i) => ({
  file: `static/vip-icon${i + 1}.png`,
  width: 48,
  height: 48,
  type: 'png',
  html: `<svg width="48" height="48" viewBox="0 0 64 64" style="display:block"><circle cx="32" cy="32" r="32" fill="${color}"/><g transform="translate(14 14) scale(.56)" fill="#fff">${mark}</g></svg>`,
}))

/**
 * Later shapes cover earlier ones: the shadow lies at the back and the white flaps come last, over
 * the box. No background is drawn, so the PNG stays transparent around them.
 */
const empty: Picture = {
  file: 'icon_zw.png',
  width: 160,
  height: 120,
  type: 'png',
  html: `<svg width="160" height="120" viewBox="0 0 160 120" style="display:block">
    <ellipse cx="80" cy="108" rx="58" ry="8" fill="#eef1f5"/>
    <path d="M36 48l44-18 44 18v46l-44 14-44-14z" fill="#f4f6f9" stroke="#c9d1dc" stroke-width="3" stroke-linejoin="round"/>
    <path d="M36 48l44 16 44-16M80 64v44" fill="none" stroke="#c9d1dc" stroke-width="3" stroke-linejoin="round"/>
    <path d="M36 48l-12 16 44 16 12-16M124 48l12 16-44 16-12-16" fill="#fff" stroke="#c9d1dc" stroke-width="3" stroke-linejoin="round"/>
  </svg>`,
}

// Full-bleed, with the mark inside the middle 60 %, so the launcher may cut any shape out of it.
const appIcon = (size: number): Picture => ({
  file: `pwa-${size}.png`,
  width: size,
  height: size,
  type: 'png',
  html: `<svg width="${size}" height="${size}" viewBox="0 0 100 100" style="display:block">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#0a6cff"/><stop offset="1" stop-color="#37aafd"/></linearGradient></defs>
    <rect width="100" height="100" fill="url(#g)"/>
    <path d="M66 36a20 20 0 1 0 0 28" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round"/>
    <rect x="40" y="42" width="6" height="18" rx="2" fill="#fff"/><rect x="50" y="48" width="6" height="12" rx="2" fill="#fff"/>
  </svg>`,
})

/**
 * A picture is written only if it is listed here. Both icon sizes come from the same vector
 * drawing, so neither is a scaled bitmap of the other.
 */
const pictures = [hero, ...featurePictures, wechatCode, ...vipIcons, empty, appIcon(192), appIcon(512)]

/**
 * One browser serves all the pictures; only the context is made anew for each.
 */
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
for (const picture of pictures) {
  // Small pictures drawn at twice their size look sharp on a phone; the app icons are drawn at their own size.
  const scale = picture.file.startsWith('pwa-') ? 1 : 2
  // The viewport and scale are given when a context is made, and the scale can't be changed
  // afterwards, so each picture gets its own. The hero, 375 x 200 at scale 2, comes out as 750 x
  // 400 pixels, while the 512 icon stays 512 x 512.
  const context = await browser.newContext({
    viewport: { width: picture.width, height: picture.height },
    deviceScaleFactor: scale,
  })
  const tab = await context.newPage()
  // The zero margin keeps the picture at the viewport's corner, and the transparent body lets a
  // PNG keep its empty areas.
  await tab.setContent(
    `<!doctype html><html><body style="margin:0;background:transparent">${picture.html}</body></html>`,
  )
  // Chromium paints white behind a page unless omitBackground is set, which has no effect on JPEG.
  // Quality is passed for JPEG alone because Playwright rejects it for PNG.
  await tab.screenshot({
    path: out(picture.file),
    type: picture.type,
    omitBackground: picture.type === 'png',
    ...(picture.type === 'jpeg' ? { quality: 85 } : {}),
  })
  // Closes the tab with it, so pages don't pile up in the browser over the run.
  await context.close()
  console.log('wrote', out(picture.file))
}
await browser.close()
