// The way back in for a staff account, from the machine: npm run staff -- reset-password NAME.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { value } from '../db/database.js'
import { freshDatabaseForTest } from '../testing/per-test.js'
import { serviceOn } from '../testing/test-service.js'
import { createStaff, setStaffDisabled } from './accounts.js'

/**
 * Two folders up from this one, so the relative script path below resolves wherever the test
 * runner was started.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))

/** Runs the command with `input` on its standard input; its exit code and what it printed. */
function staffCommand(args: string[], env: Record<string, string>, input: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/staff/cli.ts', ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  })
  // Both streams land in one string, so a message is matched whichever of the two it was printed
  // on.
  let out = ''
  child.stdout.on('data', (data) => (out += data))
  child.stderr.on('data', (data) => (out += data))
  // Writes the input and closes the pipe, so a command that reads to the end of its input does not
  // wait forever.
  child.stdin.end(input)
  return new Promise<{ code: number | null; out: string }>((resolve) =>
    child.on('exit', (code) => resolve({ code, out })),
  )
}

describe('reset-password on the machine', () => {
  it('lets a locked-out, disabled admin in again with the new password, from the address that was waiting', async () => {
    const fresh = await freshDatabaseForTest()
    const id = (await createStaff(
      fresh.db,
      { username: 'admin', password: 'forgotten-pass', role: 'admin' },
      0,
    ))!
    // The right password alone is refused while the account is disabled, so the sign-in that
    // succeeds below also proves the reset enabled it again.
    await setStaffDisabled(fresh.db, id, true)
    const service = await serviceOn(fresh.db, { staffConsole: true })
    // Each attempt comes from the same address and name, so the failures add up to one wait.
    const signIn = (password: string) =>
      service.app.inject({
        method: 'POST',
        url: '/staff/api/signin',
        remoteAddress: '203.0.113.30',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ username: 'admin', password }),
      })
    for (let i = 0; i < 6; i++) await signIn('a-wrong-guess')
    expect((await signIn('a-wrong-guess')).json().message).toMatch(/^密码错误次数过多/)

    // The command runs in its own process while the service stays up, so the reset has to reach
    // the service through the database.
    const reset = await staffCommand(['reset-password', 'admin'], fresh.env, 'brand-new-pass\n')
    expect(reset).toEqual({
      code: 0,
      out: 'The password of admin is set; its sessions have ended and it may sign in.\n',
    })
    // The old password is tried first: its refusal must not bring the wait back, or the next
    // sign-in would fail too.
    expect((await signIn('forgotten-pass')).json().code).toBe(0)
    expect((await signIn('brand-new-pass')).json()).toMatchObject({
      code: 1,
      data: { staff: { username: 'admin' } },
    })
    expect(
      await value(
        fresh.db,
        sql`SELECT detail FROM staff_audit WHERE action = 'password.reset' AND staff_id = ${id}`,
      ),
    ).toBe('on the machine')
    await service.close()
  }, 30_000)

  // No row creates an account, yet the second expects the length message: 'short' has 5 characters
  // against a minimum of 10, and that is reported before the missing admin is.
  it.each([
    [
      'no such account',
      ['reset-password', 'nobody'],
      'long-enough-pass\n',
      /^There is no staff account named nobody in /,
    ],
    [
      'a short password',
      ['reset-password', 'admin'],
      'short\n',
      /^The password must be at least 10 characters long\.\n$/,
    ],
    ['no name', ['reset-password'], '', /^Usage: npm run staff -- reset-password NAME\n$/],
  ])(
    'refuses %s with one sentence and exit 1',
    async (_case, args, input, message) => {
      const fresh = await freshDatabaseForTest()
      const result = await staffCommand(args, fresh.env, input)
      expect(result.code).toBe(1)
      expect(result.out).toMatch(message)
    },
    30_000,
  )
})
