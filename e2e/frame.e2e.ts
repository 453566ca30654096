/*
 * Checks what surrounds the screens in a real browser: page stack, titles and addresses, the icon
 * font, landmarks, and styles that must not depend on how a screen was reached. Each test opens
 * its own phone at an address and works on the frame that `topScreen` finds, telling screens apart
 * by their `data-route`. Navigation settles asynchronously, so a test polls the route or waits for
 * a row before it reads anything that does not wait by itself.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { topScreen } from './harness'
import { journeyService } from './journey'
import { expectAccessible } from './axe'

const { phone } = journeyService()

/**
 * Looks up the top frame anew on each call, so polling it follows the stack as frames come and go.
 */
const topRoute = (page: Page) => topScreen(page).getAttribute('data-route')

describe('app frame', () => {
  it('tab bar and browser back move along the page stack', async () => {
    const page = await phone('/pages/nzj/list')
    await expect.poll(() => topRoute(page)).toBe('pages/nzj/list')
    await expect.poll(() => topScreen(page).locator('.tabbar__item--active').textContent()).toBe('拟建')
    expect(await page.title()).toBe('Corvella-拟在建')
    expect(await topScreen(page).locator('.tabbar [aria-current="page"]').textContent()).toBe('拟建')

    await topScreen(page).locator('.tabbar__item', { hasText: '首页' }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    expect(new URL(page.url()).pathname).toBe('/pages/index/index')
    await topScreen(page).locator('[data-test="row"]').first().waitFor()
    await expectAccessible(page, 'the home screen, signed out')

    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/nzj/list')
    expect(new URL(page.url()).pathname).toBe('/pages/nzj/list')
    // Counted over the whole document, not just the top frame: going back must remove the home
    // frame, not merely hide it. Polled because the old frame may outlast the change of route.
    await expect.poll(() => page.locator('.page-frame').count()).toBe(1)
    expect(await page.title()).toBe('Corvella-拟在建')
  })

  it('opens the login page at the root address', async () => {
    const page = await phone('/')
    await expect.poll(() => topRoute(page)).toBe('pages/login/login')
    // `isVisible` answers at once without waiting, hence the poll.
    await expect.poll(() => topScreen(page).locator('.cu-custom .cu-bar').isVisible()).toBe(true)
    expect(await page.title()).toBe('Corvella-用户登录')
    expect(new URL(page.url()).pathname).toBe('/pages/login/login')
    await expectAccessible(page, 'the login screen')
  })

  it("draws Vant's icons with the app's own cut of the icon font", async () => {
    const page = await phone('/pages/nzj/list')
    const icon = topScreen(page).locator('[data-test="row"] .van-icon-clock-o').first()
    await icon.waitFor()
    // One non-space character in quotes means the icon's class rule applied; without a rule the
    // computed content would be `none`.
    expect(await icon.evaluate((element) => getComputedStyle(element, '::before').content)).toMatch(/^"\S"$/)
    const faces = await page.evaluate(async () => {
      await document.fonts.ready
      return [...document.fonts]
        .filter((face) => face.family.replace(/"/g, '') === 'vant-icon')
        .map((face) => face.status)
    })
    // Exactly one face may carry the family name: a second declaration would lengthen the array,
    // and a face that was declared but not used would read `unloaded`.
    expect(faces).toEqual(['loaded'])
    const fonts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => /\.(woff2?|ttf)$/.test(path) && path.includes('vant-icon')),
    )
    // The resource entries show what was really fetched: a second icon font file, or one from
    // another path, fails here even if the icon looks right.
    expect(fonts).toEqual([expect.stringMatching(/^\/assets\/vant-icon-[\w-]+\.woff2$/)])
  })

  it('lets the screen be zoomed and keeps the back control, the tab bar and the content as landmarks', async () => {
    const page = await phone('/pages/nzj/list')
    await topScreen(page).locator('[data-test="row"]').first().waitFor()
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
    expect(viewport).not.toMatch(/maximum-scale|user-scalable/)
    const frame = topScreen(page)
    expect(await frame.locator('header').count()).toBe(1)
    expect(await frame.getByRole('main').count()).toBe(1)
    expect(await frame.getByRole('navigation').count()).toBe(1)
    expect(await frame.getByRole('button', { name: '返回' }).count()).toBe(1)
  })

  it('styles a screen opened by its address as one reached from another screen, each style sheet once', async () => {
    // Every element of the list screen with what its styles decide, for two ways of reaching it.
    const listLook = (page: Page) =>
      topScreen(page).evaluate((frame) =>
        [...frame.querySelectorAll('*')].map((element) => {
          const style = getComputedStyle(element)
          const look = ['display', 'position', 'margin', 'padding', 'font-size', 'font-weight', 'color']
            .concat(['background-color', 'border-radius', 'width', 'height'])
            .map((name) => style.getPropertyValue(name))
          // The service may write an element's classes in another order than the browser: the same classes.
          return `${element.tagName}.${[...element.classList].sort().join(' ')}: ${look.join(' ')}`
        }),
      )
    // The `href` property is the resolved address, so a relative and an absolute link to one file
    // count as the same sheet.
    const sheets = (page: Page) =>
      page.evaluate(() =>
        [...document.querySelectorAll('link[rel="stylesheet"]')].map(
          (link) => (link as HTMLLinkElement).href,
        ),
      )

    // Each way on a phone of its own, so the second finds nothing the first loaded.
    const direct = await phone('/pages/nzj/list')
    await topScreen(direct).locator('[data-test="row"]').first().waitFor()
    const directLook = await listLook(direct)
    const directSheets = await sheets(direct)

    const reached = await phone('/pages/index/index')
    await topScreen(reached).locator('[data-test="row"]').first().waitFor()
    await topScreen(reached).locator('.entry', { hasText: '拟在建' }).tap()
    await expect.poll(() => topRoute(reached)).toBe('pages/nzj/list')
    // The look covers every element in document order, so the rows must be there before it is
    // taken; the route alone changes too early.
    await topScreen(reached).locator('[data-test="row"]').first().waitFor()

    expect(directSheets.length).toBeGreaterThan(5)
    // A sheet linked twice shrinks the set: 7 links with one repeated give 6, not 7.
    expect(new Set(directSheets).size).toBe(directSheets.length)
    // Guards the comparison below, which two nearly empty screens would also pass.
    expect(directLook.length).toBeGreaterThan(100)
    expect(await listLook(reached)).toEqual(directLook)
  })
})
