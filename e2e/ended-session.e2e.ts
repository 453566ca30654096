// A session ended from elsewhere: the password is reset on a second phone, and the first phone, still
// holding its stored user, finds out at its next request and goes on as a signed-out visitor.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { readSmsCode, screen, signInWithPassword, topScreen } from './harness'
import { journeyService } from './journey'

const MEMBER = '13800000002'

const journey = journeyService()

const stackRoutes = (page: Page) =>
  page.$$eval('#app .page-frame', (frames) => frames.map((frame) => (frame as HTMLElement).dataset.route))

/** Resets the member's password on a phone of its own, by SMS code, as the reset screen does. */
async function resetPasswordElsewhere(): Promise<void> {
  const other = await journey.phone('/pages/login/signup?reset=1')
  const form = screen(other, 'pages/login/signup')
  await form.locator('input[name="phoneNumber"]').fill(MEMBER)
  await form.locator('.code-button').tap()
  await expect.poll(() => form.locator('.code-button').textContent()).toMatch(/秒后可重发/)
  await form.locator('input[name="smsVCode"]').fill(await readSmsCode(journey.url, MEMBER))
  await form.locator('input[name="pw1"]').fill('xyz789')
  await form.locator('input[name="pw2"]').fill('xyz789')
  await form.getByRole('button', { name: '确 定' }).tap()
  await other.getByText('重置成功，正在为您跳转').waitFor()
}

describe('a session ended by a password reset on another phone', () => {
  it('leaves the first phone signed out: public rows, the hub’s sign-in, a detail asking to sign in once', async () => {
    const page = await journey.phone()
    await signInWithPassword(page, MEMBER)
    await screen(page, 'pages/index/index').locator('[data-test="row"]').first().waitFor()

    await resetPasswordElsewhere()

    // The list: the member's request hears that the session has ended, and the rows come as a visitor's.
    const asked: string[] = []
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api_nzj_l')
        asked.push(new URLSearchParams(request.postData() ?? '').get('user_id') ?? '')
    })
    await topScreen(page).locator('.tabbar__item', { hasText: '拟建' }).click()
    const list = screen(page, 'pages/nzj/list')
    await list.locator('[data-test="row"]').first().waitFor()
    expect(await list.getByText('暂无信息').count()).toBe(0)
    expect(asked).toEqual([expect.not.stringMatching(/^-1$/), '-1'])
    expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull()

    // The hub: no stale member, and its sign-in link stays on the login screen instead of bouncing home.
    await list.locator('.tabbar__item', { hasText: '我的' }).click()
    const hub = screen(page, 'pages/account/profile')
    await hub.getByText('登录/注册 >').click()
    await screen(page, 'pages/login/login').locator('.sign-button').waitFor()
    expect(await stackRoutes(page)).toEqual([
      'pages/index/index',
      'pages/nzj/list',
      'pages/account/profile',
      'pages/login/login',
    ])
    await page.goBack()
    await expect
      .poll(() => stackRoutes(page))
      .toEqual(['pages/index/index', 'pages/nzj/list', 'pages/account/profile'])
    expect(await hub.locator('.menu').count()).toBe(0)

    // A detail asks for sign-in once; back from the login screen leaves it rather than asking again.
    await page.goBack()
    await list.locator('[data-test="row"]').first().click()
    await expect
      .poll(() => stackRoutes(page))
      .toEqual(['pages/index/index', 'pages/nzj/list', 'pages/nzj/detail', 'pages/login/login'])
    await page.goBack()
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', 'pages/nzj/list'])

    // Signing in again with the new password works from the same phone.
    await list.locator('.tabbar__item', { hasText: '我的' }).click()
    await screen(page, 'pages/account/profile').getByText('登录/注册 >').click()
    const login = screen(page, 'pages/login/login')
    await login.getByText('使用密码登录').click()
    await login.locator('input[name="phoneNumber"]').fill(MEMBER)
    await login.locator('input[name="pw1"]').fill('xyz789')
    await login.locator('.sign-button').click()
    await screen(page, 'pages/account/profile').locator('.menu').waitFor()
  })
})
