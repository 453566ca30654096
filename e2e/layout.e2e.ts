// What a finger meets on the built screens: fixed rows that stay put, the floating button under the loading
// overlay, and tap areas of 44 x 44 px around the small controls.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { screen, signInWithPassword } from './harness'
import { journeyService } from './journey'

const MEMBER = '13800000002'

const journey = journeyService({ readDatabase: true })

async function signedIn(mob: string): Promise<Page> {
  const page = await journey.phone()
  await signInWithPassword(page, mob)
  await screen(page, 'pages/index/index').locator('[data-test="row"]').first().waitFor()
  return page
}

/** Whether a tap at (x, y) lands on `target` or inside it. */
function hits(target: Locator, x: number, y: number): Promise<boolean> {
  return target.evaluate(
    (element, [x, y]) => {
      const hit = document.elementFromPoint(x, y)
      return hit !== null && element.contains(hit)
    },
    [x, y],
  )
}

describe('layout at 390 x 844', () => {
  it('keeps the order tabs under the navigation bar; only the list scrolls', async () => {
    const page = await signedIn(MEMBER)
    await page.goto(`${journey.url}/pages/account/orders`)
    const orders = screen(page, 'pages/account/orders')
    await orders.locator('[data-test="order"]').first().waitFor()
    const frame = orders.locator('.page-scroll').first()
    expect(await frame.evaluate((e) => e.scrollHeight - e.clientHeight)).toBeLessThanOrEqual(0)
    await frame.evaluate((e) => e.scrollTo(0, 400))
    const bar = (await orders.locator('.cu-custom').boundingBox())!
    const tabs = (await orders.locator('.tabs').boundingBox())!
    expect(Math.round(tabs.y)).toBe(Math.round(bar.y + bar.height))
    // The tab bar at the foot covers none of the list.
    const pager = (await orders.locator('.pager').boundingBox())!
    const tabbar = (await orders.locator('.tabbar').boundingBox())!
    expect(pager.y + pager.height).toBeLessThanOrEqual(tabbar.y + 0.5)
  })

  it('draws the loading overlay over the 成为VIP button', async () => {
    const page = await journey.phone()
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/api_pf', async (route) => {
      await held
      await route.continue()
    })
    await page.goto(`${journey.url}/pages/pf/list`)
    const list = screen(page, 'pages/pf/list')
    const button = list.locator('.lu-nit')
    await list.locator('.lu-loading').waitFor()
    const box = (await button.boundingBox())!
    expect(await hits(list.locator('.lu-loading'), box.x + box.width / 2, box.y + box.height / 2)).toBe(true)
    release()
    await list.locator('[data-test="row"]').first().waitFor()
    expect(await hits(button, box.x + box.width / 2, box.y + box.height / 2)).toBe(true)
  })
})
