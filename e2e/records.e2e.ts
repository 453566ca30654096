// The member's own corner: profile editing, the activity records, settings with every information page,
// the update check and sign-out.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { screen, signInWithPassword, topScreen } from './harness'
import { journeyService } from './journey'
import { expectAccessible } from './axe'

const MEMBER = '13800000002'

const journey = journeyService()

const { phone } = journey

/**
 * Presses the back button of the top screen only, since the screens beneath it stay in the DOM
 * with their own bars.
 */
const back = (page: Page) => topScreen(page).locator('.cu-bar__back').click()

/**
 * Ends on the hub with the name loaded, which is where both openFromHub and the settings button
 * must start.
 */
async function signIn(page: Page): Promise<void> {
  await signInWithPassword(page, MEMBER)
  await screen(page, 'pages/index/index').locator('.tabbar__item', { hasText: '我的' }).click()
  await screen(page, 'pages/account/profile').locator('.name').waitFor()
}

/** Opens a menu entry of the profile hub and waits for its screen. */
async function openFromHub(page: Page, entry: string, route: string): Promise<Locator> {
  // Works only with the hub on top, so callers go back from one record list before opening the
  // next.
  await screen(page, 'pages/account/profile').locator('.menu-entry', { hasText: entry }).click()
  const opened = screen(page, route)
  await opened.waitFor()
  return opened
}

describe('the member account', () => {
  it('edits the name and sees it on the hub, and walks through every record list', async () => {
    const page = await phone()
    await signIn(page)
    const hub = screen(page, 'pages/account/profile')
    await expectAccessible(page, 'the profile hub')

    await hub.locator('[data-test="avatar"]').click()
    const edit = screen(page, 'pages/account/edit')
    await edit.locator('input[name="user_name"]').waitFor()
    await expectAccessible(page, 'the profile editor')
    await edit.locator('input[name="user_name"]').fill('王建国')
    await edit.getByRole('button', { name: '保存修改' }).click()
    // The hub lies beneath the editor and must pick up the new name by itself. textContent also
    // reads hidden elements, so it is the next menu click that shows the editor has closed.
    await expect.poll(() => hub.locator('.name').textContent()).toBe('王建国')

    const fc = await openFromHub(page, '我的反查', 'pages/account/fcList')
    await fc.locator('.record').first().waitFor()
    expect(await fc.locator('.count-label').allTextContents()).toEqual(['反查中', '反查成功', '未反查成功'])
    // Counted once, after the first record has appeared: three records in all, beside the three
    // count labels above.
    expect(await fc.locator('.record').count()).toBe(3)
    await expectAccessible(page, 'the reverse lookups')
    await back(page)

    const collect = await openFromHub(page, '跟进项目', 'pages/account/collectList')
    await collect.locator('.row').first().waitFor()
    await expectAccessible(page, 'the followed projects')
    await collect.locator('.row').first().click()
    // A followed project can be of any of four kinds, each with its own detail route, so whichever
    // comes first in the list is accepted.
    await expect
      .poll(() => topScreen(page).getAttribute('data-route'))
      .toMatch(/^pages\/(nzj|ztb|pf|yy)\/detail$/)
    // Two steps back: from the detail to the list, then from the list to the hub.
    await back(page)
    await back(page)

    const browse = await openFromHub(page, '付费浏览记录', 'pages/account/browseList')
    const firstTitle = (await browse.locator('.row-title').first().textContent()) ?? ''
    // The keyword is the first two characters of a title already in the list, so the search is
    // sure to have a match whatever the demo data holds: 山东某项目 would give 山东.
    const word = firstTitle.slice(0, 2)
    // The wait is set up before the typing, so a fast reply cannot be missed. Comparing the path
    // alone ignores any query.
    const searched = page.waitForResponse((r) => new URL(r.url()).pathname === '/api_home_browse')
    await browse.locator('input[type="search"]').fill(word)
    await browse.locator('input[type="search"]').press('Enter')
    await searched
    await expect.poll(() => browse.locator('.row-title').first().textContent()).toContain(word)
    // The word came from the first title, so it is the other rows that show the filter at work.
    for (const title of await browse.locator('.row-title').allTextContents()) expect(title).toContain(word)
    await expectAccessible(page, 'the browsing records')
    await back(page)

    const awards = await openFromHub(page, '我的奖励', 'pages/account/awradList')
    await awards.locator('.award').first().waitFor()
    expect(await awards.locator('.count-label').allTextContents()).toEqual(['累计获得', '累计延长'])
    await expectAccessible(page, 'the rewards')
  })

  it('leads from settings to every information page and back, checks for updates and signs out', async () => {
    const page = await phone()
    await signIn(page)
    await screen(page, 'pages/account/profile').locator('[data-test="settings"]').click()
    const settings = screen(page, 'pages/about/settings')
    await settings.waitFor()
    await expectAccessible(page, 'the settings')

    // Each row gives the entry to click, the route it must open and a text from that page, so a
    // screen that opens without its content fails too.
    for (const [entry, route, text] of [
      ['VIP权益', 'pages/about/vip', '开通VIP会员'],
      ['联系我们', 'pages/about/contact', '扫码添加客服专员微信'],
      ['用户协议、隐私条款', 'pages/about/clause', '十三、参与广告策划'],
    ]) {
      await settings.locator('.entry', { hasText: entry }).click()
      await screen(page, route).getByText(text).waitFor()
      await expectAccessible(page, route)
      await back(page)
      // The settings must be back on top before the next entry is clicked, and before the version
      // entry after the loop.
      await settings.waitFor()
    }

    // The colon here is the half-width one, unlike the full-width colon on the update screen. Only
    // part of the text is matched, so the version number is free to change.
    await settings.locator('.entry', { hasText: '当前版本:' }).click()
    const update = screen(page, 'pages/about/update')
    await update.getByRole('button', { name: '升级至最新版本' }).waitFor()
    await expectAccessible(page, 'the update check')
    await update.getByRole('button', { name: '升级至最新版本' }).click()
    // With no newer version offered, the button must answer with this message and leave the update
    // screen open, so that back leads to the settings.
    await page.locator('.van-toast', { hasText: '当前已经是最新版本' }).waitFor()
    await back(page)

    await settings.getByRole('button', { name: '退出登录' }).click()
    await screen(page, 'pages/login/login').waitFor()
  })

  it('opens the about screen from the hub with its pictures and contact block', async () => {
    const page = await phone()
    await signIn(page)
    const about = await openFromHub(page, '关于我们', 'pages/about/about')
    await about.getByText('客服工作时间：周一至周五 8:00-19:00').waitFor()
    // naturalWidth is 0 for a picture that failed to load, so this tells a drawn picture from a
    // broken one, which would still count as an element.
    const loaded = await about
      .locator('img.wide')
      .evaluateAll((images) => images.map((img) => (img as HTMLImageElement).naturalWidth > 0))
    // The array fixes the number of pictures as well: seven, each loaded. A missing picture fails
    // just as a broken one does.
    expect(loaded).toEqual([true, true, true, true, true, true, true])
    await expectAccessible(page, 'the about screen')
  })
})
