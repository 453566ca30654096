import cluster, { type Worker } from 'node:cluster'
import os from 'node:os'
import closeWithGrace from 'close-with-grace'
import type { Logger } from 'pino'
import {
  BadSetting,
  devEndpointsOn,
  readSettings,
  isLoopback,
  paySandboxOn,
  type Settings,
} from './settings.js'
import { closeDatabase, DatabaseUnusable, type DB } from './db/database.js'
import { databaseName, onPostgres, openServiceDatabase, withStartupLock } from './db/engine.js'
import { databaseUnavailable } from './db/outage.js'
import { postgresConnectionBudget } from './db/postgres.js'
import { demoAccounts, isEmpty, seed } from './seed/seed.js'
import { buildService } from './app.js'
import { makeLogger } from './logging.js'
import { serveClusterMetrics, takeMetricsFromPrimary } from './metrics.js'
import { serveHashTurns, takeHashTurnsFromPrimary } from './cluster/hash-turns.js'
import { pageProvider } from './providers/pay/index.js'
import { startPaymentSweep } from './providers/pay/sweep.js'

/** A start-up failure: one sentence for the operator, then exit 1, no stack trace. */
function fail(message: string): never {
  process.stderr.write(`${message}\n`)
  process.exit(1)
}

/**
 * Every worker of this instance keeps a pool: together they must fit in what PostgreSQL lets clients open,
 * or under load some requests are refused "too many clients".
 */
async function checkConnectionBudget(db: DB, settings: Settings): Promise<void> {
  const { max, reserved } = await postgresConnectionBudget(db)
  const budget = max - reserved
  const wanted = settings.workers * settings.databasePool
  if (wanted <= budget) return
  const pool = Math.floor(budget / settings.workers)
  fail(
    `Cannot start: WORKERS x DATABASE_POOL is ${settings.workers} x ${settings.databasePool} = ${wanted} connections, ` +
      `more than the ${budget} PostgreSQL lets this service open (max_connections ${max} less ` +
      `superuser_reserved_connections ${reserved}); set ${pool ? `DATABASE_POOL=${pool} or less` : `WORKERS=${budget} or less`}.`,
  )
}

/**
 * Opens and checks the database, seeding it on the first start: once, however many instances start at once.
 * Says whether this start seeded the demo accounts.
 */
async function prepareDatabase(settings: Settings, log: Logger): Promise<{ db: DB; seededDemo: boolean }> {
  let db: DB
  let seededDemo = false
  try {
    db = await openServiceDatabase(settings)
  } catch (error) {
    if (error instanceof DatabaseUnusable) fail(error.message)
    throw error
  }
  if (onPostgres(db)) await checkConnectionBudget(db, settings)
  await withStartupLock(db, async (locked) => {
    if (!(await isEmpty(locked))) return
    log.info(`Seeding ${databaseName(settings)} (scale ${settings.seedScale}) ...`)
    await seed(locked, { scale: settings.seedScale, now: new Date(), demo: settings.demo })
    seededDemo = settings.demo
  })
  return { db, seededDemo }
}

/**
 * Starts the service in this process; resolves with the address it listens on. Told to stop, it takes no new
 * connections, lets the requests in flight finish within the grace, then closes; past the grace it ends anyway.
 */
async function serve(settings: Settings, db: DB, log: Logger): Promise<string> {
  const app = await buildService(db, settings, { log })
  let address: string
  try {
    address = await app.listen({ port: settings.port, host: settings.host })
  } catch (error) {
    const { code, message } = error as { code?: string; message?: string }
    fail(
      `Cannot listen on ${settings.host}:${settings.port}: ${code === 'EADDRINUSE' ? 'the port is in use' : message}.`,
    )
  }
  const provider = pageProvider(settings)
  const stopSweep = provider
    ? startPaymentSweep(db, provider, `${os.hostname()}:${process.pid}`, log)
    : () => undefined
  const closing = closeWithGrace(
    {
      delay: settings.shutdownGraceSeconds * 1000,
      logger: log,
      // Taken below, once.
      skip: ['SIGINT', 'SIGTERM'],
      onTimeout: () =>
        log.error(`Requests still running after ${settings.shutdownGraceSeconds} s; stopping anyway`),
    },
    async ({ err }) => {
      if (err) log.fatal({ err }, 'An error nothing handled: closing')
      stopSweep()
      await app.close()
      await closeDatabase(db)
    },
  )
  // A stop signal often comes twice (from the terminal and again from npm, or to the whole group and again
  // from the primary): the second must not cut the grace short. A worker stops when its primary says so.
  let told = false
  const stop = (signal: NodeJS.Signals) => {
    if (told) return
    told = true
    log.info(`${signal}: finishing the requests in flight, then stopping`)
    closing.close()
  }
  process.on('SIGTERM', stop)
  process.on('SIGINT', cluster.isWorker ? () => undefined : stop)
  return address.replace('[::1]', 'localhost')
}

/** Where the staff console is and how the admin signs in; the password itself is never printed. */
function printStaffConsole(settings: Settings, address: string, log: Logger): void {
  if (!settings.staffConsole) return log.info('The staff console is off (STAFF_CONSOLE=1 turns it on).')
  log.info(`Staff console: ${address}/staff`)
  log.info(
    settings.staffAdminPassword
      ? '  sign in as admin with the password set in STAFF_ADMIN_PASSWORD'
      : '  no admin yet unless one was made before: start with STAFF_ADMIN_PASSWORD=<at least 10 characters> to create admin',
  )
  if (!settings.simulatedStaff)
    log.info('  simulated staff are off: manual reverse lookups wait for the console')
}

/** Who takes payments, so an operator sees at once that nobody does. */
function printPayments(settings: Settings, log: Logger): void {
  const names = { sandbox: 'the payment sandbox', wechat: 'WeChat Pay', alipay: 'Alipay' } as const
  // The stand-ins' own line already says the address keeps the sandbox off.
  if (settings.payProvider === 'sandbox' && !paySandboxOn(settings)) return
  log.info(
    settings.payProvider
      ? `Payments: ${names[settings.payProvider]}`
      : 'Payments are off (PAY_PROVIDER is unset): the app says payments are not available.',
  )
}

/** The development stand-ins a setting asks for: where they are, or one line saying the address forbids them. */
function printStandIns(settings: Settings, address: string, log: Logger): void {
  const asked = [
    settings.smsProvider === 'outbox' && 'the SMS outbox and wake-up links',
    settings.payProvider === 'sandbox' && 'the payment sandbox',
  ].filter(Boolean)
  if (!asked.length) return
  if (!isLoopback(settings.host))
    return log.info(`Off, since HOST ${settings.host} is not a loopback address: ${asked.join(', ')}.`)
  if (settings.smsProvider === 'outbox') log.info(`SMS outbox: ${address}/dev/outbox?user_mob=<number>`)
}

/** Who sends SMS codes through the network, or that nobody sends any. */
function printSmsProvider(settings: Settings, log: Logger): void {
  if (!settings.smsProvider)
    log.info('No SMS provider (SMS_PROVIDER): sign-up, SMS sign-in and password reset cannot send codes.')
  if (settings.smsProvider === 'aliyun')
    log.info(`SMS codes go out through Aliyun at ${settings.aliyunSmsEndpoint}`)
  if (settings.smsProvider === 'tencent')
    log.info(`SMS codes go out through Tencent Cloud at ${settings.tencentSmsEndpoint}`)
}

function printBanner(settings: Settings, address: string, seededDemo: boolean, log: Logger): void {
  const workers = settings.workers > 1 ? ` with ${settings.workers} worker processes` : ''
  log.info(`Corvella is running at ${address}${workers}`)
  // The passwords are printed only by the start that created them; anyone may have changed them since.
  if (seededDemo) {
    log.info(`Demo accounts (password${devEndpointsOn(settings) ? ' or SMS code from the outbox' : ''}):`)
    for (const account of demoAccounts)
      log.info(`  ${account.user_mob} / ${account.password}  ${account.about}`)
  }
  printStaffConsole(settings, address, log)
  printStandIns(settings, address, log)
  printSmsProvider(settings, log)
  printPayments(settings, log)
}

/** The longest pause before another try at a worker that could not start. */
const LONGEST_RESTART_PAUSE_S = 30

/**
 * The primary of a cluster: checks and seeds the database once, then runs the workers that answer. Everything
 * they share (sessions, limits, rights, lookups) lives in the database. A worker that dies is replaced; one
 * that cannot start is tried again after a pause that doubles each time, while the others serve; the primary
 * gives up only when no worker has been serving for workerStartBoundSeconds.
 */
async function runCluster(settings: Settings, log: Logger): Promise<void> {
  const { db, seededDemo } = await prepareDatabase(settings, log)
  await closeDatabase(db)
  // Password hashing may take half the cores at most, whatever the number of workers: the rest keep answering.
  serveHashTurns(Math.max(1, Math.floor(os.availableParallelism() / 2)))
  serveClusterMetrics()
  let stopping = false
  let bannerShown = false
  let failedStarts = 0
  const serving = new Set<Worker>()
  // Since when no worker has been serving (the cluster's start, or the last worker's end).
  let idleSince = Date.now()

  const start = () => {
    if (stopping) return
    const worker = cluster.fork()
    worker.on('listening', ({ address, port }) => {
      serving.add(worker)
      failedStarts = 0
      log.info({ worker: worker.process.pid }, `Worker ${worker.process.pid} is serving`)
      if (!bannerShown && serving.size === settings.workers) {
        bannerShown = true
        const host = address.includes(':') ? `[${address}]` : address
        printBanner(settings, `http://${host}:${port}`.replace('[::1]', 'localhost'), seededDemo, log)
      }
    })
    worker.on('exit', (code, signal) => {
      if (stopping) return
      const ended = signal ?? code
      if (serving.delete(worker)) {
        if (serving.size === 0) idleSince = Date.now()
        log.warn(`Worker ${worker.process.pid} ended (${ended}); starting another.`)
        return start()
      }
      if (serving.size === 0 && Date.now() - idleSince >= settings.workerStartBoundSeconds * 1000)
        fail(
          `No worker process could start for ${settings.workerStartBoundSeconds} s (the last ended with ${ended}).`,
        )
      const pause = Math.min(LONGEST_RESTART_PAUSE_S, 2 ** failedStarts++)
      log.error(`A worker process could not start (exit ${ended}); trying again in ${pause} s.`)
      setTimeout(start, pause * 1000)
    })
  }
  for (let i = 0; i < settings.workers; i++) start()

  // The workers finish their requests within the grace; the primary waits for them a little longer.
  const stop = (signal: NodeJS.Signals) => {
    const workers = () => Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined)
    // Once: the same signal may come twice, and the workers' grace is bounded below anyway.
    if (stopping) return
    stopping = true
    log.info(`${signal}: stopping the workers`)
    let clean = true
    cluster.on('exit', (_worker, code) => {
      clean &&= code === 0
      if (workers().length === 0) process.exit(clean ? 0 : 1)
    })
    for (const worker of workers()) worker.process.kill('SIGTERM')
    if (workers().length === 0) process.exit(0)
    setTimeout(
      () => {
        log.error('Workers still running past the grace: ending them')
        for (const worker of workers()) worker.process.kill('SIGKILL')
        process.exit(1)
      },
      (settings.shutdownGraceSeconds + 2) * 1000,
    ).unref()
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

/** A worker of the cluster: its own connection to the checked database, its own Fastify instance. */
async function runWorker(settings: Settings, log: Logger): Promise<void> {
  takeHashTurnsFromPrimary()
  takeMetricsFromPrimary()
  try {
    await serve(settings, await openServiceDatabase(settings, false), log)
  } catch (error) {
    // Said in one line; the primary tries again later.
    if (error instanceof DatabaseUnusable) fail(error.message)
    fail(`This worker cannot start: ${databaseUnavailable(error) ?? (error as Error).message}.`)
  }
}

let settings: Settings
try {
  settings = readSettings()
} catch (error) {
  if (error instanceof BadSetting) fail(`Cannot start: ${error.message}`)
  throw error
}
const log = makeLogger(settings)
if (cluster.isWorker) await runWorker(settings, log)
else if (settings.workers > 1) await runCluster(settings, log)
else {
  const { db, seededDemo } = await prepareDatabase(settings, log)
  printBanner(settings, await serve(settings, db, log), seededDemo, log)
}
