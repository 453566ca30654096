// sanitizeHtml as the app ships it, run in Chromium: happy-dom cannot run DOMPurify faithfully, and the
// function, not only its options, decides what reaches v-html. Vite bundles the module alone for the page.
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Page } from 'playwright-core'
import { build, type Rolldown } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromiumPath } from './harness'

/**
 * Serves twice below: as the target of the @ alias and as the base of the entry path.
 */
const src = fileURLToPath(new URL('../src', import.meta.url))

let browser: Browser
/**
 * One page serves every case and is not reloaded between them, so the bundle is built and loaded
 * only once.
 */
let page: Page

/** The module as one script that puts its exports on window.corvellaSanitize. */
async function bundledModule(): Promise<string> {
  // configFile: false keeps the app's Vite config out, so the @ alias has to be given again here.
  // write: false returns the code in memory and leaves the build directory alone. The iife format
  // with a name is what makes the exports a global that page.evaluate can reach.
  const result = (await build({
    configFile: false,
    logLevel: 'silent',
    resolve: { alias: { '@': src } },
    build: {
      write: false,
      minify: false,
      lib: {
        entry: `${src}/utils/sanitize.ts`,
        name: 'corvellaSanitize',
        formats: ['iife'],
        fileName: 'sanitize',
      },
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[]
  // build can return one result or an array of them. With a single format the first one holds
  // everything.
  const [output] = Array.isArray(result) ? result : [result]
  return output.output[0].code
}

beforeAll(async () => {
  // Bundling comes first, so a failing build leaves no browser running.
  const code = await bundledModule()
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run'] })
  page = await browser.newPage()
  await page.setContent('<!doctype html><html><body></body></html>')
  // An inline script runs as soon as it is added, so the global is there before the first case.
  await page.addScriptTag({ content: code })
})

afterAll(async () => {
  // The browser is unset when the bundling failed, and the cleanup must not hide that error with
  // its own.
  await browser?.close()
})

/**
 * Sends the value into the page, runs the bundled function there against Chromium's own parser,
 * and brings the string back. The parameter is unknown because the last table passes null,
 * undefined and a number as well.
 */
const sanitize = (html: unknown) =>
  page.evaluate(
    (dirty) =>
      (
        window as unknown as { corvellaSanitize: { sanitizeHtml: (h: unknown) => string } }
      ).corvellaSanitize.sanitizeHtml(dirty),
    html,
  )

describe('sanitizeHtml in Chromium', () => {
  // Each row holds a name, the input and the exact text that must be left. The link cases cover
  // spellings a browser still reads as javascript: &#106; is the letter j, a leading space is
  // skipped, and a tab inside the scheme is dropped. What remains differs by element: a script
  // goes with its content, a link loses only its href, and a form goes while the input inside it
  // stays.
  it.each([
    ['a script element', '<p>概况</p><script>alert(1)</script>', '<p>概况</p>'],
    ['an upper-case script with a source', '<SCRIPT SRC="https://evil.example/x.js"></SCRIPT>正文', '正文'],
    ['an error handler', '<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['several event attributes', '<b onclick="x" onmouseover="y">粗</b>', '<b>粗</b>'],
    [
      'a pointer handler beside a style',
      '<div style="width:1px" onpointerenter="alert(1)">块</div>',
      '<div style="width:1px">块</div>',
    ],
    ['a javascript: link', '<a href="javascript:alert(1)">看</a>', '<a>看</a>'],
    ['a javascript: link in mixed case', '<a href="JaVaScRiPt:alert(1)">看</a>', '<a>看</a>'],
    [
      'a javascript: link behind a space and an entity',
      '<a href=" &#106;avascript:alert(1)">看</a>',
      '<a>看</a>',
    ],
    ['a javascript: link split by a tab', '<a href="java\tscript:alert(1)">看</a>', '<a>看</a>'],
    ['a vbscript: link', '<a href="vbscript:msgbox(1)">看</a>', '<a>看</a>'],
    [
      'a data: link to a page',
      '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">看</a>',
      '<a>看</a>',
    ],
    ['a frame with srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>正文', '正文'],
    ['srcdoc on any element', '<div srcdoc="<script>alert(1)</script>">块</div>', '<div>块</div>'],
    [
      'a script inside SVG',
      '<svg><script>alert(1)</script><circle r="1"></circle></svg>',
      '<svg><circle r="1"></circle></svg>',
    ],
    [
      'an SVG load handler',
      '<svg onload="alert(1)"><circle r="1"></circle></svg>',
      '<svg><circle r="1"></circle></svg>',
    ],
    [
      'an SVG javascript: link',
      '<svg><a xlink:href="javascript:alert(1)"><text>点</text></a></svg>',
      '<svg><a><text>点</text></a></svg>',
    ],
    [
      'an SVG animation handler',
      '<svg><animate onbegin="alert(1)" attributeName="x"></animate></svg>',
      '<svg></svg>',
    ],
    [
      'markup that changes meaning when parsed again',
      '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
      '<math><mtext><table></table></mtext></math>',
    ],
    ['plug-in content', '<object data="x.swf"></object><embed src="x.swf">正文', '正文'],
    ['a form', '<form action="https://evil.example"><input name="pw"></form>', '<input name="pw">'],
    [
      'a button that submits elsewhere',
      '<button formaction="javascript:alert(1)">按</button>',
      '<button>按</button>',
    ],
    [
      'page-wide base, link and refresh',
      '<base href="https://evil.example/"><link rel="stylesheet" href="x.css"><meta http-equiv="refresh" content="0;url=https://evil.example">正文',
      '正文',
    ],
    ['a style element', '<style>body{display:none}</style><b>粗</b>', '<b>粗</b>'],
    ['data attributes', '<p data-track="1">段</p>', '<p>段</p>'],
  ])('removes %s', async (_case, dirty, left) => {
    // An exact comparison works both ways: it fails when something harmful is left and also when
    // harmless markup goes with it. In the event attribute case the b element and its text must
    // survive.
    expect(await sanitize(dirty)).toBe(left)
  })

  // The expected text is what the browser writes back after parsing, so it can differ from
  // harmless input: a table gains its tbody, and a bare < or & comes back as &lt; or &amp;.
  it.each([
    [
      'paragraphs, styles, emphasis and web links',
      '<p style="color: red">投资<br><strong>5亿</strong> <a href="https://example.com/a">详情</a></p>',
      '<p style="color: red">投资<br><strong>5亿</strong> <a href="https://example.com/a">详情</a></p>',
    ],
    [
      'a table, completed as the browser reads it',
      '<table><tr><td>甲</td></tr></table>',
      '<table><tbody><tr><td>甲</td></tr></tbody></table>',
    ],
    // An SVG picture in an img cannot run script there.
    [
      'a data: picture',
      '<img src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+">',
      '<img src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+">',
    ],
    ['text with markup characters, escaped', 'a < b & c', 'a &lt; b &amp; c'],
  ])('keeps %s', async (_case, html, kept) => {
    expect(await sanitize(html)).toBe(kept)
  })

  // Values that are not strings must come back as strings too: the number 12 gives the text 12. %j
  // in the title prints each value as JSON.
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    [12, '12'],
  ])('turns %j into %j', async (value, text) => {
    expect(await sanitize(value)).toBe(text)
  })
})
