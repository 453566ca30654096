// A phone set to another time zone reads every date in China time: a tender shows the same day in the
// list and on its detail.
import { describe, expect, it } from 'vitest'
import { chromium } from 'playwright-core'
import { chromiumPath, newPhoneContext, screen, signInWithPassword } from './harness'
import { journeyService } from './journey'

const journey = journeyService({ readDatabase: true })

const chinaDate = (sec: number) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date(sec * 1000))
const phoneDate = (sec: number) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Los_Angeles' }).format(new Date(sec * 1000))

describe('dates on a phone in America/Los_Angeles', () => {
  it('show a tender on the same China day in the list and on its detail', async () => {
    const browser = await chromium.launch({ executablePath: chromiumPath() })
    journey.closeAfterTest(browser)
    const context = await newPhoneContext(browser, undefined, { timezoneId: 'America/Los_Angeles' })
    const page = await context.newPage()
    // The detail is for a signed-in user; the ordinary one sees its date too.
    await page.goto(journey.url)
    await signInWithPassword(page, '13800000001')
    await screen(page, 'pages/index/index').locator('[data-test="row"]').first().waitFor()
    await page.goto(`${journey.url}/pages/ztb/list?fid=154`)
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(
      'America/Los_Angeles',
    )
    const list = screen(page, 'pages/ztb/list')
    const rows = list.locator('[data-test="row"]')
    await rows.first().waitFor()

    // A row published before 15:00 China time, which is the day before on this phone's own clock.
    const titles = await rows.locator('[data-test="title"]').allInnerTexts()
    const at = titles.findIndex((title) => {
      const sec = journey.one('SELECT publish_time FROM tenders WHERE title = ?', title) as number
      return chinaDate(sec) !== phoneDate(sec)
    })
    expect(at).toBeGreaterThanOrEqual(0)
    const published = journey.one('SELECT publish_time FROM tenders WHERE title = ?', titles[at]) as number
    const row = rows.nth(at)
    const listed = (await row.locator('[data-test="time"]').innerText()).trim()
    expect(listed).toBe(chinaDate(published))

    await row.click()
    const detail = screen(page, 'pages/ztb/detail')
    await detail.locator('.date').waitFor()
    expect((await detail.locator('.date').innerText()).trim()).toBe(listed)
  })
})
