// Times first rows of the app's routes against a floor page in the same run, in Chromium with 4x CPU slowdown
// on loopback; then the entry's size, the heap after paging a list, and frame times while scrolling it.
// Needs a build (npm run build). Run: npx tsx scripts/bench-app.ts (DIST_DIR picks another build)
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { chromiumPath, newPhoneContext, startService } from '../e2e/harness.js'
import { ENTRY_GOAL_KB, entryAssets, kb } from './entry-size.js'

const RUNS = Number(process.env.RUNS ?? 7)
const CPU_SLOWDOWN = 4
const dist = path.resolve(process.env.DIST_DIR ?? 'dist')

// The floor page is served by the same service from a copy of the build, so both pay for the same origin.
const served = fs.mkdtempSync(path.join(os.tmpdir(), 'corvella-bench-'))
fs.cpSync(dist, served, { recursive: true })
fs.copyFileSync(new URL('bench-floor.html', import.meta.url), path.join(served, 'bench-floor.html'))

const service = await startService({ env: { DIST_DIR: served, SEED_SCALE: '3000' } })
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
})

/** A phone page in a context of its own: an empty cache, no service worker, the CPU slowed down. */
async function coldPage(browser: Browser, init?: (page: Page) => Promise<void>): Promise<Page> {
  const context = await newPhoneContext(browser, undefined, { serviceWorkers: 'block' })
  const page = await context.newPage()
  if (init) await init(page)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.clearBrowserCache')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return page
}

/** Milliseconds from the start of navigation to the frame that first shows `selector`. */
async function firstRows(
  url: string,
  selector: string,
  init?: (page: Page) => Promise<void>,
): Promise<number> {
  const page = await coldPage(browser, init)
  try {
    // Page code is passed as text: the script runner's helpers do not exist in the page.
    await page.addInitScript(`
      new MutationObserver((records, observer) => {
        const element = document.querySelector(${JSON.stringify(selector)})
        if (!element || !element.getClientRects().length) return
        observer.disconnect()
        requestAnimationFrame(() => (window.firstRowsAt = performance.now()))
      }).observe(document, { childList: true, subtree: true })
    `)
    await page.goto(url)
    const shown = await page.waitForFunction(() => (window as { firstRowsAt?: number }).firstRowsAt, null, {
      timeout: 30_000,
    })
    return Math.round((await shown.jsonValue()) as number)
  } finally {
    await page.context().close()
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/** Signs the demo member in through the service, so a detail opens without the login screen. */
async function signedIn(page: Page): Promise<void> {
  const reply = await page.request.post(`${service.url}/api_passlogin`, {
    form: { user_mob: '13800000002', password: 'abc123' },
  })
  const body = (await reply.json()) as { code: number; data: unknown }
  if (body.code !== 1) throw new Error(`The demo member could not sign in: ${JSON.stringify(body)}`)
  await page.addInitScript((user) => localStorage.setItem('userInfo', JSON.stringify(user)), body.data)
}

/** Opens the list on top of home, pages it `pages` times, closes it; the heap before and after closing. */
async function heapAfterPaging(pages: number): Promise<{ open: number; closed: number; rows: number }> {
  const page = await coldPage(browser)
  try {
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Performance.enable')
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage')
      const { metrics } = await cdp.send('Performance.getMetrics')
      return metrics.find((metric) => metric.name === 'JSHeapUsedSize')!.value
    }
    await page.goto(`${service.url}/pages/index/index`)
    await page.locator('#app [data-route="pages/index/index"] .item-detail').first().waitFor()
    await page.locator('#app [data-route="pages/index/index"] .entry', { hasText: '拟在建' }).click()
    const rows = await pageList(page, pages)
    const open = await heap()
    await page.goBack()
    await page.locator('#app [data-route="pages/nzj/list"]').waitFor({ state: 'detached' })
    return { open, closed: await heap(), rows }
  } finally {
    await page.context().close()
  }
}

/** Scrolls the nzj list to its end until it holds `pages` pages of rows; the number of rows. */
async function pageList(page: Page, pages: number): Promise<number> {
  const list = page.locator('#app [data-route="pages/nzj/list"]')
  const rows = list.locator('.item-detail')
  await rows.first().waitFor()
  for (let count = await rows.count(); count < pages * 10;) {
    // As a finger does: out of the bottom zone for a frame, then to the end.
    await list.locator('.page-scroll').evaluate(
      (scroller) =>
        new Promise((resolve) => {
          scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight - 300
          requestAnimationFrame(() =>
            requestAnimationFrame(() => resolve((scroller.scrollTop = scroller.scrollHeight))),
          )
        }),
    )
    const before = count
    await page.waitForFunction(
      ({ before }) =>
        document.querySelectorAll('#app [data-route="pages/nzj/list"] .item-detail').length > before ||
        document.querySelector('#app [data-route="pages/nzj/list"] .load-more[data-status="noMore"]'),
      { before },
    )
    count = await rows.count()
    if (count === before) throw new Error(`The list ended after ${count} rows, short of ${pages} pages`)
  }
  return rows.count()
}

/** Frame times while the list with `pages` pages of rows is flung from top to bottom and back. */
async function scrollFrames(pages: number): Promise<{ frames: number[]; nodes: number }> {
  const page = await coldPage(browser)
  try {
    await page.goto(`${service.url}/pages/nzj/list`)
    await pageList(page, pages)
    const scroller = page.locator('#app [data-route="pages/nzj/list"] .page-scroll')
    await scroller.evaluate((element) => (element.scrollTop = 0))
    const frames = (await scroller.evaluate(
      (element, source) => new Function('element', source)(element),
      `return new Promise((resolve) => {
        const durations = []
        let last = performance.now()
        let direction = 1
        const step = (now) => {
          durations.push(now - last)
          last = now
          element.scrollTop += direction * 120
          if (element.scrollTop + element.clientHeight >= element.scrollHeight - 1) direction = -1
          if (direction === -1 && element.scrollTop === 0) resolve(durations)
          else requestAnimationFrame(step)
        }
        requestAnimationFrame(step)
      })`,
    )) as number[]
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length)
    return { frames: frames.slice(1), nodes }
  } finally {
    await page.context().close()
  }
}

try {
  const floorQuery = new URLSearchParams({
    ajax_lanmu_type: '1',
    page: '1',
    user_id: '-1',
    search_key: process.env.VITE_LIST_SEARCH_KEY ?? '5f0c7a3e9b1d4c2a8e6f0b7d3c9a1e25',
    start_time: String(Math.floor(Date.now() / 1000) - 365 * 86400),
    end_time: String(Math.floor(Date.now() / 1000)),
  })
  const first = await fetch(`${service.url}/api_nzj_l`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: floorQuery,
  })
  const detailId = ((await first.json()) as { data: { id: number }[] }).data[0].id

  const routes: { name: string; url: string; selector: string; init?: (page: Page) => Promise<void> }[] = [
    { name: 'floor page', url: `/bench-floor.html?${floorQuery}`, selector: '.item-detail' },
    { name: '/pages/nzj/list', url: '/pages/nzj/list', selector: '.item-detail' },
    { name: '/pages/ztb/list', url: '/pages/ztb/list', selector: '.item-detail' },
    { name: '/pages/index/index', url: '/pages/index/index', selector: '.item-detail' },
    {
      name: '/pages/nzj/detail',
      url: `/pages/nzj/detail?id=${detailId}`,
      selector: '.nzj-detail .title',
      init: signedIn,
    },
  ]
  // Runs interleave the routes, so a slow moment of the machine does not fall on one route alone.
  const times = new Map(routes.map((route) => [route.name, [] as number[]]))
  for (let run = 0; run < RUNS; run++)
    for (const route of routes)
      times.get(route.name)!.push(await firstRows(service.url + route.url, route.selector, route.init))

  console.log(`first rows, ${CPU_SLOWDOWN}x CPU slowdown, median of ${RUNS} cold loads:`)
  const floor = median(times.get('floor page')!)
  for (const route of routes) {
    const ms = median(times.get(route.name)!)
    const ratio = route.name === 'floor page' ? '' : ` ${(ms / floor).toFixed(2)} x floor (goal 2)`
    console.log(`  ${route.name.padEnd(20)} ${String(ms).padStart(5)} ms${ratio}`)
  }

  const entry = entryAssets(dist).reduce((sum, { gzip }) => sum + gzip, 0)
  console.log(`entry JavaScript and CSS: ${kb(entry)} gzip (goal ${ENTRY_GOAL_KB} KB)`)

  const five = await heapAfterPaging(5)
  const fifty = await heapAfterPaging(50)
  const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(2)} MB`
  console.log(
    `JavaScript heap with the list open: ${five.rows} rows ${mb(five.open)}, ${fifty.rows} rows ${mb(fifty.open)}`,
  )
  console.log(
    `JavaScript heap after closing the list: ${mb(five.closed)} after 5 pages, ${mb(fifty.closed)} after 50 pages ` +
      `(${((fifty.closed / five.closed - 1) * 100).toFixed(1)} %, goal within 10 %)`,
  )

  const { frames, nodes } = await scrollFrames(50)
  const sorted = [...frames].sort((a, b) => a - b)
  const p = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))].toFixed(1)
  const long = frames.filter((ms) => ms > 50).length
  console.log(
    `scrolling 50 pages of rows: ${frames.length} frames, median ${p(0.5)} ms, p95 ${p(0.95)} ms, ` +
      `${long} over 50 ms; ${nodes} elements in the document`,
  )
} finally {
  await browser.close()
  await service.stop()
  fs.rmSync(served, { recursive: true, force: true })
}
