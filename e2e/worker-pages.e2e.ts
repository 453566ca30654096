// Later visits through the installed app's service worker: the page comes from the network, rendered by the
// service and never kept in a cache; a newer build on the network still starts, and without the network (or
// with a slow or failing one) the worker's shell opens the app.
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { chromiumPath, newPhoneContext, screen, startService, type RunningService } from './harness'
import { compressAssets } from '../scripts/compress-assets'
import { BUILD_META } from '../scripts/build-plugins'

const LIST = '/pages/nzj/list'

let service: RunningService
let browser: Browser

beforeAll(async () => {
  service = await startService()
  browser = await chromium.launch({ executablePath: chromiumPath() })
})
afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

/** A phone whose worker is installed from a first visit to the list; the titles that visit showed. */
async function installedPhone(url: string): Promise<{ context: BrowserContext; titles: string[] }> {
  const context = await newPhoneContext(browser)
  const first = await context.newPage()
  await first.goto(url + LIST)
  // Activated, not only active: pages come through the worker's navigation preload once it has activated.
  await expect
    .poll(() => first.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
    .toBe('activated')
  const titles = await screen(first, 'pages/nzj/list').locator('[data-test="title"]').allInnerTexts()
  expect(titles.length).toBeGreaterThan(0)
  return { context, titles }
}

const buildOf = (page: Page) => page.locator(`meta[name="${BUILD_META}"]`).getAttribute('content')

/** Every address the worker's caches hold, with the build named by its copy of the shell. */
function workerCaches(page: Page): Promise<{ paths: string[]; shellBuild: string | null }> {
  return page.evaluate(async (meta) => {
    const paths: string[] = []
    let shellBuild: string | null = null
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      for (const request of await cache.keys()) {
        const { pathname } = new URL(request.url)
        paths.push(pathname)
        if (pathname !== '/index.html') continue
        const html = await (await cache.match(request))!.text()
        shellBuild = new DOMParser()
          .parseFromString(html, 'text/html')
          .querySelector(`meta[name="${meta}"]`)
          ?.getAttribute('content') as string
      }
    }
    return { paths, shellBuild }
  }, BUILD_META)
}

/** True when the page's stylesheet at `href` loaded and holds rules. */
const styled = (page: Page, href: string) =>
  page.evaluate(
    (wanted) =>
      [...document.styleSheets].some(
        (sheet) => sheet.href?.endsWith(wanted) === true && sheet.cssRules.length > 0,
      ),
    href,
  )

/**
 * What a next build on the network looks like to a worker of this one: the page under another build name,
 * its stylesheet under a new hashed name the worker never saw, and the old one gone from the service, as a
 * rebuild empties the folder. The worker script stays, so the worker keeps holding this build.
 */
function putNextBuildInPlace(dist: string): { oldStyle: string; newStyle: string } {
  const index = path.join(dist, 'index.html')
  const html = fs.readFileSync(index, 'utf8')
  const oldStyle = html.match(/href="\/(assets\/index-[\w-]+\.css)"/)![1]
  const newStyle = 'assets/index-NextBld0.css'
  fs.copyFileSync(path.join(dist, oldStyle), path.join(dist, newStyle))
  for (const copy of ['', '.br', '.gz']) fs.rmSync(path.join(dist, oldStyle + copy), { force: true })
  const next = html
    .replace(oldStyle, newStyle)
    .replace(new RegExp(`(<meta name="${BUILD_META}" content=")[^"]+"`), '$1next"')
  expect(next).toContain(newStyle)
  expect(next).toContain(`content="next"`)
  fs.writeFileSync(index, next)
  compressAssets(dist)
  return { oldStyle, newStyle }
}

describe('a later visit through the service worker', () => {
  it('is rendered and offline falls back to the shell', async () => {
    // A service of its own copy of the build, so that a next build can be put in place.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvella-worker-pages-'))
    const dist = path.join(dir, 'dist')
    fs.cpSync(path.resolve(process.env.DIST_DIR ?? 'dist'), dist, { recursive: true })
    const service = await startService({ env: { DIST_DIR: dist } })
    onTestFinished(async () => {
      await service.stop()
      fs.rmSync(dir, { recursive: true, force: true })
    })

    // First visit: no worker yet; it installs, and the list shows its rows.
    const { context, titles } = await installedPhone(service.url)
    const build = await buildOf(context.pages()[0])
    expect(build).toMatch(/^[0-9a-f]{12}$/)

    // A later visit, the worker controlling: the service's rendered page, with the rows in the document
    // before any script runs, not the worker's shell.
    const later = await context.newPage()
    const response = (await later.goto(service.url + LIST))!
    expect(response.fromServiceWorker()).toBe(true)
    expect(await later.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated')
    expect(response.headers()['cache-control']).toBe('private, no-store')
    expect(await response.text()).toContain(titles[0])
    await screen(later, 'pages/nzj/list').locator('[data-test="title"]').first().waitFor()

    // The worker keeps the shell and nothing of a page or a reply.
    const kept = await workerCaches(later)
    expect(kept.paths).toContain('/index.html')
    expect(kept.shellBuild).toBe(build)
    expect(kept.paths.filter((at) => /^\/(pages|d$|api|dev|pay-sandbox)|^\/$/.test(at))).toEqual([])

    // A deploy: the network's page is the next build, the worker still holds this one. The next build's
    // page starts, its new stylesheet from the network.
    const { oldStyle, newStyle } = putNextBuildInPlace(dist)
    const next = await context.newPage()
    await next.goto(service.url + LIST)
    expect(await buildOf(next)).toBe('next')
    expect(await styled(next, newStyle)).toBe(true)
    await screen(next, 'pages/nzj/list').locator('[data-test="title"]').first().waitFor()
    expect((await workerCaches(next)).shellBuild).toBe(build)

    // Offline: the worker's shell, this build, with its stylesheet the service no longer has; the app starts.
    await context.setOffline(true)
    const offline = await context.newPage()
    await offline.goto(service.url + LIST)
    expect(await buildOf(offline)).toBe(build)
    expect(await styled(offline, oldStyle)).toBe(true)
    await offline.locator('#app .page-frame[data-route="pages/nzj/list"]').waitFor()
    // The service's own addresses are never answered with the shell.
    await expect(offline.goto(service.url + '/healthz')).rejects.toThrow(/net::ERR_/)
    await context.close()
  })

  // A network that is up but slow, or a service that cannot answer: its page is held or refused.
  let pages: 'pass' | 'held' | 'unavailable' = 'pass'
  const held: (() => void)[] = []
  let proxy: http.Server
  let proxyUrl: string

  /** The service behind a proxy that holds or refuses the list's page as `pages` says. */
  beforeAll(async () => {
    proxy = http.createServer((request, response) => {
      const upstream = new URL(service.url)
      const pass = () => {
        const forwarded = http.request(
          {
            host: upstream.hostname,
            port: upstream.port,
            method: request.method,
            path: request.url,
            headers: request.headers,
          },
          (answer) => {
            response.writeHead(answer.statusCode ?? 502, answer.headers)
            answer.pipe(response)
          },
        )
        forwarded.on('error', () => response.destroy())
        request.pipe(forwarded)
      }
      const page = request.url === LIST && request.headers['sec-fetch-mode'] === 'navigate'
      if (page && pages === 'held') held.push(pass)
      else if (page && pages === 'unavailable')
        response
          .writeHead(503, { 'content-type': 'application/json' })
          .end('{"code":0,"message":"服务繁忙，请稍后再试"}')
      else pass()
    })
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve))
    proxyUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`
  })
  afterAll(async () => {
    held.splice(0).forEach((pass) => pass())
    proxy?.closeAllConnections()
    await new Promise((resolve) => proxy?.close(resolve))
  })

  it.each([
    ['answers nothing within the bound', 'held'],
    ['cannot answer', 'unavailable'],
  ] as const)('opens the shell when the service %s', async (_, answer) => {
    const { context, titles } = await installedPhone(proxyUrl)
    pages = answer
    try {
      const later = await context.newPage()
      const response = (await later.goto(proxyUrl + LIST))!
      expect(response.status()).toBe(200)
      expect(await response.text()).not.toContain(titles[0])
      expect(await buildOf(later)).toBe(await buildOf(context.pages()[0]))
      await later.locator('#app .page-frame[data-route="pages/nzj/list"]').waitFor()
    } finally {
      pages = 'pass'
      held.splice(0).forEach((pass) => pass())
      await context.close()
    }
  })
})
