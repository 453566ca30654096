/*
 * Runs the whole service on a small build written for the test and checks when a page goes out
 * rendered and when it goes out plain. The build's entry posts to the service through the send
 * function it is given and prints the reply as JSON, so a test can read from the page which
 * session the render's requests ran under. Words in the address, such as "throws" or "slow",
 * choose how the entry behaves. The entry is loaded into the test's own process, so the two can
 * also signal each other through globalThis.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { accountService, MEMBER, ORDINARY, type AccountService } from './testing/account-fixture.js'
import { builtApp } from './testing/per-test.js'
import { testLog } from './testing/test-service.js'
import { SERVER_BUILD } from './render.js'

/**
 * The empty app div is the mount point a rendered page is put into. Plain answers are compared
 * with this whole string, so anything inserted would show.
 */
const PAGE = '<!doctype html><html><head><title>app</title></head><body><div id="app"></div></body></html>'

// A stand-in for the service's build of the app: it asks the service for the user centre of the visitor
// (or of the id in "as") the way the app would, and renders what came back.
const ENTRY = `
export function renderable(address) { return !address.includes('unrendered') }
export async function render({ address, user, userAgent, send }) {
  if (address.includes('throws')) throw new Error('a broken build')
  if (address.includes('slow'))
    return new Promise((resolve) => (globalThis.finishSlowRender = () => resolve({ html: '<div id="rendered">{}</div>', payload: '' })))
  const as = new URL(address, 'http://app').searchParams.get('as')
  const reply = await send('/api_home', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'user_id=' + (as ?? user?.user_id ?? -1),
  })
  const body = await reply.json()
  const rendered = { user: user?.user_id ?? null, userAgent, code: body.code, message: body.message ?? null }
  return {
    html: '<div id="rendered">' + JSON.stringify(rendered) + '</div><i>$&</i>',
    payload: '<script type="application/json" id="app-payload">{}</script>',
  }
}
`

/**
 * Services opened by the helper, closed after each test. A test may open several, and the list is
 * emptied so that none is closed twice.
 */
let services: AccountService[] = []
afterEach(async () => {
  await Promise.all(services.map((service) => service.close()))
  services = []
})

/** The service on a build that renders its first pages with `entry`; a GET of an address. */
async function serveRenderingBuild(entry = ENTRY) {
  // The keys are paths inside the build directory, so the entry lands exactly where the service
  // looks for it.
  const distDir = builtApp({ 'index.html': PAGE, [SERVER_BUILD]: entry })
  const { log, lines } = testLog()
  const open = await accountService({ distDir }, new Date(), log)
  services.push(open)
  const get = async (url: string, headers: Record<string, string> = {}) => {
    const reply = await open.app.inject({ method: 'GET', url, headers })
    // The lazy match stops at the first closing div, which is enough because the JSON holds no
    // markup. No match means the page went out plain, reported as null.
    const rendered = /<div id="rendered">(.*?)<\/div>/.exec(reply.body)?.[1]
    return {
      status: reply.statusCode,
      body: reply.body,
      cache: reply.headers['cache-control'],
      rendered: rendered === undefined ? null : (JSON.parse(rendered) as Record<string, unknown>),
    }
  }
  // 40 is the logger's number for the warn level.
  const warnings = () => lines.filter((line) => line.level === 40).map((line) => line.msg)
  return { get, distDir, signIn: open.signIn, warnings }
}

/**
 * The renderer copies this cookie onto the requests the entry makes, which is how they get the
 * visitor's rights.
 */
const cookieOf = (sid: string) => ({ cookie: `corvella_sid=${sid}` })

describe('a first page rendered on the service', () => {
  it('puts the rendered page inside the mount point and its payload after it, rendered with the replies the visitor’s session gets', async () => {
    const { get, signIn } = await serveRenderingBuild()
    const member = await signIn(MEMBER)
    const page = await get('/pages/nzj/list', { ...cookieOf(member), 'user-agent': 'Android phone' })

    expect(page.status).toBe(200)
    expect(page.rendered).toEqual({
      user: MEMBER.user_id,
      userAgent: 'Android phone',
      code: 1,
      message: null,
    })
    // The "$&" in the entry's markup must arrive literally. Inserted as the replacement string of
    // String.replace, it would turn into the matched text.
    expect(page.body).toContain(
      '<div id="app"><div id="rendered">{"user":2,"userAgent":"Android phone","code":1,"message":null}</div><i>$&</i></div><script type="application/json" id="app-payload">{}</script>',
    )
    // Rendered for one visitor, it is kept by nobody.
    expect(page.cache).toBe('private, no-store')
  })

  it('asks for a visitor without a session as the app asks for anyone signed out', async () => {
    const { get } = await serveRenderingBuild()
    // Without a cookie the entry gets no user and posts user_id=-1, which the service answers with
    // code 0.
    const page = await get('/pages/nzj/list')
    expect(page.rendered).toMatchObject({ user: null, code: 0, message: '请先登录' })
  })

  it('answers the render’s requests with the rights of the visitor’s own session, not of an id it names', async () => {
    const { get, signIn } = await serveRenderingBuild()
    const ordinary = await signIn(ORDINARY)
    // The entry posts the member's id with the ordinary user's cookie and is refused. The user
    // field still names the ordinary user, since it comes from the session and not from the
    // address.
    const page = await get(`/pages/nzj/list?as=${MEMBER.user_id}`, cookieOf(ordinary))
    expect(page.rendered).toMatchObject({
      user: ORDINARY.user_id,
      code: 0,
      message: '登录已失效，请重新登录',
    })
  })

  // The first three cases reach the entry: it declines, rejects, or stays pending until the 300 ms
  // bound passes. The last three are turned away by their sec-fetch headers before the entry is
  // consulted.
  it.each([
    ['an address the build does not render', '/pages/nzj/list?unrendered=1', {}],
    ['a build that fails to render', '/pages/nzj/list?throws=1', {}],
    ['a render that takes too long', '/pages/nzj/list?slow=1', {}],
    ['a picture that names a page', '/pages/nzj/list', { 'sec-fetch-dest': 'image' }],
    [
      'a frame that names a page',
      '/pages/nzj/list',
      { 'sec-fetch-dest': 'iframe', 'sec-fetch-mode': 'navigate' },
    ],
    [
      "a page script's own request",
      '/pages/nzj/list',
      { 'sec-fetch-dest': 'empty', 'sec-fetch-mode': 'cors' },
    ],
  ])('serves the plain app page for %s', async (_, url, headers) => {
    const { get } = await serveRenderingBuild()
    const page = await get(url, headers)
    expect(page.status).toBe(200)
    expect(page.body).toBe(PAGE)
    // The plain page is the same for every visitor, so it may be stored and revalidated, unlike a
    // rendered one.
    expect(page.cache).toBe('no-cache')
  })

  // The first build throws while it is being imported. The second imports well but fails the check
  // for its two functions.
  it.each([
    ['fails as it loads', "throw new Error('a broken build')"],
    ['lacks its functions', 'export const rendered = 1'],
  ])('serves every address plain from a build that %s, and says so once', async (_, drawer) => {
    const { get, warnings } = await serveRenderingBuild(drawer)
    // Another service in the same process, on a sound build, keeps rendering with its own.
    const other = await serveRenderingBuild()
    // A failed load is remembered as null under the file's modification time, so three requests to
    // an unchanged file log a single warning.
    for (const url of ['/pages/nzj/list', '/pages/login/login', '/pages/nzj/list']) {
      const page = await get(url)
      expect(page.status).toBe(200)
      expect(page.body).toBe(PAGE)
      expect((await other.get('/pages/nzj/list')).rendered).not.toBeNull()
    }
    expect(warnings()).toEqual([expect.stringMatching(/does not load; pages go out plain/)])
  })

  it('closes only once the build it began to load as it started has loaded', async () => {
    // The top-level await holds the import open for 300 ms, and the flag is set only after it.
    const slowToLoad = `await new Promise((resolve) => setTimeout(resolve, 300))
globalThis.slowBuildLoaded = true
${ENTRY}`
    const { close } = await accountService({
      distDir: builtApp({ 'index.html': PAGE, [SERVER_BUILD]: slowToLoad }),
    })
    // No page was asked for, so the load in progress is the one begun at startup, which the close
    // hook awaits. Without that wait the flag could still be unset here.
    await close()
    expect((globalThis as { slowBuildLoaded?: boolean }).slowBuildLoaded).toBe(true)
  })

  it('renders the next page at once while a render past its bound still runs', async () => {
    const { get } = await serveRenderingBuild()
    // This answer comes back plain after the bound, while the entry's promise stays pending until
    // the test finishes it below.
    expect((await get('/pages/nzj/list?slow=1')).rendered).toBeNull()
    // Nothing to wait for: the next visitor's page is rendered, though the slow one has not ended.
    expect((await get('/pages/nzj/list')).rendered).not.toBeNull()
    ;(globalThis as { finishSlowRender?: () => void }).finishSlowRender!()
  })

  // The second case differs from the page script's request above only in its mode: "empty" with
  // "navigate" is rendered, "empty" with "cors" is not.
  it.each([
    ['the browser asks for by name', { 'sec-fetch-dest': 'document', 'sec-fetch-mode': 'navigate' }],
    [
      'a service worker fetches without navigation preload',
      { 'sec-fetch-dest': 'empty', 'sec-fetch-mode': 'navigate' },
    ],
  ])('renders a document %s', async (_, headers) => {
    const { get } = await serveRenderingBuild()
    expect((await get('/pages/nzj/list', headers)).rendered).not.toBeNull()
  })

  it('takes up a rebuilt server entry without a restart', async () => {
    const { get, distDir } = await serveRenderingBuild()
    // Makes sure the old entry has loaded, so that what follows is a true reload.
    expect((await get('/pages/nzj/list')).rendered).not.toBeNull()
    const file = path.join(distDir, SERVER_BUILD)
    // The quotes in the search text make it skip the slow case's longer literal. The new attribute
    // also defeats the pattern in get, so the body is checked directly.
    fs.writeFileSync(file, ENTRY.replace('\'<div id="rendered">\'', '\'<div id="rendered" data-rebuilt>\''))
    // A rebuild within the same millisecond would keep the old time.
    const later = new Date(fs.statSync(file).mtimeMs + 1000)
    // The modification time decides whether to load again and is part of the import address, so
    // the module is evaluated afresh instead of coming from the module cache.
    fs.utimesSync(file, later, later)
    expect((await get('/pages/nzj/list')).body).toContain('<div id="rendered" data-rebuilt>')
  })

  it('does not serve its build of the app as a file', async () => {
    const { get } = await serveRenderingBuild()
    const reply = await get(`/${SERVER_BUILD}`)
    expect(reply.status).toBe(404)
    // The word stands in the entry's source, so finding it would mean that the source had leaked
    // into the error reply.
    expect(reply.body).not.toContain('renderable')
  })
})
