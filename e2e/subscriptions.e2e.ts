// Subscriptions: the ordinary user subscribes to proposed projects and to tenders in the settings and reads
// each feed to its end.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { screen, scrollToEnd, signInWithPassword, topScreen } from './harness'
import { journeyService } from './journey'
import { expectAccessible } from './axe'
import { settings } from '../src/settings'
import { industryTable } from '../src/reference/industry'
import { isAllEntry } from '../src/reference/index'

const ORDINARY = '13800000001'
const END = '我是有底线的'
const PROVINCES = ['江苏', '山东']

// A larger seed, so two provinces and one industry still fill more than one page of the feed.
const journey = journeyService({ env: { SEED_SCALE: '3000' } })

/** Every page of a public list, as an anonymous caller gets it. */
async function allRows(path: string, fields: Record<string, string | string[]>, size: number) {
  const rows: { title?: string; ystitle?: string; province: string }[] = []
  for (let page = 1; page < 100; page++) {
    const body = new URLSearchParams({
      page: String(page),
      search_key: settings.listSearchKey,
      user_id: '-1',
    })
    for (const [name, value] of Object.entries(fields))
      for (const item of Array.isArray(value) ? value : [value])
        body.append(Array.isArray(value) ? `${name}[]` : name, item)
    const reply = await journey.postForm<{ msg?: string; data: typeof rows }>(path, body)
    expect(reply.msg).toBe('successful')
    rows.push(...reply.data)
    if (reply.data.length < size) return rows
  }
  throw new Error(`${path} never ended`)
}

async function signedInPhone(): Promise<Page> {
  const page = await journey.phone()
  await signInWithPassword(page, ORDINARY)
  await screen(page, 'pages/index/index').waitFor()
  return page
}

/** From the tab bar to the settings of a kind, through the feed that has nothing to show yet. */
async function openSettings(page: Page, kindTab: string): Promise<Locator> {
  await topScreen(page).locator('.tabbar__item', { hasText: '订阅' }).click()
  let feed = screen(page, 'pages/sub/list')
  if (kindTab !== '拟在建') {
    await feed.locator('.kind-tab', { hasText: kindTab }).click()
    feed = screen(page, 'pages/sub/list').filter({
      has: page.locator('.kind-tab.active', { hasText: kindTab }),
    })
  }
  await feed.getByText('您还没有订阅').waitFor()
  await expectAccessible(page, 'the empty subscription feed')
  await feed.getByRole('button', { name: '立即订阅' }).click()
  const edit = screen(page, 'pages/sub/edit')
  await edit.locator('.submit').waitFor()
  await expectAccessible(page, 'the subscription settings')
  return edit
}

/** Opens a row's panel, taps the first-level entry and its children, and confirms. */
async function choose(edit: Locator, row: string, entry: string, children: string[]): Promise<void> {
  await edit.locator(`[data-row="${row}"]`).click()
  const panel = edit.locator(`.panel-${row}`)
  await panel.locator('[data-test="entry"]', { hasText: entry }).click()
  for (const child of children)
    await panel.locator('[data-test="child"]').getByText(child, { exact: true }).click()
  await panel.locator('[data-test="ok"]').click()
  await panel.waitFor({ state: 'detached' })
}

/** Saves and waits for the feed that replaces the settings; gives the feed once it has drawn rows. */
async function saveAndOpenFeed(page: Page, edit: Locator): Promise<Locator> {
  await edit.locator('.submit').click()
  await page.getByText('订阅成功').waitFor()
  const feed = screen(page, 'pages/sub/list')
  await feed.locator('[data-test="row"]').first().waitFor()
  // The settings and the feed that led there are gone: one feed on the stack, no settings.
  expect(await page.locator('.page-frame[data-route="pages/sub/list"]').count()).toBe(1)
  expect(await page.locator('.page-frame[data-route="pages/sub/edit"]').count()).toBe(0)
  return feed
}

/** Scrolls the feed until its end state shows; gives the titles shown. */
async function readToEnd(feed: Locator): Promise<string[]> {
  const end = feed.locator('.load-more', { hasText: END })
  const rows = feed.locator('[data-test="row"]')
  await scrollToEnd(feed.locator('.page-scroll'), rows, end)
  const lastRow = await rows.last().boundingBox()
  const endBox = await end.boundingBox()
  expect(endBox!.y).toBeGreaterThan(lastRow!.y)
  expect(await feed.getByText('暂无符合您订阅条件的信息').count()).toBe(0)
  return rows.locator('[data-test="title"]').allInnerTexts()
}

describe('subscriptions', () => {
  it('the ordinary user subscribes to proposed projects of two provinces and one industry', async () => {
    // An industry whose projects in the two provinces fill two to four pages.
    let industry = ''
    let expected: Awaited<ReturnType<typeof allRows>> = []
    for (const entry of industryTable) {
      const subs = (entry.child ?? []).filter((child) => !isAllEntry(child)).map((child) => child.name)
      const area = JSON.stringify(PROVINCES.map((province) => ({ province, city: '' })))
      const rows = await allRows('/api_nzj_l', { ajax_lanmu_type: '1', area, lylx: subs }, 10)
      if (rows.length > 10 && rows.length <= 40) {
        industry = entry.name
        expected = rows
        break
      }
    }
    expect(industry, 'an industry with two to four pages in 江苏 and 山东').not.toBe('')

    const page = await signedInPhone()
    const edit = await openSettings(page, '拟在建')
    await choose(edit, 'area', '华东地区', PROVINCES)
    expect(await edit.locator('[data-row="area"] .cond-text').innerText()).toBe('江苏，山东')
    await choose(edit, 'industry', industry, ['全部'])

    const feed = await saveAndOpenFeed(page, edit)
    expect(await feed.locator('[data-test="row"]').count()).toBe(10)
    await expectAccessible(page, 'the subscription feed')
    const titles = await readToEnd(feed)
    expect(titles).toEqual(expected.map((row) => row.ystitle))
    const provinces = await feed.locator('[data-test="row"] .tag.blue').allInnerTexts()
    expect(new Set(provinces)).toEqual(new Set(PROVINCES))
  })

  it('a tender subscription with one keyword lists only titles that hold it', async () => {
    let keyword = ''
    let expected: Awaited<ReturnType<typeof allRows>> = []
    for (const candidate of ['污水', '道路', '学校', '医院', '改造', '工程']) {
      const rows = await allRows('/api_ztb', { fid: '154', keyword: candidate }, 20)
      if (rows.length > 0 && rows.length <= 40) {
        keyword = candidate
        expected = rows
        break
      }
    }
    expect(keyword, 'a keyword held by a few tender titles').not.toBe('')

    const page = await signedInPhone()
    const edit = await openSettings(page, '招标')
    await edit.locator('input[name="keyword"]').fill(` ${keyword} `)
    await edit.getByRole('button', { name: '添加' }).click()
    expect(await edit.locator('[data-test="keyword"]').allInnerTexts()).toEqual([keyword])
    expect(await edit.locator('.keywords-head').innerText()).toBe('关键词（您还可以添加4个关键词）')

    const feed = await saveAndOpenFeed(page, edit)
    expect(await feed.locator('.kind-tab.active').innerText()).toBe('招标')
    const titles = await readToEnd(feed)
    expect(titles.length).toBeGreaterThan(0)
    for (const title of titles) expect(title).toContain(keyword)
    expect(titles).toEqual(expected.map((row) => row.title))
  })
})
