// Times the app's first visits and later visits against a bare floor page in the same run, in Chromium with 4x
// CPU slowdown on loopback: when the first rows are painted and when a tap on the first row first opens it.
// Then a burst of page loads at one worker, the entry's size, the heap after paging a list, and frame times
// while scrolling it. Needs a build (npm run build). Run: npm run bench:app (DIST_DIR picks another build,
// RUNS the loads per route and visit, BURSTS the bursts); it takes about three minutes.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { chromiumPath, newPhoneContext, startService } from '../e2e/harness.js'
import { ENTRY_GOAL_KB, entryAssets, kb } from './entry-size.js'

const RUNS = Number(process.env.RUNS ?? 7)
const BURSTS = Number(process.env.BURSTS ?? 3)
const BURST_SIZE = 128
const CPU_SLOWDOWN = 4
// An impatient user taps again this soon when nothing happened.
const TAP_EVERY_MS = 50
const GOALS = { rows: 1.5, tap: 2, burstP99: 2, heap: 10 }
const MEMBER = { user_mob: '13800000002', password: 'abc123' }
const PHONE_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/139.0.0.0 Mobile Safari/537.36'
const dist = path.resolve(process.env.DIST_DIR ?? 'dist')
const began = Date.now()

// The floor page is served by the same service from a copy of the build, so both pay for the same origin.
const served = fs.mkdtempSync(path.join(os.tmpdir(), 'corvella-bench-'))
fs.cpSync(dist, served, { recursive: true })
for (const file of ['bench-floor.html', 'bench-floor.js'])
  fs.copyFileSync(new URL(file, import.meta.url), path.join(served, file))

const service = await startService({ env: { DIST_DIR: served, SEED_SCALE: '3000', WORKERS: '1' } })
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
})

/** A phone page in a context of its own: an empty cache, no service worker, the CPU slowed down. */
async function coldPage(browser: Browser): Promise<Page> {
  const context = await newPhoneContext(browser, undefined, { serviceWorkers: 'block' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.clearBrowserCache')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return page
}

interface Route {
  name: string
  url: string
  /** The route whose page frame shows first; a tap has worked once a frame of another route is on screen. */
  route: string
  /** What counts as the first rows painted. */
  shown: string
  /** What the impatient user taps, the first of them. */
  tap: string
  /** Prepares a context before its first page: signs in. */
  init?: (context: BrowserContext) => Promise<void>
  /** The page's own service worker installs on a first load (the floor has none). */
  worker: boolean
}

interface Visit {
  rows: number
  tap: number
  /** Taps sent until one worked; each is sent once the page has taken the one before. */
  taps: number
  /** The page came with its screen in its markup. */
  rendered: boolean
}

/**
 * Opens `route` in `page` with the CPU slowed down: milliseconds from the start of navigation to the frame that
 * first shows its rows, and to the frame that first shows another screen, opened by taps on the first row that
 * start as soon as it exists and repeat every TAP_EVERY_MS (real touches, wherever it is on screen).
 */
async function visit(page: Page, route: Route): Promise<Visit> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  let point: { x: number; y: number } | null = null
  let pointFound!: () => void
  const found = new Promise<void>((resolve) => (pointFound = resolve))
  let rows: number | undefined
  let opened!: (ms: number) => void
  const openedAt = new Promise<number>((resolve) => (opened = resolve))
  await page.exposeBinding('benchRows', (_source, ms: number) => (rows = ms))
  await page.exposeBinding('benchTapAt', (_source, x: number, y: number) => {
    point = { x, y }
    pointFound()
  })
  await page.exposeBinding('benchOpened', (_source, ms: number) => opened(ms))
  let rendered = false
  await page.exposeBinding('benchRendered', (_source, yes: boolean) => (rendered = yes))
  // Page code is passed as text: the script runner's helpers do not exist in the page.
  await page.addInitScript(`(() => {
    const shown = ${JSON.stringify(route.shown)}, tap = ${JSON.stringify(route.tap)}, start = ${JSON.stringify(route.route)}
    const onScreen = (element) => element.checkVisibility({ visibilityProperty: true }) && element.getClientRects().length > 0
    const otherScreen = () =>
      [...document.querySelectorAll('.page-frame[data-route]')].some((frame) => frame.dataset.route !== start && onScreen(frame))
    let rowsSeen = false, tapSeen = false
    // Where the first tappable row is, again each frame until it has worked: the page may still move it.
    let last = ''
    const aim = () => {
      if (done) return
      const target = document.querySelector(tap)
      if (target && target.getClientRects().length) {
        const box = target.getBoundingClientRect()
        const y = Math.min(Math.max(box.top + box.height / 2, box.top + 4), innerHeight - 4)
        const at = Math.round(box.left + box.width / 2) + ',' + Math.round(y)
        if (at !== last && box.top < innerHeight - 4) window.benchTapAt(...at.split(',').map(Number))
        last = at
      }
      requestAnimationFrame(aim)
    }
    let done = false
    const observer = new MutationObserver(() => {
      if (!rowsSeen) {
        const element = document.querySelector(shown)
        if (element && element.getClientRects().length) {
          rowsSeen = true
          requestAnimationFrame(() => window.benchRows(performance.now()))
        }
      }
      if (!tapSeen && document.querySelector(tap)) {
        tapSeen = true
        aim()
      }
      if (tapSeen && !done && otherScreen()) {
        done = true
        observer.disconnect()
        requestAnimationFrame(() => window.benchOpened(performance.now()))
      }
    })
    // The page's markup is read and its scripts have not run yet: did it come with its screen?
    document.addEventListener('readystatechange', () => {
      if (document.readyState === 'interactive') window.benchRendered(Boolean(document.querySelector(shown)))
    }, { once: true })
    observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'style'] })
  })()`)

  let tapping = true
  let taps = 0
  const tapper = (async () => {
    await Promise.race([found, openedAt])
    while (tapping && point) {
      const { x, y } = point!
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      taps++
      await new Promise((resolve) => setTimeout(resolve, TAP_EVERY_MS))
    }
  })()
  try {
    await page.goto(service.url + route.url)
    const tap = await within(
      openedAt,
      () => `${route.name}: ${taps} taps at ${JSON.stringify(point)} opened nothing (rows at ${rows})`,
    )
    if (rows === undefined) throw new Error(`${route.name}: opened before its rows were seen`)
    return { rows: Math.round(rows), tap: Math.round(tap), taps, rendered }
  } finally {
    tapping = false
    // A tapper still waiting for a row to tap gives up.
    opened(0)
    await tapper
  }
}

/** A first visit: a fresh context, so an empty cache and no service worker. */
async function firstVisit(route: Route): Promise<Visit> {
  const context = await newPhoneContext(browser, undefined, { serviceWorkers: 'block' })
  try {
    await route.init?.(context)
    return await visit(await context.newPage(), route)
  } finally {
    await context.close()
  }
}

/**
 * A later visit: the route loaded once in the context at full speed, its service worker installed and ready,
 * then a new page of the same context, controlled by the worker, with the cache warm.
 */
async function laterVisit(route: Route): Promise<Visit> {
  const context = await newPhoneContext(browser)
  try {
    await route.init?.(context)
    const installing = await context.newPage()
    await installing.goto(service.url + route.url)
    await installing.locator(route.shown).first().waitFor({ timeout: 30_000 })
    if (route.worker)
      await within(
        installing.evaluate(() => navigator.serviceWorker.ready.then(() => undefined)),
        () => `${route.name}: no service worker became ready`,
      )
    await installing.close()
    const page = await context.newPage()
    const measured = await visit(page, route)
    const controlled = await page.evaluate(() => Boolean(navigator.serviceWorker?.controller))
    if (controlled !== route.worker)
      throw new Error(
        `${route.name}: the later visit was ${controlled ? '' : 'not '}controlled by a service worker`,
      )
    return measured
  } finally {
    await context.close()
  }
}

/** `promise`, or a failure saying `what` went wrong when it takes more than 30 s. */
async function within<T>(promise: Promise<T>, what: () => string): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>(
    (_, reject) => (timer = setTimeout(() => reject(new Error(what())), 30_000)),
  )
  try {
    return await Promise.race([promise, late])
  } finally {
    clearTimeout(timer)
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/** The nearest-rank percentile `q` (0 to 1) of `values`. */
function percentile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.max(0, Math.ceil(q * sorted.length) - 1)]
}

/** Signs the demo member in through the service: its cookie in the context and its record in the app's storage. */
async function signedIn(context: BrowserContext): Promise<void> {
  const reply = await context.request.post(`${service.url}/api_passlogin`, { form: MEMBER })
  const body = (await reply.json()) as { code: number; data: unknown }
  if (body.code !== 1) throw new Error(`The demo member could not sign in: ${JSON.stringify(body)}`)
  await context.addInitScript((user) => localStorage.setItem('userInfo', JSON.stringify(user)), body.data)
}

interface Load {
  name: string
  ms: number
  rendered: boolean
}

/** How a page load to the service came back: its time to the last byte and whether its first screen was in it. */
async function load(name: string, url: string, rendered: RegExp, cookie?: string): Promise<Load> {
  const start = performance.now()
  const response = await fetch(url, {
    headers: {
      accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8',
      'accept-language': 'zh-CN,zh;q=0.9',
      'sec-fetch-dest': 'document',
      'sec-fetch-mode': 'navigate',
      'sec-fetch-site': 'none',
      'user-agent': PHONE_AGENT,
      ...(cookie ? { cookie } : {}),
    },
  })
  const html = await response.text()
  if (!response.ok) throw new Error(`${name} answered ${response.status}`)
  return { name, ms: performance.now() - start, rendered: rendered.test(html) }
}

/** The counts of app pages by outcome at /metrics (the whole service's). */
async function pageOutcomes(): Promise<Map<string, number>> {
  const text = await (await fetch(`${service.url}/metrics`)).text()
  const counts = new Map<string, number>()
  for (const [, name, outcome, value] of text.matchAll(
    /^(corvella_\w*pages?_total)\{[^}]*outcome="([^"]+)"[^}]*\} (\S+)$/gm,
  ))
    counts.set(`${name} ${outcome}`, Number(value))
  return counts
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

/** `ms` against the floor, marked when it misses its goal. */
const ratio = (ms: number, floor: number, goal: number) =>
  `${(ms / floor).toFixed(2)} x${ms / floor <= goal ? '' : ' over'}`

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
  const detailUrl = `/pages/nzj/detail?id=${detailId}`

  const row = '[data-test="row"]'
  const list = (url: string): Route => ({
    name: url,
    url,
    route: url.slice(1),
    shown: row,
    tap: row,
    worker: true,
  })
  const routes: Route[] = [
    {
      name: 'floor page',
      url: `/bench-floor.html?${floorQuery}`,
      route: 'floor/list',
      shown: row,
      tap: row,
      worker: false,
    },
    list('/pages/nzj/list'),
    list('/pages/ztb/list'),
    list('/pages/index/index'),
    {
      name: '/pages/nzj/detail',
      url: detailUrl,
      route: 'pages/nzj/detail',
      // Its main content; the tap is on the header's back button, which opens home.
      shown: '.nzj-detail .title',
      tap: '.nzj-detail .cu-bar__back',
      init: signedIn,
      worker: true,
    },
  ]
  // Runs interleave the routes and visits, so a slow moment of the machine does not fall on one alone.
  const times = new Map(routes.map((route) => [route.name, { first: [] as Visit[], later: [] as Visit[] }]))
  for (let run = 0; run < RUNS; run++)
    for (const route of routes) {
      times.get(route.name)!.first.push(await firstVisit(route))
      times.get(route.name)!.later.push(await laterVisit(route))
    }

  const medians = (visits: Visit[]) => ({
    rows: median(visits.map((v) => v.rows)),
    tap: median(visits.map((v) => v.tap)),
    taps: median(visits.map((v) => v.taps)),
    rendered: visits.filter((v) => v.rendered).length,
  })
  console.log(
    `${CPU_SLOWDOWN}x CPU slowdown, median of ${RUNS} loads; ms from navigation start to the first rows painted ` +
      `and to the first working tap on a row (tapped every ${TAP_EVERY_MS} ms from the moment it exists; ` +
      `the detail's tap is on its back button, which opens home), x the floor page ` +
      `(goals: rows ${GOALS.rows} x, tap ${GOALS.tap} x); "rendered": loads whose page came with its screen:`,
  )
  for (const kind of ['first', 'later'] as const) {
    console.log(
      kind === 'first'
        ? '  first visit (fresh context, cold cache, no service worker):'
        : '  later visit (service worker installed and controlling, warm cache; the floor: warm cache, no worker):',
    )
    const floor = medians(times.get('floor page')![kind])
    for (const route of routes) {
      const { rows, tap, taps, rendered } = medians(times.get(route.name)![kind])
      const isFloor = route.name === 'floor page'
      const against = (ms: number, floorMs: number, goal: number) =>
        `${String(ms).padStart(5)} ms ${isFloor ? '' : ratio(ms, floorMs, goal)}`.padEnd(22)
      console.log(
        `    ${route.name.padEnd(20)} rows ${against(rows, floor.rows, GOALS.rows)}` +
          `tap ${against(tap, floor.tap, GOALS.tap)}taps ${taps}, rendered ${rendered}/${RUNS}`,
      )
    }
  }

  // The burst: the four rendered addresses and one the service never renders take turns (load i is address
  // i mod 5), all started at once; BURSTS bursts one after another, their loads pooled.
  const login = await fetch(`${service.url}/api_passlogin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(MEMBER),
  })
  const cookie = login.headers
    .getSetCookie()
    .map((header) => header.split(';')[0])
    .join('; ')
  // A rendered page holds its screen's markup: rows, or the detail's content.
  const withRows = /data-test="row"/
  const addresses = [
    { name: '/pages/nzj/list', url: '/pages/nzj/list', rendered: withRows },
    { name: '/pages/ztb/list', url: '/pages/ztb/list', rendered: withRows },
    { name: '/pages/index/index', url: '/pages/index/index', rendered: withRows },
    { name: '/pages/nzj/detail', url: detailUrl, rendered: /class="[^"]*\bnzj-detail\b/, cookie },
    { name: '/pages/about/about', url: '/pages/about/about', rendered: /$^/ },
  ]
  for (const address of addresses.slice(0, 4)) {
    const alone = await load(address.name, service.url + address.url, address.rendered, address.cookie)
    if (!alone.rendered) console.log(`  note: ${address.name} is not rendered even alone`)
  }
  const before = await pageOutcomes()
  const loads: Load[] = []
  for (let burst = 0; burst < BURSTS; burst++)
    loads.push(
      ...(await Promise.all(
        Array.from({ length: BURST_SIZE }, (_, i) => {
          const address = addresses[i % addresses.length]
          return load(address.name, service.url + address.url, address.rendered, address.cookie)
        }),
      )),
    )
  const after = await pageOutcomes()
  console.log(
    `burst: ${BURSTS} x ${BURST_SIZE} page loads at once to one worker (loopback, as a browser's document ` +
      `requests), the five addresses in turn; time to the last byte:`,
  )
  const rendered = loads.filter((one) => one.name !== '/pages/about/about')
  const unrendered = loads.filter((one) => one.name === '/pages/about/about')
  const p = (some: Load[], q: number) =>
    Math.round(
      percentile(
        some.map((one) => one.ms),
        q,
      ),
    )
  for (const address of addresses) {
    const some = loads.filter((one) => one.name === address.name)
    const plain = some.filter((one) => !one.rendered).length
    const shape = address === addresses[4] ? 'never rendered' : `${plain} of ${some.length} plain`
    console.log(
      `  ${address.name.padEnd(20)} p50 ${String(p(some, 0.5)).padStart(5)} ms  p99 ${String(p(some, 0.99)).padStart(5)} ms  ${shape}`,
    )
  }
  const renderedP99 = p(rendered, 0.99)
  const plain = rendered.filter((one) => !one.rendered).length
  console.log(
    `  rendered routes together: p50 ${p(rendered, 0.5)} ms, p99 ${renderedP99} ms = ` +
      `${(renderedP99 / p(unrendered, 0.99)).toFixed(2)} x the unrendered p99 (goal ${GOALS.burstP99} x); ` +
      `${plain} of ${rendered.length} came back plain (goal none)`,
  )
  const outcomes = [...after].map(([key, count]) => `${key.split(' ')[1]} ${count - (before.get(key) ?? 0)}`)
  console.log(
    `  app pages by outcome at /metrics over the bursts (the about page's loads included): ` +
      (outcomes.length ? outcomes.join(', ') : 'no counter of app pages by outcome found'),
  )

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
      `(${((fifty.closed / five.closed - 1) * 100).toFixed(1)} %, goal within ${GOALS.heap} %)`,
  )

  const { frames, nodes } = await scrollFrames(50)
  const sorted = [...frames].sort((a, b) => a - b)
  const q = (at: number) => sorted[Math.min(sorted.length - 1, Math.floor(at * sorted.length))].toFixed(1)
  const long = frames.filter((ms) => ms > 50).length
  console.log(
    `scrolling 50 pages of rows: ${frames.length} frames, median ${q(0.5)} ms, p95 ${q(0.95)} ms, ` +
      `${long} over 50 ms; ${nodes} elements in the document`,
  )
  console.log(`the whole run took ${Math.round((Date.now() - began) / 1000)} s`)
} finally {
  await browser.close()
  await service.stop()
  fs.rmSync(served, { recursive: true, force: true })
}
