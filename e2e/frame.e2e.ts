import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { openPhone, startService, topScreen, type RunningService } from './harness'
import { expectAccessible } from './axe'

let service: RunningService
let browser: Browser | undefined

beforeAll(async () => {
  service = await startService()
})

afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

const topRoute = (page: Page) => topScreen(page).getAttribute('data-route')

describe('app frame', () => {
  it('tab bar and browser back move along the page stack', async () => {
    const phone = await openPhone(`${service.url}/pages/nzj/list`)
    browser = phone.browser
    const { page } = phone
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
    await expect.poll(() => page.locator('.page-frame').count()).toBe(1)
    expect(await page.title()).toBe('Corvella-拟在建')
    await browser.close()
    browser = undefined
  })

  it('opens the login page at the root address', async () => {
    const phone = await openPhone(`${service.url}/`)
    browser = phone.browser
    const { page } = phone
    await expect.poll(() => topRoute(page)).toBe('pages/login/login')
    await expect.poll(() => topScreen(page).locator('.cu-custom .cu-bar').isVisible()).toBe(true)
    expect(await page.title()).toBe('Corvella-用户登录')
    expect(new URL(page.url()).pathname).toBe('/pages/login/login')
    await expectAccessible(page, 'the login screen')
  })

  it('lets the screen be zoomed and keeps the back control, the tab bar and the content as landmarks', async () => {
    const phone = await openPhone(`${service.url}/pages/nzj/list`)
    browser = phone.browser
    const { page } = phone
    await topScreen(page).locator('[data-test="row"]').first().waitFor()
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
    expect(viewport).not.toMatch(/maximum-scale|user-scalable/)
    const frame = topScreen(page)
    expect(await frame.locator('header').count()).toBe(1)
    expect(await frame.getByRole('main').count()).toBe(1)
    expect(await frame.getByRole('navigation').count()).toBe(1)
    expect(await frame.getByRole('button', { name: '返回' }).count()).toBe(1)
    await browser.close()
    browser = undefined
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
          return `${element.tagName}.${element.className}: ${look.join(' ')}`
        }),
      )
    const sheets = (page: Page) =>
      page.evaluate(() =>
        [...document.querySelectorAll('link[rel="stylesheet"]')].map(
          (link) => (link as HTMLLinkElement).href,
        ),
      )

    const direct = await openPhone(`${service.url}/pages/nzj/list`)
    browser = direct.browser
    await topScreen(direct.page).locator('[data-test="row"]').first().waitFor()
    const directLook = await listLook(direct.page)
    const directSheets = await sheets(direct.page)
    await direct.browser.close()

    const reached = await openPhone(`${service.url}/pages/index/index`)
    browser = reached.browser
    await topScreen(reached.page).locator('[data-test="row"]').first().waitFor()
    await topScreen(reached.page).locator('.entry', { hasText: '拟在建' }).tap()
    await expect.poll(() => topRoute(reached.page)).toBe('pages/nzj/list')
    await topScreen(reached.page).locator('[data-test="row"]').first().waitFor()

    expect(directSheets.length).toBeGreaterThan(5)
    expect(new Set(directSheets).size).toBe(directSheets.length)
    expect(directLook.length).toBeGreaterThan(100)
    expect(await listLook(reached.page)).toEqual(directLook)
    await reached.browser.close()
    browser = undefined
  })
})
