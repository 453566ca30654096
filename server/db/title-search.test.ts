// Both engines answer title searches alike: the same seed on a SQLite database and a PostgreSQL one, the same
// keywords, the same rows in the same order.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildService } from '../app.js'
import { countLeads, listLeads } from '../domain/leads.js'
import type { LeadFilter, LeadKind } from '../domain/lead-kinds.js'
import { freshDatabase, testEngine, type FreshDatabase } from '../testing/database-fixture.js'
import { form, testSettings } from '../testing/test-service.js'
import { closeDatabase, openDatabase, type DB } from './database.js'
import { seed } from '../seed/seed.js'

// Large enough that common keywords pass the SQLite search's thresholds (200 matches), so every way in is taken.
const SCALE = 3000
const NOW = new Date('2025-03-01T08:00:00Z')
const KINDS: LeadKind[] = ['nzj', 'yy', 'zb1', 'zb2', 'pf']
const PARTICIPLE_TYPES = ['nzj', 'ztb', 'zhongb', 'pf', 'yiyuan']

const keywords = [
  // Two characters: rare, near the threshold, common, and one that mostly ends a title.
  '医院',
  '一期',
  '万吨',
  '公告',
  '项目',
  // Three and more: rare and common.
  '变电站',
  '生产线项目',
  '北京市朝阳区',
  '建设项目',
  '招标公告',
  '（一期）',
  // Digits and Latin letters, in either case.
  '5G',
  '5g',
  '12MW',
  '12mw',
  'MW变电站',
  'Led',
  'EPC总承包',
  'epc总承包',
  // One character, and several words for the word-segmented search.
  '期',
  '年产万吨',
  '北京 新建 工程',
  'EPC 总承包 招标',
  // Wildcards match only themselves, and no title holds these.
  '%项目',
  '_期',
  '100%',
  '不存在的关键词',
]
const inNoTitle = new Set(['%项目', '_期', '100%', '不存在的关键词'])

interface Engine {
  db: DB
  app: FastifyInstance
}

async function engineOn(db: DB): Promise<Engine> {
  await seed(db, { scale: SCALE, now: NOW, demo: true })
  const app = await buildService(db, testSettings())
  return { db, app }
}

const ids = (rows: Record<string, unknown>[]) => rows.map((r) => r.id)

async function post(app: FastifyInstance, url: string, fields: Record<string, unknown>) {
  const response = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form(fields),
  })
  return response.json<{ code: number; data: Record<string, unknown> }>()
}

/** Every answer a keyword gets: the lists and counts of each kind, the exact and the word-segmented searches. */
async function answers({ db, app }: Engine, keyword: string) {
  const lists: Record<string, unknown> = {}
  for (const kind of KINDS) {
    const page = (filter: LeadFilter, n: number) => listLeads(db, kind, filter, { page: n, size: 10 })
    lists[kind] = {
      first: ids(await page({ keyword }, 1)),
      third: ids(await page({ keyword }, 3)),
      count: await countLeads(db, kind, { keyword }),
      without: ids(await page({ notKeyword: keyword }, 1)),
      withoutCount: await countLeads(db, kind, { notKeyword: keyword }),
      anyOf: ids(await page({ anyWords: [keyword, '医院'], provinces: ['山东', '北京'] }, 1)),
    }
  }
  const exact = await post(app, '/accurateSearch', { keyword, user_id: -1 })
  const sections = Object.fromEntries(
    Object.entries(exact.data).map(([name, s]) => [
      name,
      ids((s as { list: Record<string, unknown>[] }).list),
    ]),
  )
  const segmented: Record<string, unknown> = {}
  for (const type of PARTICIPLE_TYPES) {
    const reply = await post(app, '/participleSearch', { type, keyword, user_id: -1 })
    const { data, total } = reply.data as { data: Record<string, unknown>[]; total: number }
    segmented[type] = { rows: ids(data), total }
  }
  return { lists, exact: { code: exact.code, sections }, segmented }
}

describe.skipIf(testEngine !== 'postgres')('title search on SQLite and PostgreSQL', () => {
  let sqlite: Engine
  let postgres: Engine
  let fresh: FreshDatabase

  beforeAll(async () => {
    fresh = await freshDatabase()
    ;[sqlite, postgres] = await Promise.all([engineOn(await openDatabase(':memory:')), engineOn(fresh.db)])
  }, 120_000)

  afterAll(async () => {
    await Promise.all([sqlite?.app.close(), postgres?.app.close()])
    if (sqlite) await closeDatabase(sqlite.db)
    await fresh?.close()
  })

  it.each(keywords)('gives %j the same rows in the same order', async (keyword) => {
    const expected = await answers(sqlite, keyword)
    expect(await answers(postgres, keyword)).toEqual(expected)
    // The comparison means something: a keyword found as typed or by its words gives rows, one that no title
    // holds as typed none as typed.
    const sum = (parts: Record<string, unknown>, key: 'count' | 'total') =>
      Object.values(parts).reduce<number>((n, p) => n + (p as Record<typeof key, number>)[key], 0)
    const asTyped = sum(expected.lists, 'count')
    if (inNoTitle.has(keyword)) expect(asTyped).toBe(0)
    else expect(asTyped + sum(expected.segmented, 'total')).toBeGreaterThan(0)
  })

  it('seeds the same leads on both engines', async () => {
    const newest = (engine: Engine) => listLeads(engine.db, 'nzj', {}, { page: 1, size: 50 })
    expect(await newest(postgres)).toEqual(await newest(sqlite))
  })
})
