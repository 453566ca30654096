import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { accountService, MEMBER, ORDINARY, type AccountService } from './testing/account-fixture.js'
import { builtApp } from './testing/per-test.js'
import { testLog } from './testing/test-service.js'
import { SERVER_BUILD } from './firstPage.js'

/**
 * Plain answers are compared with this text as a whole, so a single added character counts as a
 * drawn page.
 */
const PAGE = '<!doctype html><html><head><title>app</title></head><body><div id="app"></div></body></html>'

// A stand-in for the service's build of the app: it asks the service for the user centre of the visitor
// (or of the id in "as") the way the app would, and draws what came back.
const DRAWER = `
export function drawable(address) { return !address.includes('undrawn') }
export async function drawFirstPage({ address, user, userAgent, send }) {
  if (address.includes('throws')) throw new Error('a broken build')
  if (address.includes('slow'))
    return new Promise((resolve) => (globalThis.finishSlowDrawing = () => resolve('<div id="drawn">{}</div>')))
  const as = new URL(address, 'http://app').searchParams.get('as')
  const reply = await send('/api_home', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'user_id=' + (as ?? user?.user_id ?? -1),
  })
  const body = await reply.json()
  const drawn = { user: user?.user_id ?? null, userAgent, code: body.code, message: body.message ?? null }
  return '<div id="drawn">' + JSON.stringify(drawn) + '</div><i>$&</i>'
}
`

let services: AccountService[] = []
afterEach(async () => {
  await Promise.all(services.map((service) => service.close()))
  services = []
})

/** The service on a build that draws its first pages with `drawer`; a GET of an address. */
async function serveDrawingBuild(drawer = DRAWER) {
  // The drawer is written under the same path constant that the service loads its build from.
  const distDir = builtApp({ 'index.html': PAGE, [SERVER_BUILD]: drawer })
  const { log, lines } = testLog()
  const open = await accountService({ distDir }, new Date(), log)
  services.push(open)
  const get = async (url: string, headers: Record<string, string> = {}) => {
    const reply = await open.app.inject({ method: 'GET', url, headers })
    // The match ends at the first closing div, which the drawn JSON does not contain. A page
    // without the div gives null, which the tests read as "sent plain".
    const drawn = /<div id="drawn">(.*?)<\/div>/.exec(reply.body)?.[1]
    return {
      status: reply.statusCode,
      body: reply.body,
      cache: reply.headers['cache-control'],
      drawn: drawn === undefined ? null : (JSON.parse(drawn) as Record<string, unknown>),
    }
  }
  // 40 is the warn level in pino, the logger Fastify uses.
  const warnings = () => lines.filter((line) => line.level === 40).map((line) => line.msg)
  return { get, distDir, signIn: open.signIn, warnings }
}

const cookieOf = (sid: string) => ({ cookie: `corvella_sid=${sid}` })

describe('a first page drawn on the service', () => {
  it('puts the drawn page after the mount point, drawn with the replies the visitor’s session gets', async () => {
    const { get, signIn } = await serveDrawingBuild()
    const member = await signIn(MEMBER)
    const page = await get('/pages/nzj/list', { ...cookieOf(member), 'user-agent': 'Android phone' })

    expect(page.status).toBe(200)
    // Code 1 shows that the visitor's cookie travelled on with the drawing's own request: the
    // reply is the one a signed-in member gets.
    expect(page.drawn).toEqual({ user: MEMBER.user_id, userAgent: 'Android phone', code: 1, message: null })
    expect(page.body).toContain('<div id="app"></div><div id="drawn">')
    // Text of the drawn page is not read as a replacement pattern.
    expect(page.body).toContain('<i>$&</i>')
    // Drawn for one visitor, it is kept by nobody.
    expect(page.cache).toBe('private, no-store')
  })

  it('asks for a visitor without a session as the app asks for anyone signed out', async () => {
    const { get } = await serveDrawingBuild()
    const page = await get('/pages/nzj/list')
    expect(page.drawn).toMatchObject({ user: null, code: 0, message: '请先登录' })
  })

  it('answers the drawing’s requests with the rights of the visitor’s own session, not of an id it names', async () => {
    const { get, signIn } = await serveDrawingBuild()
    const ordinary = await signIn(ORDINARY)
    // The cookie is the ordinary user's while "as" puts the member's id in the request body. The
    // reply must follow the cookie, so the foreign id is refused.
    const page = await get(`/pages/nzj/list?as=${MEMBER.user_id}`, cookieOf(ordinary))
    expect(page.drawn).toMatchObject({ user: ORDINARY.user_id, code: 0, message: '登录已失效，请重新登录' })
  })

  it.each([
    ['an address the build does not draw', '/pages/nzj/list?undrawn=1', {}],
    ['a build that fails to draw', '/pages/nzj/list?throws=1', {}],
    ['a drawing that takes too long', '/pages/nzj/list?slow=1', {}],
    ['a picture that names a page', '/pages/nzj/list', { 'sec-fetch-dest': 'image' }],
  ])('serves the plain app page for %s', async (_, url, headers) => {
    const { get } = await serveDrawingBuild()
    const page = await get(url, headers)
    expect(page.status).toBe(200)
    // Equality with the whole page shows that a failed or late drawing leaves no trace in the
    // markup. The status stays 200, because the app can draw the page itself.
    expect(page.body).toBe(PAGE)
    expect(page.cache).toBe('no-cache')
  })

  it.each([
    ['fails as it loads', "throw new Error('a broken build')"],
    ['lacks its functions', 'export const drawn = 1'],
  ])('serves every address plain from a build that %s, and says so once', async (_, drawer) => {
    const { get, warnings } = await serveDrawingBuild(drawer)
    // Another service in the same process, on a sound build, keeps drawing with its own.
    const other = await serveDrawingBuild()
    // The first address comes twice on purpose: a failed load is remembered for as long as the
    // file's modification time stays the same, so the repeat must neither load nor warn again.
    for (const url of ['/pages/nzj/list', '/pages/login/login', '/pages/nzj/list']) {
      const page = await get(url)
      expect(page.status).toBe(200)
      expect(page.body).toBe(PAGE)
      expect((await other.get('/pages/nzj/list')).drawn).not.toBeNull()
    }
    // One entry for three page requests and the load at start-up together.
    expect(warnings()).toEqual([expect.stringMatching(/does not load; pages go out plain/)])
  })

  it('closes only once the build it began to load as it started has loaded', async () => {
    // The top-level await holds the module's loading for 300 ms, and the flag is set after it, so
    // the flag is true only if loading got past the wait.
    const slowToLoad = `await new Promise((resolve) => setTimeout(resolve, 300))
globalThis.slowBuildLoaded = true
${DRAWER}`
    const { close } = await accountService({
      distDir: builtApp({ 'index.html': PAGE, [SERVER_BUILD]: slowToLoad }),
    })
    // Called straight after the start, while the build is most likely still loading. If close did
    // not wait for that load, the flag below would still be unset.
    await close()
    expect((globalThis as { slowBuildLoaded?: boolean }).slowBuildLoaded).toBe(true)
  })

  it('sends pages plain at once while a drawing past its bound still runs, and draws again once it ends', async () => {
    const { get } = await serveDrawingBuild()
    expect((await get('/pages/nzj/list?slow=1')).drawn).toBeNull()
    // An ordinary address, which would be drawn at any other time; it goes out plain because the
    // abandoned drawing has not ended.
    expect((await get('/pages/nzj/list')).drawn).toBeNull()
    ;(globalThis as { finishSlowDrawing?: () => void }).finishSlowDrawing!()
    // Polled because the service forgets the abandoned drawing in a later step, after its promise
    // settles, not at the moment it is resolved.
    await expect.poll(async () => (await get('/pages/nzj/list')).drawn).not.toBeNull()
  })

  it('draws a document the browser asks for by name', async () => {
    const { get } = await serveDrawingBuild()
    // Counterpart of the picture case above: the header's value decides, not its presence.
    expect((await get('/pages/nzj/list', { 'sec-fetch-dest': 'document' })).drawn).not.toBeNull()
  })

  it('takes up a rebuilt drawing without a restart', async () => {
    const { get, distDir } = await serveDrawingBuild()
    expect((await get('/pages/nzj/list')).drawn).not.toBeNull()
    const file = path.join(distDir, SERVER_BUILD)
    // The quotes are part of the searched text, so it matches the literal that opens the normal
    // drawing and not the longer one of the slow branch.
    fs.writeFileSync(file, DRAWER.replace('\'<div id="drawn">\'', '\'<div id="drawn" data-rebuilt>\''))
    // A rebuild within the same millisecond would keep the old time.
    const later = new Date(fs.statSync(file).mtimeMs + 1000)
    // The loader compares modification times and puts the time into the import address. A changed
    // time therefore gives a new module, where the old address would return the one already
    // cached.
    fs.utimesSync(file, later, later)
    // Reads the body, since the pattern behind "drawn" does not match a div with an extra
    // attribute.
    expect((await get('/pages/nzj/list')).body).toContain('<div id="drawn" data-rebuilt>')
  })

  it('does not serve its build of the app as a file', async () => {
    const { get } = await serveDrawingBuild()
    const reply = await get(`/${SERVER_BUILD}`)
    expect(reply.status).toBe(404)
    // The build's source contains this name, so its absence shows that the 404 page does not carry
    // the file's text either.
    expect(reply.body).not.toContain('drawFirstPage')
  })
})
