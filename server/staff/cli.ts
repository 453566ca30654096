// Staff accounts from the machine the service runs on: `npm run staff -- reset-password NAME`, the way back in
// when no admin can sign in. The new password is read from the terminal (or a line of standard input), never
// from the command line, where other users of the machine could read it.
import readline from 'node:readline'
import { Writable } from 'node:stream'
import { readSettings, type Settings } from '../settings.js'
import { closeDatabase, DatabaseUnusable } from '../db/database.js'
import { databaseName, openServiceDatabase } from '../db/engine.js'
import { audit, MIN_PASSWORD, setStaffDisabled, setStaffPassword, staffIdByName } from './accounts.js'

const USAGE = 'Usage: npm run staff -- reset-password NAME'

function fail(message: string): never {
  console.error(message)
  process.exit(1)
}

/** Asks for a line; on a terminal the typing is not shown. */
function ask(question: string, input: readline.Interface, muted: { on: boolean }): Promise<string> {
  return new Promise((resolve) => {
    process.stderr.write(question)
    muted.on = true
    input.question('', (answer) => {
      muted.on = false
      if (process.stdin.isTTY) process.stderr.write('\n')
      resolve(answer)
    })
  })
}

/** The new password: typed twice on a terminal, else the first line of standard input. */
async function readNewPassword(): Promise<string> {
  const muted = { on: false }
  const output = new Writable({
    write(chunk: Buffer, _encoding, done) {
      if (!muted.on) process.stderr.write(chunk)
      done()
    },
  })
  const input = readline.createInterface({ input: process.stdin, output, terminal: !!process.stdin.isTTY })
  try {
    if (!process.stdin.isTTY) {
      for await (const line of input) return line
      return ''
    }
    const first = await ask(`New password (at least ${MIN_PASSWORD} characters): `, input, muted)
    const again = await ask('Again: ', input, muted)
    if (first !== again) fail('The two passwords differ; nothing was changed.')
    return first
  } finally {
    input.close()
  }
}

/** Sets a new password on the account, enables it, ends its sessions and its sign-in wait, and audits it. */
async function resetPassword(settings: Settings, username: string): Promise<void> {
  const password = await readNewPassword()
  if (password.length < MIN_PASSWORD) fail(`The password must be at least ${MIN_PASSWORD} characters long.`)
  let db
  try {
    db = await openServiceDatabase(settings)
  } catch (error) {
    if (error instanceof DatabaseUnusable) fail(error.message)
    throw error
  }
  try {
    const staffId = await staffIdByName(db, username)
    if (staffId === null) fail(`There is no staff account named ${username} in ${databaseName(settings)}.`)
    await setStaffPassword(db, settings.sessionSecret, staffId, password)
    await setStaffDisabled(db, staffId, false)
    await audit(
      db,
      staffId,
      { action: 'password.reset', subject: `staff ${staffId}`, detail: 'on the machine' },
      Math.floor(Date.now() / 1000),
    )
    console.log(`The password of ${username} is set; its sessions have ended and it may sign in.`)
  } finally {
    await closeDatabase(db)
  }
}

const [command, name] = process.argv.slice(2)
if (command !== 'reset-password' || !name) fail(USAGE)
let settings: Settings
try {
  settings = readSettings()
} catch (error) {
  fail(`Cannot start: ${(error as Error).message}.`)
}
await resetPassword(settings, name.trim().toLowerCase())
