// The search bar as a user types into it: suggestions under the field, and a tap that searches.
import { describe, expect, it } from 'vitest'
import { screen, signInWithPassword } from './harness'
import { journeyService } from './journey'
import { expectAccessible } from './axe'

const journey = journeyService()
/**
 * Optional: the screenshot is taken only when this directory is set.
 */
const SHOTS = process.env.SHOTS_DIR

describe('search suggestions', () => {
  it('typing in the search bar shows suggestions, and a tapped one is searched and kept in the history', async () => {
    const page = await journey.phone()
    await signInWithPassword(page, '13800000001')
    await page.goto(journey.url + '/pages/nzj/list')
    const list = screen(page, 'pages/nzj/list')
    await list.locator('[data-test="row"]').first().waitFor()

    const input = list.locator('.lu-search-bar input')
    await input.click()
    // The wait is set up before typing, since it sees only later requests. The first one to go out
    // must already carry the whole of 发电: a request sent after 发 alone would fail the check.
    const asked = page.waitForRequest((r) => new URL(r.url()).pathname === '/api_search_suggest')
    await page.keyboard.type('发电', { delay: 50 })
    expect(new URLSearchParams((await asked).postData() ?? '').get('keyword')).toBe('发电')
    const suggestions = page.locator('[data-test="suggestion"]')
    await suggestions.first().waitFor()
    const words = await suggestions.allInnerTexts()
    expect(words.length).toBeGreaterThan(1)
    // Between 2 and 8 suggestions pass. The lower bound matters below, where the second one is
    // picked.
    expect(words.length).toBeLessThanOrEqual(8)
    for (const word of words) expect(word).toContain('发电')
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/suggestions.png` })
    await expectAccessible(page, 'the search bar with suggestions')

    const picked = words[1]
    // Also set up before the tap, so the list request it triggers is not missed.
    const searched = page.waitForRequest((r) => new URL(r.url()).pathname === '/api_nzj_l')
    await suggestions.nth(1).click()
    expect(new URLSearchParams((await searched).postData() ?? '').get('keyword')).toBe(picked)
    await expect.poll(() => page.locator('[data-test="panel"]').count()).toBe(0)
    expect(await input.inputValue()).toBe(picked)
    // Tapping the field again reopens the panel, where the search just made must head the history.
    await input.click()
    expect(await page.locator('[data-test="history"]').first().innerText()).toBe(picked)
  })
})
