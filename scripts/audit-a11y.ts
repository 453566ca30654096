// Walks every screen, panel and prompt in Chromium at 390 x 844 against the local service and prints, per
// screen, axe's findings and the tap targets smaller than 44 x 44 CSS px (those kept on purpose left out).
// Needs a build: DIST_DIR=<build> npx tsx scripts/audit-a11y.ts (DIST_DIR defaults to dist).
// VERBOSE=1 lists the elements of axe's findings; ALL=1 also counts the colours and targets kept on purpose.
import type { Page } from 'playwright-core'
import { openPhone, screen, signInWithPassword, startService, topScreen } from '../e2e/harness.js'
import { auditPage, smallTargets } from '../e2e/axe.js'

const ORDINARY = '13800000001'
const MEMBER = '13800000002'

/**
 * Waits for the network to go quiet and then for a top screen. `open`, `firstRow` and `signIn` all
 * end here, so a step built on them doesn't hand over a page that is still loading.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await topScreen(page).first().waitFor()
}

async function open(page: Page, url: string, path: string): Promise<void> {
  // `path` is appended as it is, so it must start with a slash. This is a full page load, which
  // also clears away a panel or prompt the step before left open.
  await page.goto(url + path)
  await settle(page)
}

/** Opens a list and taps its first row, to reach a detail without knowing an id. */
async function firstRow(page: Page, url: string, list: string): Promise<void> {
  await open(page, url, list)
  await topScreen(page).locator('[data-test="row"]').first().click()
  await settle(page)
}

async function signIn(page: Page, url: string, mob: string): Promise<void> {
  // Cookies and local storage are both emptied before the app is opened again, so it can't start
  // with the former account. localStorage belongs to the current page's origin, so the page must
  // already be on the service.
  await page.context().clearCookies()
  await page.evaluate(() => localStorage.clear())
  await open(page, url, '/')
  await signInWithPassword(page, mob)
  await screen(page, 'pages/index/index').locator('[data-test="row"]').first().waitFor()
  await settle(page)
}

/**
 * A proposed-project detail of this province whose record is still gated, with its "查看全部信息" tapped.
 * With `manyPhones`, only one whose unlocked record has several phone numbers (one number dials at once).
 */
async function gatedDetailOf(page: Page, url: string, province: string, manyPhones = false): Promise<void> {
  await open(page, url, '/pages/nzj/list')
  const list = topScreen(page)
  await list.locator('[data-filter="area"]').click()
  const panel = list.locator('.filter-area')
  await panel.locator('[data-test="entry"]', { hasText: province }).click()
  // The exact match keeps the tap on the whole-province entry rather than on a longer name that
  // contains it.
  await panel.locator('[data-test="child"]').getByText('全省', { exact: true }).click()
  // The wait is set up before the tap because a quick reply could otherwise arrive unnoticed. The
  // reply alone doesn't mean the rows are redrawn, hence the further wait for a first row naming
  // the province.
  const restarted = page.waitForResponse((r) => new URL(r.url()).pathname === '/api_nzj_l')
  await panel.locator('[data-test="ok"]').click()
  await restarted
  const rows = screen(page, 'pages/nzj/list').locator('[data-test="row"]')
  await rows.first().filter({ hasText: province }).waitFor()
  // Tries the rows one by one, going back to the list after each detail that doesn't fit. The loop
  // never pages the list, so only rows already loaded are candidates.
  for (let i = 0; i < (await rows.count()); i++) {
    await rows.nth(i).click()
    await topScreen(page).locator('.section-title', { hasText: '项目概况' }).waitFor()
    await settle(page)
    const more = topScreen(page).getByText('查看全部信息')
    // A record without this link is already open and is passed over.
    if (await more.count()) {
      if (!manyPhones) return more.click()
      // Also set up before the tap. Replies that aren't JSON become null and are skipped, as are
      // those without a `phone_array`, so other traffic can't end the wait.
      const unlocked = page.waitForResponse(async (response) => {
        const body = await response.json().catch(() => null)
        return Array.isArray(body?.data?.phone_array)
      })
      await more.click()
      // Empty entries don't count as numbers: ['a', '', 'b'] leaves two and the detail is kept,
      // while ['a', ''] leaves one and the search goes on.
      const phones = ((await (await unlocked).json()).data.phone_array as string[]).filter(Boolean)
      if (phones.length > 1) return
    }
    await topScreen(page).locator('.cu-bar__back').click()
    await settle(page)
  }
  // Inside a step this error is caught by the main loop, which prints the step as not reached and
  // moves on.
  throw new Error(`no gated project in ${province}${manyPhones ? ' with several phone numbers' : ''}`)
}

/** Each filter panel of a list, opened on a fresh list. */
function panelSteps(page: Page, url: string, name: string, list: string, filters: string[]): Step[] {
  // Only builds the steps; nothing opens until the main loop runs them. For 'nzj/list' and 'area'
  // the label is "nzj/list area panel", the button is [data-filter="area"] and the panel is
  // .filter-area, so a filter's name must match both.
  return filters.map((filter): Step => [
    `${name} ${filter} panel`,
    async () => {
      await open(page, url, list)
      await topScreen(page).locator(`[data-filter="${filter}"]`).click()
      // A closed panel may already be in the document, so the wait is for a dialog that is not
      // inert.
      await topScreen(page).locator(`.filter-${filter} [role="dialog"]:not([inert])`).waitFor()
      await settle(page)
    },
  ])
}

const service = await startService()
const { browser, page } = await openPhone(service.url)
const url = service.url
type Step = [string, () => Promise<void>]
/**
 * The order matters because all steps share one page and its session. The first ones, up to the
 * login prompt, run signed out; then the ordinary user signs in for the "buy" prompt, and the
 * member signs in after that and stays for the rest. 'login' only settles, as it audits the page
 * openPhone leaves.
 */
const steps: Step[] = [
  ['login', () => settle(page)],
  ['login/signup', () => open(page, url, '/pages/login/signup')],
  ['d', () => open(page, url, '/d')],
  [
    'yy/list login prompt',
    async () => {
      await open(page, url, '/pages/yy/list')
      await topScreen(page).locator('.lu-pop-login [role="dialog"]').waitFor()
    },
  ],
  [
    'ordinary: "buy" prompt',
    async () => {
      await signIn(page, url, ORDINARY)
      await gatedDetailOf(page, url, '山东')
      await page.locator('.lu-pop2').getByText('成为会员').waitFor()
    },
  ],
  ['signed in: index', () => signIn(page, url, MEMBER)],
  ['search', () => open(page, url, '/pages/search/search?key=' + encodeURIComponent('学校'))],
  ['sub/list', () => open(page, url, '/pages/sub/list')],
  ['sub/edit', () => open(page, url, '/pages/sub/edit')],
  ['nzj/list', () => open(page, url, '/pages/nzj/list')],
  ...panelSteps(page, url, 'nzj/list', '/pages/nzj/list', ['area', 'industry', 'stage']),
  ['nzj/detail', () => firstRow(page, url, '/pages/nzj/list')],
  [
    'nzj/detail dial prompt',
    async () => {
      await gatedDetailOf(page, url, '山东', true)
      // The unlocking reply arrives before its numbers are drawn, so the phone line must show
      // before the contact is tapped.
      await topScreen(page).locator('.contact.owner .contact-phone').waitFor()
      await topScreen(page).locator('.contact.owner').click()
      await page.locator('.lu-pop-dial [data-test="dialog"]').waitFor()
    },
  ],
  [
    'nzj/detail "buyArea" prompt',
    async () => {
      // The province decides the state: the same member unlocks records in 山东 in the step before,
      // while here the no-access prompt is expected.
      await gatedDetailOf(page, url, '广东')
      await page.locator('.lu-pop2').getByText('因此暂无查看权限').waitFor()
    },
  ],
  ['ztb/list', () => open(page, url, '/pages/ztb/list?fid=154')],
  ...panelSteps(page, url, 'ztb/list', '/pages/ztb/list?fid=154', ['area', 'time']),
  ['ztb/detail', () => firstRow(page, url, '/pages/ztb/list?fid=154')],
  ['pf/list', () => open(page, url, '/pages/pf/list')],
  ...panelSteps(page, url, 'pf/list', '/pages/pf/list', ['area', 'industry', 'time']),
  ['pf/detail', () => firstRow(page, url, '/pages/pf/list')],
  ['pf/fc', () => open(page, url, '/pages/pf/fc?pid=1&ptitle=' + encodeURIComponent('项目'))],
  ['yy/list', () => open(page, url, '/pages/yy/list')],
  ...panelSteps(page, url, 'yy/list', '/pages/yy/list', ['area', 'industry', 'stage']),
  ['yy/detail', () => firstRow(page, url, '/pages/yy/list')],
  ['yy/apply', () => open(page, url, '/pages/yy/apply')],
  ['market/list', () => open(page, url, '/pages/market/list')],
  ...panelSteps(page, url, 'market/list', '/pages/market/list', ['area', 'time']),
  ['account/profile', () => open(page, url, '/pages/account/profile')],
  ['account/edit', () => open(page, url, '/pages/account/edit')],
  ['account/account', () => open(page, url, '/pages/account/account')],
  ['account/orders', () => open(page, url, '/pages/account/orders')],
  [
    'account/order',
    async () => {
      await open(page, url, '/pages/account/orders')
      await topScreen(page).locator('[data-test="order"]').first().click()
      // The list of orders is itself a top screen, so settling alone could pass before the order
      // has opened.
      await screen(page, 'pages/account/order').waitFor()
      await settle(page)
    },
  ],
  ['account/fcList', () => open(page, url, '/pages/account/fcList')],
  ['account/browseList', () => open(page, url, '/pages/account/browseList')],
  ['account/awradList', () => open(page, url, '/pages/account/awradList')],
  ['account/collectList', () => open(page, url, '/pages/account/collectList')],
  ['pay/index', () => open(page, url, '/pages/pay/index')],
  [
    'pay sandbox sheet',
    async () => {
      await open(page, url, '/pages/pay/index')
      const nzj = topScreen(page).locator('[data-test="nzj"]')
      // The pack is unfolded before a tile is picked, and the tile is picked before paying. The
      // step stops once the confirm text shows, without tapping it.
      await nzj.locator('.pack-head').click()
      await nzj.locator('.tile').first().click()
      await topScreen(page).locator('.pay-button').click()
      await page.locator('.pay-sheet').getByText('确认支付').waitFor()
    },
  ],
  ['about/settings', () => open(page, url, '/pages/about/settings')],
  ['about/about', () => open(page, url, '/pages/about/about')],
  ['about/vip', () => open(page, url, '/pages/about/vip')],
  ['about/contact', () => open(page, url, '/pages/about/contact')],
  ['about/update', () => open(page, url, '/pages/about/update')],
  ['about/clause', () => open(page, url, '/pages/about/clause')],
]

/**
 * Any non-empty value switches this on, so ALL=0 does too.
 */
const all = Boolean(process.env.ALL)
const totals: Record<string, number> = {}
const colours = new Map<string, number>()
let smallTotal = 0
try {
  for (const [name, reach] of steps) {
    // Only reaching the screen is guarded: a step that fails costs one line and the walk goes on.
    // An error from the audit itself ends the run through the finally block.
    try {
      await reach()
    } catch (error) {
      // Only the first line is kept, since Playwright's messages can go on with a long call log.
      console.log(`${name}: could not be reached (${(error as Error).message.split('\n')[0]})`)
      continue
    }
    const findings = await auditPage(page, { includeKept: all })
    const small = await smallTargets(page, { includeKept: all })
    smallTotal += small.length
    const byImpact: Record<string, number> = {}
    // Counts elements, not rules: one rule broken by three elements adds 3 to its impact, for this
    // screen and for the whole run.
    for (const finding of findings) {
      byImpact[finding.impact] = (byImpact[finding.impact] ?? 0) + finding.targets.length
      totals[finding.impact] = (totals[finding.impact] ?? 0) + finding.targets.length
    }
    for (const pair of findings.flatMap((finding) => finding.colours))
      colours.set(pair, (colours.get(pair) ?? 0) + 1)
    // The four impacts are printed in a fixed order with 0 for those not found, so screens can be
    // compared line by line.
    const impacts = ['critical', 'serious', 'moderate', 'minor'].map(
      (impact) => `${impact} ${byImpact[impact] ?? 0}`,
    )
    const rules = findings.map((finding) => `${finding.id}×${finding.targets.length}`).join(', ')
    console.log(
      `${name.padEnd(28)} ${impacts.join(' · ')} · small targets ${small.length}${rules ? `  [${rules}]` : ''}`,
    )
    if (process.env.VERBOSE)
      for (const finding of findings)
        for (const [index, target] of finding.targets.entries())
          console.log(`    ${finding.id}: ${target} ${finding.colours[index] ?? ''}`)
    // The same control repeated (the rows of a panel) is one line with its count and a few of its names.
    const kinds = new Map<string, string[]>()
    // Groups by element and size: three 32x32 buttons described alike share one key and print as a
    // single line with ×3. Controls that differ by a pixel stay apart.
    for (const target of small) {
      const kind = `${target.element} ${target.width}x${target.height}`
      kinds.set(kind, [...(kinds.get(kind) ?? []), target.name])
    }
    for (const [kind, names] of kinds) {
      // At most three names are shown; the count still covers the whole group.
      const shown = names.slice(0, 3).map((text) => `"${text}"`)
      console.log(`    small: ${kind}${names.length > 1 ? ` ×${names.length}` : ''} ${shown.join(' ')}`)
    }
  }
  // With no findings the joined text is empty, and 'none' takes its place.
  console.log(
    `\ntotal: ${
      Object.entries(totals)
        .map(([impact, count]) => `${impact} ${count}`)
        .join(' · ') || 'none'
    } · small targets ${smallTotal}`,
  )
  // Sorted by count, so the pair whose fix would clear the most findings comes first.
  console.log('\ncolour pairs below the contrast threshold:')
  for (const [pair, count] of [...colours].sort((a, b) => b[1] - a[1])) console.log(`  ${pair} ×${count}`)
} finally {
  // Runs after an error too, so neither process is left behind. The browser goes first, while the
  // service it talks to is still up.
  await browser.close()
  await service.stop()
}
