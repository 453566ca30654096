import { createRequire } from 'node:module'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium } from 'playwright-core'
import type { Browser, Page } from 'playwright-core'
import { chromiumPath } from '../../e2e/harness'
import { SANITIZE_OPTIONS, sanitizeHtml } from './sanitize'

describe('sanitizeHtml without a DOM', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [12, '12'],
    ['<b onclick="x">粗</b>', '&lt;b onclick=&quot;x&quot;&gt;粗&lt;/b&gt;'],
  ])('turns %j into the plain text %j', (value, text) => {
    expect(sanitizeHtml(value)).toBe(text)
  })
})

// happy-dom cannot run DOMPurify faithfully, so the options are checked in the browser the app runs in.
describe('the sanitising options in Chromium', () => {
  let browser: Browser
  let page: Page

  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run'] })
    page = await browser.newPage()
    await page.setContent('<!doctype html><html><body></body></html>')
    await page.addScriptTag({ path: createRequire(import.meta.url).resolve('dompurify/dist/purify.min.js') })
  }, 60_000)

  afterAll(async () => {
    await browser?.close()
  })

  const clean = (html: string) =>
    page.evaluate(
      ([dirty, options]) =>
        (
          window as unknown as { DOMPurify: { sanitize: (h: string, o: unknown) => string } }
        ).DOMPurify.sanitize(dirty, options),
      [html, SANITIZE_OPTIONS] as const,
    )

  it.each([
    ['a script element', '<p>概况</p><script>alert(1)</script>', '<p>概况</p>'],
    ['an event attribute', '<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['a javascript: link', '<a href="javascript:alert(1)">看</a>', '<a>看</a>'],
    ['an embedded frame', '<iframe srcdoc="<script>1</script>"></iframe>正文', '正文'],
    ['a style element', '<style>body{display:none}</style><b>粗</b>', '<b>粗</b>'],
    ['a form', '<form action="https://evil.example"><input name="pw"></form>', '<input name="pw">'],
  ])('removes %s', async (_label, dirty, expected) => {
    expect(await clean(dirty)).toBe(expected)
  })

  it('keeps the markup and links that rich text needs', async () => {
    const html =
      '<p style="color: red">投资<br><strong>5亿</strong> <a href="https://example.com/a">详情</a></p>'
    expect(await clean(html)).toBe(html)
  })
})
