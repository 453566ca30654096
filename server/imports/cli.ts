// Leads from the data team: `npm run import -- FILE`, one lead a line (JSON Lines). The file is read as a
// stream, so its size is bounded by the disk, not by memory.
import fs from 'node:fs'
import readline from 'node:readline'
import { readSettings } from '../settings.js'
import { closeDatabase, DatabaseUnusable } from '../db/database.js'
import { openServiceDatabase } from '../db/engine.js'
import { importLeads } from './import.js'
import { refreshNewMatches } from '../domain/new-matches.js'
import os from 'node:os'

function fail(message: string): never {
  console.error(message)
  process.exit(1)
}

const [file] = process.argv.slice(2)
if (!file) fail('Usage: npm run import -- FILE')
if (!fs.existsSync(file)) fail(`There is no file ${file}.`)
let settings
try {
  settings = readSettings()
} catch (error) {
  fail(`Cannot start: ${(error as Error).message}.`)
}
let db
try {
  db = await openServiceDatabase(settings)
} catch (error) {
  if (error instanceof DatabaseUnusable) fail(error.message)
  throw error
}
try {
  const lines = readline.createInterface({ input: fs.createReadStream(file, 'utf8'), crlfDelay: Infinity })
  const summary = await importLeads(db, lines, {
    now: new Date(),
    onRefused: ({ line, reason }) => console.error(`line ${line}: ${reason}`),
  })
  console.log(`added ${summary.added}, updated ${summary.updated}, refused ${summary.refused}`)
  // Subscribers learn of the new leads now, not at some later run.
  if (summary.added || summary.updated)
    await refreshNewMatches(db, `import ${os.hostname()} ${process.pid}`, () => Math.floor(Date.now() / 1000))
  process.exitCode = summary.refused ? 1 : 0
} finally {
  await closeDatabase(db)
}
