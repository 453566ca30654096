import { sql } from 'kysely'
import { all, one, run, value, type DB } from '../db/database.js'
import { countLeads, listLeads } from './leads.js'
import { kindOfFid, subscriptionFilter } from './matching.js'
import { readSubscription, type SubFid } from './subscriptions.js'
import { holdAlert } from './push.js'

// What each subscriber has not seen yet: after an import, one job counts every subscription's matches
// among the leads that arrived since its feed was last opened. The job runs on one worker of the cluster at
// a time, which holds the lease row meanwhile.

const JOB = 'new-matches'
/** How long a holder may take before another may assume it died. */
const LEASE_SECONDS = 300
/** New leads a feed shows first; older new ones take their place in time order. */
export const NEW_FIRST_MAX = 100

/** Takes the job's lease; false when another holder has it, which is then asked for one more run. */
async function takeLease(db: DB, holder: string, nowSec: number): Promise<boolean> {
  const taken = await run(
    db,
    sql`UPDATE job_leases SET holder = ${holder}, until = ${nowSec + LEASE_SECONDS}, wanted = 0
        WHERE name = ${JOB} AND (holder IS NULL OR until < ${nowSec})`,
  )
  if (!taken) await run(db, sql`UPDATE job_leases SET wanted = 1 WHERE name = ${JOB}`)
  return taken > 0
}

/** Gives the lease back; true when someone asked for another run meanwhile. */
async function releaseLease(db: DB, holder: string): Promise<boolean> {
  await run(
    db,
    sql`UPDATE job_leases SET holder = NULL, until = 0 WHERE name = ${JOB} AND holder = ${holder}`,
  )
  return Boolean(Number(await value(db, sql`SELECT wanted FROM job_leases WHERE name = ${JOB}`)))
}

/**
 * Counts every subscription's new matches. Resolves with the runs this caller made: 0 when another holder
 * was at it (and runs once more for this caller's sake when done). `work` is the counting, which tests replace.
 */
export async function refreshNewMatches(
  db: DB,
  holder: string,
  now: () => number,
  work: (db: DB) => Promise<void> = countAll,
): Promise<number> {
  let runs = 0
  let again = true
  while (again && (await takeLease(db, holder, now()))) {
    runs++
    try {
      await work(db)
    } finally {
      again = await releaseLease(db, holder)
    }
  }
  return runs
}

async function countAll(db: DB): Promise<void> {
  const subscriptions = await all<{
    user_id: number
    fid: number
    feed_opened_at: number
    new_matches: number
  }>(db, sql`SELECT user_id, fid, feed_opened_at, new_matches FROM subscriptions ORDER BY user_id, fid`)
  // Users whose matches grew, with their newest new lead: each gets one push alert.
  const grown = new Map<number, { time: number; title: string; url: string }>()
  for (const s of subscriptions) {
    const fid = Number(s.fid) as SubFid
    const conditions = await readSubscription(db, s.user_id, fid)
    const filter = conditions && {
      ...subscriptionFilter(fid, conditions),
      arrivedAfter: Number(s.feed_opened_at),
    }
    const count = filter ? Number(await countLeads(db, kindOfFid[fid], filter)) : 0
    await run(
      db,
      sql`UPDATE subscriptions SET new_matches = ${count} WHERE user_id = ${s.user_id} AND fid = ${fid}`,
    )
    if (!filter || count <= Number(s.new_matches)) continue
    const [newest] = await listLeads(db, kindOfFid[fid], filter, { page: 1, size: 1 })
    const time = timeOf(newest?.posttime ?? newest?.publish_time)
    const user = Number(s.user_id)
    if (newest && time >= (grown.get(user)?.time ?? -1))
      grown.set(user, { time, title: String(newest.title), url: leadAddress(fid, Number(newest.id)) })
  }
  for (const [user, newest] of grown) await holdAlert(db, user, await newMatchCount(db, user), newest)
}

/** A listed lead's time, a unix second or a date text, comparable across kinds. */
const timeOf = (t: unknown) => (typeof t === 'number' ? t * 1000 : Date.parse(String(t)) || 0)

/** The app's address of a lead of a subscription's kind. */
const leadAddress = (fid: SubFid, id: number) =>
  fid === 146 ? `/pages/nzj/detail?id=${id}` : `/pages/ztb/detail?id=${id}&fid=${fid}`

/** The number the subscription tab's badge shows: new matches across the user's subscriptions. */
export async function newMatchCount(db: DB, userId: number): Promise<number> {
  return Number(
    (await value(
      db,
      sql`SELECT COALESCE(SUM(new_matches), 0) FROM subscriptions WHERE user_id = ${userId}`,
    )) ?? 0,
  )
}

/**
 * One page of a subscription's feed, the leads that arrived since the feed was opened before first and
 * marked `is_new`. Opening it (page 1) clears its count; later pages mark what the first one marked.
 */
export async function feedPage(
  db: DB,
  userId: number,
  fid: SubFid,
  page: number,
  size: number,
  nowSec: number,
): Promise<Record<string, unknown>[] | null> {
  const conditions = await readSubscription(db, userId, fid)
  if (!conditions) return null
  const seen = await one<{ feed_opened_at: number; feed_new_since: number }>(
    db,
    sql`SELECT feed_opened_at, feed_new_since FROM subscriptions WHERE user_id = ${userId} AND fid = ${fid}`,
  )
  const since = Number(page === 1 ? seen!.feed_opened_at : seen!.feed_new_since)
  if (page === 1)
    await run(
      db,
      sql`UPDATE subscriptions SET feed_new_since = feed_opened_at, feed_opened_at = ${nowSec}, new_matches = 0
          WHERE user_id = ${userId} AND fid = ${fid}`,
    )
  const kind = kindOfFid[fid]
  const filter = subscriptionFilter(fid, conditions)
  const fresh = await listLeads(
    db,
    kind,
    { ...filter, arrivedAfter: since },
    { page: 1, size: NEW_FIRST_MAX },
  )
  const first = fresh.map((r) => Number(r.id))
  const isNew = new Set(first)
  const rows = await listLeads(db, kind, filter, { page, size, first })
  return rows.map((r) => (isNew.has(Number(r.id)) ? { ...r, is_new: true } : r))
}
