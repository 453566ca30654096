// A real payment's road: the purchase hands the order to WeChat Pay (a stand-in gateway here), whose H5 page
// tells the service it was paid and sends the user back to the orders screen, which confirms it.
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { screen, signInWithPassword, topScreen } from './harness'
import { firstProjectIn, journeyService } from './journey'
import { wechatEnv, wechatGateway, type WechatGateway } from '../server/testing/wechat-gateway'

const SHOTS = process.env.SHOTS_DIR

// Filled before the service starts: its hook runs after this one.
const env: Record<string, string> = {}
let gateway: WechatGateway
beforeAll(async () => {
  gateway = await wechatGateway()
  Object.assign(env, wechatEnv(gateway.settings))
})
afterAll(() => gateway?.close())

const journey = journeyService({ env })

describe('paying with WeChat Pay', () => {
  it('the ordinary user buys 山东 proposed projects on the provider’s page and comes back a member', async () => {
    const project = await firstProjectIn(journey, '山东')
    const page = await journey.phone()
    await signInWithPassword(page, '13800000001')
    await screen(page, 'pages/index/index').locator('[data-test="row"]').first().waitFor()
    await topScreen(page).locator('.tabbar__item', { hasText: '我的' }).click()
    await screen(page, 'pages/account/profile').getByText('成为VIP').click()

    const pay = screen(page, 'pages/pay/index')
    // Tender "12个月" is chosen on opening: tapped again, it is dropped for proposed projects "单月".
    await pay.locator('[data-test="ztb"] .tile').nth(2).click()
    const nzj = pay.locator('[data-test="nzj"]')
    await nzj.locator('.pack-head').click()
    await nzj.locator('.tile').first().click()
    expect(await pay.locator('.total').innerText()).toBe('¥89')
    await pay.locator('.pay-button').click()

    // The gateway's page posted the notification and sent the phone back to the order.
    await page.waitForURL((url) => url.pathname === '/pages/account/profile')
    const hub = screen(page, 'pages/account/profile')
    await expect.poll(() => hub.locator('.class-line').innerText()).toBe('VIP')
    const [order] = [...gateway.orders.values()]
    expect(order).toMatchObject({ amount: { total: 8900 }, trade_state: 'SUCCESS' })
    expect(order.notify_url).toBe(`${journey.url}/pay/wechat/notify`)
    if (SHOTS) {
      // The hub as it settles: the redirect's transition over, the success toast up.
      await page.getByText('支付成功').waitFor()
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
      fs.mkdirSync(SHOTS, { recursive: true })
      await page.screenshot({ path: `${SHOTS}/wechat-paid.png` })
    }

    await page.goto(`${journey.url}/pages/nzj/detail?id=${project}&area=${encodeURIComponent('山东')}`)
    const detail = screen(page, 'pages/nzj/detail')
    await detail.getByText('查看全部信息').click()
    await expect.poll(() => detail.locator('.vip-tag').count()).toBe(0)
  })
})
