// The import of BENCH_LINES (100 000) leads of every kind into a fresh database of the engine DATABASE_URL
// selects: writes the file, runs `npm run import` on it as the data team would, twice (first every lead is
// added, then every lead is updated), and prints each run's time and the command's peak memory (RSS).
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { sql } from 'kysely'
import { value } from '../server/db/database.js'
import { citiesOf, industries, provinces } from '../server/domain/reference.js'
import { lineOf } from '../server/testing/import-lines.js'
import type { ImportKind } from '../server/imports/check.js'
import { benchDatabase } from './bench-database.js'

const LINES = Number(process.env.BENCH_LINES ?? 100_000)
/**
 * The repeats set the mix: of every eight lines, two are nzj, two ztb, one zhongb, two pf and one
 * yy, so 100,000 lines hold 25,000 pf leads.
 */
const KINDS: ImportKind[] = ['nzj', 'nzj', 'ztb', 'ztb', 'zhongb', 'pf', 'pf', 'yy']
const FACILITIES = [
  '污水处理厂',
  '光伏电站',
  '物流园',
  '人民医院',
  '实验学校',
  '产业园',
  '综合管廊',
  '数据中心',
]

const bench = await benchDatabase('bench-import')
console.log(`engine: ${bench.engine}`)
try {
  const file = path.join(bench.dir, 'leads.jsonl')
  // Rewrites the same path from empty. Line i gets the same kind and the same `s${i}` in every
  // edition and only its title differs, which is what lets the second import meet the leads of the
  // first.
  const write = (edition: string) => {
    const out = fs.openSync(file, 'w')
    for (let i = 0; i < LINES; i++) {
      const kind = KINDS[i % KINDS.length]
      const province = provinces[i % provinces.length]
      const cities = citiesOf.get(province)!
      const industry = industries[i % industries.length]
      const place = cities[i % cities.length]
      const title = `${place}${FACILITIES[i % FACILITIES.length]}${edition}${i % 997}号工程`
      const changes: Record<string, unknown> = { title, province, city: place, industry: industry.name }
      if (kind !== 'ztb' && kind !== 'zhongb') changes.lylx = industry.subs[i % industry.subs.length]
      if (kind === 'pf') changes.procode = `B-${i}`
      fs.writeSync(out, lineOf(kind, `s${i}`, changes) + '\n')
    }
    fs.closeSync(out)
  }
  const runImport = (label: string) => {
    const started = process.hrtime.bigint()
    // Blocks until the command ends. The bench's env is spread last so that it wins over an
    // inherited DATABASE_URL.
    const result = spawnSync(
      '/usr/bin/time',
      ['-f', 'peak %M', process.execPath, '--import', 'tsx', 'server/imports/cli.ts', file],
      { env: { ...process.env, DATABASE_URL: '', ...bench.env }, encoding: 'utf8' },
    )
    // The clock runs in nanoseconds and covers the whole process, including Node's start and the
    // loading of tsx.
    const seconds = Number(process.hrtime.bigint() - started) / 1e9
    // time writes its peak line to stderr, in kilobytes; without that line the figure prints as
    // NaN.
    const peakKb = Number(/peak (\d+)/.exec(result.stderr)?.[1])
    console.log(
      `${label}: ${result.stdout.trim()} in ${seconds.toFixed(1)} s, peak RSS ${(peakKb / 1024).toFixed(0)} MB (exit ${result.status})`,
    )
  }
  write('一期')
  console.log(`file: ${LINES} lines, ${(fs.statSync(file).size / 1e6).toFixed(0)} MB`)
  runImport('first import')
  write('二期')
  runImport('again, every lead renamed')
  // Counted after both runs, so leads added again instead of updated would push the total above
  // LINES.
  const leads = await value<number>(
    bench.db,
    sql`SELECT (SELECT COUNT(*) FROM projects) + (SELECT COUNT(*) FROM tenders) + (SELECT COUNT(*) FROM approvals)`,
  )
  console.log(`leads in the database: ${leads}`)
} finally {
  await bench.remove()
}
