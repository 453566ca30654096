// The first road through the app: sign in, the proposed-project list with its city filter, a gated detail,
// the membership prompts and the one tap on to the purchase screen, for an ordinary user and for the member.
import { describe, expect, it } from 'vitest'
import type { Locator, Page, Request } from 'playwright-core'
import { readSmsCode, screen, scrollToEnd, signInWithPassword, topScreen } from './harness'
import { journeyService } from './journey'
import { expectAccessible } from './axe'
import { settings } from '../src/settings'
import { getStartDate } from '../src/utils'
import { areaTable } from '../src/reference/area'

const ORDINARY = '13800000001'
const MEMBER = '13800000002'
const NO_MORE = '到底了，您可以修改条件查看更多'

const journey = journeyService()

const { phone } = journey

/** The page on top of the stack; pages below stay mounted but hidden. */

interface ListRow {
  id: number
  province: string
  city: string
}

/** The proposed-project list as an anonymous caller gets it, every page of it. */
async function allRows(area: { province: string; city: string }[]): Promise<ListRow[]> {
  const rows: ListRow[] = []
  const now = Math.floor(Date.now() / 1000)
  for (let page = 1; page < 100; page++) {
    const body = new URLSearchParams({
      page: String(page),
      ajax_lanmu_type: '1',
      search_key: settings.listSearchKey,
      user_id: '-1',
      smstype: '',
      start_time: String(getStartDate('1y')),
      end_time: String(now),
      area: JSON.stringify(area),
    })
    const reply = await journey.postForm<{ msg?: string; data: ListRow[] }>('/api_nzj_l', body)
    expect(reply.msg).toBe('successful')
    rows.push(...reply.data)
    if (reply.data.length < 10) return rows
  }
  throw new Error('the list never ended')
}

/** Form fields of every list request the page sends from now on. */
function recordListRequests(page: Page): URLSearchParams[] {
  const sent: URLSearchParams[] = []
  page.on('request', (request: Request) => {
    if (new URL(request.url()).pathname === '/api_nzj_l')
      sent.push(new URLSearchParams(request.postData() ?? ''))
  })
  return sent
}

async function signInWithSms(page: Page, mob: string): Promise<void> {
  const login = screen(page, 'pages/login/login')
  await login.locator('input[name="phoneNumber"]').fill(mob)
  await login.locator('.code-button').click()
  const code = await readSmsCode(journey.url, mob)
  await login.locator('input[name="smsVCode"]').fill(code)
  await login.locator('.sign-button').click()
  await screen(page, 'pages/index/index').locator('[data-test="row"]').first().waitFor()
}

async function signInToHome(page: Page, mob: string): Promise<void> {
  await signInWithPassword(page, mob)
  await screen(page, 'pages/index/index').locator('[data-test="row"]').first().waitFor()
}

async function openListTab(page: Page): Promise<Locator> {
  await topScreen(page).locator('.tabbar__item', { hasText: '拟建' }).click()
  const list = screen(page, 'pages/nzj/list')
  await list.locator('[data-test="row"]').first().waitFor()
  return list
}

/** Opens the city panel, marks the given children of one province (or the whole province) and confirms. */
async function chooseCities(page: Page, province: string, cities: string[] | 'whole'): Promise<void> {
  const list = screen(page, 'pages/nzj/list')
  await list.locator('[data-filter="area"]').click()
  const panel = list.locator('.filter-area')
  await panel.locator('[data-test="entry"]', { hasText: province }).click()
  await expectAccessible(page, 'the city panel')
  const names = cities === 'whole' ? [province === '北京' ? '全部地区' : '全省'] : cities
  for (const name of names)
    await panel.locator('[data-test="child"]').getByText(name, { exact: true }).click()
  const restarted = page.waitForResponse((r) => new URL(r.url()).pathname === '/api_nzj_l')
  await panel.locator('[data-test="ok"]').click()
  await restarted
  // The reply is in; wait for the new rows to be drawn before anyone taps one of the old ones.
  await expect.poll(() => list.locator('[data-test="row"]').first().innerText()).toContain(province)
}

/** Clears the city panel and confirms, so the list shows every province again. */
async function clearCities(page: Page): Promise<void> {
  const list = screen(page, 'pages/nzj/list')
  await list.locator('[data-filter="area"]').click()
  await list.locator('.filter-area [data-test="reset"]').click()
  const restarted = page.waitForResponse((r) => new URL(r.url()).pathname === '/api_nzj_l')
  await list.locator('.filter-area [data-test="ok"]').click()
  await restarted
}

async function openRow(page: Page, row: Locator): Promise<Locator> {
  await row.click()
  const detail = screen(page, 'pages/nzj/detail')
  await detail.locator('.section-title', { hasText: '项目概况' }).waitFor()
  return detail
}

async function backToList(page: Page): Promise<void> {
  await topScreen(page).locator('.cu-bar__back').click()
  await screen(page, 'pages/nzj/list').waitFor()
}

describe('first road', () => {
  it('an ordinary user filters the list by two districts and meets the "buy" prompt on a gated project', async () => {
    // Two districts of 山东 that hold projects, so the filtered list is not empty.
    const counts = new Map<string, number>()
    for (const row of await allRows([{ province: '山东', city: '' }]))
      counts.set(row.city, (counts.get(row.city) ?? 0) + 1)
    const cities = [...counts.entries()].sort((a, b) => b[1] - a[1]).map(([city]) => city)
    expect(cities.length).toBeGreaterThanOrEqual(2)
    // The panel hands its choice over in table order.
    const order = (areaTable.find((entry) => entry.name === '山东')?.child ?? []).map((child) => child.name)
    const chosen = cities.slice(0, 2).sort((a, b) => order.indexOf(a) - order.indexOf(b))

    const page = await phone()
    await screen(page, 'pages/login/login').locator('input[name="phoneNumber"]').waitFor()
    await expectAccessible(page, 'the login screen')
    await signInWithSms(page, ORDINARY)
    await expectAccessible(page, 'the home screen')
    const sent = recordListRequests(page)
    const firstPage = page.waitForRequest((r) => new URL(r.url()).pathname === '/api_nzj_l')
    const list = await openListTab(page)
    await expect.poll(() => list.locator('[data-test="row"]').count()).toBe(10)
    await expectAccessible(page, 'the proposed-project list')
    const request = await firstPage
    expect(request.method()).toBe('POST')
    expect(request.headers()['content-type']).toContain('application/x-www-form-urlencoded')
    expect(sent[0].get('page')).toBe('1')
    expect(sent[0].get('user_id')).toBe('1')
    expect(sent[0].get('search_key')).toBe(settings.listSearchKey)
    // The time window of the last year, ending when the list was opened.
    const now = Math.floor(Date.now() / 1000)
    expect(Math.abs(Number(sent[0].get('start_time')) - getStartDate('1y'))).toBeLessThanOrEqual(60)
    expect(Math.abs(Number(sent[0].get('end_time')) - now)).toBeLessThanOrEqual(60)

    await chooseCities(page, '山东', chosen)
    const restart = sent.at(-1)!
    expect(restart.get('page')).toBe('1')
    expect(restart.get('area')).toBe(JSON.stringify([{ province: '山东', city: chosen.join(',') }]))
    await expect.poll(() => list.locator('[data-filter="area"]').innerText()).toBe(chosen.join(','))
    const rows = list.locator('[data-test="row"]')
    await expect
      .poll(() => rows.count())
      .toBe(Math.min(10, (counts.get(chosen[0]) ?? 0) + (counts.get(chosen[1]) ?? 0)))
    const provinces = await rows.locator('.tag.blue').allInnerTexts()
    expect(provinces.length).toBe(await rows.count())
    expect(new Set(provinces)).toEqual(new Set(['山东']))

    const detail = await openRow(page, rows.first())
    await expect
      .poll(() => detail.locator('.vip-tag', { hasText: '仅VIP查看' }).count())
      .toBeGreaterThanOrEqual(9)
    await expectAccessible(page, 'the project detail')
    await detail.getByText('查看全部信息').click()
    const prompt = page.locator('.lu-pop2')
    await prompt.getByText('成为Corvella会员，你将获得：').waitFor()
    await expectAccessible(page, 'the "buy" prompt')
    expect(await prompt.getByText('成为会员').isVisible()).toBe(true)
    // The record stays gated behind the prompt.
    expect(await detail.locator('.vip-tag').count()).toBeGreaterThanOrEqual(9)
  })

  it('the member unlocks a project in a member province and meets "buyArea" elsewhere', async () => {
    const page = await phone()
    await signInToHome(page, MEMBER)
    const list = await openListTab(page)
    await chooseCities(page, '山东', 'whole')

    // The member has unlocked some projects before; take the first one that is still gated.
    const rows = list.locator('[data-test="row"]')
    let detail: Locator | undefined
    for (let i = 0; i < (await rows.count()); i++) {
      const opened = await openRow(page, rows.nth(i))
      if (await opened.getByText('查看全部信息').count()) {
        detail = opened
        break
      }
      await backToList(page)
    }
    expect(detail, 'a gated 山东 project').toBeDefined()
    await detail!.getByText('查看全部信息').click()
    await expect.poll(() => detail!.locator('.vip-tag').count()).toBe(0)
    expect(await detail!.getByText('查看全部信息').count()).toBe(0)
    const owner = detail!.locator('.contact.owner')
    expect(await owner.innerText()).toMatch(/\d{7,}/)
    expect(await owner.locator('.contact-phone').isVisible()).toBe(true)
    expect(await detail!.locator('.cell', { hasText: '总投资额：' }).innerText()).not.toContain('仅VIP查看')

    await backToList(page)
    await clearCities(page)
    await chooseCities(page, '广东', 'whole')
    const other = await openRow(page, rows.first())
    await other.getByText('查看全部信息').click()
    const prompt = page.locator('.lu-pop2')
    await prompt.getByText('因此暂无查看权限').waitFor()
    const regions = await prompt.locator('.vip-area').innerText()
    expect(regions).toContain('山东')
    expect(regions).toContain('北京')
    expect(await prompt.locator('.area').innerText()).toBe('广东')
    expect(await prompt.getByText('开通广东地区会员').isVisible()).toBe(true)
    await expectAccessible(page, 'the "buyArea" prompt')

    // One tap on the prompt leads to the purchase screen with the kind and the province chosen.
    await prompt.getByText('开通广东地区会员').click()
    await screen(page, 'pages/pay/index').locator('.card').first().waitFor()
    await expectAccessible(page, 'the purchase screen')
    const address = new URL(page.url())
    expect(address.pathname).toBe('/pages/pay/index')
    expect(address.searchParams.get('type')).toBe('nzj')
    expect(address.searchParams.get('area')).toBe('广东')
  })

  it('scrolling a narrow list pages through every page and ends with the no-more text', async () => {
    // A province with more than one page but few enough to scroll through.
    let province = ''
    let expected: ListRow[] = []
    for (const candidate of ['江苏', '广东', '浙江', '河南', '四川', '山东']) {
      const rows = await allRows([{ province: candidate, city: '' }])
      if (rows.length > 10 && rows.length <= 40) {
        province = candidate
        expected = rows
        break
      }
    }
    expect(province, 'a province with two to four pages').not.toBe('')

    // The list is open to everybody: straight to its address, signed out.
    const page = await phone('/pages/nzj/list')
    const list = screen(page, 'pages/nzj/list')
    await list.locator('[data-test="row"]').first().waitFor()
    const sent = recordListRequests(page)
    await chooseCities(page, province, 'whole')

    await scrollToEnd(
      list.locator('.page-scroll'),
      list.locator('[data-test="row"]'),
      list.getByText(NO_MORE),
    )

    const pages = Math.floor(expected.length / 10) + 1
    expect(sent.map((fields) => fields.get('page'))).toEqual(
      Array.from({ length: pages }, (_, i) => String(i + 1)),
    )
    expect(sent.every((fields) => fields.get('user_id') === '-1')).toBe(true)
    const titles = await list.locator('[data-test="row"] [data-test="title"]').allInnerTexts()
    expect(titles).toHaveLength(expected.length)
    expect(await list.locator('[data-test="row"] .tag.blue').allInnerTexts()).toEqual(
      expected.map(() => province),
    )
    expect(await list.getByText('正在加载...').count()).toBe(0)
  })
})
