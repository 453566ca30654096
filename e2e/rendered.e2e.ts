// First pages rendered by the service: the rows are in the page the browser gets, the app hydrates that
// markup with no mismatch and without asking again, and a row answers a tap at once.
import { describe, expect, it } from 'vitest'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { chromiumPath, newPhoneContext, screen } from './harness'
import { journeyService } from './journey'

const ORDINARY = '13800000001'
const MEMBER = '13800000002'

const journey = journeyService({ readDatabase: true })

/** A phone whose context is signed in as `mob` (cookie and stored user, as after the login screen), or not. */
async function phoneContext(mob: string | null): Promise<BrowserContext> {
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  journey.closeAfterTest(browser)
  // No worker: the page comes from the service, as on a first visit.
  const context = await newPhoneContext(browser, undefined, { serviceWorkers: 'block' })
  if (mob) {
    const reply = await context.request.post(`${journey.url}/api_passlogin`, {
      form: { user_mob: mob, password: 'abc123' },
    })
    const user = ((await reply.json()) as { data: unknown }).data
    await context.addInitScript((stored) => localStorage.setItem('userInfo', JSON.stringify(stored)), user)
  }
  return context
}

/**
 * Opens `path` and waits until the app has hydrated it: the page as the service sent it, every console
 * error and warning of the browser (a hydration mismatch among them), and the service paths it asked itself.
 */
async function openRendered(context: BrowserContext, path: string) {
  const page = await context.newPage()
  const complaints: string[] = []
  page.on('console', (message) => {
    const text = message.text()
    if (message.type() === 'error' || /hydration/i.test(text)) complaints.push(text)
  })
  page.on('pageerror', (error) => complaints.push(error.message))
  const asked: string[] = []
  page.on('request', (request) => {
    if (request.method() === 'POST') asked.push(new URL(request.url()).pathname)
  })
  const response = await page.goto(`${journey.url}${path}`, { waitUntil: 'commit' })
  const sent = (await response!.text()) ?? ''
  return { page, sent, complaints, asked, hydrated: () => page.locator('#app[data-hydrated]').waitFor() }
}

const titles = (page: Page, route: string) =>
  screen(page, route).locator('[data-test="title"]').allInnerTexts()

describe('a first page rendered by the service', () => {
  it.each([
    ['the proposed-project list', '/pages/nzj/list', 'pages/nzj/list', '/api_nzj_l'],
    ['the tender list', '/pages/ztb/list', 'pages/ztb/list', '/api_ztb'],
    ['home', '/pages/index/index', 'pages/index/index', '/api_index1'],
  ])(
    'hydrates %s with the service’s rows, and a tap on a row opens it at once',
    async (_, path, route, list) => {
      const opened = await openRendered(await phoneContext(null), path)
      const { page } = opened
      expect(opened.sent).toContain('id="app-payload"')
      // The rows are on the screen before the app's code has run.
      const row = screen(page, route).locator('[data-test="row"]').first()
      await row.waitFor()
      const rendered = await titles(page, route)
      expect(rendered.length).toBeGreaterThan(0)
      for (const title of rendered) expect(opened.sent).toContain(title)
      const box = (await row.boundingBox())!

      // The first moment the app has hydrated, a tap on the first row opens it.
      await opened.hydrated()
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
      await expect.poll(() => new URL(page.url()).pathname).not.toBe(path)
      await page.locator(`#app .page-frame:not(.page-frame--hidden):not([data-route="${route}"])`).waitFor()

      expect(opened.complaints).toEqual([])
      expect(opened.asked).not.toContain(list)
      // Back on the list, its rows are the ones the service rendered.
      await page.goBack()
      await expect.poll(() => titles(page, route)).toEqual(rendered)
    },
  )

  it('keeps a tap on a row made before the page has hydrated, and opens the row once it has', async () => {
    const context = await phoneContext(null)
    // The list screen's code is held back, so the page stays rendered and not yet hydrated.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    await context.route(/\/assets\/list-[^/]+\.js$/, async (route) => {
      await held
      await route.continue()
    })
    const opened = await openRendered(context, '/pages/nzj/list')
    const { page } = opened
    const row = screen(page, 'pages/nzj/list').locator('[data-test="row"]').first()
    await row.waitFor()
    const box = (await row.boundingBox())!
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    expect(await page.locator('#app[data-hydrated]').count()).toBe(0)

    release()
    await opened.hydrated()
    await page.locator('#app .page-frame:not(.page-frame--hidden)[data-route="pages/nzj/detail"]').waitFor()
    // One tap opens one page.
    expect(await page.locator('#app .page-frame[data-route="pages/nzj/detail"]').count()).toBe(1)
    expect(opened.complaints).toEqual([])
  })

  it('renders the detail for the member with what the member has unlocked, and keeps it from anyone else', async () => {
    const id = journey.one(
      `SELECT id FROM projects WHERE kind = 'nzj' AND province = '山东'
       AND id NOT IN (SELECT project_id FROM browse_records) ORDER BY id LIMIT 1`,
    ) as number
    const path = `/pages/nzj/detail?id=${id}&area=${encodeURIComponent('山东')}`
    const member = await phoneContext(MEMBER)
    const unlocked = await member.request.post(`${journey.url}/api_nzj_detailInfo`, {
      form: { id: String(id), user_id: '2', area: '山东' },
    })
    const gated = ((await unlocked.json()) as { data: { sjms: string } }).data.sjms
    expect(gated.length).toBeGreaterThan(10)

    const opened = await openRendered(member, path)
    expect(opened.sent).toContain(gated)
    await opened.hydrated()
    const detail = screen(opened.page, 'pages/nzj/detail')
    expect(await detail.textContent()).toContain(gated)
    expect(await detail.getByText('仅VIP查看').count()).toBe(0)
    expect(opened.complaints).toEqual([])
    expect(opened.asked.filter((asked) => asked.startsWith('/api_nzj_d'))).toEqual([])

    // The ordinary user gets the same address rendered with the gated fields empty; nobody signed in, no detail.
    const ordinary = await (await phoneContext(ORDINARY)).request.get(`${journey.url}${path}`)
    const ordinaryPage = await ordinary.text()
    expect(ordinaryPage).toContain('仅VIP查看')
    expect(ordinaryPage).not.toContain(gated)
    const anonymous = await (await phoneContext(null)).request.get(`${journey.url}${path}`)
    expect(await anonymous.text()).not.toContain('app-payload')
  })
})
