/*
 * Takes sign-in, sign-up and password reset through the real service, with SMS codes read from its
 * development outbox. One service and its database last for the whole run of tests, so an account
 * registered or a password changed in one test stays so for the next. `browser` holds a single
 * phone, closed after each test, and a test that needs another closes the first before calling
 * `phone` again. Results are read from the page stack, the address and the `userInfo` entry in
 * local storage, mostly after a toast or a poll shows that the reply has come.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, readSmsCode, startService, topScreen, type RunningService } from './harness'
import { expectAccessible } from './axe'

let service: RunningService
let browser: Browser | undefined

beforeAll(async () => {
  service = await startService()
})

afterAll(async () => {
  // If the start failed, `service` was never assigned; the optional call keeps that error from
  // being followed by a second one here.
  await service?.stop()
})

afterEach(async () => {
  await browser?.close()
  // Cleared so that a test failing before it opens a phone does not close the previous test's
  // browser again.
  browser = undefined
})

async function phone(path = '/'): Promise<Page> {
  const opened = await openPhone(service.url + path)
  // Overwrites the last browser, which `afterEach` can then no longer reach. Each launch also
  // starts with empty local storage, so a new phone is signed out.
  browser = opened.browser
  return opened.page
}

/** The routes of the pages on the stack, bottom first (every page on the stack stays mounted). */
function stackRoutes(page: Page): Promise<string[]> {
  // Hidden frames are included, unlike with `topScreen`. It reads at once and gives an empty array
  // before the app has drawn, hence the polling where it is called.
  return page.$$eval('#app .page-frame', (frames) =>
    frames.map((frame) => (frame as HTMLElement).dataset.route ?? ''),
  )
}

async function onHome(page: Page) {
  await page.waitForURL((url) => url.pathname === '/pages/index/index', { timeout: 10_000 })
  // The address alone would not tell whether the login frame is still mounted underneath; the
  // exact stack does.
  await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index'])
}

function visible(page: Page) {
  return topScreen(page)
}

async function fill(page: Page, name: string, value: string) {
  // Limited to the shown frame because covered pages stay mounted, and the login and sign-up
  // screens use the same input names.
  await visible(page).locator(`input[name="${name}"]`).fill(value)
}

async function askCode(page: Page, mob: string): Promise<string> {
  await fill(page, 'phoneNumber', mob)
  await visible(page).locator('.code-button').tap()
  // The countdown on the button shows that the request for a code was handled before the outbox is
  // read.
  await expect.poll(() => visible(page).locator('.code-button').textContent()).toMatch(/秒后可重发/)
  return readSmsCode(service.url, mob)
}

async function signInByPassword(page: Page, mob: string, password: string) {
  await visible(page).getByText('使用密码登录').tap()
  await fill(page, 'phoneNumber', mob)
  await fill(page, 'pw1', password)
  // `exact` keeps out buttons whose name merely contains 登录. The outcome is left to the caller,
  // since refused passwords go through here too.
  await visible(page).getByRole('button', { name: '登录', exact: true }).tap()
}

describe('signing in', () => {
  it('signs in by SMS code at a cold start, lands on the home screen alone and stays signed in after a reload', async () => {
    const page = await phone()
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/login/login'])
    await expect(visible(page).locator('h1').textContent()).resolves.toBe('手机号码一键登录')
    await expectAccessible(page, 'the login screen')

    const code = await askCode(page, '13800000001')
    await fill(page, 'smsVCode', code)
    await visible(page).getByRole('button', { name: '登录', exact: true }).tap()
    await page.getByText('登录成功，正在为您跳转').waitFor()
    await onHome(page)

    // The login screen is gone from the history too: back leaves the app (to the tab's blank first page).
    await page.goBack()
    // Had the login page been left in the history, going back would land on an address of the
    // service.
    expect(page.url()).not.toContain(service.url)
    await page.goForward()
    await onHome(page)
    // The `{}` fallback makes a missing entry fail as an unequal value instead of an exception
    // inside the page.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').user_mob)).toBe(
      '13800000001',
    )

    await page.reload()
    await onHome(page)
    // Opening the entry page again forwards a signed-in user at once.
    await page.goto(service.url + '/')
    await onHome(page)
  })

  it('returns to the screen that asked for the sign-in', async () => {
    const page = await phone('/pages/nzj/detail?id=1')
    // The detail page stays at the bottom with the login page opened over it, which is what makes
    // the return possible.
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/nzj/detail', 'pages/login/login'])
    await signInByPassword(page, '13800000001', 'abc123')
    await page.getByText('登录成功，正在为您跳转').waitFor()
    // Only the login page is taken off the stack; after a cold start the home screen takes its
    // place instead.
    await expect.poll(() => stackRoutes(page), { timeout: 5000 }).toEqual(['pages/nzj/detail'])
    expect(new URL(page.url()).pathname).toBe('/pages/nzj/detail')
  })

  it('refuses a wrong code and stays on the login screen', async () => {
    const page = await phone()
    const code = await askCode(page, '13500000005')
    // Guarantees a code that differs from the one sent: 482913 leads to 000000, and only 000000
    // itself leads to 111111.
    await fill(page, 'smsVCode', code === '000000' ? '111111' : '000000')
    await visible(page).getByRole('button', { name: '登录', exact: true }).tap()
    // The refusal toast is the signal that the reply came; only then is "still here" worth checking.
    await page.getByText('验证码错误', { exact: true }).waitFor()
    expect(await stackRoutes(page)).toEqual(['pages/login/login'])
    expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull()
  })
})

describe('password sign-up and reset', () => {
  it('registers a new number and signs in with its password on another phone', async () => {
    const mob = '13712345678'
    const page = await phone()
    await visible(page).getByText('立即注册').tap()
    await page.waitForURL((url) => url.pathname === '/pages/login/signup')
    await expect(visible(page).locator('h1').textContent()).resolves.toBe('欢迎加入Corvella')
    await expectAccessible(page, 'the sign-up screen')

    const code = await askCode(page, mob)
    await fill(page, 'smsVCode', code)
    await fill(page, 'pw1', 'new123')
    await fill(page, 'pw2', 'new123')
    await visible(page).getByRole('button', { name: '注 册' }).tap()
    await page.getByText('注册成功，正在为您跳转').waitFor()
    await page.waitForURL((url) => url.pathname === '/pages/index/index', { timeout: 10_000 })
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').user_mob)).toBe(mob)
    // Closed by hand because the next `phone` call replaces the reference.
    await browser?.close()

    const other = await phone()
    // This phone has nothing stored, so the sign-in can succeed only if the service kept the new
    // account.
    await signInByPassword(other, mob, 'new123')
    await other.getByText('登录成功，正在为您跳转').waitFor()
    await onHome(other)
  })

  it("resets a demo account's password; the new one signs in and the old one no longer does", async () => {
    // An account no other test here uses: the changed password lasts as long as the service, and
    // tests signing in with the old one would fail.
    const mob = '13800000002'
    const page = await phone()
    await visible(page).getByText('忘记密码?').tap()
    await page.waitForURL((url) => url.pathname === '/pages/login/signup' && url.search === '?reset=1')
    await expect(visible(page).locator('h1').textContent()).resolves.toBe('重置您的密码')
    await expectAccessible(page, 'the password reset screen')

    const code = await askCode(page, mob)
    await fill(page, 'smsVCode', code)
    await fill(page, 'pw1', 'xyz789')
    await fill(page, 'pw2', 'xyz789')
    await visible(page).getByRole('button', { name: '确 定' }).tap()
    await page.getByText('重置成功，正在为您跳转').waitFor()
    await page.waitForURL((url) => url.pathname === '/pages/index/index', { timeout: 10_000 })
    await browser?.close()

    const stale = await phone()
    // The old password is tried first, on a phone with no stored sign-in, so the refusal comes
    // from the service and not from leftover state.
    await signInByPassword(stale, mob, 'abc123')
    await stale.getByText('手机号或密码错误', { exact: true }).waitFor()
    expect(await stackRoutes(stale)).toEqual(['pages/login/login'])
    expect(await stale.evaluate(() => localStorage.getItem('userInfo'))).toBeNull()
    await browser?.close()

    const fresh = await phone()
    await signInByPassword(fresh, mob, 'xyz789')
    await fresh.getByText('登录成功，正在为您跳转').waitFor()
    await onHome(fresh)
  })
})
