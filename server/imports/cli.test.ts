// npm run import -- FILE, as the data team runs it.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import { describe, expect, it, onTestFinished } from 'vitest'
import { all } from '../db/database.js'
import { freshDatabaseForTest } from '../testing/per-test.js'
import { lineOf } from '../testing/import-lines.js'

/**
 * The repository root, two levels up. The child runs there because the path of cli.ts is given
 * relative to it.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))

/**
 * Runs the command in a process of its own, through the tsx loader. A failing exit code resolves
 * like any other, so a test can check it. The caller's env is spread last and wins over the
 * inherited variables.
 */
function importCommand(file: string, env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/imports/cli.ts', file], {
    cwd: root,
    env: { ...process.env, DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  let err = ''
  child.stdout.on('data', (data) => (out += data))
  child.stderr.on('data', (data) => (err += data))
  return new Promise<{ code: number | null; out: string; err: string }>((resolve) =>
    child.on('exit', (code) => resolve({ code, out, err })),
  )
}

/**
 * Call it inside a running test: the removal of the directory is tied to that test's end, whether
 * it passes or fails.
 */
function fileOf(lines: string[]): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvella-import-'))
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }))
  const file = path.join(dir, 'leads.jsonl')
  fs.writeFileSync(file, lines.join('\n') + '\n')
  return file
}

// Each run starts a process that loads the segmenter's dictionary: slow on a busy machine.
describe('the import command', { timeout: 60_000 }, () => {
  it('prints the counts and the refused lines, and exits 1 when a line was refused, 0 when none was', async () => {
    const fresh = await freshDatabaseForTest()
    // The middle line has a kind but no source_id. It alone is refused, and the leads around it
    // are still added.
    const first = await importCommand(
      fileOf([lineOf('ztb', 't1'), '{"kind":"ztb"}', lineOf('nzj', 'p1')]),
      fresh.env,
    )
    expect(first).toMatchObject({ code: 1, out: 'added 2, updated 0, refused 1\n' })
    expect(first.err).toBe('line 2: 缺少字段 source_id\n')

    // The same database and source id as in the first run, so the lead is updated and the exit
    // code is 0.
    const again = await importCommand(
      fileOf([lineOf('ztb', 't1', { bid_agent: '新代理有限公司' })]),
      fresh.env,
    )
    expect(again).toMatchObject({ code: 0, out: 'added 0, updated 1, refused 0\n', err: '' })
    expect(await all(fresh.db, sql`SELECT bid_agent FROM tenders`)).toEqual([{ bid_agent: '新代理有限公司' }])
  })

  it('names a file that is not there', async () => {
    const fresh = await freshDatabaseForTest()
    // The command looks for the file before it opens the database, so this message is all it
    // prints to stderr.
    expect(await importCommand('/nonexistent/leads.jsonl', fresh.env)).toMatchObject({
      code: 1,
      err: 'There is no file /nonexistent/leads.jsonl.\n',
    })
  })
})
