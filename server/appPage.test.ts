/*
 * Checks how screen files get linked into the app's page, at two levels. The first group calls
 * appPageFor on a fixed page and map and compares the links it finds. The second writes a build to
 * disk, starts a service over it and sends requests in process, so that reading the files on each
 * visit is covered too.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { accountService, type AccountService } from './testing/account-fixture.js'
import { builtApp } from './testing/per-test.js'
import { appPageFor, FIRST_PAGE_SCRIPT, FIRST_PAGES_FILE } from './appPage.js'

const BUILT_PAGE = `<!doctype html>
<html>
  <head>
    <title>app</title>
    <script ${FIRST_PAGE_SCRIPT}>(function(){ /* adds the links itself */ })()</script>
    <script type="module" crossorigin src="/assets/index.js"></script>
    <link rel="stylesheet" crossorigin href="/assets/index.css">
  </head>
  <body><div id="app"></div></body>
</html>`

/**
 * Scripts and styles are mixed on purpose, so a passing order shows that they were sorted. The
 * empty key is the route of "/".
 */
const FIRST_PAGES = {
  'pages/nzj/list': ['/assets/list.js', '/assets/icon.js', '/assets/icon.css', '/assets/list.css'],
  '': ['/assets/login.js'],
}

/**
 * Sees link tags only, in page order, so the entry's own script tag never appears in the result.
 */
const links = (html: string) =>
  [...html.matchAll(/<link rel="(\w+)" crossorigin href="([^"]+)">/g)].map((m) => `${m[1]} ${m[2]}`)

describe('the app page of an address', () => {
  it('links the screen’s styles, then its scripts, after the entry’s files, in place of the script', () => {
    const html = appPageFor(BUILT_PAGE, FIRST_PAGES, '/pages/nzj/list?fid=16')
    expect(html).not.toContain(FIRST_PAGE_SCRIPT)
    expect(links(html)).toEqual([
      'stylesheet /assets/index.css',
      'stylesheet /assets/icon.css',
      'stylesheet /assets/list.css',
      'modulepreload /assets/list.js',
      'modulepreload /assets/icon.js',
    ])
    // The entry script is not a link, so its place is compared by position in the text.
    expect(html.indexOf('/assets/index.js')).toBeLessThan(html.indexOf('/assets/list.js'))
  })

  // The last two addresses name properties that every plain object inherits; a lookup that
  // accepted inherited keys would find something other than a file list.
  it.each([
    ['/', ['/assets/login.js']],
    ['/pages/nzj/list/', ['/assets/list.js', '/assets/icon.js']],
    ['/pages/none/none', []],
    ['/__proto__', []],
    ['/constructor', []],
  ])('links for %s only the scripts the build listed for it', (url, scripts) => {
    const html = appPageFor(BUILT_PAGE, FIRST_PAGES, url)
    expect(html).not.toContain(FIRST_PAGE_SCRIPT)
    expect(links(html).filter((link) => link.startsWith('modulepreload'))).toEqual(
      scripts.map((href) => `modulepreload ${href}`),
    )
  })
})

describe('serving the app page', () => {
  let service: AccountService | undefined
  let distDir: string | undefined
  // The optional call covers a test that failed before its service was started.
  afterEach(() => service?.close())

  /** Serves a build of `files`; the answer to a GET of an address. */
  async function serveBuild(files: Record<string, string>) {
    distDir = builtApp(files)
    const open = (service = await accountService({ distDir }))
    return async (url: string) => {
      const reply = await open.app.inject({ method: 'GET', url })
      return { status: reply.statusCode, text: reply.body }
    }
  }

  it('serves each address with its own screen’s files, and a rebuilt map without a restart', async () => {
    const get = await serveBuild({
      'index.html': BUILT_PAGE,
      [FIRST_PAGES_FILE]: JSON.stringify(FIRST_PAGES),
    })
    const list = await get('/pages/nzj/list')
    expect(list.status).toBe(200)
    expect(links(list.text)).toContain('modulepreload /assets/list.js')
    expect(links((await get('/pages/index/index')).text)).not.toContain('modulepreload /assets/list.js')

    // The same service keeps running while the map changes underneath it, so a map held in memory
    // would fail the next check.
    fs.writeFileSync(
      path.join(distDir!, FIRST_PAGES_FILE),
      JSON.stringify({ 'pages/nzj/list': ['/assets/new.js'] }),
    )
    expect(links((await get('/pages/nzj/list')).text)).toContain('modulepreload /assets/new.js')
  })

  it('serves a build without the map as it was built, script and all', async () => {
    const get = await serveBuild({ 'index.html': BUILT_PAGE })
    const list = await get('/pages/nzj/list')
    expect(list.status).toBe(200)
    // Compares the whole text, since a page without a map must pass through untouched.
    expect(list.text).toBe(BUILT_PAGE)
  })
})
