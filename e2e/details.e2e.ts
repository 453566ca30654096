// The tender, approval and zone details against the real service: a tender unlocked by the member and
// refused to the ordinary user, a reverse lookup requested and completed by the simulated staff, and an
// enterprise application that the zone detail remembers.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { readSmsCode, screen, signInWithPassword } from './harness'
import { journeyService } from './journey'
import { expectAccessible } from './axe'

/**
 * Each test picks its record with a query on the service's database instead of a fixed id, signs
 * in on a phone of its own, and opens the detail by address. It then drives the screen through
 * locators and runs the accessibility check at the stops along the way. Counts are read at once,
 * without waiting, so they follow a wait for something the same screen draws. The outcomes meant
 * to last are read again after a reload.
 */
const ORDINARY = '13800000001'
const MEMBER = '13800000002'

// Long enough that a slow machine still sees the lookup in progress before the simulated staff finish it.
const journey = journeyService({ readDatabase: true, env: { FC_DELAY_SECONDS: '8' } })

const one = journey.one

/**
 * Waits for the first home row, so sign-in has finished before the caller goes to another address;
 * leaving earlier could open the detail without a session.
 */
async function signedIn(mob: string): Promise<Page> {
  const page = await journey.phone()
  await signInWithPassword(page, mob)
  await screen(page, 'pages/index/index').locator('[data-test="row"]').first().waitFor()
  return page
}

/** A 山东 tender announcement the member has not unlocked. */
const shandongTender = () =>
  one(
    `SELECT id FROM tenders WHERE province = '山东' AND fid = 154
     AND id NOT IN (SELECT project_id FROM browse_records WHERE l_type = '154') ORDER BY id LIMIT 1`,
  ) as number

describe('tender detail', () => {
  it('shows the member the phone lines after "查看全部信息"', async () => {
    const id = shandongTender()
    const page = await signedIn(MEMBER)
    await page.goto(`${journey.url}/pages/ztb/detail?id=${id}&fid=154&area=${encodeURIComponent('山东')}`)
    const detail = screen(page, 'pages/ztb/detail')
    await detail.locator('.title').waitFor()
    expect(await detail.locator('.overview-line .text-blur').count()).toBe(4)
    expect(await detail.locator('.phone-line').count()).toBe(0)
    await expectAccessible(page, 'the tender detail')

    await detail.getByText('查看全部信息').click()
    // The phone lines must be there before the counts below: count() does not wait, and right
    // after the tap the blurred text could still be on screen.
    await detail.locator('.phone-line').first().waitFor()
    expect(await detail.locator('.text-blur').count()).toBe(0)
    expect(await detail.getByText('查看全部信息').count()).toBe(0)
    const phones = await detail.locator('.phone-line').allInnerTexts()
    // every() is true for an empty list, so this relies on the wait for the first phone line
    // above. Digits and hyphens pass, as in 联系电话：0531-1234567; a number masked with asterisks
    // fails.
    expect(phones.every((line) => /^联系电话：[\d-]+$/.test(line))).toBe(true)

    // The unlock stays: a reload shows everything at once.
    await page.reload()
    // Nothing is tapped after the reload, so the phone line can only come from an unlock that was
    // kept.
    await screen(page, 'pages/ztb/detail').locator('.phone-line').first().waitFor()
  })

  it('offers the ordinary user the "buy" prompt', async () => {
    const page = await signedIn(ORDINARY)
    await page.goto(`${journey.url}/pages/ztb/detail?id=${shandongTender()}&fid=154`)
    const detail = screen(page, 'pages/ztb/detail')
    await detail.getByText('查看全部信息').click()
    await page.locator('.lu-pop2').getByText('成为Corvella会员，你将获得：').waitFor()
    await expectAccessible(page, 'the "buy" prompt over the tender detail')
    // Read only once the prompt is up, so the zero means the tap was refused, not that its answer
    // is still on the way.
    expect(await detail.locator('.phone-line').count()).toBe(0)
    expect(await detail.locator('.overview-line .text-blur').count()).toBe(4)
  })
})

describe('approval detail and the manual reverse lookup', () => {
  it('takes the member from the detail to the form and back to "反查中", then "反查成功" with the result', async () => {
    // The approval must allow a lookup, have a contact on record and have no lookup yet; one
    // already requested would not start from the form. The address takes its procode, not its
    // numeric id.
    const procode = one(
      `SELECT procode FROM approvals WHERE is_allow_fc = 1
       AND id IN (SELECT approval_id FROM approval_contacts)
       AND id NOT IN (SELECT approval_id FROM reverse_lookups) ORDER BY id LIMIT 1`,
    ) as string
    const page = await signedIn(MEMBER)
    await page.goto(`${journey.url}/pages/pf/detail?id=${encodeURIComponent(procode)}`)
    const detail = screen(page, 'pages/pf/detail')
    await detail.locator('.title').waitFor()
    expect(await detail.locator('.grid .vip').count()).toBe(7)
    await expectAccessible(page, 'the approval detail')

    await detail.locator('.bottom-bar').getByText('人工调研反查').click()
    const form = screen(page, 'pages/pf/fc')
    await form.getByText('请选择需要反查的项目').waitFor()
    await expectAccessible(page, 'the reverse lookup form')
    // The blanks around the text are deliberate: the finished lookup is later expected to show the
    // demand directly after its colon, so the leading ones must be gone by then.
    await form.locator('textarea[name="specialDemand"]').fill('  可调研设计院联系人 ')
    await form.locator('.submit').click()
    await form.getByText('反查提交成功').waitFor()

    // Back on the same detail, not a second one stacked on the form.
    await detail.locator('.status', { hasText: '状态：反查中' }).waitFor()
    // Counted over the whole page by route, so a second detail lying hidden in the stack would be
    // found too.
    expect(await page.locator('.page-frame[data-route="pages/pf/detail"]').count()).toBe(1)
    expect(await page.locator('.page-frame[data-route="pages/pf/fc"]').count()).toBe(0)
    // While the lookup is in progress the bar that started it is gone, so it cannot be requested
    // again from there.
    expect(await detail.locator('.bottom-bar').count()).toBe(0)

    // The staff answer after the delay; the detail shows it whenever it is loaded next.
    await expect
      .poll(
        async () => {
          // Each poll reloads, because the open detail is not expected to change by itself. With a
          // delay of 8 seconds, the limit of 25 leaves about 17 for slow reloads.
          await page.reload()
          const status = screen(page, 'pages/pf/detail').locator('.status')
          await status.waitFor()
          return status.innerText()
        },
        { timeout: 25_000, interval: 1000 },
      )
      .toContain('反查成功')
    const done = screen(page, 'pages/pf/detail')
    // The seven gated marks counted before the request must all have given way to the result.
    expect(await done.locator('.grid .vip').count()).toBe(0)
    const lookup = await done.locator('.lookup').innerText()
    expect(lookup).toMatch(/甲方联系人：\S+/)
    expect(lookup).toContain('特殊调研要求：可调研设计院联系人')
    expect(await done.locator('.owner .dial').count()).toBeGreaterThan(0)
    await expectAccessible(page, 'the approval detail with its lookup')
  })
})

describe('enterprise application', () => {
  it('lets the ordinary user apply with an outbox code, and the zone detail then reads "您已申请"', async () => {
    const id = one("SELECT id FROM projects WHERE kind = 'yy' ORDER BY id LIMIT 1") as number
    const page = await signedIn(ORDINARY)
    await page.goto(`${journey.url}/pages/yy/detail?id=${id}`)
    const detail = screen(page, 'pages/yy/detail')
    const button = detail.locator('.bottom-bar button')
    // Polled, so a button that is drawn before its label has settled does not fail the test.
    await expect.poll(() => button.innerText()).toContain('申请企业会员')
    await expectAccessible(page, 'the zone project detail')
    await button.click()

    const form = screen(page, 'pages/yy/apply')
    await form.locator('input[name="userName"]').waitFor()
    await expectAccessible(page, 'the enterprise application')
    await form.locator('input[name="userName"]').fill('王工')
    await form.locator('input[name="userCompany"]').fill('山东路桥机械有限公司')
    await form.locator('input[name="userPosition"]').fill('销售经理')
    // This number differs from the account's own, so the code has to be read for the number typed
    // here, and only after the code button has been tapped.
    await form.locator('input[name="phoneNumber"]').fill('19912345678')
    await form.locator('.code-button').click()
    await form.locator('input[name="smsVCode"]').fill(await readSmsCode(journey.url, '19912345678'))
    await form.getByText('提交申请').click()
    await page.getByText('提交成功，等待审核。客服会在1-2个工作日内联系您。').waitFor()

    // No reload yet: the detail must show the application as soon as the form is done. The same
    // check after the reload shows that it does not live only in the running page.
    await expect
      .poll(() => screen(page, 'pages/yy/detail').locator('.bottom-bar button').innerText())
      .toContain('您已申请')
    await page.reload()
    await expect
      .poll(() => screen(page, 'pages/yy/detail').locator('.bottom-bar button').innerText())
      .toContain('您已申请')
    // The service keeps it too, so a refresh of the user record does not undo it.
    const centre = await page.evaluate(async () => {
      // Fetched inside the page, so the relative path goes to the service and the request carries
      // the page's session. User 1 is the ordinary user.
      const reply = await fetch('/api_home', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'user_id=1',
      })
      return (await reply.json()) as { data: { list: { company_apply: number } } }
    })
    expect(centre.data.list.company_apply).toBe(1)
  })
})
