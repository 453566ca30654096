// What one test makes for itself and gets rid of when it finishes, pass or fail.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { onTestFinished } from 'vitest'
import { freshDatabase, type FreshDatabase } from './database-fixture.js'

/** A new, empty, migrated database, closed and removed when the running test finishes. */
export async function freshDatabaseForTest(): Promise<FreshDatabase> {
  const fresh = await freshDatabase()
  onTestFinished(() => fresh.close())
  return fresh
}

/** A temporary folder holding `files` as a build of the app would, removed when the running test finishes. */
export function builtApp(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvella-dist-'))
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true })
    fs.writeFileSync(path.join(dir, name), text)
  }
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }))
  return dir
}
