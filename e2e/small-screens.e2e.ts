// Small and zoomed screens: the search panel on a 375 x 667 phone, and the proposed-project list read at
// 200 % zoom (a 390 px phone zoomed to 200 % lays the page out in 195 CSS px).
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { screen } from './harness'
import { journeyService } from './journey'
import { expectAccessible } from './axe'

const LIST = 'pages/nzj/list'
const ZOOM_SHOT = '/tmp/zoom-200.png'

const journey = journeyService()

const { phone } = journey

/** Whether the element drawn on top at the centre of `target` is `target` or inside it. */
function onTopAtCentre(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect()
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
    return hit !== null && element.contains(hit)
  })
}

/** A finger drawn up the screen from `fromY` to `toY`, as touch events the browser scrolls by. */
async function swipeUp(page: Page, x: number, fromY: number, toY: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] })
  for (let y = fromY - 10; y >= toY; y -= 10)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The title of the list row drawn at this height of the screen. */
function rowTitleAt(page: Page, y: number): Promise<string | undefined> {
  return page.evaluate(
    (y) =>
      document
        .elementFromPoint(window.innerWidth / 2, y)
        ?.closest('[data-test="row"]')
        ?.querySelector('[data-test="title"]')?.textContent ?? undefined,
    y,
  )
}

describe('small and zoomed screens', () => {
  it('at 375 x 667 the search panel covers the screen and scrolls to its ninth history row', async () => {
    const page = await phone(`/${LIST}`, { width: 375, height: 667, deviceScaleFactor: 2 })
    // Ten searches made before, the oldest first: the panel shows the last nine, newest first.
    const stored = ['最旧的一次', '学校', '医院', '道路', '污水', '住宅', '产业园', '桥梁', '体育馆', '地铁']
    await page.evaluate((list) => localStorage.setItem('historyKey', JSON.stringify(list)), stored)
    // A long hot-word list, so the panel holds more than the screen does.
    const hot = Array.from({ length: 30 }, (_, i) => `热门工程${i + 1}`)
    await page.route('**/api_nzj_nzjhot', (route) => route.fulfill({ json: { code: 1, msg: '', data: hot } }))
    await page.reload()
    const list = screen(page, LIST)
    const scroller = list.locator('.page-scroll')
    await list.locator('[data-test="row"]').nth(9).waitFor()

    // Read down the list a little, then open the panel and cancel it: the list is where it was.
    await scroller.evaluate((element) => element.scrollTo(0, 600))
    const rowBefore = await rowTitleAt(page, 400)
    expect(rowBefore).toBeTruthy()
    const search = list.locator('.van-search input')
    const panel = list.locator('[data-test="panel"]')
    await search.tap()
    await panel.waitFor()
    await list.locator('.van-search__action').getByText('取消').tap()
    await panel.waitFor({ state: 'detached' })
    expect(await scroller.evaluate((element) => element.scrollTop)).toBe(600)
    expect(await rowTitleAt(page, 400)).toBe(rowBefore)

    await search.tap()
    await panel.waitFor()
    await expectAccessible(page, 'the search panel at 375 x 667')
    // It reaches the foot of the screen, and the tab bar and the "成为VIP" button stay beneath it.
    const box = (await panel.boundingBox())!
    expect([box.x, box.width, box.y + box.height]).toEqual([0, 375, 667])
    for (const below of [list.locator('.tabbar'), list.locator('.lu-nit')]) {
      expect(await below.isVisible()).toBe(true)
      expect(await onTopAtCentre(below)).toBe(false)
    }

    expect(await panel.locator('[data-test="hot"]').count()).toBe(hot.length)
    const history = panel.locator('[data-test="history"]')
    expect(await history.allInnerTexts()).toEqual(stored.slice(1).reverse())
    const ninth = history.nth(8)
    expect((await ninth.boundingBox())!.y, 'the ninth row starts below the screen').toBeGreaterThan(667)
    // A finger's swipe up on the panel brings the ninth row into view, where a tap reaches it;
    // the list beneath stays where it was.
    await swipeUp(page, 187, 600, 200)
    expect(await scroller.evaluate((element) => element.scrollTop)).toBe(600)
    const reached = (await ninth.boundingBox())!
    expect(reached.y + reached.height).toBeLessThanOrEqual(667)
    expect(await onTopAtCentre(ninth)).toBe(true)
    const searched = page.waitForRequest((r) => new URL(r.url()).pathname === '/api_nzj_l')
    await page.touchscreen.tap(reached.x + reached.width / 2, reached.y + reached.height / 2)
    expect(new URLSearchParams((await searched).postData() ?? '').get('keyword')).toBe('学校')
    await panel.waitFor({ state: 'detached' })
  })

  it('at 200 % zoom the list keeps its layout: no sideways scroll, the bar title and the first row shown', async () => {
    const page = await phone(`/${LIST}`, { width: 195, height: 422, deviceScaleFactor: 4 })
    const list = screen(page, LIST)
    const firstRow = list.locator('[data-test="row"]').first()
    await firstRow.waitFor()
    await page.screenshot({ path: ZOOM_SHOT })

    const widths = await page.evaluate(() => {
      const scroller = document.querySelector<HTMLElement>(
        '.page-frame:not(.page-frame--hidden) .page-scroll',
      )!
      const root = document.scrollingElement!
      return [root.scrollWidth, root.clientWidth, scroller.scrollWidth, scroller.clientWidth]
    })
    expect(widths[0], 'the page scrolls sideways').toBeLessThanOrEqual(widths[1])
    expect(widths[2], 'the list scrolls sideways').toBeLessThanOrEqual(widths[3])

    // The bar title and the first row lie within the screen; nothing is drawn over the row's title.
    const title = list.locator('.cu-bar__content')
    expect(await title.isVisible()).toBe(true)
    expect(await title.innerText()).toContain('拟在建')
    for (const shown of [title, firstRow]) {
      const box = (await shown.boundingBox())!
      expect(box.x).toBeGreaterThanOrEqual(0)
      expect(box.x + box.width).toBeLessThanOrEqual(195)
      expect(box.y).toBeLessThan(422)
    }
    expect(await onTopAtCentre(firstRow.locator('[data-test="title"]'))).toBe(true)
    await expectAccessible(page, 'the proposed-project list at 200 % zoom')
  })
})
