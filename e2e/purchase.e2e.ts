// The revenue road: from "成为VIP" through the purchase screen and the payment sandbox to the new membership,
// a cancelled payment, and the member's unpaid order paid from the orders screen.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { screen, signInWithPassword, topScreen } from './harness'
import { firstProjectIn, journeyService } from './journey'
import { expectAccessible } from './axe'

const ORDINARY = '13800000001'
const MEMBER = '13800000002'

const journey = journeyService()

const { phone } = journey

/**
 * Waiting for a home row means home has drawn its list before anyone taps the tab bar, so openHub
 * can follow at once.
 */
async function signIn(page: Page, mob: string): Promise<void> {
  await signInWithPassword(page, mob)
  await screen(page, 'pages/index/index').locator('[data-test="row"]').first().waitFor()
}

/**
 * Taps the tab on whichever screen is on top, then waits for the hub's menu before handing the hub
 * over. The locator returned is looked up afresh at each use and holds no fixed element.
 */
async function openHub(page: Page): Promise<Locator> {
  await topScreen(page).locator('.tabbar__item', { hasText: '我的' }).click()
  const hub = screen(page, 'pages/account/profile')
  await hub.locator('.menu').waitFor()
  return hub
}

/**
 * Looked up on the page rather than inside a screen, and anew at each use, so the sheet of a
 * second attempt is found the same way as the first.
 */
const sheet = (page: Page) => page.locator('.pay-sheet')

describe('membership purchase', () => {
  it('an ordinary user buys tenders for two provinces and proposed projects for one, and the membership works', async () => {
    // The project lies in 山东, the province the proposed-project package ends up covering, so its
    // detail can show further down that the purchase unlocks it.
    const project = await firstProjectIn(journey, '山东')
    const page = await phone()
    await signIn(page, ORDINARY)
    const hub = await openHub(page)
    expect(await hub.locator('.class-line').innerText()).toBe('普通用户')
    await hub.getByText('成为VIP').click()

    const pay = screen(page, 'pages/pay/index')
    const tender = pay.locator('[data-test="ztb"]')
    // Indexes start at 0, so this is the second tile, the 3个月 package the account card names
    // later.
    await tender.locator('.tile').nth(1).click()
    await tender.getByText('+ 添加地区').click()
    // A click fails when its locator matches several elements, so hidden sheets are filtered out.
    const picker = pay.locator('.lu-pop-filter-area .sheet').filter({ visible: true })
    // The anchored pattern takes the entry that reads exactly 江苏; a plain string would also match
    // a longer text containing it.
    await picker.locator('[data-test="entry"]', { hasText: /^江苏$/ }).click()
    await expectAccessible(page, 'the region picker')
    await picker.locator('[data-test="ok"]').click()
    // Only 江苏 was tapped, yet the count is 2: 山东 was already chosen, as the account card confirms.
    await expect.poll(() => tender.locator('.line').first().innerText()).toBe('选择业务地区（2个省）')
    const nzj = pay.locator('[data-test="nzj"]')
    await nzj.locator('.pack-head').click()
    await nzj.locator('.tile').first().click()
    expect([await pay.locator('.total').innerText(), await pay.locator('.total-o').innerText()]).toEqual([
      '¥227',
      '¥286',
    ])
    await expectAccessible(page, 'the purchase screen')

    await pay.locator('.pay-button').click()
    // The sheet must ask for the sum the purchase screen showed: ¥227 there, ¥227.00 here.
    await expect.poll(() => sheet(page).locator('.pay-sheet__amount').innerText()).toBe('¥227.00')
    await expectAccessible(page, 'the payment sheet')
    await sheet(page).getByText('确认支付').click()
    const paidHub = screen(page, 'pages/account/profile')
    // The poll spans the payment and the change of screen. The count checks after it do not wait,
    // so they are only meaningful once the hub reads VIP.
    await expect.poll(() => paidHub.locator('.class-line').innerText()).toBe('VIP')
    expect(await paidHub.getByText('成为VIP').count()).toBe(0)
    // The purchase screen was replaced: back leaves the hub for the screen beneath it.
    expect(await page.locator('.page-frame[data-route="pages/pay/index"]').count()).toBe(0)

    await paidHub.getByText('我的账户').click()
    const account = screen(page, 'pages/account/account')
    await account.locator('[data-test="package"]').first().waitFor()
    expect(await account.locator('.headline').innerText()).toBe('CorvellaVIP')
    const card = await account.locator('[data-test="package"]').first().innerText()
    expect(card).toContain('招投标购买套餐：3个月VIP')
    // The picker hands its marks over in table order.
    expect(card).toContain('招投标地区：江苏 山东')
    // Each package runs for its own term, at 30 days a month: 3 months give 90 days for tenders, 1
    // month gives 30 for proposed projects.
    expect(card).toContain('90天后到期')
    expect(card).toContain('拟在建购买套餐： 1个月')
    expect(card).toContain('拟在建地区：山东')
    expect(card).toContain('30天后到期')
    await expectAccessible(page, 'the account overview')

    // A full page load drops what the app held in memory, so the unlocked detail cannot rest on
    // state left over from the purchase screen.
    await page.goto(`${journey.url}/pages/nzj/detail?id=${project}&area=${encodeURIComponent('山东')}`)
    const detail = screen(page, 'pages/nzj/detail')
    await detail.getByText('查看全部信息').click()
    await expect.poll(() => detail.locator('.vip-tag').count()).toBe(0)
    await expectAccessible(page, 'the unlocked project detail')

    await page.goto(`${journey.url}/pages/account/profile`)
    await screen(page, 'pages/account/profile').getByText('退出登录').click()
    await screen(page, 'pages/login/login').waitFor()
    expect(new URL(page.url()).pathname).toBe('/pages/login/login')
  })

  it('a cancelled payment leaves the pay button working', async () => {
    // The ordinary user: every tap makes an unpaid order, which the member's orders journey must not see.
    const page = await phone()
    await signIn(page, ORDINARY)
    const hub = await openHub(page)
    await hub.getByText('我的账户').click()
    // This way in does not need 成为VIP, which the first test shows gone from the hub once the
    // ordinary user has paid.
    await screen(page, 'pages/account/account').getByText('购买更多权限').click()
    const pay = screen(page, 'pages/pay/index')
    const button = pay.locator('.pay-button')
    // The second round is the real check: the button has to open a sheet again after a cancel.
    for (let attempt = 0; attempt < 2; attempt++) {
      await button.click()
      await sheet(page).getByText('取消').click()
      await expect.poll(() => button.isEnabled()).toBe(true)
      // The old sheet must have left the page before the next tap, or the next round could find it
      // instead of a new one.
      await sheet(page).waitFor({ state: 'detached' })
    }
    expect(new URL(page.url()).pathname).toBe('/pages/pay/index')
  })

  it('the back button with the sheet open closes the sheet alone and keeps the choice', async () => {
    // The ordinary user: the unpaid order this makes must not reach the member's orders journey.
    const page = await phone()
    await signIn(page, ORDINARY)
    const hub = await openHub(page)
    await hub.getByText('我的账户').click()
    await screen(page, 'pages/account/account').getByText('购买更多权限').click()
    const pay = screen(page, 'pages/pay/index')
    const tender = pay.locator('[data-test="ztb"]')
    await tender.locator('.tile').nth(1).click()
    // One package for the preselected region costs ¥69. This is the baseline that the sheet's
    // amount and the total after each back step are compared with.
    await expect.poll(() => pay.locator('.total').innerText()).toBe('¥69')

    for (let attempt = 0; attempt < 2; attempt++) {
      await pay.locator('.pay-button').click()
      await expect.poll(() => sheet(page).locator('.pay-sheet__amount').innerText()).toBe('¥69.00')
      // With the sheet open, this back step is used up by closing it, so the path checked below is
      // still the purchase screen's.
      await page.goBack()
      await sheet(page).waitFor({ state: 'detached' })
      expect(new URL(page.url()).pathname).toBe('/pages/pay/index')
      await expect.poll(() => pay.locator('.pay-button').isEnabled()).toBe(true)
      expect(await pay.locator('.total').innerText()).toBe('¥69')
      expect(await tender.locator('.tile').nth(1).getAttribute('class')).toContain('chosen')
    }

    // The next back step is the purchase screen's own.
    await page.goBack()
    await screen(page, 'pages/account/account').getByText('购买更多权限').waitFor()
    expect(new URL(page.url()).pathname).toBe('/pages/account/account')
  })

  it('the member pays the unpaid demo order from the orders screen', async () => {
    const page = await phone()
    await signIn(page, MEMBER)
    const hub = await openHub(page)
    await hub.getByText('我的订单').click()
    const orders = screen(page, 'pages/account/orders')
    await orders.getByText('待付款').click()
    // The orders screen keeps a list per tab: page-1 holds the unpaid orders, page-2 the paid
    // ones, and page-0 shows the order even after payment.
    const unpaid = orders.locator('[data-test="page-1"] [data-test="order"]')
    await unpaid.first().waitFor()
    // The number is read before paying, because the order then leaves this list and its position
    // can no longer identify it.
    const orderno = await unpaid.first().locator('.orderno').innerText()
    await expectAccessible(page, 'the orders')
    await unpaid.first().locator('.pay').click()
    await sheet(page).getByText('确认支付').click()
    // Payment from here ends on home, not on the hub as the purchase did. The back step below has
    // to start from home.
    await screen(page, 'pages/index/index').waitFor()

    // Home replaced the orders screen; the hub beneath it opens them again, with the order paid.
    await page.goBack()
    await screen(page, 'pages/account/profile').getByText('我的订单').click()
    await screen(page, 'pages/account/orders').waitFor()
    // Finds the order by its number in one tab's list. The orders locator made earlier still
    // works, since it resolves to the screen now open.
    const card = (pageIndex: number) =>
      orders.locator(`[data-test="page-${pageIndex}"] [data-test="order"]`, { hasText: orderno })
    await expect.poll(() => card(2).count()).toBe(1)
    expect(await card(1).count()).toBe(0)
    expect(await card(0).locator('.pay').count()).toBe(0)
    expect(await card(0).locator('.status').innerText()).toBe('已付款')
  })
})
