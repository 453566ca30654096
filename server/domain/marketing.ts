import { sql } from 'kysely'
import { one, type DB } from '../db/database.js'
import { citiesOf, fullCityName } from './reference.js'
import { mixedLeads } from './leads.js'
import type { LeadFilter } from './lead-kinds.js'

const LANDING_SIZE = 30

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
