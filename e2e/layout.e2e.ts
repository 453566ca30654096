// What a finger meets on the built screens: fixed rows that stay put, the floating button under the loading
// overlay, and tap areas of 44 x 44 px around the small controls.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { screen, signInWithPassword } from './harness'
import { journeyService } from './journey'

const ORDINARY = '13800000001'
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

/**
 * How far taps land on the control through its centre, across and down, in px. Taps on another control of
 * `alike` (one that does the same) count too.
 */
function tapArea(target: Locator, alike?: string): Promise<{ width: number; height: number }> {
  return target.evaluate((element, alike) => {
    element.scrollIntoView({ block: 'center' })
    const box = element.getBoundingClientRect()
    const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2]
    const on = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y)
      return hit !== null && (element.contains(hit) || (alike !== undefined && hit.closest(alike) !== null))
    }
    const reach = (dx: number, dy: number) => {
      let n = 0
      while (n < 60 && on(cx + dx * (n + 1), cy + dy * (n + 1))) n++
      return n
    }
    return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 }
  }, alike)
}

/** The control takes taps over at least 44 x 44 px. */
async function expectTapArea44(target: Locator, alike?: string): Promise<void> {
  const area = await tapArea(target, alike)
  expect(
    Math.min(area.width, area.height),
    `${await target.innerText()}: ${JSON.stringify(area)}`,
  ).toBeGreaterThanOrEqual(44)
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

  it('paints nothing of a list covered by the page above it', async () => {
    const page = await journey.phone('/pages/nzj/list')
    const list = screen(page, 'pages/nzj/list')
    await list.locator('[data-test="row"]').first().click()
    const covered = page.locator('.page-frame--hidden[data-route="pages/nzj/list"] .list')
    await covered.waitFor({ state: 'attached' })
    expect(await covered.evaluate((e) => getComputedStyle(e).visibility)).toBe('hidden')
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

  it('gives the small controls of login and home tap areas of 44 x 44 px', async () => {
    const page = await journey.phone('/pages/login/login')
    const login = screen(page, 'pages/login/login')
    for (const control of [
      login.getByText('忘记密码?'),
      login.getByText('使用密码登录'),
      login.getByRole('checkbox', { name: '同意用户协议、隐私条款' }),
    ])
      await expectTapArea44(control)

    await page.goto(`${journey.url}/pages/index/index`)
    const words = screen(page, 'pages/index/index').locator('.hot-word')
    await words.first().waitFor()
    // Words stand 12 px apart, and each takes its half of the gap: as wide as that, and 44 px high.
    for (const word of await words.all()) {
      const width = await word.evaluate((e) => {
        const text = document.createRange()
        text.selectNodeContents(e)
        return text.getBoundingClientRect().width
      })
      const area = await tapArea(word)
      expect(area.height, await word.innerText()).toBeGreaterThanOrEqual(44)
      expect(area.width, await word.innerText()).toBeGreaterThanOrEqual(Math.min(44, Math.floor(width) + 12))
    }
  })

  it('gives the 仅VIP查看 tags and the keyword remove marks tap areas of 44 x 44 px', async () => {
    const page = await signedIn(ORDINARY)
    const id = journey.one("SELECT id FROM projects WHERE kind = 'nzj' ORDER BY id LIMIT 1")
    await page.goto(`${journey.url}/pages/nzj/detail?id=${id}`)
    const tags = screen(page, 'pages/nzj/detail').locator('.vip-tag')
    await tags.first().waitFor()
    // Tags a row apart share the space between them; each opens the same full record.
    for (const tag of await tags.all()) await expectTapArea44(tag, '.vip-tag')

    await page.goto(`${journey.url}/pages/sub/edit?type=zb1&fid=154`)
    const edit = screen(page, 'pages/sub/edit')
    await edit.locator('.submit').waitFor()
    for (const word of ['学校', '医院']) {
      await edit.locator('input.keyword-input').fill(word)
      await edit.locator('.keyword-add').click()
    }
    const marks = edit.locator('[data-test="remove"]')
    expect(await marks.count()).toBe(2)
    for (const mark of await marks.all()) await expectTapArea44(mark)
  })
})
