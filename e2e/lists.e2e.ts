// The lead lists beside the proposed projects: tenders and awards, approvals, the zone, the comprehensive
// search and the market list, each reached the way a user reaches it.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { screen, signInWithPassword } from './harness'
import { journeyService } from './journey'
import { expectAccessible } from './axe'
import { areaTable } from '../src/reference/area'

/**
 * `signInWithPassword` fills in a fixed password, so this has to be an account the seed creates
 * with that password.
 */
const ORDINARY = '13800000001'
/**
 * One day in milliseconds, the unit of `Date.now()`.
 */
const DAY = 86400_000

const journey = journeyService()

/**
 * `url` and `postForm` stay on `journey`: the `url` getter throws until the service runs, so it
 * may only be read inside a test.
 */
const { phone } = journey

async function signIn(page: Page): Promise<void> {
  await signInWithPassword(page, ORDINARY)
}

/**
 * Expects the login screen to be showing already, as it is after `phone()` with no path. Signing
 * in returns right after the click, so the first home row is the sign that it went through. The
 * returned locator matches only while the home frame is the one shown.
 */
async function signInToHome(page: Page): Promise<Locator> {
  await signIn(page)
  const home = screen(page, 'pages/index/index')
  await home.locator('[data-test="row"]').first().waitFor()
  return home
}

/** Confirms a panel and waits for the list request it restarts. */
async function confirmPanel(page: Page, panel: Locator, path: string): Promise<void> {
  // The listener is set up before the click, since a quick reply could otherwise pass unseen and
  // leave the wait to time out. It matches on the path alone, so the list's earlier request must
  // have been answered before a panel is confirmed.
  const restarted = page.waitForResponse((r) => new URL(r.url()).pathname === path)
  await panel.locator('[data-test="ok"]').click()
  await restarted
}

/** Types a keyword into the search bar and submits it. */
async function searchFor(list: Locator, word: string): Promise<void> {
  // Returns once Enter is pressed; a caller that needs the new rows has to wait for the reply
  // itself. `fill` replaces whatever the input held.
  const input = list.locator('.lu-search-bar input')
  await input.click()
  await input.fill(word)
  await input.press('Enter')
}

describe('lead lists', () => {
  it('the tender tab narrowed to one province and 近一周 shows only that province and week', async () => {
    // A province with tenders of the last week, so the filtered list is not empty.
    let province = ''
    // Asks the service directly, one province at a time, and stops at the first with a match. The
    // choice follows the seeded data, so no province name is fixed in the test.
    for (const { name } of areaTable) {
      const reply = await journey.postForm<{ data: unknown[] }>('/api_ztb', {
        fid: '154',
        user_id: '-1',
        a_time: '近一周',
        area: JSON.stringify([{ province: name, city: '' }]),
      })
      if (reply.data.length > 0) {
        province = name
        break
      }
    }
    // If no province had a match, the name would still be empty and the text filter below would
    // fit every entry; failing here shows the real cause.
    expect(province).not.toBe('')

    const page = await phone()
    const home = await signInToHome(page)
    await home.locator('.tabbar__item', { hasText: '招标' }).click()
    const list = screen(page, 'pages/ztb/list')
    await list.locator('[data-test="row"]').first().waitFor()
    expect(await list.locator('.cu-bar').innerText()).toContain('Corvella-招标')
    // Read before any filter is touched, so this is the list's default period.
    expect(await list.locator('[data-filter="time"]').innerText()).toBe('半年')
    await expectAccessible(page, 'the tender list')

    await list.locator('[data-filter="area"]').click()
    const area = list.locator('.filter-area')
    await area.locator('[data-test="entry"]', { hasText: province }).click()
    await area.locator('[data-test="child"]').first().click()
    await expectAccessible(page, 'the tender city panel')
    await confirmPanel(page, area, '/api_ztb')
    await list.locator('[data-filter="time"]').click()
    const time = list.locator('.filter-time')
    await time.locator('[data-test="entry"]', { hasText: '近一周' }).click()
    await expectAccessible(page, 'the tender time panel')
    await confirmPanel(page, time, '/api_ztb')

    // A city entry was picked as well, yet the label is expected to be the bare province name.
    expect(await list.locator('[data-filter="area"]').innerText()).toBe(province)
    expect(await list.locator('[data-filter="time"]').innerText()).toBe('近一周')
    const rows = list.locator('[data-test="row"]')
    // The reply can arrive before the rows are redrawn, and `allInnerTexts` below does not wait,
    // so the first row is polled until it shows the province.
    await expect.poll(() => rows.first().locator('.tag.outline').innerText()).toContain(province)
    const places = await rows.locator('.tag.outline').allInnerTexts()
    const days = await rows.locator('[data-test="time"]').allInnerTexts()
    // Without this, the loops below would pass on an empty list.
    expect(places.length).toBeGreaterThan(0)
    for (const place of places) expect(place.startsWith(province)).toBe(true)
    // Dates are shown in China time; a day of margin keeps the check independent of the zone.
    const since = new Date(Date.now() - 8 * DAY).toISOString().slice(0, 10)
    // Year-month-day text sorts in date order, so comparing strings is enough. When it is the 10th
    // in UTC, the bound is the 2nd, and a row of the 3rd passes while one of the 1st fails.
    for (const day of days) expect(day.trim() >= since).toBe(true)
  })

  it('the home quick entry opens the award announcements', async () => {
    const page = await phone()
    const home = await signInToHome(page)
    await home.locator('.entry', { hasText: '中标公告' }).click()
    const list = screen(page, 'pages/ztb/list')
    await list.locator('[data-test="row"]').first().waitFor()
    expect(await list.locator('.cu-bar').innerText()).toContain('Corvella-中标')
    const tags = await list.locator('[data-test="row"] .tag.blue').allInnerTexts()
    // Comparing sets demands that every tag reads the same, however many rows there are; an empty
    // list gives an empty set and fails.
    expect(new Set(tags)).toEqual(new Set(['中标公告']))
    // The tab bar still marks the tender tab.
    expect(await list.locator('.tabbar__item--active').innerText()).toBe('招标')
  })

  it('the approval list searched by a word of a seeded title marks the word red in every row', async () => {
    const { data } = await journey.postForm<{ data: { title: string }[] }>('/api_pf', { page: '1' })
    // Spreading splits the title by code point, so a character stored as two UTF-16 units is not
    // cut in half. Taken from a title the service returned, the word is known to occur in the
    // data.
    const word = [...data[0].title].slice(0, 4).join('')

    const page = await phone()
    const home = await signInToHome(page)
    await home.locator('.entry', { hasText: '最新批复' }).click()
    const list = screen(page, 'pages/pf/list')
    await list.locator('[data-test="row"]').first().waitFor()
    // Set up only after the first rows are there, so the reply to the unfiltered request is not
    // taken for the search's.
    const searched = page.waitForResponse((r) => new URL(r.url()).pathname === '/api_pf')
    await searchFor(list, word)
    await searched
    const marks = list.locator('[data-test="row"] [data-test="title"] span[style*="red"]')
    await expect.poll(() => marks.first().innerText()).toBe(word)
    const titles = await list.locator('[data-test="row"] [data-test="title"]').allInnerTexts()
    // The count covers all rows together, and the loop then checks title by title that the word is
    // there.
    expect(await marks.count()).toBe(titles.length)
    for (const title of titles) expect(title).toContain(word)
    await expectAccessible(page, 'the approval list')
  })

  it('the zone list asks a signed-out user to sign in and shows the rows once signed in', async () => {
    const page = await phone('/pages/yy/list')
    const list = screen(page, 'pages/yy/list')
    // Rows are drawn for a signed-out user as well; the prompt comes on top of them.
    await list.locator('[data-test="row"]').first().waitFor()
    await page.getByText('请先登录').waitFor()
    const prompt = list.locator('.lu-pop-login')
    await prompt.getByText('登录后才能查看当前信息').waitFor()
    // The back button stays reachable above the prompt.
    expect(await list.locator('.cu-bar__back').isVisible()).toBe(true)
    await expectAccessible(page, 'the zone list behind the sign-in prompt')

    await prompt.getByText('去登录').click()
    // `signInToHome` would not do here: the app returns to the zone list, so a home row would
    // never show.
    await signIn(page)
    // Back on the zone list after the sign-in.
    await list.locator('[data-test="row"]').first().waitFor()
    // `count` does not wait, so it relies on the row wait above, which is met only once the zone
    // frame is the one shown again.
    expect(await prompt.count()).toBe(0)
    expect(await list.locator('[data-test="row"]').count()).toBe(8)
    expect(await list.locator('.yy-badge').count()).toBe(8)
    await expectAccessible(page, 'the zone list')
  })

  it('the comprehensive search fills several sections and a "more" button opens the full list', async () => {
    const page = await phone()
    const home = await signInToHome(page)
    await home.locator('.tabbar__item', { hasText: '首页' }).waitFor()
    // A full page load, not a move inside the app, so the sign-in has to survive it. The key is
    // encoded because it is not ASCII.
    await page.goto(journey.url + '/pages/search/search?key=' + encodeURIComponent('工程'))
    const search = screen(page, 'pages/search/search')
    await search.locator('[data-test="row"]').first().waitFor()
    // Polled because the sections need not fill at the same moment; the count of filled sections
    // below is a single reading without a wait.
    await expect.poll(() => search.locator('[data-test="more"]').count()).toBeGreaterThanOrEqual(3)
    const filled = await search
      .locator('section')
      .evaluateAll((sections) => sections.filter((s) => s.querySelector('[data-test="row"]')).length)
    expect(filled).toBeGreaterThanOrEqual(3)
    // The array comparison fixes the order of the headings as well as their text.
    expect(await search.locator('.heading').allInnerTexts()).toEqual([
      '拟在建搜索结果',
      '招标搜索结果',
      '中标搜索结果',
      '批复搜索结果',
      '亿元专区搜索结果',
    ])
    await expectAccessible(page, 'the comprehensive search')

    const more = search.locator('[data-section="pf"] [data-test="more"]')
    expect(await more.innerText()).toMatch(/^还有\d+个批复，点击查看更多$/)
    await more.click()
    const list = screen(page, 'pages/pf/list')
    await list.locator('[data-test="row"]').first().waitFor()
    // Shows that the key travelled along to the full list, where it is the active search word.
    expect(await list.locator('.lu-search-bar input').inputValue()).toBe('工程')
    for (const title of await list.locator('[data-test="title"]').allInnerTexts())
      expect(title).toContain('工程')
  })

  it('the home screen sends a market link to the market list', async () => {
    // Opened without signing in. The locator below matches only the market frame, so its row wait
    // also proves that the home screen moved on.
    const page = await phone('/pages/index/index?1-55-2')
    const market = screen(page, 'pages/market/list')
    await market.locator('[data-test="row"]').first().waitFor()
    expect(await market.locator('.cu-bar').innerText()).toContain('Corvella-招标')
    expect(await market.locator('[data-filter="area"]').innerText()).toBe('济南,青岛,朝阳')
    const tags = await market.locator('[data-test="row"] .tag.blue').allInnerTexts()
    // One tag of either kind is enough, so the check does not depend on how the kinds are mixed in
    // the rows.
    expect(tags.some((tag) => tag === '招标公告' || tag === '批复')).toBe(true)
    await expectAccessible(page, 'the market list')

    await market.locator('[data-test="search-link"]').click()
    // This wait is the assertion: it rejects if no heading of the search screen shows up in time.
    await screen(page, 'pages/search/search').locator('.heading').first().waitFor()
  })
})
