// The installable app: its manifest and service worker, a new build installed from the update screen,
// and a restart with the service gone. It serves its own copy of the build, so it can put a new one in place.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { openPhone, screen, startService, topScreen, type RunningService } from './harness'
import { expectAccessible } from './axe'
import { compressAssets } from '../scripts/compress-assets'

/**
 * A fresh directory for each run holds both the copied build and the database, so one recursive
 * delete clears everything.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvella-pwa-'))
const dist = path.join(dir, 'dist')
const dbPath = path.join(dir, 'corvella.db')

let service: RunningService
/**
 * Stays undefined until the test opens a phone, so the cleanup must cope with a run that failed
 * earlier.
 */
let browser: Browser | undefined

beforeAll(async () => {
  // The copy must be complete before the service starts, because the service is pointed at it. The
  // test later rewrites files in it, which must not touch the real build.
  fs.cpSync(path.resolve(process.env.DIST_DIR ?? 'dist'), dist, { recursive: true })
  service = await startService({ env: { DIST_DIR: dist, DB_PATH: dbPath } })
})
afterAll(async () => {
  await browser?.close()
  // The test stops the service itself near its end, so on a full run this is a second call to
  // stop. It comes before the delete because the service uses files in that directory.
  await service?.stop()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * What a next build looks like to the service worker: a changed page and a changed worker script, with the
 * compressed copies the build writes.
 */
function putNextBuildInPlace(): void {
  const index = path.join(dist, 'index.html')
  fs.writeFileSync(
    index,
    fs.readFileSync(index, 'utf8').replace('<head>', '<head><meta name="build" content="next">'),
  )
  const sw = path.join(dist, 'sw.js')
  const script = fs.readFileSync(sw, 'utf8')
  // The page's entry of the precache list, {"revision":"…","url":"index.html"}, under a new revision.
  const next = script.replace(/\{[^{}]*"url":\s*"index\.html"[^{}]*\}/, (entry) =>
    entry.replace(/("revision":\s*")[^"]+"/, '$1next-build"'),
  )
  expect(next).not.toBe(script)
  fs.writeFileSync(sw, next)
  compressAssets(dist)
}

function offerResourcePackage(): void {
  // A second connection to the database file the running service uses. It is closed in finally,
  // even when the insert fails.
  const db = new Database(dbPath)
  try {
    db.prepare(
      "INSERT INTO update_offers (version, utype, content, download_address, enabled, created) VALUES ('9.0.0', 'wgt', '', '/', 1, 0)",
    ).run()
  } finally {
    db.close()
  }
}

describe('the installable app', () => {
  it('is installable, installs a new build from the update screen, and opens without the service', async () => {
    const opened = await openPhone(service.url)
    browser = opened.browser
    const page = opened.page

    const manifest = await (await fetch(`${service.url}/manifest.webmanifest`)).json()
    expect(manifest).toMatchObject({ name: 'Corvella', display: 'standalone', theme_color: '#007AFF' })
    expect(manifest.icons.map((icon: { sizes: string }) => icon.sizes)).toEqual(['192x192', '512x512'])
    for (const icon of manifest.icons) expect((await fetch(service.url + icon.src)).status).toBe(200)
    expect(await page.locator('link[rel="manifest"]').getAttribute('href')).toBe('/manifest.webmanifest')

    const worker = () =>
      page.evaluate(async () => {
        const reg = await navigator.serviceWorker.ready
        return { script: reg.active?.scriptURL, state: reg.active?.state }
      })
    await expect.poll(worker).toEqual({ script: `${service.url}/sw.js`, state: 'activated' })

    // Service replies never come from the worker's caches.
    const cached = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
      return urls
    })
    expect(cached).toContain('/index.html')
    expect(cached.filter((url) => /^\/(api|dev|pay-sandbox)/.test(url))).toEqual([])

    await page.goto(`${service.url}/pages/about/update`)
    const update = screen(page, 'pages/about/update')
    await update.getByText('当前版本：').waitFor()
    await expectAccessible(page, 'the update screen')
    offerResourcePackage()
    putNextBuildInPlace()
    const reloaded = page.waitForEvent('load')
    await update.getByRole('button', { name: '升级至最新版本' }).click()
    await page.locator('.van-toast', { hasText: '更新成功' }).waitFor()
    await reloaded
    await expect.poll(() => page.locator('meta[name="build"]').getAttribute('content')).toBe('next')
    await topScreen(page).waitFor()
    await expectAccessible(page, 'the screen the new build opened on')

    // Without the service the page is the worker's shell, the new build it installed.
    await service.stop()
    await page.reload()
    await topScreen(page).waitFor()
    expect(await page.locator('meta[name="build"]').getAttribute('content')).toBe('next')
    expect(await topScreen(page).innerText()).not.toBe('')
    await page.goto(`${service.url}/pages/account/browseList`)
    await screen(page, 'pages/account/browseList').getByText('暂无浏览记录').waitFor()
    await expectAccessible(page, 'the browsing records opened without the service')
  })
})
