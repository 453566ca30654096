import { statements } from './statements.js'

// Accounts: users and their sessions, SMS codes, memberships and rights, orders, rewards, update offers.
// Times are milliseconds since 1970.
export const up = statements(({ id, int }) => [
  `CREATE TABLE users (
  user_id ${id},
  -- Guests made by a sales link have no number; UNIQUE lets several NULLs through.
  user_mob TEXT UNIQUE,
  password_hash TEXT NOT NULL DEFAULT '',
  password_salt TEXT NOT NULL DEFAULT '',
  -- 1 when staff made the user a VIP by hand; a running membership counts as VIP anyway.
  user_class ${int} NOT NULL DEFAULT 0,
  user_name TEXT NOT NULL DEFAULT '',
  nick_name TEXT NOT NULL DEFAULT '',
  youke_name TEXT NOT NULL DEFAULT '',
  img TEXT NOT NULL DEFAULT '',
  position TEXT NOT NULL DEFAULT '',
  user_company TEXT NOT NULL DEFAULT '',
  company_apply ${int} NOT NULL DEFAULT 0,
  is_guest ${int} NOT NULL DEFAULT 0,
  sales_link_id ${int},
  source TEXT NOT NULL DEFAULT '',
  channel TEXT NOT NULL DEFAULT '',
  oaid TEXT NOT NULL DEFAULT '',
  created ${int} NOT NULL
)`,

  // Only a keyed hash of the cookie's token is kept, so a copy of the database opens no session.
  `CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id ${int} NOT NULL REFERENCES users(user_id),
  created ${int} NOT NULL,
  expires ${int} NOT NULL
)`,
  `CREATE INDEX sessions_user ON sessions(user_id)`,

  `CREATE TABLE sms_codes (
  sms_id ${id},
  user_mob TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at ${int} NOT NULL,
  expires_at ${int} NOT NULL,
  wrong_tries ${int} NOT NULL DEFAULT 0,
  used ${int} NOT NULL DEFAULT 0
)`,
  `CREATE INDEX sms_codes_mob ON sms_codes(user_mob, sent_at)`,

  // Development outbox: texts that a real gateway would have sent. Filled only while the outbox is on.
  `CREATE TABLE sms_outbox (
  outbox_id ${id},
  user_mob TEXT NOT NULL,
  code TEXT NOT NULL,
  text TEXT NOT NULL,
  sent_at ${int} NOT NULL
)`,
  `CREATE INDEX sms_outbox_mob ON sms_outbox(user_mob, outbox_id)`,

  `CREATE TABLE orders (
  order_id ${id},
  orderno TEXT NOT NULL UNIQUE,
  user_id ${int} NOT NULL REFERENCES users(user_id),
  -- 1 unpaid, 2 paid
  order_status ${int} NOT NULL DEFAULT 1 CHECK (order_status IN (1, 2)),
  -- package indices of the purchase screen; 5 means none of that kind
  ztb_index ${int} NOT NULL DEFAULT 5,
  nzj_index ${int} NOT NULL DEFAULT 5,
  fc_index ${int} NOT NULL DEFAULT 5,
  rgfc_index ${int} NOT NULL DEFAULT 5,
  ztb_area TEXT NOT NULL DEFAULT '[]',
  nzj_area TEXT NOT NULL DEFAULT '[]',
  ztb_area_count ${int} NOT NULL DEFAULT 0,
  nzj_area_count ${int} NOT NULL DEFAULT 0,
  ztb_days ${int} NOT NULL DEFAULT 0,
  nzj_days ${int} NOT NULL DEFAULT 0,
  nzj_items ${int} NOT NULL DEFAULT 0,
  base_fc ${int} NOT NULL DEFAULT 0,
  people_fc ${int} NOT NULL DEFAULT 0,
  -- whole yuan
  order_money ${int} NOT NULL,
  -- the payment order last handed out for it; a second payment replaces it
  prepay_id TEXT UNIQUE,
  pay_nonce TEXT NOT NULL DEFAULT '',
  pay_timestamp ${int} NOT NULL DEFAULT 0,
  addtime ${int} NOT NULL,
  pay_time ${int}
)`,
  `CREATE INDEX orders_user ON orders(user_id, order_id)`,

  `CREATE TABLE memberships (
  membership_id ${id},
  user_id ${int} NOT NULL REFERENCES users(user_id),
  kind TEXT NOT NULL CHECK (kind IN ('nzj', 'ztb')),
  -- JSON list of province names; ["全国"] covers every province
  provinces TEXT NOT NULL DEFAULT '[]',
  start_time ${int} NOT NULL,
  end_time ${int} NOT NULL,
  items_left ${int} NOT NULL DEFAULT 0,
  order_id ${int} REFERENCES orders(order_id)
)`,
  `CREATE INDEX memberships_user ON memberships(user_id, kind, end_time)`,

  // Reverse lookups on the account (basic ones by the system, manual ones by staff).
  `CREATE TABLE lookup_rights (
  user_id ${int} PRIMARY KEY REFERENCES users(user_id),
  basic_left ${int} NOT NULL DEFAULT 0,
  manual_left ${int} NOT NULL DEFAULT 0
)`,

  `CREATE TABLE rewards (
  reward_id ${id},
  user_id ${int} NOT NULL REFERENCES users(user_id),
  award_info TEXT NOT NULL,
  -- membership days this reward added
  award_nums ${int} NOT NULL,
  addtime ${int} NOT NULL
)`,
  `CREATE INDEX rewards_user ON rewards(user_id, reward_id)`,

  // Links that salespeople send out; following one signs in a fresh guest.
  `CREATE TABLE sales_links (
  link_id ${id},
  mark_type ${int} NOT NULL DEFAULT 0,
  keywords TEXT NOT NULL DEFAULT '',
  note TEXT NOT NULL DEFAULT ''
)`,

  `CREATE TABLE update_offers (
  offer_id ${id},
  version TEXT NOT NULL,
  utype TEXT NOT NULL CHECK (utype IN ('pkg', 'wgt')),
  content TEXT NOT NULL DEFAULT '',
  download_address TEXT NOT NULL,
  enabled ${int} NOT NULL DEFAULT 0,
  created ${int} NOT NULL
)`,

  `CREATE TABLE enterprise_applications (
  application_id ${id},
  user_id ${int} NOT NULL REFERENCES users(user_id),
  user_name TEXT NOT NULL,
  user_mob TEXT NOT NULL,
  user_company TEXT NOT NULL,
  position TEXT NOT NULL,
  created ${int} NOT NULL
)`,
])
