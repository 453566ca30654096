// The export of 5 000 followed projects: seeds a fresh database of the engine DATABASE_URL selects, gives the member demo account 5 000
// follows of every kind (some unlocked), then downloads the workbook over real HTTP and prints the time to
// the last byte and the service's peak memory (RSS and heap, sampled every 5 ms) above its idle level.
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { sql } from 'kysely'
import { all, run, value } from '../server/db/database.js'
import { insertRows } from '../server/db/insert-rows.js'
import { seed } from '../server/seed/seed.js'
import { buildService } from '../server/app.js'
import { readSettings } from '../server/settings.js'
import { EXPORT_MAX_ROWS } from '../server/domain/export.js'
import { benchDatabase } from './bench-database.js'

const SCALE = Number(process.env.BENCH_SCALE ?? 20_000)
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const MEMBER = 2

const bench = await benchDatabase('bench-export')
const { db, dir } = bench
console.log(`engine: ${bench.engine}`)
// The database goes whatever happens: on PostgreSQL it is a whole database on a shared server.
try {
  await seed(db, { scale: SCALE, now: new Date(), demo: true })
  const now = Math.floor(Date.now() / 1000)
  await run(db, sql`DELETE FROM follows WHERE user_id = ${MEMBER}`)
  const leads = await all<{ l_type: string; id: number }>(
    db,
    sql`SELECT CASE kind WHEN 'nzj' THEN '146' ELSE 'yy' END AS l_type, id FROM projects
        UNION ALL SELECT CAST(fid AS TEXT), id FROM tenders
        UNION ALL SELECT '123', id FROM approvals
        ORDER BY id LIMIT ${EXPORT_MAX_ROWS}`,
  )
  // The leads come from tables of different kinds, so no two of them make the same follow.
  await insertRows(
    db,
    'follows',
    leads.map((l, i) => ({ user_id: MEMBER, l_type: l.l_type, project_id: l.id, addtime: now - i })),
  )
  const follows = await value<number>(db, sql`SELECT COUNT(*) FROM follows WHERE user_id = ${MEMBER}`)

  const app = await buildService(db, {
    ...readSettings({}),
    sessionSecret: 'bench',
    logLevel: 'warn',
    distDir: path.join(dir, 'dist'),
  })
  const base = await app.listen({ port: 0, host: '127.0.0.1' })

  const login = await fetch(`${base}/api_passlogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'user_mob=13800000002&password=abc123',
  })
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0]

  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`
  globalThis.gc?.()
  const idle = process.memoryUsage()
  console.log(
    `seeded ${SCALE} leads; member follows ${follows}; idle RSS ${mb(idle.rss)}, heap ${mb(idle.heapUsed)}`,
  )

  for (let run = 1; run <= RUNS; run++) {
    const ticket = (await (
      await fetch(`${base}/api_home_export`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
        body: `user_id=${MEMBER}&list=collect&is_free=${encodeURIComponent('付费项目')}`,
      })
    ).json()) as { data: { url: string; rows: number } }
    let peakRss = 0
    let peakHeap = 0
    const sample = () => {
      const m = process.memoryUsage()
      peakRss = Math.max(peakRss, m.rss)
      peakHeap = Math.max(peakHeap, m.heapUsed)
    }
    const sampler = setInterval(sample, 5)
    const started = performance.now()
    const response = await fetch(base + ticket.data.url)
    const bytes = (await response.arrayBuffer()).byteLength
    const ms = performance.now() - started
    clearInterval(sampler)
    sample()
    console.log(
      `run ${run}: ${ticket.data.rows} rows, ${(bytes / 1024).toFixed(0)} KB in ${ms.toFixed(0)} ms; ` +
        `peak RSS ${mb(peakRss)} (+${mb(peakRss - idle.rss)}), peak heap ${mb(peakHeap)} (+${mb(peakHeap - idle.heapUsed)})`,
    )
  }

  await app.close()
} finally {
  await bench.remove()
}
