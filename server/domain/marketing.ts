import { sql } from 'kysely'
import { one, run, type DB } from '../db/database.js'
import { citiesOf, fullCityName } from './reference.js'
import { mixedLeads } from './leads.js'
import type { LeadFilter } from './lead-kinds.js'

const LANDING_SIZE = 30
/** What is kept of an advertising report's address: enough for its ids, never a page of text. */
const STORED_URL_LENGTH = 512

export interface Landing {
  id: number
  cities: [string, string][]
  keywords: string[]
}

/** The landing page of a marketing channel, or undefined. */
export async function findLanding(db: DB, id: number): Promise<Landing | undefined> {
  const row = await one<{ id: number; cities: string; keywords: string }>(
    db,
    sql`SELECT id, cities, keywords FROM market_landings WHERE id = ${id}`,
  )
  if (!row) return undefined
  return { id: row.id, cities: JSON.parse(row.cities), keywords: row.keywords.split(' ').filter(Boolean) }
}

/**
 * The tenders and approvals a landing shows: in the landing's cities, or in the provinces and cities the
 * user chose instead; with the cities it used, written in full as documents name them.
 */
export async function landingList(
  db: DB,
  landing: Landing,
  choice: { provinces: string[]; cities: string[]; since?: number },
): Promise<{ city: string[]; list: Record<string, unknown>[] }> {
  const chosen = choice.provinces.length > 0 || choice.cities.length > 0
  const filter: LeadFilter = chosen
    ? { provinces: choice.provinces, cities: choice.cities }
    : { regions: landing.cities.map(([province, city]) => ({ province, cities: [city] })) }
  filter.since = choice.since
  filter.anyWords = landing.keywords
  const city = chosen
    ? [...choice.provinces, ...choice.cities.map((c) => cityText(c))]
    : landing.cities.map(([province, c]) => fullCityName(province, c))
  return { city, list: await mixedLeads(db, ['zb1', 'pf'], filter, LANDING_SIZE) }
}

// A chosen city name alone does not say its province; the first province that has it decides the suffix.
function cityText(city: string): string {
  const province = [...citiesOf].find(([, cities]) => cities.includes(city))?.[0] ?? ''
  return fullCityName(province, city)
}

/** Keeps an advertising click's report: its address, shortened, and the ad and click ids it carries. */
export async function recordAdReport(
  db: DB,
  userId: number | null,
  url: string,
  nowSec: number,
): Promise<void> {
  const query = new URL(url).searchParams
  const adid = (query.get('adid') ?? '').slice(0, 100)
  const clickid = (query.get('clickid') ?? '').slice(0, 100)
  await run(
    db,
    sql`INSERT INTO ad_reports (user_id, url, adid, clickid, reported_at)
        VALUES (${userId}, ${url.slice(0, STORED_URL_LENGTH)}, ${adid}, ${clickid}, ${nowSec})`,
  )
}
