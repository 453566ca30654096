import type { Migration } from 'kysely'
import * as m000 from './000_core.js'
import * as m001 from './001_accounts.js'
import * as m002 from './002_leads.js'
import * as m003 from './003_tender_unlocks.js'
import * as m004 from './004_limits.js'
import * as m005 from './005_export_runs.js'
import * as m006 from './006_staff.js'
import * as m007 from './007_list_indexes.js'
import * as m008 from './008_keyword_indexes.js'
import * as m009 from './009_failure_addresses.js'
import * as m010 from './010_staff_accounts.js'
import * as m011 from './011_title_words.js'
import * as m012 from './012_title_pairs.js'
import * as m013 from './013_city_covering.js'
import * as m014 from './014_list_indexes_with_ids.js'
import * as m015 from './015_lead_sources.js'
import * as m016 from './016_new_matches.js'
import * as m017 from './017_payment_sweep.js'
import * as m018 from './018_push.js'

/**
 * Every migration, by the name the database records it under, applied once each in name order. Listed here
 * rather than read from the folder, so the bundled service carries them. A new one takes the next number.
 */
export const migrations: Record<string, Migration> = {
  '000_core': m000,
  '001_accounts': m001,
  '002_leads': m002,
  '003_tender_unlocks': m003,
  '004_limits': m004,
  '005_export_runs': m005,
  '006_staff': m006,
  '007_list_indexes': m007,
  '008_keyword_indexes': m008,
  '009_failure_addresses': m009,
  '010_staff_accounts': m010,
  '011_title_words': m011,
  '012_title_pairs': m012,
  '013_city_covering': m013,
  '014_list_indexes_with_ids': m014,
  '015_lead_sources': m015,
  '016_new_matches': m016,
  '017_payment_sweep': m017,
  '018_push': m018,
}
