// One running service for a journey file, and the phones its tests open.
import { createRequire } from 'node:module'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  openPhone,
  startService,
  type PhoneScreen,
  type RunningService,
  type ServiceOptions,
} from './harness'
import { settings } from '../src/settings'
import { getStartDate } from '../src/utils'

interface ReadOnlyDatabase {
  prepare(sql: string): { pluck(): { get(...params: unknown[]): unknown } }
  close(): void
}

export interface Journey {
  /** The service's address; there once the file's first test starts. */
  readonly url: string
  /** Opens a phone at `path` on the service; it is closed when the test ends. */
  phone(path?: string, size?: PhoneScreen): Promise<Page>
  /** Posts a form to the service as the app does and resolves the reply body, whatever the HTTP status. */
  postForm<T = unknown>(path: string, body: URLSearchParams | Record<string, string>): Promise<T>
  /** Closes a browser the test opened itself when the test ends. */
  closeAfterTest(browser: Browser): void
  /**
   * The first column of the first row of `sql` in the service's own database, read-only, to pick what the
   * app cannot see (owners, lookups). Only with `readDatabase`.
   */
  one(sql: string, ...params: unknown[]): unknown
}

/**
 * Starts the service before the file's tests and stops it after them, closing every phone after each test.
 * With `readDatabase`, the service keeps its database in a folder of the file's own, which it reads too.
 */
export function journeyService(options: ServiceOptions & { readDatabase?: boolean } = {}): Journey {
  const { readDatabase, ...serviceOptions } = options
  let service: RunningService | undefined
  let db: ReadOnlyDatabase | undefined
  let dir: string | undefined
  const browsers: Browser[] = []

  beforeAll(async () => {
    if (!readDatabase) {
      service = await startService(serviceOptions)
      return
    }
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvella-journey-'))
    const dbPath = path.join(dir, 'corvella.db')
    service = await startService({ ...serviceOptions, env: { ...serviceOptions.env, DB_PATH: dbPath } })
    const Database = createRequire(import.meta.url)('better-sqlite3')
    db = new Database(dbPath, { readonly: true, fileMustExist: true }) as ReadOnlyDatabase
  })
  afterEach(async () => {
    await Promise.all(browsers.splice(0).map((browser) => browser.close()))
  })
  afterAll(async () => {
    db?.close()
    await service?.stop()
    if (dir) fs.rmSync(dir, { recursive: true, force: true })
  })

  const running = () => {
    if (!service) throw new Error('The service of this journey has not started')
    return service
  }
  return {
    get url() {
      return running().url
    },
    async phone(at = '', size) {
      const { browser, page } = await openPhone(running().url + at, size)
      browsers.push(browser)
      return page
    },
    async postForm<T>(path: string, body: URLSearchParams | Record<string, string>) {
      const response = await fetch(running().url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(body),
      })
      return (await response.json()) as T
    },
    closeAfterTest(browser) {
      browsers.push(browser)
    },
    one(sql, ...params) {
      if (!db) throw new Error('This journey does not read the database')
      return db
        .prepare(sql)
        .pluck()
        .get(...params)
    },
  }
}

/** The id of the first proposed project of `province` in the anonymous list of the past year. */
export async function firstProjectIn(journey: Journey, province: string): Promise<number> {
  const body = new URLSearchParams({
    page: '1',
    ajax_lanmu_type: '1',
    search_key: settings.listSearchKey,
    user_id: '-1',
    smstype: '',
    start_time: String(getStartDate('1y')),
    end_time: String(Math.floor(Date.now() / 1000)),
    area: JSON.stringify([{ province, city: '' }]),
  })
  const reply = await journey.postForm<{ data: { id: number }[] }>('/api_nzj_l', body)
  expect(reply.data.length).toBeGreaterThan(0)
  return reply.data[0].id
}
