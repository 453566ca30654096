// Subscribers and imports at a fixed clock, for the new-match and push tests.
import { sql } from 'kysely'
import { value, type DB } from '../db/database.js'
import { importLeads } from '../imports/import.js'
import { saveSubscription, type SubConditions, type SubFid } from '../domain/subscriptions.js'
import { refreshNewMatches } from '../domain/new-matches.js'

/** A fresh user holding the subscriptions, saved at `at` (Unix seconds). */
export async function subscriber(
  db: DB,
  subs: [SubFid, Partial<SubConditions>][],
  at: number,
): Promise<number> {
  const id = Number(
    await value(
      db,
      sql`INSERT INTO users (user_mob, created) VALUES (${`139${Math.random()}`.slice(0, 11)}, 0) RETURNING user_id`,
    ),
  )
  for (const [fid, c] of subs)
    await saveSubscription(
      db,
      id,
      fid,
      { area: [], hangye: [], stage: [], money: '', keywords: [], ...c },
      at,
    )
  return id
}

/** Imports the lines at `sec` (Unix seconds), then counts the new matches as the job does. */
export async function importAt(db: DB, sec: number, lines: string[]): Promise<void> {
  await importLeads(
    db,
    (async function* () {
      yield* lines
    })(),
    { now: new Date(sec * 1000) },
  )
  await refreshNewMatches(db, 'test', () => sec)
}
