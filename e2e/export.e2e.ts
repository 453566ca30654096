// The member takes the followed projects away as a workbook: the download arrives with exactly the followed rows.
import fs from 'node:fs'
import ExcelJS from 'exceljs'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screen, signInWithPassword } from './harness'
import { journeyService } from './journey'
import { expectAccessible } from './axe'

/**
 * The expected titles come from the service's follow list and the actual ones from the downloaded
 * workbook, and the two are compared as sorted lists. The list is read before the export is
 * tapped, and nothing in between changes what is followed.
 */
const MEMBER = '13800000002'

const journey = journeyService()

async function signIn(page: Page, mob: string): Promise<void> {
  await signInWithPassword(page, mob)
  await screen(page, 'pages/index/index').waitFor()
}

/** Every followed title of the signed-in member, read page by page with the page's own session. */
async function followedTitles(page: Page): Promise<string[]> {
  const titles: string[] = []
  // Stops at the last page the service reports: with last_page 3 it asks for pages 1, 2 and 3. The
  // bound of 49 requests turns a list that never ends into an error.
  for (let number = 1; number < 50; number++) {
    const response = await page.request.post(`${journey.url}/api_home_collect`, {
      form: { user_id: '2', page: String(number), is_free: '付费项目' },
    })
    const reply = (await response.json()) as {
      data: { last_page: number; data: { project?: string }[] }
    }
    // A row without a title counts as an empty string, just as an empty title cell does below, so
    // both sides stay comparable.
    titles.push(...reply.data.data.map((row) => row.project ?? ''))
    if (number >= reply.data.last_page) return titles
  }
  throw new Error('the follow list never ended')
}

describe('export', () => {
  it('the member exports followed projects and the workbook holds exactly those rows', async () => {
    const page = await journey.phone()
    await signIn(page, MEMBER)
    await page.goto(`${journey.url}/pages/account/collectList`)
    const list = screen(page, 'pages/account/collectList')
    await list.locator('.rows .row').first().waitFor()
    await expectAccessible(page, 'the followed projects with their export action')
    const expected = await followedTitles(page)
    // With nothing followed, an empty workbook would match and prove nothing.
    expect(expected.length).toBeGreaterThan(0)

    // Listening starts before the tap; a quick download could otherwise arrive unnoticed.
    const arrived = page.waitForEvent('download')
    await list.getByText('导出', { exact: true }).click()
    const download = await arrived
    expect(download.suggestedFilename()).toMatch(/^跟进项目-\d{4}-\d{2}-\d{2}\.xlsx$/)
    const file = await download.path()
    expect(fs.statSync(file).size).toBeGreaterThan(0)

    const workbook = new ExcelJS.Workbook()
    await workbook.xlsx.readFile(file)
    const sheet = workbook.worksheets[0]
    // ExcelJS numbers cells from 1 and leaves slot 0 of the values empty, so that slot is dropped.
    // A title header at index 2 is therefore column 3, hence the + 1 below.
    const header = (sheet.getRow(1).values as unknown[]).slice(1)
    expect(header).toContain('项目名称')
    const titleColumn = header.indexOf('项目名称') + 1
    const titles: string[] = []
    sheet.eachRow((row, number) => {
      if (number > 1) titles.push(String(row.getCell(titleColumn).value ?? ''))
    })
    // Sorting leaves row order out of the comparison, while a missing, extra or repeated row still
    // fails.
    expect(titles.sort()).toEqual([...expected].sort())
  })
})
