/*
 * These are compile-time types only: nothing here runs, and no row is checked against them when it
 * is read. Kysely looks up a table name in Database, finds the row interface behind it, and
 * derives from that one interface what a select returns and what an insert or update accepts. A
 * column typed with null may be left out of an insert, as a Generated one may. Uniqueness, foreign
 * keys and default values do not show in the types, so those rules have to be read from the
 * migrations. Raw SQL strings, such as those of the account seed, get no help from these
 * interfaces.
 */
import type { Generated } from 'kysely'

/**
 * The service's tables as both engines hold them, for typed Kysely queries (`Kysely<Database>`). Integers
 * come back as numbers on both. `Generated` marks a column an insert may leave out: a key the database
 * numbers, or one with a default. The migrations make these tables; a migration that changes one changes
 * its interface here too.
 */
export interface Database {
  /**
   * Each key is the table name that Kysely writes into the SQL. A key that differs from the real
   * table still compiles and fails only when the query runs.
   */
  service_settings: ServiceSettingsTable
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  orders: OrdersTable
  memberships: MembershipsTable
  lookup_rights: LookupRightsTable
  rewards: RewardsTable
  sales_links: SalesLinksTable
  update_offers: UpdateOffersTable
  enterprise_applications: EnterpriseApplicationsTable
  projects: ProjectsTable
  tenders: TendersTable
  approvals: ApprovalsTable
  approval_steps: ApprovalStepsTable
  approval_contacts: ApprovalContactsTable
  hot_words: HotWordsTable
  market_landings: MarketLandingsTable
  follows: FollowsTable
  browse_records: BrowseRecordsTable
  reverse_lookups: ReverseLookupsTable
  subscriptions: SubscriptionsTable
  ad_reports: AdReportsTable
  tender_unlocks: TenderUnlocksTable
  password_failures: PasswordFailuresTable
  address_hits: AddressHitsTable
  used_tokens: UsedTokensTable
  export_runs: ExportRunsTable
  staff_accounts: StaffAccountsTable
  staff_sessions: StaffSessionsTable
  password_failure_addresses: PasswordFailureAddressesTable
  staff_audit: StaffAuditTable
  title_words: TitleWordsTable
  lead_sources: LeadSourcesTable
  job_leases: JobLeasesTable
  push_subscriptions: PushSubscriptionsTable
  push_alerts: PushAlertsTable
  // SQLite only: the title search's full-text indexes, which its triggers keep. PostgreSQL answers from
  // indexes on the tables themselves.
  projects_fts: FtsTable
  /**
   * The types do not know which engine is open, so a query on these index tables also compiles for
   * PostgreSQL, where it would fail when run. Code that uses them has to choose by engine first.
   */
  tenders_fts: FtsTable
  approvals_fts: FtsTable
  projects_terms: TermsTable
  tenders_terms: TermsTable
  approvals_terms: TermsTable
  projects_fts_pairs: PairsTable
  tenders_fts_pairs: PairsTable
  approvals_fts_pairs: PairsTable
}

export interface ServiceSettingsTable {
  key: string
  /**
   * Every setting is stored as text, so a reader that wants a number or a flag converts it itself.
   */
  value: string
}

export interface UsersTable {
  /**
   * Generated still lets an insert give the id, as the demo accounts do with 1 and 2. On
   * PostgreSQL such an insert does not advance the identity sequence, so movePostgresIdentity has
   * to run afterwards or a later numbered insert can collide.
   */
  user_id: Generated<number>
  /**
   * Null is possible, so code that reads a user has to handle an account without a value here.
   */
  user_mob: string | null
  password_hash: Generated<string>
  password_salt: Generated<string>
  user_class: Generated<number>
  user_name: Generated<string>
  nick_name: Generated<string>
  youke_name: Generated<string>
  img: Generated<string>
  position: Generated<string>
  user_company: Generated<string>
  company_apply: Generated<number>
  /**
   * Flags are numbers in these tables, not booleans. Compare with 0 or 1, and write a number
   * rather than true or false.
   */
  is_guest: Generated<number>
  sales_link_id: number | null
  source: Generated<string>
  channel: Generated<string>
  oaid: Generated<string>
  /**
   * Unix time in whole seconds, as the account seed writes it; a value from Date.now() has to be
   * divided by 1000 and floored first.
   */
  created: number
}

export interface SessionsTable {
  token_hash: string
  user_id: number
  created: number
  expires: number
}

export interface SmsCodesTable {
  sms_id: Generated<number>
  user_mob: string
  code_hash: string
  sent_at: number
  expires_at: number
  wrong_tries: Generated<number>
  used: Generated<number>
}

export interface SmsOutboxTable {
  outbox_id: Generated<number>
  user_mob: string
  code: string
  text: string
  sent_at: number
}

export interface OrdersTable {
  order_id: Generated<number>
  orderno: string
  user_id: number
  order_status: Generated<number>
  /**
   * Zero is a real choice in the index columns, so do not test them for truthiness. The seeded
   * unpaid order has nzj_index 0 with 30 days, while its ztb_index 5 goes with no areas and 0
   * days.
   */
  ztb_index: Generated<number>
  nzj_index: Generated<number>
  fc_index: Generated<number>
  rgfc_index: Generated<number>
  /**
   * A JSON array of province names held as text, '[]' when there are none. ztb_area_count repeats
   * its length, so the two have to be written together: two provinces go with a count of 2.
   */
  ztb_area: Generated<string>
  nzj_area: Generated<string>
  ztb_area_count: Generated<number>
  nzj_area_count: Generated<number>
  ztb_days: Generated<number>
  nzj_days: Generated<number>
  nzj_items: Generated<number>
  base_fc: Generated<number>
  people_fc: Generated<number>
  /**
   * No default exists for the amount, so an insert has to state it. The seeded paid order stores
   * 590 here, the total of its quote.
   */
  order_money: number
  prepay_id: string | null
  pay_nonce: Generated<string>
  pay_timestamp: Generated<number>
  addtime: number
  /**
   * Null until the order is paid: the seed writes null beside order_status 1 and a time beside
   * order_status 2.
   */
  pay_time: number | null
  provider_expires: number | null
}

export interface MembershipsTable {
  membership_id: Generated<number>
  user_id: number
  kind: string
  provinces: Generated<string>
  start_time: number
  /**
   * In seconds like start_time. The seed derives it as start_time plus the days bought times
   * 86400, so 30 days add 2592000.
   */
  end_time: number
  items_left: Generated<number>
  /**
   * Null is allowed, so a membership need not come from an order. One order can also stand behind
   * several memberships: the seeded order 1 has a ztb and an nzj row.
   */
  order_id: number | null
}

export interface LookupRightsTable {
  user_id: number
  basic_left: Generated<number>
  manual_left: Generated<number>
}

export interface RewardsTable {
  reward_id: Generated<number>
  user_id: number
  award_info: string
  award_nums: number
  addtime: number
}

export interface SalesLinksTable {
  link_id: Generated<number>
  mark_type: Generated<number>
  keywords: Generated<string>
  note: Generated<string>
}

export interface UpdateOffersTable {
  offer_id: Generated<number>
  version: string
  utype: string
  content: Generated<string>
  download_address: string
  /**
   * The seed writes 0 here to keep its offer switched off.
   */
  enabled: Generated<number>
  created: number
}

export interface EnterpriseApplicationsTable {
  application_id: Generated<number>
  user_id: number
  user_name: string
  user_mob: string
  user_company: string
  position: string
  created: number
  state: Generated<string>
  note: Generated<string>
  handled_by: number | null
  handled_at: number | null
}

export interface ProjectsTable {
  id: Generated<number>
  kind: string
  title: string
  /**
   * Filters match these names exactly, so province and city have to be spelled as in the reference
   * tables, and the city has to be one listed under that province.
   */
  province: string
  city: string
  industry: string
  /**
   * One of the sub-industry names of the reference tables, in approvals as well; the seed test
   * checks both tables against the same set.
   */
  lylx: string
  stage_name: string
  stage: string
  price_wan: number
  xmxz: string
  tzxz: string
  zjqk: string
  zjdw: string
  jsdj: string
  sbly: string
  /**
   * Year and month are separate numbers, so a comparison takes the year first: 2025 and 12 come
   * before 2026 and 3, although 12 is the larger month.
   */
  start_year: number
  start_month: number
  end_year: number
  end_month: number
  sjms: string
  jzjt: string
  content: string
  xqsb: string
  owner: string
  owner_addr: string
  owner_contact: string
  phones: Generated<string>
  design_unit: string
  design_contact: string
  design_phone: string
  p_nums: Generated<number>
  posttime: number
}

export interface TendersTable {
  id: Generated<number>
  fid: number
  title: string
  province: string
  city: string
  industry: string
  /**
   * The counterpart of posttime in projects and approvals. A query that unites the three tables
   * has to give these columns a common name.
   */
  publish_time: number
  /**
   * Text, unlike the numeric price_wan of the other leads. Sorting or comparing it goes character
   * by character, so '9' comes after '10'.
   */
  bid_win_price: string
  bid_agent: string
  bid_company: string
  content: string
  phones: Generated<string>
}

export interface ApprovalsTable {
  id: Generated<number>
  procode: string
  title: string
  province: string
  city: string
  industry: string
  lylx: string
  stage: string
  posttime: number
  jsxz: string
  price_wan: number
  xmszd: string
  tzxz: string
  zjqk: string
  jsdj: string
  sbly: string
  kjny: string
  jzny: string
  content: string
  is_allow_fc: Generated<number>
}

export interface ApprovalStepsTable {
  id: Generated<number>
  /**
   * The step has its own id and only points at its approval, which leaves room for several steps
   * to one approval.
   */
  approval_id: number
  check_time: number
  item: string
  department: string
  result: string
}

export interface ApprovalContactsTable {
  id: Generated<number>
  approval_id: number
  cname: string
  ctype: Generated<string>
  caddr: Generated<string>
  cfr: Generated<string>
  xmzz: Generated<string>
  cgd: Generated<string>
  cmob: Generated<string>
  cmail: Generated<string>
  cxmzz: Generated<string>
  cxgd: Generated<string>
  cxmob: Generated<string>
  cxmail: Generated<string>
}

export interface HotWordsTable {
  id: Generated<number>
  kname: string
  sort: Generated<number>
}

export interface MarketLandingsTable {
  id: Generated<number>
  title: Generated<string>
  cities: Generated<string>
  keywords: Generated<string>
}

export interface FollowsTable {
  id: Generated<number>
  user_id: number
  l_type: string
  project_id: number
  addtime: number
}

export interface BrowseRecordsTable {
  id: Generated<number>
  user_id: number
  /**
   * Text even when it looks like a number: the seed test selects paid views with l_type = '146',
   * in quotes.
   */
  l_type: string
  project_id: number
  look_area: Generated<string>
  is_paid: Generated<number>
  look_time: number
}

export interface ReverseLookupsTable {
  id: Generated<number>
  user_id: number
  approval_id: number
  requested: string
  tsdy: Generated<string>
  business: Generated<string>
  fc_status: Generated<number>
  fc_cont: Generated<string>
  remark: Generated<string>
  addtime: number
  /**
   * Null while a lookup has no due time; of the three seeded lookups just one has it set.
   */
  due_time: number | null
  done_time: number | null
  taken_by: number | null
  taken_at: number | null
}

export interface SubscriptionsTable {
  /**
   * Not unique by itself: the seeded member has two subscriptions, so a query by user_id alone has
   * to expect several rows.
   */
  user_id: number
  fid: number
  area: Generated<string>
  hangye: Generated<string>
  stage: Generated<string>
  money: Generated<string>
  keywords: Generated<string>
  updated_at: number
  feed_opened_at: Generated<number>
  feed_new_since: Generated<number>
  new_matches: Generated<number>
}

export interface AdReportsTable {
  id: Generated<number>
  user_id: number | null
  url: string
  adid: Generated<string>
  clickid: Generated<string>
  reported_at: number
}

export interface TenderUnlocksTable {
  user_id: number
  tender_id: number
  fid: number
  province: string
  unlock_day: number
  unlocked_at: number
}

export interface PasswordFailuresTable {
  user_mob: string
  failures: Generated<number>
  locked_until: Generated<number>
  last_failure: number
  waiting_tries: Generated<number>
}

export interface AddressHitsTable {
  bucket: string
  address: string
  window_start: number
  hits: number
}

export interface UsedTokensTable {
  token_hash: string
  expires: number
}

export interface ExportRunsTable {
  user_id: number
  started_at: number
}

export interface StaffAccountsTable {
  staff_id: Generated<number>
  username: string
  password_hash: string
  password_salt: string
  role: string
  created: number
  disabled: Generated<number>
}

export interface StaffSessionsTable {
  token_hash: string
  staff_id: number
  csrf_token: string
  created: number
  expires: number
}

export interface PasswordFailureAddressesTable {
  user_mob: string
  address: string
  last_failure: number
}

export interface StaffAuditTable {
  audit_id: Generated<number>
  /**
   * Null is allowed, so a join to staff_accounts has to be a left join if entries without an
   * account are to stay in the result.
   */
  staff_id: number | null
  action: string
  subject: Generated<string>
  detail: Generated<string>
  at: number
}

export interface TitleWordsTable {
  word: string
  titles: number
}

export interface LeadSourcesTable {
  kind: string
  source_id: string
  lead_id: number
  arrived_at: number
}

export interface JobLeasesTable {
  name: string
  holder: string | null
  until: Generated<number>
  wanted: Generated<number>
}

export interface PushSubscriptionsTable {
  endpoint: string
  user_id: number
  /**
   * This and auth are the keys a browser hands out with its push subscription. Web Push encrypts a
   * message's payload with both, so they have to be replaced together with the endpoint they came
   * with.
   */
  p256dh: string
  auth: string
  created: number
}

export interface PushAlertsTable {
  user_id: number
  pending: Generated<number>
  matches: Generated<number>
  title: Generated<string>
  url: Generated<string>
  pushed_at: Generated<number>
}

/** The titles the trigram index holds, by the row id of the lead. */
export interface FtsTable {
  rowid: number
  title: string
}

/** The vocabulary of a trigram index: each trigram, and how many titles and times it is in. */
export interface TermsTable {
  term: string
  /**
   * Counts titles, while cnt counts occurrences. A title 'aaaa' holds the trigram 'aaa' twice,
   * which adds 1 to doc and 2 to cnt.
   */
  doc: number
  cnt: number
}

/** The character pairs of each title, by the row id of the lead. */
export interface PairsTable {
  rowid: number
  /**
   * A trigram takes three characters, so a search word of two cannot be found through the trigram
   * index; pairs are short enough for it.
   */
  pairs: string
}
