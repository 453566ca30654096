import cluster, { type Worker } from 'node:cluster'
import os from 'node:os'
import { devEndpointsOn, readSettings, isLoopback, type Settings } from './settings.js'
import { closeDatabase, DatabaseUnusable, type DB } from './db/database.js'
import { databaseName, openServiceDatabase, withStartupLock } from './db/engine.js'
import { demoAccounts, isEmpty, seed } from './db/seed.js'
import { buildService } from './app.js'
import { serveHashTurns, takeHashTurnsFromPrimary } from './domain/passwords.js'

/** A start-up failure: one sentence for the operator, then exit 1, no stack trace. */
function fail(message: string): never {
  console.error(message)
  process.exit(1)
}

/**
 * Opens and checks the database, seeding it on the first start: once, however many instances start at once.
 * Says whether this start seeded the demo accounts.
 */
async function prepareDatabase(settings: Settings): Promise<{ db: DB; seededDemo: boolean }> {
  let db: DB
  let seededDemo = false
  try {
    db = await openServiceDatabase(settings)
  } catch (error) {
    if (error instanceof DatabaseUnusable) fail(error.message)
    throw error
  }
  await withStartupLock(db, async (locked) => {
    if (!(await isEmpty(locked))) return
    console.log(`Seeding ${databaseName(settings)} (scale ${settings.seedScale}) ...`)
    await seed(locked, { scale: settings.seedScale, now: new Date(), demo: settings.demo })
    seededDemo = settings.demo
  })
  return { db, seededDemo }
}

/** Starts the service in this process; resolves with the address it listens on. */
async function serve(settings: Settings, db: DB): Promise<string> {
  const app = await buildService(db, settings)
  let address: string
  try {
    address = await app.listen({ port: settings.port, host: settings.host })
  } catch (error) {
    const { code, message } = error as { code?: string; message?: string }
    fail(
      `Cannot listen on ${settings.host}:${settings.port}: ${code === 'EADDRINUSE' ? 'the port is in use' : message}.`,
    )
  }
  const close = () => {
    void app
      .close()
      .then(() => closeDatabase(db))
      .then(() => process.exit(0))
  }
  process.on('SIGINT', close)
  process.on('SIGTERM', close)
  return address.replace('[::1]', 'localhost')
}

/** Where the staff console is and how the admin signs in; the password itself is never printed. */
function printStaffConsole(settings: Settings, address: string): void {
  if (!settings.staffConsole) return console.log('The staff console is off (STAFF_CONSOLE=1 turns it on).')
  console.log(`Staff console: ${address}/staff`)
  console.log(
    settings.staffAdminPassword
      ? '  sign in as admin with the password set in STAFF_ADMIN_PASSWORD'
      : '  no admin yet unless one was made before: start with STAFF_ADMIN_PASSWORD=<at least 10 characters> to create admin',
  )
  if (!settings.simulatedStaff)
    console.log('  simulated staff are off: manual reverse lookups wait for the console')
}

/** The development stand-ins a setting asks for: where they are, or one line saying the address forbids them. */
function printStandIns(settings: Settings, address: string): void {
  const asked = [
    settings.smsOutbox && 'the SMS outbox and wake-up links',
    settings.paySandbox && 'the payment sandbox',
  ].filter(Boolean)
  if (!asked.length) return
  if (!isLoopback(settings.host))
    return console.log(`Off, since HOST ${settings.host} is not a loopback address: ${asked.join(', ')}.`)
  if (settings.smsOutbox) console.log(`SMS outbox: ${address}/dev/outbox?user_mob=<number>`)
}

function printBanner(settings: Settings, address: string, seededDemo: boolean): void {
  const workers = settings.workers > 1 ? ` with ${settings.workers} worker processes` : ''
  console.log(`Corvella is running at ${address}${workers}`)
  // The passwords are printed only by the start that created them; anyone may have changed them since.
  if (seededDemo) {
    console.log(`Demo accounts (password${devEndpointsOn(settings) ? ' or SMS code from the outbox' : ''}):`)
    for (const account of demoAccounts)
      console.log(`  ${account.user_mob} / ${account.password}  ${account.about}`)
  }
  printStaffConsole(settings, address)
  printStandIns(settings, address)
}

/**
 * The primary of a cluster: checks and seeds the database once, then runs the workers that answer. Everything
 * they share (sessions, limits, rights, lookups) lives in the database; a worker that dies is replaced.
 */
async function runCluster(settings: Settings): Promise<void> {
  const { db, seededDemo } = await prepareDatabase(settings)
  await closeDatabase(db)
  // Password hashing may take half the cores at most, whatever the number of workers: the rest keep answering.
  serveHashTurns(Math.max(1, Math.floor(os.availableParallelism() / 2)))
  let stopping = false
  let listening = 0
  const everListened = new WeakSet<Worker>()

  const start = () => {
    const worker = cluster.fork()
    worker.on('listening', ({ address, port }) => {
      everListened.add(worker)
      if (++listening === settings.workers) {
        const host = address.includes(':') ? `[${address}]` : address
        printBanner(settings, `http://${host}:${port}`.replace('[::1]', 'localhost'), seededDemo)
      }
    })
    worker.on('exit', (code, signal) => {
      if (stopping) return
      // A worker that never listened would fail again the same way: stop instead of restarting it forever.
      if (!everListened.has(worker)) fail(`A worker process could not start (exit ${code ?? signal}).`)
      console.error(`Worker ${worker.process.pid} ended (${signal ?? code}); starting another.`)
      start()
    })
  }
  for (let i = 0; i < settings.workers; i++) start()

  const stop = () => {
    stopping = true
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM')
    const check = setInterval(() => {
      if (Object.keys(cluster.workers ?? {}).length === 0) {
        clearInterval(check)
        process.exit(0)
      }
    }, 50)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

/** A worker of the cluster: its own connection to the checked database, its own Fastify instance. */
async function runWorker(settings: Settings): Promise<void> {
  takeHashTurnsFromPrimary()
  await serve(settings, await openServiceDatabase(settings, false))
}

let settings: Settings
try {
  settings = readSettings()
} catch (error) {
  fail(`Cannot start: ${(error as Error).message}.`)
}
if (cluster.isWorker) await runWorker(settings)
else if (settings.workers > 1) await runCluster(settings)
else {
  const { db, seededDemo } = await prepareDatabase(settings)
  printBanner(settings, await serve(settings, db), seededDemo)
}
