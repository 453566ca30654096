// Service latency at benchmark scale: seeds 100 000 leads into a fresh database of the engine DATABASE_URL
// selects (SQLite without it), then times requests through app.inject (the whole Fastify path: routing, form
// parsing, validation, SQL, JSON) and prints p50 and p99 per kind of request. Budgets (BENCH_SCALE up to
// 1 000 000): a filtered list page p99 < 5 ms, a keyword search p99 < 20 ms, suggestions p99 < 10 ms.
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { sql, type RawBuilder } from 'kysely'
import { values } from '../server/db/database.js'
import { seed } from '../server/seed/seed.js'
import { buildService } from '../server/app.js'
import { readSettings } from '../server/settings.js'
import { createRandom } from '../server/seed/random.js'
import { benchDatabase } from './bench-database.js'

/**
 * The default applies only when the variable is unset; text that is set goes through Number() as
 * it stands.
 */
const SCALE = Number(process.env.BENCH_SCALE ?? 100_000)
const RUNS = Number(process.env.BENCH_RUNS ?? 400)
/**
 * Sent and checked like the rest but left out of the figures, so one-off costs of the first
 * requests don't weigh on p99. With the default RUNS each case makes 430 requests and keeps 400.
 */
const WARMUP = 30

const bench = await benchDatabase('bench')
const { db, dir } = bench
console.log(`engine: ${bench.engine}`)
/**
 * Collected rather than thrown, so a case over budget still lets the remaining ones run and print.
 */
let failed = false
// The database goes whatever happens: on PostgreSQL it is a whole database on a shared server.
try {
  let started = performance.now()
  await seed(db, { scale: SCALE, now: new Date(), demo: true })
  console.log(`seeded ${SCALE} leads in ${((performance.now() - started) / 1000).toFixed(1)} s`)
  // The keys after the spread override what readSettings returns for an empty object.
  const app = await buildService(db, {
    ...readSettings({}),
    sessionSecret: 'bench',
    logLevel: 'warn',
    distDir: path.join(dir, 'dist'),
  })

  // An array becomes one `key[]` pair per element and an empty array no field at all: { page: 2,
  // stage2: ['a', 'b'] } gives page=2&stage2[]=a&stage2[]=b. Only values are encoded, so keys must
  // be plain.
  const form = (fields: Record<string, string | number | string[]>) =>
    Object.entries(fields)
      .flatMap(([k, v]) =>
        Array.isArray(v)
          ? v.map((x) => `${k}[]=${encodeURIComponent(x)}`)
          : [`${k}=${encodeURIComponent(String(v))}`],
      )
      .join('&')

  const login = await app.inject({
    method: 'POST',
    url: '/api_passlogin',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form({ user_mob: '13800000002', password: 'abc123' }),
  })
  // app.inject keeps no cookies between calls, so the session is taken out here and passed with
  // each timed request.
  const cookie = login.cookies.find((c) => c.name === 'corvella_sid')?.value ?? ''

  // The picks start from a fixed number, but the id samples below use the database's own random()
  // and differ between runs.
  const rng = createRandom(99)
  const now = Math.floor(Date.now() / 1000)
  const areas = [
    [{ province: '山东', city: '' }],
    [{ province: '山东', city: '济南,青岛,烟台' }],
    [
      { province: '北京', city: '朝阳,海淀' },
      { province: '天津', city: '' },
    ],
    [{ province: '广东', city: '深圳' }],
    [
      { province: '江苏', city: '' },
      { province: '浙江', city: '杭州,宁波' },
    ],
  ]
  // The empty list makes form() leave the field out, so some requests run without this filter.
  const industries = [
    ['污水处理', '生活污水', '工业污水'],
    ['太阳能发电'],
    ['厂房', '园区建设', '办公楼', '医院'],
    [],
  ]
  const stages = [['施工准备', '土建施工'], ['核准', '备案'], [], ['设计招标']]
  // Three characters or more here, exactly two in shortKeywords; the list searches time the two
  // lengths as separate cases.
  const longKeywords = [
    '污水处理',
    '产业园',
    '光伏发电',
    '生产线',
    '济南市',
    '提标改造',
    '垃圾焚烧发电',
    '冷链物流',
  ]
  const shortKeywords = ['医院', '学校', '光伏', '道路', '储能', '济南']

  const ids = (query: RawBuilder<unknown>) => values<number>(db, query)
  // Drawn once, ahead of the timing: ORDER BY random() has to order the whole set of matching
  // rows, a cost that must not land in a measurement.
  const nzjIds = await ids(sql`SELECT id FROM projects WHERE kind = 'nzj' ORDER BY random() LIMIT 200`)
  const tenderIds = await ids(sql`SELECT id FROM tenders ORDER BY random() LIMIT 200`)
  const approvalIds = await ids(sql`SELECT id FROM approvals ORDER BY random() LIMIT 200`)

  interface Case {
    name: string
    /**
     * Without a budget the case is timed and printed but cannot fail the run.
     */
    budget?: number
    /**
     * A function, so that each run draws new parameters instead of repeating one request.
     */
    request: () => { url: string; payload: string }
  }

  const cases: Case[] = [
    {
      name: 'proposed list, filtered page',
      budget: 5,
      // The window reaches back 365 * 86400 = 31 536 000 seconds from `now`, which is in whole
      // seconds. The area is JSON text first and then form-encoded as one field.
      request: () => ({
        url: '/api_nzj_l',
        payload: form({
          page: rng.int(1, 5),
          ajax_lanmu_type: 1,
          user_id: -1,
          start_time: now - 365 * 86400,
          end_time: now,
          area: JSON.stringify(rng.pick(areas)),
          lylx: rng.pick(industries),
          stage2: rng.pick(stages),
        }),
      }),
    },
    {
      name: 'tender list, region and time',
      budget: 5,
      request: () => ({
        url: '/api_ztb',
        payload: form({
          page: rng.int(1, 5),
          fid: rng.pick([154, 155]),
          a_time: '半年',
          area: JSON.stringify(rng.pick(areas)),
          user_id: -1,
        }),
      }),
    },
    {
      name: 'approval list, province and industry',
      budget: 5,
      request: () => ({
        url: '/api_pf',
        payload: form({ page: rng.int(1, 5), province: ['山东', '江苏'], lylx: rng.pick(industries) }),
      }),
    },
    {
      name: 'proposed detail (member)',
      // The three detail cases carry no budget, so they leave the exit code alone.
      request: () => ({ url: `/api_nzj_d/${rng.pick(nzjIds)}/山东`, payload: form({ user_id: 2 }) }),
    },
    {
      name: 'tender detail (member)',
      request: () => ({ url: `/api_ztb_d/${rng.pick(tenderIds)}`, payload: form({ user_id: 2 }) }),
    },
    {
      name: 'approval detail (member)',
      request: () => ({ url: '/api_pf_d', payload: form({ id: rng.pick(approvalIds), user_id: 2 }) }),
    },
    {
      name: 'keyword search, list (3+ chars)',
      budget: 20,
      request: () => ({
        url: '/api_nzj_l',
        payload: form({
          page: 1,
          user_id: -1,
          keyword: rng.pick(longKeywords),
          start_time: now - 365 * 86400,
          end_time: now,
        }),
      }),
    },
    {
      name: 'keyword search, list (2 chars)',
      budget: 20,
      request: () => ({
        url: '/api_ztb',
        payload: form({ page: 1, fid: 154, keyword: rng.pick(shortKeywords), user_id: -1 }),
      }),
    },
    {
      name: 'keyword search, exact over five kinds',
      budget: 20,
      // Draws from the 8 long and 6 short keywords as one list, so both lengths share these
      // percentiles.
      request: () => ({
        url: '/accurateSearch',
        payload: form({ keyword: rng.pick([...longKeywords, ...shortKeywords]), user_id: -1 }),
      }),
    },
    {
      name: 'keyword search, word-segmented',
      budget: 20,
      // Kind and phrase are drawn separately, giving 25 possible combinations.
      request: () => ({
        url: '/participleSearch',
        payload: form({
          type: rng.pick(['nzj', 'ztb', 'pf', 'zhongb', 'yiyuan']),
          keyword: rng.pick(['济南污水处理', '山东光伏发电', '江苏产业园', '北京医院建设', '学校改扩建']),
          user_id: -1,
        }),
      }),
    },
    {
      name: 'suggestions as typed',
      budget: 10,
      // Includes a single character and a word cut short, as a half-typed keyword would be.
      request: () => ({
        url: '/api_search_suggest',
        payload: form({
          keyword: rng.pick(['污', '污水', '光伏', '发电', '产业', '医', '济南', 'LED', '冷链物']),
        }),
      }),
    },
  ]

  // Nearest rank over an ascending array. For 400 times, p99 takes index ceil(396) - 1 = 395,
  // leaving four slower ones above it, and p50 takes index 199.
  const percentile = (sorted: number[], p: number) =>
    sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]

  console.log(`\n${'request'.padEnd(40)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)}  budget`)
  for (const c of cases) {
    const times: number[] = []
    for (let i = 0; i < WARMUP + RUNS; i++) {
      // Built before the clock starts, so drawing and encoding the parameters is not timed.
      const { url, payload } = c.request()
      started = performance.now()
      const response = await app.inject({
        method: 'POST',
        url,
        payload,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        cookies: { corvella_sid: cookie },
      })
      // Read before the body is parsed, which is the client's work.
      const elapsed = performance.now() - started
      const body = response.json() as { code?: number }
      // A refused request may return sooner than a real answer and would flatter the figures, so
      // any code but 1 ends the benchmark, during warm-up too.
      if (body.code !== 1) throw new Error(`${c.name}: ${url} answered ${response.body.slice(0, 200)}`)
      if (i >= WARMUP) times.push(elapsed)
    }
    // The comparator is needed: by default sort compares numbers as text and puts 10 before 9.
    times.sort((a, b) => a - b)
    const p99 = percentile(times, 99)
    const verdict = c.budget === undefined ? '' : p99 < c.budget ? `< ${c.budget} ok` : `< ${c.budget} OVER`
    // Reaching the budget exactly counts as over. The unrounded value decides, so 4.998 against 5
    // prints as 5.00 and still passes.
    if (c.budget !== undefined && p99 >= c.budget) failed = true
    console.log(
      `${c.name.padEnd(40)} ${percentile(times, 50).toFixed(2).padStart(8)} ${p99.toFixed(2).padStart(8)}  ${verdict}`,
    )
  }
  // Closed before the finally block removes the database the service works on.
  await app.close()
} finally {
  await bench.remove()
}
console.log(`\nmeasured on ${bench.engine}`)
// Setting exitCode instead of calling process.exit() lets pending output finish.
process.exitCode = failed ? 1 : 0
