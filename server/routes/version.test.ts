/*
 * Exercises POST /api_version over a service that is built before each test and closed after it.
 * The tests that need a live offer first turn the stored ones on with switchOn, then post a
 * version and compare the JSON answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { run } from '../db/database.js'
import { accountService, type AccountService } from '../testing/account-fixture.js'

let service: AccountService
beforeEach(async () => {
  service = await accountService()
})
afterEach(() => service.close())

/**
 * Has no WHERE clause, so it enables every offer stored at that moment; a row inserted afterwards
 * has to bring its own enabled = 1.
 */
const switchOn = () => run(service.db, sql`UPDATE update_offers SET enabled = 1`)

describe('update offers', () => {
  it('offers nothing while the seeded offer is switched off', async () => {
    const reply = await service.post('/api_version', { version: '1.0.0', source: 1 })
    expect(reply.json).toEqual({ code: 0, message: '当前已经是最新版本' })
  })

  it('offers a switched-on package to an older version', async () => {
    await switchOn()
    const reply = await service.post('/api_version', { version: '1.0.9', source: 1 })
    expect(reply.json).toEqual({
      code: 1,
      msg: 'successful',
      data: {
        utype: 'pkg',
        content: '新版本：优化列表加载速度，修复已知问题。',
        download_address: 'https://corvella.example.com/download/corvella-1.1.0.apk',
      },
    })
  })

  // An equal version, a second part of 10 against 1, and a one-part version all count as up to
  // date.
  it.each(['1.1.0', '1.10.0', '2'])('offers nothing to version %s, which is not older', async (version) => {
    await switchOn()
    expect((await service.post('/api_version', { version, source: 1 })).json).toEqual({
      code: 0,
      message: '当前已经是最新版本',
    })
  })

  it('picks the newest switched-on offer', async () => {
    await switchOn()
    await run(
      service.db,
      sql`INSERT INTO update_offers (version, utype, content, download_address, enabled, created)
          VALUES ('1.2.0', 'wgt', '', 'https://corvella.example.com/w.wgt', 1, 0)`,
    )
    const reply = await service.post('/api_version', { version: '1.0.0', source: 1 })
    // Matches only these two fields, so the empty content of the inserted row is not checked.
    expect(reply.json.data).toMatchObject({
      utype: 'wgt',
      download_address: 'https://corvella.example.com/w.wgt',
    })
  })

  it.each([
    [{}, '缺少参数：版本号'],
    [{ version: 'latest' }, '参数格式错误：版本号'],
    [{ version: ['1.0.0'] }, '参数格式错误：版本号'],
  ])('refuses a malformed request %o', async (fields, message) => {
    const reply = await service.post('/api_version', fields)
    // A refusal still travels with HTTP 200; callers tell it apart by code 0.
    expect(reply.status).toBe(200)
    expect(reply.json).toEqual({ code: 0, message })
  })
})
