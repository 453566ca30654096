// Walks every screen in Chromium at 390 x 844 against the local service and prints axe's findings per screen.
// Needs a build: DIST_DIR=<build> npx tsx scripts/audit-a11y.ts (DIST_DIR defaults to dist).
// VERBOSE=1 lists the elements; ALL=1 also counts the colours kept on purpose.
import type { Page } from 'playwright-core'
import { openPhone, startService } from '../e2e/harness.js'
import { auditPage } from '../e2e/axe.js'

const MEMBER = '13800000002'

const top = (page: Page) => page.locator('.page-frame:not(.page-frame--hidden)')

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await top(page).first().waitFor()
}

async function open(page: Page, url: string, path: string): Promise<void> {
  await page.goto(url + path)
  await settle(page)
}

/** Opens a list and taps its first row, to reach a detail without knowing an id. */
async function firstRow(page: Page, url: string, list: string): Promise<void> {
  await open(page, url, list)
  await top(page).locator('[data-test="row"]').first().click()
  await settle(page)
}

const service = await startService()
const { browser, page } = await openPhone(service.url)
const url = service.url
type Step = [string, () => Promise<void>]
const steps: Step[] = [
  ['login', () => settle(page)],
  ['login/signup', () => open(page, url, '/pages/login/signup')],
  ['d', () => open(page, url, '/d')],
  [
    'signed in: index',
    async () => {
      await open(page, url, '/')
      await top(page).getByText('使用密码登录').click()
      await top(page).locator('input[name="phoneNumber"]').fill(MEMBER)
      await top(page).locator('input[name="pw1"]').fill('abc123')
      await top(page).locator('.sign-button').click()
      await page.locator('.page-frame[data-route="pages/index/index"] [data-test="row"]').first().waitFor()
      await settle(page)
    },
  ],
  ['search', () => open(page, url, '/pages/search/search?key=' + encodeURIComponent('学校'))],
  ['sub/list', () => open(page, url, '/pages/sub/list')],
  ['sub/edit', () => open(page, url, '/pages/sub/edit')],
  ['nzj/list', () => open(page, url, '/pages/nzj/list')],
  [
    'nzj/list city panel',
    async () => {
      await top(page).locator('[data-filter="area"]').click()
      await settle(page)
    },
  ],
  ['nzj/detail', () => firstRow(page, url, '/pages/nzj/list')],
  ['ztb/list', () => open(page, url, '/pages/ztb/list?fid=154')],
  ['ztb/detail', () => firstRow(page, url, '/pages/ztb/list?fid=154')],
  ['pf/list', () => open(page, url, '/pages/pf/list')],
  ['pf/detail', () => firstRow(page, url, '/pages/pf/list')],
  ['pf/fc', () => open(page, url, '/pages/pf/fc?pid=1&ptitle=' + encodeURIComponent('项目'))],
  ['yy/list', () => open(page, url, '/pages/yy/list')],
  ['yy/detail', () => firstRow(page, url, '/pages/yy/list')],
  ['yy/apply', () => open(page, url, '/pages/yy/apply')],
  ['market/list', () => open(page, url, '/pages/market/list')],
  ['account/profile', () => open(page, url, '/pages/account/profile')],
  ['account/edit', () => open(page, url, '/pages/account/edit')],
  ['account/account', () => open(page, url, '/pages/account/account')],
  ['account/orders', () => open(page, url, '/pages/account/orders')],
  ['account/fcList', () => open(page, url, '/pages/account/fcList')],
  ['account/browseList', () => open(page, url, '/pages/account/browseList')],
  ['account/awradList', () => open(page, url, '/pages/account/awradList')],
  ['account/collectList', () => open(page, url, '/pages/account/collectList')],
  ['pay/index', () => open(page, url, '/pages/pay/index')],
  ['about/settings', () => open(page, url, '/pages/about/settings')],
  ['about/about', () => open(page, url, '/pages/about/about')],
  ['about/vip', () => open(page, url, '/pages/about/vip')],
  ['about/contact', () => open(page, url, '/pages/about/contact')],
  ['about/update', () => open(page, url, '/pages/about/update')],
  ['about/clause', () => open(page, url, '/pages/about/clause')],
]

const totals: Record<string, number> = {}
const colours = new Map<string, number>()
try {
  for (const [name, reach] of steps) {
    try {
      await reach()
    } catch (error) {
      console.log(`${name}: could not be reached (${(error as Error).message.split('\n')[0]})`)
      continue
    }
    const findings = await auditPage(page, { includeKept: Boolean(process.env.ALL) })
    const byImpact: Record<string, number> = {}
    for (const finding of findings) {
      byImpact[finding.impact] = (byImpact[finding.impact] ?? 0) + finding.targets.length
      totals[finding.impact] = (totals[finding.impact] ?? 0) + finding.targets.length
    }
    for (const pair of findings.flatMap((finding) => finding.colours))
      colours.set(pair, (colours.get(pair) ?? 0) + 1)
    const impacts = ['critical', 'serious', 'moderate', 'minor'].map(
      (impact) => `${impact} ${byImpact[impact] ?? 0}`,
    )
    const rules = findings.map((finding) => `${finding.id}×${finding.targets.length}`).join(', ')
    console.log(`${name.padEnd(22)} ${impacts.join(' · ')}${rules ? `  [${rules}]` : ''}`)
    if (process.env.VERBOSE)
      for (const finding of findings)
        for (const [index, target] of finding.targets.entries())
          console.log(`    ${finding.id}: ${target} ${finding.colours[index] ?? ''}`)
  }
  console.log(
    `\ntotal: ${
      Object.entries(totals)
        .map(([impact, count]) => `${impact} ${count}`)
        .join(' · ') || 'none'
    }`,
  )
  console.log('\ncolour pairs below the contrast threshold:')
  for (const [pair, count] of [...colours].sort((a, b) => b[1] - a[1])) console.log(`  ${pair} ×${count}`)
} finally {
  await browser.close()
  await service.stop()
}
