// The staff console against the real service with the simulated staff off: a member's reverse lookup waits
// until the admin takes it and enters the findings, and an enterprise application is approved there.
import { describe, expect, it } from 'vitest'
import { chromium, type Page } from 'playwright-core'
import { chromiumPath, readSmsCode, screen, signInWithPassword } from './harness'
import { journeyService } from './journey'
import { expectAccessible } from './axe'

const ORDINARY = '13800000001'
const MEMBER = '13800000002'
const ADMIN_PASSWORD = 'journey-admin-pass'

/**
 * The password handed to the service here is the one adminConsole types, so both must keep reading
 * the same constant. With `readDatabase`, `one` can query the data directly for a title or an id
 * to work with.
 */
const journey = journeyService({
  readDatabase: true,
  env: { SIMULATED_STAFF: '0', STAFF_ADMIN_PASSWORD: ADMIN_PASSWORD },
})

const one = journey.one

async function signedInPhone(mob: string): Promise<Page> {
  const page = await journey.phone()
  await signInWithPassword(page, mob)
  // A drawn row on home shows that the sign-in has gone through, so callers may navigate at once
  // without cutting it short.
  await screen(page, 'pages/index/index').locator('[data-test="row"]').first().waitFor()
  return page
}

/** The console at desktop size, signed in as the admin. */
async function adminConsole(): Promise<Page> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  })
  // Registered straight after the launch, before any step that can fail, so a sign-in that times
  // out still leaves the browser on the list to close.
  journey.closeAfterTest(browser)
  const page = await (
    await browser.newContext({ viewport: { width: 1366, height: 900 }, locale: 'zh-CN' })
  ).newPage()
  await page.goto(`${journey.url}/staff`)
  // The accessibility check reads the page as it stands, so the form has to be drawn first.
  await page.getByLabel('用户名').waitFor()
  await expectAccessible(page, 'the staff sign-in')
  await page.getByLabel('用户名').fill('admin')
  await page.getByLabel('密码').fill(ADMIN_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  // The sign-out button stands for a finished sign-in; without this wait a caller could act while
  // the form is still up.
  await page.getByRole('button', { name: '退出登录' }).waitFor()
  return page
}

describe('staff console', () => {
  it('lets the admin take a waiting lookup and enter an owner and a number the member then sees', async () => {
    // Takes the lowest id that allows a lookup and has none yet, since the test has to create the
    // lookup itself. In SQL a single NULL approval_id would make NOT IN match nothing.
    const approval = one(
      `SELECT procode FROM approvals WHERE is_allow_fc = 1
       AND id NOT IN (SELECT approval_id FROM reverse_lookups) ORDER BY id LIMIT 1`,
    ) as string
    // The phone opens the approval by its procode, but the console's link is found by title, so
    // both are needed.
    const title = one('SELECT title FROM approvals WHERE procode = ?', approval) as string
    const phone = await signedInPhone(MEMBER)
    await phone.goto(`${journey.url}/pages/pf/detail?id=${encodeURIComponent(approval)}`)
    const detail = screen(phone, 'pages/pf/detail')
    await detail.locator('.bottom-bar').getByText('人工调研反查').click()
    const form = screen(phone, 'pages/pf/fc')
    await form.getByText('请选择需要反查的项目').waitFor()
    await form.locator('.submit').click()
    // Locators are resolved again on use, so `detail` still works after the form has been on top.
    // The status shows that the request was taken before the console goes looking for it.
    await detail.locator('.status', { hasText: '状态：反查中' }).waitFor()

    const staff = await adminConsole()
    await expectAccessible(staff, 'the staff console, waiting lookups')
    await staff.getByRole('link', { name: title }).click()
    // The findings fields are waited for only after the lookup is taken, so this click must come
    // before any filling.
    await staff.getByRole('button', { name: '领取' }).click()
    await staff.getByLabel('业主单位').waitFor()
    await expectAccessible(staff, 'the staff console, a lookup being researched')
    await staff.getByLabel('业主单位').fill('青州市水务集团')
    await staff.getByLabel('联系电话').fill('0536-3221188')
    await staff.getByRole('button', { name: '标记成功' }).click()
    // count() answers at once without retrying. Waiting for the empty-state prompt first keeps the
    // check below from counting a link that is about to go.
    await staff.getByText('选择左侧的一条反查开始调研').waitFor()
    expect(await staff.getByRole('link', { name: title }).count()).toBe(0)

    // The phone page was drawn while the lookup was still waiting; the reload makes it read the
    // result anew.
    await phone.reload()
    const done = screen(phone, 'pages/pf/detail')
    await done.locator('.status', { hasText: '状态：反查成功' }).waitFor()
    const lookup = await done.locator('.lookup').innerText()
    expect(lookup).toContain('甲方联系人：青州市水务集团 0536-3221188')
    expect(await done.locator('.grid .vip').count()).toBe(0)
  })

  it('approves an enterprise application, and the app reads it as made after a fresh sign-in', async () => {
    const page = await signedInPhone(ORDINARY)
    // The function runs inside the page, so its fetch carries the signed-in session. It can't see
    // the test's variables: `mob` goes in as an argument and comes back as `applied`.
    const applied = await page.evaluate(
      async ({ mob }) => {
        const post = (url: string, fields: Record<string, string>) =>
          fetch(url, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams(fields),
          }).then((r) => r.json())
        await post('/api_sendver', { user_mob: mob })
        return mob
      },
      { mob: '19912340000' },
    )
    // The code can be read only after the send request has been answered, and the application
    // below must carry it with the same phone number.
    const vcode = await readSmsCode(journey.url, applied)
    const reply = await page.evaluate(
      async ({ vcode }) =>
        fetch('/api_ysq', {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({
            user_id: '1',
            user_name: '王工',
            user_company: '山东路桥机械有限公司',
            position: '销售经理',
            user_mob: '19912340000',
            vcode,
          }),
        }).then((r) => r.json()),
      { vcode },
    )
    expect(reply).toMatchObject({ code: 1 })

    const staff = await adminConsole()
    await staff.getByRole('tab', { name: '企业会员申请' }).click()
    // The row is found by company, not by state, so the same locator follows it from 待联系 to 已通过.
    const row = staff.locator('tr', { hasText: '山东路桥机械有限公司' })
    await row.getByText('待联系').waitFor()
    await expectAccessible(staff, 'the staff console, enterprise applications')
    await row.getByPlaceholder('备注').fill('已电话确认')
    await row.getByRole('button', { name: '通过' }).click()
    await row.getByText('已通过').waitFor()
    // innerText leaves out what is typed in an input, so finding the remark here means the row now
    // shows it as text.
    expect(await row.innerText()).toContain('已电话确认')

    const fresh = await signedInPhone(ORDINARY)
    const id = one("SELECT id FROM projects WHERE kind = 'yy' ORDER BY id LIMIT 1") as number
    await fresh.goto(`${journey.url}/pages/yy/detail?id=${id}`)
    const button = screen(fresh, 'pages/yy/detail').locator('.bottom-bar button')
    // Polled because the button can be drawn before its label reflects the account's application.
    await expect.poll(() => button.innerText()).toContain('您已申请')
    // The approval is the account's, not the old page's: the service's own record says so on a fresh session.
    const centre = await fresh.request.post(`${journey.url}/api_home`, { form: { user_id: '1' } })
    expect(
      ((await centre.json()) as { data: { list: { company_apply: number } } }).data.list.company_apply,
    ).toBe(1)
  })
})
