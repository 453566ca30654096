// The service as an operator runs it: settings refused at start, a stop that lets requests finish, and a
// worker that cannot start while the others serve.
import { execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it, onTestFinished } from 'vitest'
import { readSettings } from './settings.js'
import { testEngine } from './testing/database-fixture.js'
import { freshDatabaseForTest } from './testing/per-test.js'
import {
  freePort,
  kill,
  killAll,
  logLines,
  runMain,
  startService,
  untilLogged,
} from './testing/service-process.js'

const SECRET = 'lifecycle-test-secret-of-32-characters'
const dirs: string[] = []
afterEach(() => {
  killAll()
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvella-lifecycle-'))
  fs.chmodSync(dir, 0o777)
  dirs.push(dir)
  return dir
}

describe('settings checked at start', () => {
  const cases: [Record<string, string>, string][] = [
    [{ PORT: 'abc' }, 'PORT must be a port number from 1 to 65535, not "abc".'],
    [{ PORT: '70000' }, 'PORT must be a port number from 1 to 65535, not "70000".'],
    [{ SEED_SCALE: 'abc' }, 'SEED_SCALE must be a whole number, not "abc".'],
    [{ SEED_SCALE: '-5' }, 'SEED_SCALE must be a whole number, not "-5".'],
    [{ FC_DELAY_SECONDS: 'abc' }, 'FC_DELAY_SECONDS must be a number of seconds, not "abc".'],
    [{ SHUTDOWN_GRACE_SECONDS: '10s' }, 'SHUTDOWN_GRACE_SECONDS must be a number of seconds, not "10s".'],
    [{ DEMO: 'on' }, 'DEMO must be one of 1, 0, true, false, yes or no, not "on".'],
    [{ PAY_PROVIDER: 'paypal' }, 'PAY_PROVIDER must be one of sandbox, wechat, alipay, not "paypal".'],
    [{ STAFF_CONSOLE: '2' }, 'STAFF_CONSOLE must be one of 1, 0, true, false, yes or no, not "2".'],
    [{ WORKERS: '0' }, 'WORKERS must be a whole number of 1 or more, or auto, not "0".'],
    [{ WORKERS: 'many' }, 'WORKERS must be a whole number of 1 or more, or auto, not "many".'],
    [{ DATABASE_POOL: '0' }, 'DATABASE_POOL must be a whole number of 1 or more, not "0".'],
    [
      { LOG_LEVEL: 'loud' },
      'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "loud".',
    ],
    // Secrets and URLs that may hold a password are never repeated back.
    [{ DATABASE_URL: 'mysql://root:hunter2@db/corvella' }, 'DATABASE_URL must be a postgres:// URL.'],
    [{ STAFF_ADMIN_PASSWORD: 'short-pw' }, 'STAFF_ADMIN_PASSWORD must be at least 10 characters long.'],
  ]

  it.each(cases)('refuses %j in one sentence, exit 1, before writing anything', async (env, sentence) => {
    const folder = path.join(tempDir(), 'data')
    const run = runMain({ DB_PATH: path.join(folder, 'corvella.db'), PORT: '8104', ...env })
    expect(await run.exited).toBe(1)
    expect(run.stderr()).toBe(`Cannot start: ${sentence}\n`)
    expect(run.stdout()).toBe('')
    expect(fs.existsSync(folder)).toBe(false)
  })

  it.each([
    [
      { DEMO: 'yes', SIMULATED_STAFF: 'true' },
      { demo: true, simulatedStaff: true },
    ],
    [
      { DEMO: 'No', SIMULATED_STAFF: 'false' },
      { demo: false, simulatedStaff: false },
    ],
  ])('reads the flags %j as they read', (env, expected) => {
    expect(readSettings(env)).toMatchObject(expected)
  })

  it.skipIf(testEngine !== 'postgres')(
    'refuses workers whose pools PostgreSQL cannot hold, saying what to set',
    async () => {
      const fresh = await freshDatabaseForTest()
      const run = runMain({
        ...fresh.env,
        PORT: String(await freePort()),
        WORKERS: '50',
        DATABASE_POOL: '10',
      })
      expect(await run.exited).toBe(1)
      // The test cluster allows 400 connections and keeps 3 for superusers.
      expect(run.stderr()).toBe(
        'Cannot start: WORKERS x DATABASE_POOL is 50 x 10 = 500 connections, more than the 397 PostgreSQL lets ' +
          'this service open (max_connections 400 less superuser_reserved_connections 3); set DATABASE_POOL=7 or less.\n',
      )
    },
    30_000,
  )
})

/**
 * A request the service has begun to read (it said "100 Continue" to its headers) with half its body sent;
 * `finish` sends the rest and gives what came back once the connection closed.
 */
async function halfSentRequest(url: string) {
  const { port } = new URL(url)
  const body = 'page=1&user_id=-1'
  const socket = net.connect(Number(port), '127.0.0.1')
  let reply = ''
  const ended = new Promise<string>((resolve) => socket.once('close', () => resolve(reply)))
  const read = new Promise<void>((resolve) =>
    socket.on('data', (data) => {
      reply += data
      if (reply.startsWith('HTTP/1.1 100 Continue\r\n\r\n')) resolve()
    }),
  )
  socket.write(
    `POST /api_nzj_l HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
      `Expect: 100-continue\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
  )
  await read
  return {
    /** Sends the rest, and `then` after it on the same connection; the connection is the service's to close. */
    finish: (then = '') => {
      socket.write(body.slice(5) + then)
      return ended
    },
    ended,
  }
}

describe('a stop', () => {
  it.each([1, 2])(
    'lets a request in flight finish, then exits 0 (%i workers)',
    async (workers) => {
      const fresh = await freshDatabaseForTest()
      const service = await startService(
        { ...fresh.env, SESSION_SECRET: SECRET, SHUTDOWN_GRACE_SECONDS: '20' },
        workers,
      )
      const request = await halfSentRequest(service.url)
      const stopping = untilLogged(service, /^SIGTERM: finishing the requests in flight/, { count: workers })
      kill(service.child, 'SIGTERM')
      await stopping
      // The same signal again, as a terminal and npm both send it, does not cut the grace short.
      kill(service.child, 'SIGTERM')
      // A request that comes after it on the same connection is told to come back.
      const reply = await request.finish('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')
      const [first, second, third] = reply.split(/(?=HTTP\/1\.1 [25]\d\d )/)
      expect(first).toMatch(/^HTTP\/1\.1 100 Continue\r\n\r\n$/)
      expect(second).toMatch(/^HTTP\/1\.1 200 OK\r\n[^]*"msg":"successful"/)
      expect(third).toMatch(
        /^HTTP\/1\.1 503 Service Unavailable\r\n[^]*connection: close\r\n[^]*\{"code":0,"message":"服务繁忙，请稍后再试"\}$/i,
      )
      expect(await service.exited).toBe(0)
    },
    60_000,
  )

  it.each([1, 2])(
    'exits once the grace has passed when a request never finishes (%i workers)',
    async (workers) => {
      const fresh = await freshDatabaseForTest()
      const service = await startService(
        { ...fresh.env, SESSION_SECRET: SECRET, SHUTDOWN_GRACE_SECONDS: '2' },
        workers,
      )
      const request = await halfSentRequest(service.url)
      const stopping = untilLogged(service, /^SIGTERM: finishing the requests in flight/, { count: workers })
      const signalled = Date.now()
      kill(service.child, 'SIGTERM')
      await stopping
      const code = await service.exited
      const took = Date.now() - signalled
      expect(code).toBe(1)
      expect(took).toBeGreaterThanOrEqual(2000)
      // The grace, and what a process takes to end.
      expect(took).toBeLessThan(6000)
      expect(logLines(service).map((line) => line.msg)).toContain(
        'Requests still running after 2 s; stopping anyway',
      )
      // The unfinished request's connection went with the process.
      await request.ended
    },
    60_000,
  )
})

describe('npm run serve', () => {
  it('hands a stop signal sent to npm on to the service, which frees the port', async () => {
    const root = fileURLToPath(new URL('..', import.meta.url))
    // npm run serve runs the compiled service: compiled here, since the suite runs before the build.
    execFileSync('npm', ['run', 'build:service'], { cwd: root, stdio: 'ignore' })
    const fresh = await freshDatabaseForTest()
    const port = await freePort()
    const npm = spawn('npm', ['run', 'serve'], {
      cwd: root,
      env: { ...process.env, ...fresh.env, PORT: String(port), SEED_SCALE: '60', SESSION_SECRET: SECRET },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let stdout = ''
    npm.stdout.on('data', (data) => (stdout += data))
    const exited = new Promise<number | null>((resolve) => npm.on('exit', resolve))
    const run = { child: npm, stdout: () => stdout, stderr: () => '', exited }
    const [banner] = await untilLogged(run, /^Corvella is running/, { timeoutMs: 60_000 })
    // Should the signal not reach it, the service is not left running.
    onTestFinished(() => {
      try {
        process.kill(banner.pid, 'SIGKILL')
      } catch {
        // Gone, as it should be.
      }
    })
    npm.kill('SIGTERM')
    await run.exited
    expect(logLines(run).map((line) => line.msg)).toContain(
      'SIGTERM: finishing the requests in flight, then stopping',
    )
    // The service ended with npm: nothing listens on its port any more.
    expect(() => process.kill(banner.pid, 0)).toThrow()
    await expect(fetch(`http://127.0.0.1:${port}/healthz`)).rejects.toThrow()
  }, 90_000)
})

describe('metrics of a cluster', () => {
  it('adds up every worker’s counts, whichever worker answers', async () => {
    const fresh = await freshDatabaseForTest()
    const service = await startService({ ...fresh.env, SESSION_SECRET: SECRET }, 2)
    const read = () =>
      fetch(`${service.url}/api_nzj_l`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'page=1&user_id=-1',
      }).then((reply) => reply.text())
    // Sent at once over separate connections, so both workers answer some.
    await Promise.all(Array.from({ length: 40 }, read))
    const answeredBy = new Set(
      logLines(service)
        .filter((line) => line.path === '/api_nzj_l')
        .map((line) => line.pid),
    )
    expect(answeredBy.size).toBe(2)
    const counted = async () => {
      const text = await (await fetch(`${service.url}/metrics`)).text()
      return Number(
        /^corvella_http_requests_total\{method="POST",route="\/api_nzj_l",status="200"\} (\d+)$/m.exec(
          text,
        )?.[1],
      )
    }
    expect([await counted(), await counted(), await counted()]).toEqual([40, 40, 40])
  }, 60_000)
})

// SQLite's file is made unreadable: a worker that starts cannot open it, while the ones already running keep
// their open file and go on serving.
describe.skipIf(testEngine !== 'sqlite' || process.getuid?.() !== 0)('a worker that cannot start', () => {
  it('is tried again with a growing pause while the others serve, and serves once it can', async () => {
    const dir = tempDir()
    const file = path.join(dir, 'corvella.db')
    const port = await freePort()
    const url = `http://127.0.0.1:${port}`
    const run = runMain(
      {
        DB_PATH: file,
        PORT: String(port),
        WORKERS: '2',
        SESSION_SECRET: SECRET,
        WORKER_START_BOUND_SECONDS: '120',
      },
      { unprivileged: true },
    )
    const serving = await untilLogged(run, /^Worker \d+ is serving$/, { count: 2, timeoutMs: 60_000 })
    await untilLogged(run, /^Corvella is running/, { count: 1 })

    fs.chmodSync(file, 0o000)
    process.kill(serving[0].worker as number, 'SIGKILL')
    const failed = await untilLogged(run, /^A worker process could not start/, {
      count: 2,
      timeoutMs: 30_000,
    })
    expect(failed.map((line) => line.msg)).toEqual([
      'A worker process could not start (exit 1); trying again in 1 s.',
      'A worker process could not start (exit 1); trying again in 2 s.',
    ])
    // The other worker answers meanwhile.
    const read = await fetch(`${url}/api_nzj_l`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'page=1&user_id=-1',
    })
    expect(((await read.json()) as { msg: string }).msg).toBe('successful')

    fs.chmodSync(file, 0o666)
    const back = await untilLogged(run, /^Worker \d+ is serving$/, { count: 3, timeoutMs: 30_000 })
    expect(back[2].worker).not.toBe(serving[0].worker)
    expect(run.child.exitCode).toBeNull()
    // The worker's own sentence says why it could not start.
    expect(run.stderr()).toContain('This worker cannot start: the database file cannot be read or written.\n')
  }, 90_000)

  it('gives up when no worker has served for the bound', async () => {
    const dir = tempDir()
    const file = path.join(dir, 'corvella.db')
    const port = await freePort()
    const run = runMain(
      {
        DB_PATH: file,
        PORT: String(port),
        WORKERS: '2',
        SESSION_SECRET: SECRET,
        WORKER_START_BOUND_SECONDS: '2',
      },
      { unprivileged: true },
    )
    const serving = await untilLogged(run, /^Worker \d+ is serving$/, { count: 2, timeoutMs: 60_000 })
    fs.chmodSync(file, 0o000)
    for (const line of serving) process.kill(line.worker as number, 'SIGKILL')
    expect(await run.exited).toBe(1)
    expect(run.stderr().trim().split('\n').at(-1)).toBe(
      'No worker process could start for 2 s (the last ended with 1).',
    )
  }, 90_000)
})
