import { sql } from 'kysely'
import { all, type DB } from '../db/database.js'

/** Compares dotted version numbers part by part ("1.10.0" is newer than "1.9.3"). */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const diff = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (diff !== 0) return Math.sign(diff)
  }
  return 0
}

export interface UpdateOffer {
  utype: 'pkg' | 'wgt'
  content: string
  download_address: string
}

/** The newest switched-on offer when it is newer than the app's version, else null. */
export async function updateFor(db: DB, version: string): Promise<UpdateOffer | null> {
  const offers = await all<UpdateOffer & { version: string }>(
    db,
    sql`SELECT version, utype, content, download_address FROM update_offers WHERE enabled = 1`,
  )
  const newest = offers.sort((x, y) => compareVersions(y.version, x.version))[0]
  if (!newest || compareVersions(newest.version, version) <= 0) return null
  return { utype: newest.utype, content: newest.content, download_address: newest.download_address }
}
