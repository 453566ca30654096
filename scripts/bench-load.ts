// The service under load on loopback: 200 concurrent clients for a bounded time, first against one worker,
// then against the cluster, each with a read mix (lists, details, searches) and a mix with 15 % password
// sign-ins. Prints requests per second, p50, p99 and errors side by side, and the refusals by what they said.
// Goals: no errors, the cluster at least 4 x one worker on 8 cores, the reads' p99 under 100 ms with sign-ins
// in the mix. The clients are shared among several generator processes (this script run again), so one
// generator's core is not the limit. Each client signs in to accounts of its own from a loopback address of
// its own (127.0.g.n), as clients on a network would: the sign-in runs measure sign-ins, not address limits.
// The engine is the one DATABASE_URL selects (SQLite without it), seeded fresh for the run and removed after.
import { fork } from 'node:child_process'
import net from 'node:net'
import os from 'node:os'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { sql, type RawBuilder } from 'kysely'
import { value, values, type DB } from '../server/db/database.js'
import { onPostgres } from '../server/db/engine.js'
import { seed } from '../server/seed/seed.js'
import { createRandom } from '../server/seed/random.js'
import { DEFAULT_DATABASE_POOL } from '../server/settings.js'
import { addAccountLike, ORDINARY } from '../server/testing/account-fixture.js'
import { kill, startService } from '../server/testing/service-process.js'
import { benchDatabase, type BenchDatabase } from './bench-database.js'

const SCALE = Number(process.env.BENCH_SCALE ?? 20_000)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const CLIENTS = 200
const CLUSTER = Number(process.env.BENCH_WORKERS ?? os.availableParallelism())
const SIGN_IN_SHARE = 0.15
const GENERATORS = Number(process.env.BENCH_GENERATORS ?? Math.max(1, Math.min(4, Math.floor(CLUSTER / 4))))

/** What a generator process is asked to do. */
interface Order {
  url: string
  signIns: boolean
  clients: number
  accounts: string[]
  nzjIds: number[]
  tenderIds: number[]
  seed: number
  /** The generator's number: its clients connect from 127.0.(generator + 1).n. */
  generator: number
}

/** What a generator measured: every latency in ms, the reads' apart, and the errors by kind. */
interface Measured {
  requests: number
  times: number[]
  readTimes: number[]
  timeouts: number
  failedConnections: number
  non2xx: number
  refused: number
  /** Refusals by what they said, with numbers in the text as N. */
  refusals: Record<string, number>
  /** The generator's own CPU use, in percent of one core. */
  cpu: number
}

const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(fields as Record<string, string>).toString()

/**
 * Has every connection this process opens come from the next loopback address of 127.0.(generator + 1).1 to
 * .250. autocannon opens its connections with net.connect(port, host) and takes no local address itself.
 * Linux answers on all of 127.0.0.0/8; a system with 127.0.0.1 alone refuses these connections.
 */
function connectFromLoopbackAddresses(generator: number): void {
  const connect = net.connect
  let next = 0
  net.connect = ((port: number, host: string) =>
    connect({
      port,
      host,
      localAddress: `127.0.${generator + 1}.${(next++ % 250) + 1}`,
    })) as typeof net.connect
}

/** What a refusal said, with its numbers as N, so refusals of one kind count together. */
const refusalKind = (status: number, body: string): string => {
  let said = body
  try {
    const reply = JSON.parse(body) as { message?: string; msg?: string }
    said = reply.message ?? reply.msg ?? body
  } catch {
    // Not the envelope: the body itself says what happened.
  }
  return `${status} ${said.slice(0, 60).replace(/\d+/g, 'N')}`
}

/** One generator's share of the clients: each sends one request at a time for the bounded time. */
async function generate(order: Order): Promise<Measured> {
  connectFromLoopbackAddresses(order.generator)
  const rng = createRandom(order.seed)
  const now = Math.floor(Date.now() / 1000)
  const reads: (() => { path: string; body: string })[] = [
    () => ({
      path: '/api_nzj_l',
      body: form({
        page: rng.int(1, 5),
        user_id: -1,
        start_time: now - 365 * 86400,
        end_time: now,
        area: JSON.stringify([{ province: rng.pick(['山东', '江苏', '广东']), city: '' }]),
      }),
    }),
    () => ({ path: '/api_ztb', body: form({ page: rng.int(1, 5), fid: rng.pick([154, 155]), user_id: -1 }) }),
    () => ({
      path: `/api_nzj_d/${rng.pick(order.nzjIds)}/${encodeURIComponent('山东')}`,
      body: form({ user_id: -1 }),
    }),
    () => ({ path: `/api_ztb_d/${rng.pick(order.tenderIds)}`, body: form({ user_id: -1 }) }),
    () => ({
      path: '/accurateSearch',
      body: form({ keyword: rng.pick(['污水处理', '产业园', '医院', '光伏']), user_id: -1 }),
    }),
    () => ({
      path: '/api_nzj_l',
      body: form({ page: 1, user_id: -1, keyword: rng.pick(['生产线', '学校', '道路']) }),
    }),
  ]
  const times: number[] = []
  const readTimes: number[] = []
  let refused = 0
  const refusals: Record<string, number> = {}
  let client = 0
  const cpuBefore = process.cpuUsage()
  const result = await autocannon({
    url: order.url,
    connections: order.clients,
    duration: SECONDS,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    requests: [
      {
        setupRequest: (request, state) => {
          const context = state as Record<string, unknown>
          context.mob ??= order.accounts[client++ % order.accounts.length]
          context.started = performance.now()
          context.signIn = order.signIns && rng.next() < SIGN_IN_SHARE
          const next = context.signIn
            ? { path: '/api_passlogin', body: form({ user_mob: context.mob as string, password: 'abc123' }) }
            : rng.pick(reads)()
          return { ...request, ...next }
        },
        onResponse: (status, body, state) => {
          const context = state as Record<string, unknown>
          const elapsed = performance.now() - (context.started as number)
          times.push(elapsed)
          if (!context.signIn) readTimes.push(elapsed)
          if (status !== 200 || (JSON.parse(body) as { code?: number }).code !== 1) {
            refused++
            const kind = refusalKind(status, body)
            refusals[kind] = (refusals[kind] ?? 0) + 1
          }
        },
      },
    ],
  })
  const cpu = process.cpuUsage(cpuBefore)
  return {
    requests: result.requests.total,
    times,
    readTimes,
    timeouts: result.timeouts,
    // autocannon's errors already include its timeouts
    failedConnections: result.errors - result.timeouts,
    non2xx: result.non2xx,
    refused,
    refusals,
    cpu: ((cpu.user + cpu.system) / 1e6 / SECONDS) * 100,
  }
}

if (process.env.BENCH_GENERATOR) {
  process.once('message', (order: Order) => {
    void generate(order).then((measured) => process.send!(measured, () => process.exit(0)))
  })
} else await main()

async function main(): Promise<void> {
  const bench = await benchDatabase('load')
  console.log(`engine: ${bench.engine}`)
  // The database goes whatever happens: on PostgreSQL it is a whole database on a shared server.
  try {
    report(await measure(bench), bench.engine)
  } finally {
    await bench.remove()
  }
}

/** Seeds the database, then runs both mixes against one worker and against the cluster. */
async function measure({ db, env }: BenchDatabase): Promise<Record<string, Record<string, Result>>> {
  await seed(db, { scale: SCALE, now: new Date(), demo: true })
  // Four accounts per client, each with the demo password: a connection that reconnects after a time-out starts
  // afresh and takes the next one, which must not be a number another connection is still signing in with.
  const accounts = Array.from({ length: CLIENTS * 4 }, (_, i) => `1390000${String(i).padStart(4, '0')}`)
  for (const mob of accounts) await addAccountLike(db, mob, ORDINARY)
  const pick = (query: RawBuilder<unknown>) => values<number>(db, query)
  const nzjIds = await pick(sql`SELECT id FROM projects WHERE kind = 'nzj' ORDER BY random() LIMIT 300`)
  const tenderIds = await pick(sql`SELECT id FROM tenders ORDER BY random() LIMIT 300`)
  const pool = await poolFor(db, CLUSTER)
  if (pool) console.log(`DATABASE_POOL ${pool} per worker`)

  /** One run: the clients and their accounts dealt out among the generators, their measures merged. */
  const runMix = async (url: string, signIns: boolean): Promise<Result> => {
    const shares = Array.from({ length: GENERATORS }, (_, g) =>
      accounts.filter((_, i) => i % GENERATORS === g),
    )
    const measured = await Promise.all(
      shares.map(
        (share, g) =>
          new Promise<Measured>((resolve, reject) => {
            const child = fork(fileURLToPath(import.meta.url), {
              env: { ...process.env, BENCH_GENERATOR: '1' },
            })
            child.once('message', (m) => resolve(m as Measured))
            child.once('exit', (code) => reject(new Error(`a load generator exited with ${code}`)))
            child.send({
              url,
              signIns,
              clients: Math.floor(CLIENTS / GENERATORS) + (g < CLIENTS % GENERATORS ? 1 : 0),
              accounts: share,
              nzjIds,
              tenderIds,
              seed: 7 + g,
              generator: g,
            })
          }),
      ),
    )
    const all = (key: 'times' | 'readTimes') => measured.flatMap((m) => m[key]).sort((a, b) => a - b)
    const times = all('times')
    const sum = (key: 'timeouts' | 'failedConnections' | 'non2xx' | 'refused') =>
      measured.reduce((total, m) => total + m[key], 0)
    const kinds = [sum('timeouts'), sum('failedConnections'), sum('non2xx'), sum('refused')]
    const refusals: Record<string, number> = {}
    for (const m of measured)
      for (const [kind, n] of Object.entries(m.refusals)) refusals[kind] = (refusals[kind] ?? 0) + n
    return {
      rps: measured.reduce((total, m) => total + m.requests, 0) / SECONDS,
      p50: percentile(times, 50),
      p99: percentile(times, 99),
      readP99: percentile(all('readTimes'), 99),
      errors: kinds.reduce((a, b) => a + b, 0),
      kinds: kinds.join('/'),
      refusals,
      generatorCpu: Math.max(...measured.map((m) => m.cpu)),
    }
  }

  const results: Record<string, Record<string, Result>> = {}
  for (const [label, workers] of [
    ['1 worker', 1],
    [`${CLUSTER} workers`, CLUSTER],
  ] as const) {
    const service = await startService({ ...env, ...(pool ? { DATABASE_POOL: String(pool) } : {}) }, workers)
    try {
      results[label] = {
        reads: await runMix(service.url, false),
        'reads + 15 % sign-ins': await runMix(service.url, true),
      }
    } finally {
      kill(service.child, 'SIGTERM')
      await service.exited
    }
  }
  return results
}

/**
 * On PostgreSQL, the connections each worker may keep: DATABASE_POOL when set, else the default unless the
 * workers would then ask for more than the server's max_connections (less a few for others).
 */
async function poolFor(db: DB, workers: number): Promise<number | undefined> {
  if (!onPostgres(db)) return undefined
  if (process.env.DATABASE_POOL) return Number(process.env.DATABASE_POOL)
  const max = Number(
    await value<string>(db, sql`SELECT setting FROM pg_settings WHERE name = 'max_connections'`),
  )
  return Math.max(1, Math.min(DEFAULT_DATABASE_POOL, Math.floor((max - 10) / workers)))
}

interface Result {
  rps: number
  p50: number
  p99: number
  readP99: number
  errors: number
  /** The errors by kind: no answer in time, a failed connection, an HTTP error, a refusal (code not 1). */
  kinds: string
  refusals: Record<string, number>
  /** The busiest generator's CPU use, in percent of one core: near 100 it, not the service, sets the pace. */
  generatorCpu: number
}

function percentile(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : NaN
}

function report(results: Record<string, Record<string, Result>>, engine: string): void {
  const labels = Object.keys(results)
  console.log(
    `\n${engine}: ${CLIENTS} clients from ${GENERATORS} generator processes, ${SECONDS} s per run, ${SCALE} leads, ${os.availableParallelism()} cores`,
  )
  console.log(
    `${'mix'.padEnd(24)} ${'workers'.padEnd(11)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)} ${'reads p99'.padStart(10)} ${'errors'.padStart(7)} ${'t/c/h/r'.padStart(9)} ${'gen cpu'.padStart(8)}`,
  )
  for (const mix of Object.keys(results[labels[0]]))
    for (const label of labels) {
      const r = results[label][mix]
      console.log(
        `${mix.padEnd(24)} ${label.padEnd(11)} ${r.rps.toFixed(0).padStart(8)} ${r.p50.toFixed(1).padStart(7)} ${r.p99.toFixed(1).padStart(7)} ${r.readP99.toFixed(1).padStart(10)} ${String(r.errors).padStart(7)} ${r.kinds.padStart(9)} ${`${r.generatorCpu.toFixed(0)} %`.padStart(8)}`,
      )
    }
  for (const mix of Object.keys(results[labels[0]]))
    for (const label of labels)
      for (const [kind, n] of Object.entries(results[label][mix].refusals).sort((a, b) => b[1] - a[1]))
        console.log(`refused ${String(n).padStart(7)}  ${mix}, ${label}: ${kind}`)
  const speedup = results[labels[1]].reads.rps / results[labels[0]].reads.rps
  const mixed = results[labels[1]]['reads + 15 % sign-ins']
  const errors = Object.values(results)
    .flatMap((r) => Object.values(r))
    .reduce((sum, r) => sum + r.errors, 0)
  console.log(`\ncluster / one worker (reads): ${speedup.toFixed(1)} x (goal at least 4 x on 8 cores)`)
  console.log(`reads p99 with sign-ins, cluster: ${mixed.readP99.toFixed(1)} ms (goal under 100 ms)`)
  console.log(`errors: ${errors} (goal 0; t/c/h/r = timed out / connection / HTTP error / refused)`)
  process.exitCode = errors === 0 && speedup >= 4 && mixed.readP99 < 100 ? 0 : 1
}
