// What a start seeds and prints, and the network settings it refuses.
import os from 'node:os'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { values } from './db/database.js'
import { readSettings } from './settings.js'
import { freshDatabaseForTest } from './testing/per-test.js'
import { freePort, kill, killAll, runMain } from './testing/service-process.js'

// Processes from runMain are detached, so one left behind by a test that timed out would outlive
// the test run; this ends its whole process group.
afterAll(killAll)

const SECRET = 'start-test-secret-of-at-least-32-chars'

/** Runs server/main.ts until it says it is running (then stops it) or exits; gives what it printed. */
async function startOnce(env: Record<string, string>) {
  // The spread comes last so that a test can replace a default, as the short SESSION_SECRET below
  // does.
  const main = runMain({ SESSION_SECRET: SECRET, WORKERS: '1', PORT: String(await freePort()), ...env })
  // runMain attached its own listener first, so main.stdout() already holds the current chunk, and
  // searching the whole text finds the message even when it is split over two chunks.
  main.child.stdout!.on('data', () => {
    if (main.stdout().includes('Corvella is running')) kill(main.child, 'SIGTERM')
  })
  const code = await main.exited
  return { code, stdout: main.stdout(), stderr: main.stderr() }
}

describe('demo accounts', () => {
  it('seeds and prints them only under DEMO=1, and prints them only on the start that seeded them', async () => {
    const plain = await freshDatabaseForTest()
    // runMain sets DEMO to '1' by default, so the empty value is needed to turn the demo accounts
    // off.
    const first = await startOnce({ ...plain.env, DEMO: '' })
    // Node gives null as the code when a signal ends a process, so 0 shows that the service
    // handled SIGTERM and left by itself.
    expect(first.code).toBe(0)
    // Seeding still ran, so the empty users table below comes from DEMO and not from a skipped
    // seed.
    expect(first.stdout).toContain('Seeding')
    expect(first.stdout).not.toMatch(/Demo accounts|abc123/)
    expect(await values(plain.db, sql`SELECT user_mob FROM users`)).toEqual([])

    // A second database is needed because the first one has already been seeded.
    const demo = await freshDatabaseForTest()
    const seeded = await startOnce({ ...demo.env, DEMO: '1' })
    expect(seeded.stdout).toContain('13800000002 / abc123')
    expect(await values(demo.db, sql`SELECT user_mob FROM users ORDER BY user_id`)).toEqual([
      '13800000001',
      '13800000002',
    ])
    // Same database as the start before: the accounts exist by now, so nothing about them may be
    // printed.
    const again = await startOnce({ ...demo.env, DEMO: '1' })
    expect(again.code).toBe(0)
    expect(again.stdout).not.toMatch(/Demo accounts|abc123/)
  }, 60_000)
})

/** An address of this machine that is not loopback, to listen on as a service on a network would. */
const outsideAddress = Object.values(os.networkInterfaces())
  .flat()
  .find((entry) => entry && entry.family === 'IPv4' && !entry.internal)?.address

describe('stand-ins off loopback', () => {
  it.skipIf(!outsideAddress)(
    'says in one line that the address keeps the stand-ins asked for off',
    async () => {
      const db = await freshDatabaseForTest()
      const start = await startOnce({
        ...db.env,
        HOST: outsideAddress!,
        DEMO: '',
        SMS_PROVIDER: 'outbox',
        PAY_PROVIDER: 'sandbox',
      })
      expect(start.code).toBe(0)
      const lines = start.stdout
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => (JSON.parse(line) as { msg: string }).msg)
        .filter((line) => /outbox|sandbox/.test(line))
      expect(lines).toEqual([
        `Off, since HOST ${outsideAddress} is not a loopback address: the SMS outbox and wake-up links, the payment sandbox.`,
      ])
    },
    60_000,
  )
})

describe('network settings', () => {
  it('stops the start with one sentence on a short SESSION_SECRET', async () => {
    const db = await freshDatabaseForTest()
    const start = await startOnce({ ...db.env, SESSION_SECRET: 'abc' })
    expect(start.code).toBe(1)
    expect(start.stderr).toBe('Cannot start: SESSION_SECRET must be at least 32 characters long.\n')
    // Empty stdout shows that the refusal comes before the start prints anything.
    expect(start.stdout).toBe('')
  }, 30_000)

  // A hop count of 0 reads as false, the same as no setting, while a list is split at commas and
  // trimmed. PUBLIC_URL loses its trailing slash and gets a lower-case host.
  it.each([
    [{}, false, ''],
    [{ TRUST_PROXY: '2' }, 2, ''],
    [{ TRUST_PROXY: '0' }, false, ''],
    [{ TRUST_PROXY: '10.0.0.0/8, 192.168.1.5,fd00::/8' }, ['10.0.0.0/8', '192.168.1.5', 'fd00::/8'], ''],
    [{ PUBLIC_URL: 'https://App.Example.com/' }, false, 'https://app.example.com'],
    [{ PUBLIC_URL: 'http://127.0.0.1:8103' }, false, 'http://127.0.0.1:8103'],
  ])('reads %j', (env, trustProxy, publicUrl) => {
    expect(readSettings(env)).toMatchObject({ trustProxy, publicUrl })
  })

  // The edges: /33 is one more than an IPv4 prefix allows, and 31 characters are one too few.
  // toThrow with a string accepts any message containing it.
  it.each([
    [{ TRUST_PROXY: 'true' }, 'TRUST_PROXY must be a hop count or addresses'],
    [{ TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY must be a hop count or addresses'],
    [{ TRUST_PROXY: 'proxy.internal' }, 'TRUST_PROXY must be a hop count or addresses'],
    [{ PUBLIC_URL: 'app.example.com' }, 'PUBLIC_URL must be an origin'],
    [{ PUBLIC_URL: 'https://app.example.com/app' }, 'PUBLIC_URL must be an origin'],
    [{ PUBLIC_URL: 'ftp://app.example.com' }, 'PUBLIC_URL must be an origin'],
    [{ SESSION_SECRET: 'x'.repeat(31) }, 'SESSION_SECRET must be at least 32 characters long'],
  ])('refuses %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(message)
  })
})
