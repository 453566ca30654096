// Draws the two home banners as JPEG files by rendering them in the system Chromium.
// Run: npx tsx scripts/draw-banners.ts
import path from 'node:path'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/harness.js'

/**
 * The background may be any CSS background value, and each mark is drawn in a 64 x 64 box with the
 * white fill of the surrounding svg.
 */
const banners = [
  {
    file: 'banner_01.jpg',
    background: 'linear-gradient(45deg, #0081ff, #1cbbb4)',
    caption: '订阅项目',
    note: '新项目第一时间送达',
    // A bell.
    mark: '<path d="M32 8c-11 0-18 9-18 20v14l-6 8h48l-6-8V28c0-11-7-20-18-20z"/><circle cx="32" cy="56" r="5"/>',
  },
  {
    file: 'banner_02.jpg',
    background: 'linear-gradient(45deg, #ff9700, #ed1c24)',
    caption: '开通VIP',
    note: '查看业主联系方式，商机快人一步',
    // A diamond.
    mark: '<path d="M16 10h32l12 14-28 32L4 24z"/>',
  },
]

/**
 * The block has the viewport's exact size; border-box keeps the side padding within the 370px
 * instead of widening it.
 */
const page = (b: (typeof banners)[number]) => `<!doctype html><html><body style="margin:0">
<div style="width:370px;height:120px;display:flex;align-items:center;justify-content:space-between;
 padding:0 26px;box-sizing:border-box;background:${b.background};color:#fff;font-family:'Noto Sans CJK SC',sans-serif">
 <div><div style="font-size:22px;font-weight:700;letter-spacing:2px">${b.caption}</div>
 <div style="margin-top:6px;font-size:13px;opacity:.9">${b.note}</div></div>
 <svg width="64" height="64" viewBox="0 0 64 64" fill="#fff" opacity=".4">${b.mark}</svg></div></body></html>`

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
/**
 * Both banners share one size, so one context and one tab are enough. Scale 2 makes each file 740
 * x 240 pixels.
 */
const context = await browser.newContext({ viewport: { width: 370, height: 120 }, deviceScaleFactor: 2 })
const tab = await context.newPage()
for (const banner of banners) {
  // Replaces the previous banner's document, so the screenshot has to finish before the next turn.
  await tab.setContent(page(banner))
  // Relative to the working directory, so run from the project root.
  const file = path.join('public/static/img/banner', banner.file)
  await tab.screenshot({ path: file, type: 'jpeg', quality: 85 })
  console.log('wrote', file)
}
await browser.close()
