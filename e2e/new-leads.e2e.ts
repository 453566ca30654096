// New leads find their users: the member has the app open, the data team imports a tender that matches
// the member's tender subscription, and the subscription tab shows it until the feed has been opened.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import {
  openPhone,
  screen,
  signInWithPassword,
  startService,
  topScreen,
  type RunningService,
} from './harness'
import { lineOf } from '../server/testing/import-lines'

const MEMBER = '13800000002'
const TITLE = '济南市历城区污水管网改造工程施工招标公告'

let service: RunningService
let dir: string
let browser: Browser | undefined

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvella-new-leads-'))
  service = await startService({ env: { DB_PATH: path.join(dir, 'corvella.db') } })
})
afterAll(async () => {
  await browser?.close()
  await service?.stop()
  fs.rmSync(dir, { recursive: true, force: true })
})

/** Runs `npm run import` on the lines against the journey's database, as the data team would. */
async function importLines(lines: string[]): Promise<string> {
  const file = path.join(dir, 'leads.jsonl')
  fs.writeFileSync(file, lines.join('\n') + '\n')
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'server/imports/cli.ts', file],
    {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      env: { ...process.env, DATABASE_URL: '', DB_PATH: path.join(dir, 'corvella.db') },
    },
  )
  return stdout
}

describe('a new tender for a subscriber', () => {
  it('shows as a badge on the subscription tab, first in the feed with 新, and the badge goes once seen', async () => {
    const opened = await openPhone(service.url)
    browser = opened.browser
    const page = opened.page
    await signInWithPassword(page, MEMBER)
    const home = screen(page, 'pages/index/index')
    await home.waitFor()
    const subTab = (at = topScreen(page)) => at.locator('.tabbar__item', { hasText: '订阅' })
    await expect.poll(() => subTab(home).locator('.van-badge').count()).toBe(0)

    // Published a month ago: by time alone it would be far down the feed.
    const published = Math.floor(Date.now() / 1000) - 30 * 86400
    expect(await importLines([lineOf('ztb', 'journey-1', { title: TITLE, publish_time: published })])).toBe(
      'added 1, updated 0, refused 0\n',
    )

    // The next screen's tab bar asks again.
    await topScreen(page).locator('.tabbar__item', { hasText: '拟建' }).click()
    const list = screen(page, 'pages/nzj/list')
    await list.waitFor()
    await expect.poll(() => subTab(list).locator('.van-badge').textContent()).toBe('1')

    await subTab(list).click()
    await screen(page, 'pages/sub/list').locator('.kind-tab', { hasText: '招标' }).click()
    const feed = screen(page, 'pages/sub/list').filter({
      has: page.locator('.kind-tab.active', { hasText: '招标' }),
    })
    const first = feed.locator('[data-test="row"]').first()
    await expect.poll(() => first.locator('[data-test="title"]').textContent()).toBe(TITLE)
    expect(await first.locator('[data-test="new"]').textContent()).toBe('新')
    expect(await feed.locator('[data-test="new"]').count()).toBe(1)
    await expect.poll(() => subTab(feed).locator('.van-badge').count()).toBe(0)

    // Back home, the badge stays gone.
    await topScreen(page).locator('.tabbar__item', { hasText: '首页' }).click()
    const again = screen(page, 'pages/index/index')
    await again.waitFor()
    await expect.poll(() => subTab(again).locator('.van-badge').count()).toBe(0)
  })
})
