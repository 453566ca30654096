// First pages drawn by the service: shown before the app's code has run, the same as the app then draws
// them, with what each visitor may see and nothing more, and taken over without asking the service again.
import { describe, expect, it } from 'vitest'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { chromiumPath, newPhoneContext, screen } from './harness'
import { journeyService } from './journey'

const ORDINARY = '13800000001'
const MEMBER = '13800000002'

const journey = journeyService({ readDatabase: true })

// The banner's dots are counted once its slides have mounted, which only the app does.
const UNDRAWN = '.van-swipe__indicators { visibility: hidden }'

/** A phone whose context is signed in as `mob` (cookie and stored user, as after the login screen), or not. */
async function phoneContext(mob: string | null): Promise<BrowserContext> {
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  journey.closeAfterTest(browser)
  const context = await newPhoneContext(browser)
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
 * Opens `path` with the app's code held back: the page as the service drew it, then, once the code is let
 * through, the page as the app drew it; screenshots of both and the service paths the app asked itself.
 */
async function openHeld(context: BrowserContext, path: string) {
  const page = await context.newPage()
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\/assets\/.*\.js$/, async (route) => {
    await held
    await route.continue()
  })
  const asked: string[] = []
  page.on('request', (request) => {
    if (request.method() === 'POST') asked.push(new URL(request.url()).pathname)
  })
  await page.goto(`${journey.url}${path}`, { waitUntil: 'commit' })
  const drawn = page.locator('#drawn-ahead .page-frame')
  await drawn.waitFor()
  await page.evaluate(() => document.fonts.ready)
  return {
    page,
    drawn,
    async appDraws(): Promise<{ before: Buffer; after: Buffer }> {
      const before = await page.screenshot({ style: UNDRAWN })
      release()
      await page.locator('#drawn-ahead').waitFor({ state: 'detached' })
      await page.evaluate(() => document.fonts.ready)
      return { before, after: await page.screenshot({ style: UNDRAWN }) }
    },
    asked,
  }
}

const titles = (page: Page, frame: string) => page.locator(`${frame} [data-test="title"]`).allInnerTexts()

describe('a first page drawn by the service', () => {
  it.each([
    ['the proposed-project list', '/pages/nzj/list', 'pages/nzj/list', '/api_nzj_l'],
    ['the tender list', '/pages/ztb/list', 'pages/ztb/list', '/api_ztb'],
    ['home', '/pages/index/index', 'pages/index/index', '/api_index1'],
  ])(
    'shows %s before the app runs, as the app then draws it, without asking again',
    async (_, path, route, list) => {
      const context = await phoneContext(null)
      const opened = await openHeld(context, path)
      const drawnTitles = await titles(opened.page, '#drawn-ahead')
      expect(drawnTitles.length).toBeGreaterThan(0)
      expect(await opened.drawn.getAttribute('data-route')).toBe(route)

      const { before, after } = await opened.appDraws()
      expect(await titles(opened.page, '#app')).toEqual(drawnTitles)
      expect(after.equals(before)).toBe(true)
      expect(opened.asked).not.toContain(list)

      // The app's own page answers: a tap on a row opens it.
      await screen(opened.page, route).locator('[data-test="row"]').first().click()
      await expect.poll(() => new URL(opened.page.url()).pathname).not.toBe(path)
    },
  )

  it('draws the detail for the member with what the member has unlocked, and keeps it from anyone else', async () => {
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

    const opened = await openHeld(member, path)
    expect(await opened.drawn.textContent()).toContain(gated)
    expect(await opened.drawn.getByText('仅VIP查看').count()).toBe(0)
    const { before, after } = await opened.appDraws()
    expect(after.equals(before)).toBe(true)
    expect(opened.asked.filter((asked) => asked.startsWith('/api_nzj_d'))).toEqual([])

    // The ordinary user gets the same address drawn with the gated fields empty; nobody signed in, no detail.
    const ordinary = await (await phoneContext(ORDINARY)).request.get(`${journey.url}${path}`)
    const ordinaryPage = await ordinary.text()
    expect(ordinaryPage).toContain('仅VIP查看')
    expect(ordinaryPage).not.toContain(gated)
    const anonymous = await (await phoneContext(null)).request.get(`${journey.url}${path}`)
    expect(await anonymous.text()).not.toContain('drawn-ahead')
  })
})
