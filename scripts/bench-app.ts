// Times opening /pages/nzj/list until its first rows show, in Chromium with 4x CPU slowdown on loopback.
// Needs a build (npm run build). Run: npx tsx scripts/bench-app.ts
import { openPhone, startService } from '../e2e/harness.js'

const RUNS = 7
const BUDGET_MS = 1500

const service = await startService()
const { browser, page } = await openPhone('about:blank')
try {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const times: number[] = []
  for (let run = 0; run < RUNS; run++) {
    // A fresh cache each run, as on a first visit.
    await cdp.send('Network.clearBrowserCache')
    const started = Date.now()
    await page.goto(`${service.url}/pages/nzj/list`)
    await page.locator('.item-detail').first().waitFor({ state: 'visible' })
    times.push(Date.now() - started)
  }
  times.sort((a, b) => a - b)
  const median = times[Math.floor(RUNS / 2)]
  console.log(`first rows of /pages/nzj/list, 4x CPU slowdown: median ${median} ms, worst ${times.at(-1)} ms`)
  console.log(`budget ${BUDGET_MS} ms: ${median <= BUDGET_MS ? 'ok' : 'over'}`)
} finally {
  await browser.close()
  await service.stop()
}
