import { sql } from 'kysely'
import type { DB } from '../db/database.js'
import { run } from '../db/database.js'

/**
 * Takes or renews the lease of a job for `forSec` seconds: true for the one holder whose lease it is now. A
 * lease that ran out (its holder died or stalled) goes to whoever asks next.
 */
export async function takeLease(
  db: DB,
  name: string,
  holder: string,
  nowSec: number,
  forSec: number,
): Promise<boolean> {
  const taken = await run(
    db,
    sql`INSERT INTO job_leases (name, holder, until) VALUES (${name}, ${holder}, ${nowSec + forSec})
        ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, until = excluded.until
        WHERE job_leases.until <= ${nowSec} OR job_leases.holder = ${holder}`,
  )
  return taken === 1
}
