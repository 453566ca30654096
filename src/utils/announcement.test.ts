/*
 * Checks the announcement cleaner in two stages. The first compares its output as exact strings,
 * since it edits text by pattern and never parses the HTML. The second passes that output through
 * DOMPurify inside a real Chromium page, in the same order as `announcementHtml`, to show what is
 * left of active content once both have run.
 */
import { createRequire } from 'node:module'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium } from 'playwright-core'
import type { Browser, Page } from 'playwright-core'
import { chromiumPath } from '../../e2e/harness'
import { SANITIZE_OPTIONS } from './sanitize'
import { cleanAnnouncement } from './announcement'

describe('cleanAnnouncement', () => {
  // Each row is a title, the input and the exact output. Removing a font size stops at its unit,
  // so `font-size: 14px;color:red` leaves `;color:red`, and a style holding nothing else stays as
  // `style=""`. Images are rewritten to a lower-case `<img` with the class first, while a table
  // keeps its own letter case.
  it.each([
    ['drops hard spaces in any case', '<p>招标&nbsp;公告&NBSP;</p>', '<p>招标公告</p>'],
    ['unwraps a link to its text', '<p>见<a href="x.html" target="_blank">附件</a>。</p>', '<p>见附件。</p>'],
    ['unwraps each link of a line', '<A HREF="1">一</A>和<a href="2">二</a>', '一和二'],
    ['leaves a link that spans lines', '<a href="x">第一行\n第二行</a>', '<a href="x">第一行\n第二行</a>'],
    ['leaves elements that only start with a', '<abbr title="t">缩写</abbr>', '<abbr title="t">缩写</abbr>'],
    ['unwraps font elements', '<font face="宋体" color="red">金额</font>', '金额'],
    [
      'removes font sizes of every unit',
      '<span style="font-size: 14px;color:red">a</span><p style="FONT-SIZE:10.5pt">b</p><i style="font-size:1.2em">c</i><b style="font-size:.8rem">d</b><u style="font-size:120%">e</u>',
      '<span style=";color:red">a</span><p style="">b</p><i style="">c</i><b style="">d</b><u style="">e</u>',
    ],
    ['keeps other declarations', '<p style="line-height:2">x</p>', '<p style="line-height:2">x</p>'],
    ['removes empty Office paragraphs', '<p>甲<o:p></o:p></p><O:P></O:P>', '<p>甲</p>'],
    [
      'fits an image with a style to the screen',
      '<img src="a.png" style="width:800px;height:600px">',
      '<img class="img-responsive" src="a.png">',
    ],
    [
      'fits an image without a style too',
      '<IMG src="b.png" alt="图">',
      '<img class="img-responsive" src="b.png" alt="图">',
    ],
    [
      'replaces an image class of its own',
      "<img class='wide' src='c.png'/>",
      '<img class="img-responsive" src=\'c.png\'/>',
    ],
    [
      'drops the width of a table but not of its cells',
      '<table width="900" border="1"><tr><td width="300">格</td></tr></table>',
      '<table border="1"><tr><td width="300">格</td></tr></table>',
    ],
    ['drops an unquoted table width', '<TABLE WIDTH=100% cellpadding=0>', '<TABLE cellpadding=0>'],
  ])('%s', (_case, dirty, clean) => {
    expect(cleanAnnouncement(dirty)).toBe(clean)
  })

  // Anything but a string gives '', so a record without an announcement needs no check by the
  // caller.
  it.each([undefined, null, 12, {}])('gives empty text for %j', (value) => {
    expect(cleanAnnouncement(value)).toBe('')
  })
})

// The cleaner is not a sanitiser: what it lets through must still be made safe in the browser the app runs in.
describe('a cleaned announcement after sanitising in Chromium', () => {
  let browser: Browser
  let page: Page

  // One browser and page serve all the cases below. The script tag puts `DOMPurify` on the page's
  // `window`, where `render` finds it.
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run'] })
    page = await browser.newPage()
    await page.setContent('<!doctype html><html><body></body></html>')
    await page.addScriptTag({ path: createRequire(import.meta.url).resolve('dompurify/dist/purify.min.js') })
  }, 60_000)

  afterAll(async () => {
    // `browser` is still undefined if the launch failed, hence the optional call.
    await browser?.close()
  })

  // The cleaner runs in Node and only the sanitiser in the page. The inner function cannot see
  // this file's variables, so the cleaned text and the options are passed as a serialised
  // argument.
  const render = (html: string) =>
    page.evaluate(
      ([dirty, options]) =>
        (
          window as unknown as { DOMPurify: { sanitize: (h: string, o: unknown) => string } }
        ).DOMPurify.sanitize(dirty, options),
      [cleanAnnouncement(html), SANITIZE_OPTIONS] as const,
    )

  // The two steps share the work: the cleaner unwraps the one-line link and drops the image's
  // style and the table's width, while DOMPurify removes the script and the event attributes. The
  // link that spans lines gets past the cleaner, so DOMPurify strips its attributes and a bare
  // `<a>` remains.
  it.each([
    ['a script', '<p>公告</p><script>alert(1)</script>', '<p>公告</p>'],
    [
      'an event attribute on an image',
      '<img src="x.png" onerror="alert(1)" style="width:9px">',
      '<img class="img-responsive" src="x.png">',
    ],
    ['a javascript: link on one line', '<p><a href="javascript:alert(1)">看</a></p>', '<p>看</p>'],
    [
      'a javascript: link that spans lines',
      '<a href="javascript:alert(1)"\nonclick="x">看\n全文</a>',
      '<a>看\n全文</a>',
    ],
    [
      'an event attribute on a table',
      '<table width="9" onmouseover="x"><tbody><tr><td>1</td></tr></tbody></table>',
      '<table><tbody><tr><td>1</td></tr></tbody></table>',
    ],
  ])('leaves nothing of %s', async (_case, dirty, safe) => {
    expect(await render(dirty)).toBe(safe)
  })
})
